import { debugLog } from '../../core/utils/debug_log';
import type { AsyncKeyValueStore } from './async_key_value_store';
import { IndexedDbKeyValueStore, openIndexedDb } from './indexed_db_key_value_store';
import {
  clonePreference,
  type PreferenceChange,
  type PreferencesBackend,
  type StoredPreference,
} from './preferences_backend';

const _log = debugLog('Preferences');

const databaseName = 'tarv_preferences';
const objectStoreName = 'preferences';

/**
 * Preferences in IndexedDB, one record per key holding `{ type, value }`, so each value comes back
 * with the type it was written with. IndexedDB has no 5 MB cap, which the JSON documents need.
 */
export class IndexedDbPreferencesBackend implements PreferencesBackend {
  private readonly records: AsyncKeyValueStore;

  constructor(records: AsyncKeyValueStore) {
    this.records = records;
  }

  static async open(): Promise<IndexedDbPreferencesBackend> {
    const db = await openIndexedDb(databaseName, [objectStoreName]);
    return new IndexedDbPreferencesBackend(new IndexedDbKeyValueStore(db, objectStoreName));
  }

  async loadAll(): Promise<Map<string, StoredPreference>> {
    const loaded = new Map<string, StoredPreference>();
    for (const [key, record] of await this.records.entries()) {
      const preference = decodeStoredPreference(record);
      if (preference) loaded.set(key, preference);
      // A damaged record is skipped, not deleted: the key reads as absent until it is written again.
      else _log.warn(`跳过无法识别的记录: ${key}`);
    }
    return loaded;
  }

  put(key: string, value: StoredPreference): Promise<void> {
    return this.records.put(key, clonePreference(value));
  }

  delete(key: string): Promise<void> {
    return this.records.delete(key);
  }

  writeAll(changes: readonly PreferenceChange[]): Promise<void> {
    return this.records.writeAll(
      changes.map(({ key, entry }) =>
        entry ? { op: 'put', key, value: clonePreference(entry) } : { op: 'delete', key },
      ),
    );
  }

  clear(): Promise<void> {
    return this.records.clear();
  }
}

/** A stored record as a typed preference, or undefined when its shape or value type is wrong. */
export function decodeStoredPreference(record: unknown): StoredPreference | undefined {
  if (typeof record !== 'object' || record === null) return undefined;
  const { type, value } = record as { type?: unknown; value?: unknown };
  switch (type) {
    case 'bool':
      return typeof value === 'boolean' ? { type, value } : undefined;
    case 'int':
      return Number.isSafeInteger(value) ? { type, value: value as number } : undefined;
    case 'double':
      return typeof value === 'number' ? { type, value } : undefined;
    case 'text':
      return typeof value === 'string' ? { type, value } : undefined;
    case 'textList':
      return Array.isArray(value) && value.every((item) => typeof item === 'string')
        ? { type, value: [...value] }
        : undefined;
    default:
      return undefined;
  }
}
