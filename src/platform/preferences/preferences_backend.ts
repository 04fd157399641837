/** One stored preference, kept with its type so an int never reads back as a double. */
export type StoredPreference =
  | { type: 'bool'; value: boolean }
  | { type: 'int'; value: number }
  | { type: 'double'; value: number }
  | { type: 'text'; value: string }
  | { type: 'textList'; value: string[] };

/** Where the preferences live: IndexedDB on the web and on the phone, a map in tests. */
export interface PreferencesBackend {
  loadAll(): Promise<Map<string, StoredPreference>>;
  put(key: string, value: StoredPreference): Promise<void>;
  delete(key: string): Promise<void>;
  clear(): Promise<void>;
}

export class MemoryPreferencesBackend implements PreferencesBackend {
  readonly entries = new Map<string, StoredPreference>();
  /** Set by tests to make the next writes fail. */
  failWrites: Error | undefined;

  async loadAll(): Promise<Map<string, StoredPreference>> {
    return new Map([...this.entries].map(([key, value]) => [key, clonePreference(value)]));
  }

  async put(key: string, value: StoredPreference): Promise<void> {
    if (this.failWrites) throw this.failWrites;
    this.entries.set(key, clonePreference(value));
  }

  async delete(key: string): Promise<void> {
    if (this.failWrites) throw this.failWrites;
    this.entries.delete(key);
  }

  async clear(): Promise<void> {
    if (this.failWrites) throw this.failWrites;
    this.entries.clear();
  }
}

export function clonePreference(value: StoredPreference): StoredPreference {
  return value.type === 'textList' ? { type: 'textList', value: [...value.value] } : { ...value };
}
