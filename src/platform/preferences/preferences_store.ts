import { clonePreference, type PreferencesBackend, type StoredPreference } from './preferences_backend';

/**
 * The key-value preferences store: every key is loaded into memory when the store opens, reads are
 * synchronous, and writes update memory at once and persist in call order. A failed write rejects
 * the promise of the operation that made it.
 */
export class PreferencesStore {
  private readonly backend: PreferencesBackend;
  private readonly values: Map<string, StoredPreference>;
  private writeChain: Promise<unknown> = Promise.resolve();
  /** The last change made to each key, to tell whether a failed write was overtaken. */
  private readonly latestChange = new Map<string, object>();

  private constructor(backend: PreferencesBackend, values: Map<string, StoredPreference>) {
    this.backend = backend;
    this.values = values;
  }

  static async open(backend: PreferencesBackend): Promise<PreferencesStore> {
    return new PreferencesStore(backend, await backend.loadAll());
  }

  getKeys(): Set<string> {
    return new Set(this.values.keys());
  }

  containsKey(key: string): boolean {
    return this.values.has(key);
  }

  /** The raw typed entry, or undefined when absent. */
  getEntry(key: string): StoredPreference | undefined {
    const entry = this.values.get(key);
    return entry ? clonePreference(entry) : undefined;
  }

  getBool(key: string): boolean | undefined {
    const entry = this.values.get(key);
    return entry?.type === 'bool' ? entry.value : undefined;
  }

  getInt(key: string): number | undefined {
    const entry = this.values.get(key);
    return entry?.type === 'int' ? entry.value : undefined;
  }

  getDouble(key: string): number | undefined {
    const entry = this.values.get(key);
    return entry?.type === 'double' ? entry.value : undefined;
  }

  getString(key: string): string | undefined {
    const entry = this.values.get(key);
    return entry?.type === 'text' ? entry.value : undefined;
  }

  getStringList(key: string): string[] | undefined {
    const entry = this.values.get(key);
    return entry?.type === 'textList' ? [...entry.value] : undefined;
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.setEntry(key, { type: 'bool', value });
  }

  setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) return Promise.reject(new TypeError(`Not an integer for "${key}"`));
    return this.setEntry(key, { type: 'int', value });
  }

  setDouble(key: string, value: number): Promise<void> {
    return this.setEntry(key, { type: 'double', value });
  }

  setString(key: string, value: string): Promise<void> {
    return this.setEntry(key, { type: 'text', value });
  }

  setStringList(key: string, value: readonly string[]): Promise<void> {
    return this.setEntry(key, { type: 'textList', value: [...value] });
  }

  setEntry(key: string, entry: StoredPreference): Promise<void> {
    const stored = clonePreference(entry);
    return this.change(key, stored, () => this.backend.put(key, clonePreference(stored)));
  }

  remove(key: string): Promise<void> {
    return this.change(key, undefined, () => this.backend.delete(key));
  }

  clear(): Promise<void> {
    this.values.clear();
    return this.enqueue(() => this.backend.clear());
  }

  /** Resolves when every write issued so far has reached the backend (failed or not). */
  async flush(): Promise<void> {
    await this.writeChain.catch(() => undefined);
  }

  /**
   * Shows the new value at once and persists it in order. When the write fails, memory goes back to
   * what it held, unless a later change of the key came meanwhile: reads must not keep showing a
   * value that never reached the disk (an outbox entry that a restart would lose).
   */
  private change(key: string, next: StoredPreference | undefined, write: () => Promise<void>): Promise<void> {
    const previous = this.values.get(key);
    const marker = {};
    if (next) this.values.set(key, next);
    else this.values.delete(key);
    this.latestChange.set(key, marker);
    return this.enqueue(write).catch((error: unknown) => {
      if (this.latestChange.get(key) === marker) {
        if (previous) this.values.set(key, previous);
        else this.values.delete(key);
        this.latestChange.delete(key);
      }
      throw error;
    });
  }

  private enqueue(write: () => Promise<void>): Promise<void> {
    const run = this.writeChain.catch(() => undefined).then(write);
    this.writeChain = run;
    return run;
  }
}
