/** One stored preference, kept with its type so an int never reads back as a double. */
export type StoredPreference =
  | { type: 'bool'; value: boolean }
  | { type: 'int'; value: number }
  | { type: 'double'; value: number }
  | { type: 'text'; value: string }
  | { type: 'textList'; value: string[] };

/** One change of a multi-key write: the key's new value, or its removal when `entry` is undefined. */
export interface PreferenceChange {
  readonly key: string;
  readonly entry: StoredPreference | undefined;
}

/** Where the preferences live: IndexedDB on the web and on the phone, a map in tests. */
export interface PreferencesBackend {
  loadAll(): Promise<Map<string, StoredPreference>>;
  put(key: string, value: StoredPreference): Promise<void>;
  delete(key: string): Promise<void>;
  /** Makes the changes, in order, in one write: all of them reach the disk, or none does. */
  writeAll(changes: readonly PreferenceChange[]): Promise<void>;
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

  /**
   * Makes the changes one by one through `put` and `delete`, so a test that watches those sees each
   * change of the batch, and puts every entry back when one of them fails.
   */
  async writeAll(changes: readonly PreferenceChange[]): Promise<void> {
    const before = new Map(this.entries);
    try {
      for (const { key, entry } of changes) {
        if (entry) await this.put(key, entry);
        else await this.delete(key);
      }
    } catch (error) {
      this.entries.clear();
      for (const [key, value] of before) this.entries.set(key, value);
      throw error;
    }
  }

  async clear(): Promise<void> {
    if (this.failWrites) throw this.failWrites;
    this.entries.clear();
  }
}

export function clonePreference(value: StoredPreference): StoredPreference {
  return value.type === 'textList' ? { type: 'textList', value: [...value.value] } : { ...value };
}
