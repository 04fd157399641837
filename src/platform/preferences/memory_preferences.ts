import type { Preferences } from './preferences';
import { MemoryPreferencesBackend } from './preferences_backend';
import { PreferencesStore } from './preferences_store';

/**
 * The preferences of tests, over one memory backend. A test may hold every opening until it
 * releases them (to see what the app does while the store loads), or make the opening fail.
 */
export class MemoryPreferences implements Preferences {
  readonly backend = new MemoryPreferencesBackend();
  /** Thrown by every opening while set. */
  openError: Error | undefined;
  private held: Promise<void> | undefined;
  private releaseHeld: () => void = () => {};

  /** Keeps every opening waiting until `release`. */
  hold(): void {
    if (this.held) return;
    this.held = new Promise((resolve) => {
      this.releaseHeld = resolve;
    });
  }

  release(): void {
    this.held = undefined;
    this.releaseHeld();
  }

  async open(): Promise<PreferencesStore> {
    await this.held;
    if (this.openError) throw this.openError;
    return PreferencesStore.open(this.backend);
  }
}
