import {
  clonePreference,
  type PreferenceChange,
  type PreferencesBackend,
  type StoredPreference,
} from './preferences_backend';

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
    return this.change([{ key, entry: stored }], () => this.backend.put(key, clonePreference(stored)));
  }

  remove(key: string): Promise<void> {
    return this.change([{ key, entry: undefined }], () => this.backend.delete(key));
  }

  /**
   * Several changes in one write, in order (a key may come more than once; its last change counts).
   * Memory shows all of them at once, and the disk takes all of them or none: a document and the
   * keys that go with it can never be stored half. When the write fails, memory goes back as a
   * whole, as for a single key.
   */
  writeAll(changes: readonly PreferenceChange[]): Promise<void> {
    if (changes.length === 0) return Promise.resolve();
    const stored = changes.map(({ key, entry }) => ({ key, entry: entry && clonePreference(entry) }));
    // Each backend stores copies of its own, so memory's entries stay apart from the disk's.
    return this.change(stored, () => this.backend.writeAll(stored));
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
   * Shows the new values at once and persists them in order. When the write fails, memory goes back
   * to what it held, for each key unless a later change of it came meanwhile: reads must not keep
   * showing a value that never reached the disk (an outbox entry that a restart would lose).
   */
  private change(changes: readonly PreferenceChange[], write: () => Promise<void>): Promise<void> {
    const previous = new Map<string, StoredPreference | undefined>();
    const marker = {};
    for (const { key, entry } of changes) {
      if (!previous.has(key)) previous.set(key, this.values.get(key));
      if (entry) this.values.set(key, entry);
      else this.values.delete(key);
      this.latestChange.set(key, marker);
    }
    return this.enqueue(write).catch((error: unknown) => {
      for (const [key, value] of previous) {
        if (this.latestChange.get(key) !== marker) continue;
        if (value) this.values.set(key, value);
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
