import type { PreferencesStore } from '../../platform/preferences/preferences_store';

/** The store's methods that change what it holds. */
const writeMethods: ReadonlySet<PropertyKey> = new Set([
  'setBool',
  'setInt',
  'setDouble',
  'setString',
  'setStringList',
  'setEntry',
  'remove',
  'writeAll',
  'clear',
]);

/** The keys a write touches; null for a write of every key (`clear`). */
function keysOf(method: PropertyKey, args: readonly unknown[]): readonly string[] | null {
  if (method === 'clear') return null;
  if (method === 'writeAll') return (args[0] as readonly { key: string }[]).map((change) => change.key);
  return [args[0] as string];
}

/** What the store holds under the keys, as one comparable text. */
function snapshotOf(store: PreferencesStore, keys: readonly string[]): string {
  return JSON.stringify(keys.map((key) => store.getEntry(key) ?? null));
}

/**
 * The preferences store seen by a repository whose writes are announced: reads go straight through,
 * and each write that changed a value calls `onWrite` once it has settled (stored, or failed and
 * taken back, which the views must read again either way). A write of the value already stored is
 * no change: a view that writes what it just fetched (a name) must not make itself read again.
 * Keys for which `announces` says no are written without a word: bookkeeping that no view shows
 * through the repository.
 */
export function announcingPreferences(
  store: PreferencesStore,
  onWrite: () => void,
  announces: (key: string) => boolean = () => true,
): PreferencesStore {
  return new Proxy(store, {
    get: (target, property, receiver) => {
      const value = Reflect.get(target, property, receiver) as unknown;
      if (typeof value !== 'function') return value;
      if (!writeMethods.has(property)) return value.bind(target);
      return (...args: unknown[]) => {
        const keys = keysOf(property, args)?.filter(announces) ?? null;
        if (keys !== null && keys.length === 0) return value.apply(target, args) as Promise<void>;
        // The store shows a write at once; what it persists follows in order.
        const before = keys === null ? null : snapshotOf(target, keys);
        const written = value.apply(target, args) as Promise<void>;
        if (keys !== null && snapshotOf(target, keys) === before) return written;
        return written.finally(onWrite);
      };
    },
  });
}
