/*
 * Holds entries unencrypted in one public map, which callers can also inspect or seed directly.
 */
import type { SecureStore } from './secure_store';

/** The secure store of tests: a plain map. */
export class MemorySecureStore implements SecureStore {
  readonly entries = new Map<string, string>();

  async read(key: string): Promise<string | undefined> {
    return this.entries.get(key);
  }

  async write(key: string, value: string): Promise<void> {
    this.entries.set(key, value);
  }

  async delete(key: string): Promise<void> {
    // A missing key only makes this return false, so the promise still resolves.
    this.entries.delete(key);
  }
}
