import type { PreferenceChange } from '../../platform/preferences/preferences_backend';
import type { PreferencesStore } from '../../platform/preferences/preferences_store';
import { debugLog } from '../utils/debug_log';
import {
  entityKeyString,
  syncRecordCollections,
  syncRecordMaps,
  syncTextForm,
  syncTypeOfCollection,
} from './sync_entity_keys';
import { type SyncJsonMap, syncDeepDynamicMap, syncDeepDynamicValue } from './sync_json_maps';
import { type MainThreadPause, mainThreadPause, mainThreadPauseStride } from './sync_main_thread_pause';
import type { SyncEntityBaselineKeys } from './sync_v2_push_builder';

const _log = debugLog('SyncBaseline');

export const syncEntityBaselineKey = 'sync_v2_entity_baseline_v1';
export const syncEntityBaselineShadowKey = 'sync_v2_entity_baseline_v1__tmp';

/**
 * A baseline collection of at least this many keys whose local list is empty produces no deletes:
 * a device that lost its data (or never loaded it) must not wipe the account on the server.
 */
export const syncBaselineProtectedMinKeys = 5;

/** One pushed delete: "type", "key", "updatedAtMs". */
export type SyncV2DeleteItem = SyncJsonMap;

/**
 * The entity keys, per collection, that the device and the server shared after the last successful
 * sync. A key in the baseline that is missing locally was deleted on the device; a local record
 * missing from it is new. Kept per collection, so a bill and an account with the same id are two
 * entries.
 */
export class SyncV2EntityBaseline {
  readonly prefs: PreferencesStore;

  constructor(prefs: PreferencesStore) {
    this.prefs = prefs;
  }

  /** The last text read or written with its keys: a baseline of an account's every key is large. */
  private cache: { readonly text: string; readonly keys: SyncEntityBaselineKeys } | null = null;

  /**
   * The stored baseline, or null when there is none or it cannot be read (the engine then pushes
   * every record and deletes nothing). A main text that does not decode falls back to the shadow
   * left by an interrupted save. The keys are shared with later reads: callers never change them.
   */
  load(): SyncEntityBaselineKeys | null {
    const main = this.prefs.getString(syncEntityBaselineKey);
    if (main === undefined || main === '') return null;
    if (this.cache !== null && this.cache.text === main) return this.cache.keys;
    try {
      const keys = decodeBaseline(main);
      if (keys !== null) this.cache = { text: main, keys };
      return keys;
    } catch (error) {
      _log.warn('the baseline does not decode; reading its shadow copy', error);
    }
    const shadow = this.prefs.getString(syncEntityBaselineShadowKey);
    if (shadow === undefined || shadow === '') return null;
    try {
      return decodeBaseline(shadow);
    } catch (error) {
      _log.warn('the baseline shadow does not decode either', error);
      return null;
    }
  }

  /**
   * Stores the keys of the payload's records. The shadow is written first and removed last, in one
   * write of the store, so an interrupted save leaves either the old baseline or a readable copy.
   */
  async saveFromPayload(payload: unknown, pause: MainThreadPause = mainThreadPause()): Promise<void> {
    const document = payload instanceof Map ? (payload as SyncJsonMap) : syncDeepDynamicMap(payload);
    await this.write(await baselineKeysOf(document, pause));
  }

  /**
   * Moves the stored baseline by what one sync changed and returns the result. Null (nothing
   * stored, or unreadable): nothing is written, and the caller rebuilds it from the full payload.
   */
  async saveDelta(
    delta: SyncBaselineDelta,
    loaded: SyncEntityBaselineKeys | null = this.load(),
  ): Promise<SyncEntityBaselineKeys | null> {
    const moved = this.moveBy(delta, loaded);
    if (moved === null) return null;
    await moved.written;
    return moved.keys;
  }

  /**
   * `saveDelta` without the wait for the disk: the moved keys are what `load` gives from the
   * moment it returns, and `written` settles once they are stored (on a failed write, `load` gives
   * the keys stored before again). Null: nothing stored or unreadable, nothing written.
   */
  moveBy(
    delta: SyncBaselineDelta,
    loaded: SyncEntityBaselineKeys | null = this.load(),
  ): { readonly keys: SyncEntityBaselineKeys; readonly written: Promise<void> } | null {
    if (loaded === null && !delta.startsFromSnapshot) return null;
    if (delta.isEmpty && loaded !== null) return { keys: loaded, written: Promise.resolve() };
    const next = delta.appliedTo(loaded ?? new Map());
    return { keys: next, written: this.write(next) };
  }

  /** Stores these keys beside the stored ones: the server has just taken them from this device. */
  async addKeys(keys: SyncEntityBaselineKeys): Promise<void> {
    const next = new Map<string, ReadonlySet<string>>(this.load() ?? []);
    for (const [collection, added] of keys)
      next.set(collection, new Set([...(next.get(collection) ?? []), ...added]));
    await this.write(next);
  }

  /** One write of the store: the shadow first, then the main text, then the shadow goes. */
  private async write(keys: SyncEntityBaselineKeys): Promise<void> {
    const document: Record<string, string[]> = {};
    for (const collection of syncRecordCollections()) {
      const set = keys.get(collection);
      if (set && set.size > 0) document[collection] = [...set];
    }
    // Plain JSON: the collection names are no integer-like keys, so their order is kept.
    const text = JSON.stringify(document);
    const changes: PreferenceChange[] = [
      { key: syncEntityBaselineShadowKey, entry: { type: 'text', value: text } },
      { key: syncEntityBaselineKey, entry: { type: 'text', value: text } },
      { key: syncEntityBaselineShadowKey, entry: undefined },
    ];
    // The store shows the new text from this call on: the cache with it, not after the disk.
    const written = this.prefs.writeAll(changes);
    this.cache = { text, keys };
    await written;
  }

  async clear(): Promise<void> {
    this.cache = null;
    await this.prefs.writeAll([
      { key: syncEntityBaselineKey, entry: undefined },
      { key: syncEntityBaselineShadowKey, entry: undefined },
    ]);
  }

  /**
   * Deletes for the baseline keys that are missing locally, one time for all. A collection whose
   * baseline holds 5 or more keys while the device has none of its records is left alone: an empty
   * list there means data the device has not got, not data the user deleted.
   */
  static buildDeletesWithGuard(
    baseline: SyncEntityBaselineKeys,
    localPayload: SyncJsonMap,
    nowMs: number,
  ): SyncV2DeleteItem[] {
    const deletes: SyncV2DeleteItem[] = [];
    for (const _ of walkDeletes(baseline, localPayload, nowMs, deletes));
    return deletes;
  }

  /** `buildDeletesWithGuard` in slices, with `pause` between them (a baseline of every bill). */
  static async buildDeletesWithGuardInSlices(
    baseline: SyncEntityBaselineKeys,
    localPayload: SyncJsonMap,
    nowMs: number,
    pause: MainThreadPause,
  ): Promise<SyncV2DeleteItem[]> {
    const deletes: SyncV2DeleteItem[] = [];
    for (const _ of walkDeletes(baseline, localPayload, nowMs, deletes)) await pause();
    return deletes;
  }
}

/** The walk of `buildDeletesWithGuard`; it stops (yields) every few hundred records or keys. */
function* walkDeletes(
  baseline: SyncEntityBaselineKeys,
  localPayload: SyncJsonMap,
  nowMs: number,
  deletes: SyncV2DeleteItem[],
): Generator<void, void, void> {
  let walked = 0;
  for (const [collection, keys] of baseline) {
    const type = syncTypeOfCollection(collection);
    // "settings" is one object the server keeps, never a record to delete.
    if (type === undefined || !syncRecordCollections().includes(collection) || keys.size === 0) continue;
    const local = localPayload.get(collection);
    // The keys straight from the list, without copies of it: it may hold every bill of the account.
    const localKeys = new Set<string>();
    let localRecords = 0;
    if (Array.isArray(local)) {
      for (const record of local) {
        if (++walked % mainThreadPauseStride === 0) yield;
        if (!(record instanceof Map)) continue;
        localRecords += 1;
        localKeys.add(entityKeyString(collection, record));
      }
    }
    if (keys.size >= syncBaselineProtectedMinKeys && localRecords === 0) continue;
    for (const key of keys) {
      if (++walked % mainThreadPauseStride === 0) yield;
      // An empty key names no record; the server would refuse the whole push for it.
      if (key === '' || localKeys.has(key)) continue;
      const item: SyncV2DeleteItem = new Map();
      item.set('type', type);
      item.set('key', key);
      item.set('updatedAtMs', nowMs);
      deletes.push(item);
    }
  }
}

/**
 * How the keys the device shares with the server moved during one sync, in the order it learned of
 * it: records pulled or pushed (present), deletes pulled or pushed (absent), and collections taken
 * whole. Applied to the stored baseline it gives what a rebuild from the full payload would, without
 * walking every record of the account.
 */
export class SyncBaselineDelta {
  private readonly collections = new Map<
    string,
    { whole: Set<string> | null; moves: Map<string, boolean> }
  >();

  /** True when the sync took a snapshot: the keys before it no longer count. */
  private startsEmpty = false;

  /**
   * The keys of an applied snapshot: what the device shares with the server after it. Read in
   * slices, with `pause` between them: a snapshot holds every record of the account.
   */
  static async ofSnapshot(payload: SyncJsonMap, pause: MainThreadPause): Promise<SyncBaselineDelta> {
    const delta = new SyncBaselineDelta();
    delta.startsEmpty = true;
    for (const collection of syncRecordCollections()) {
      const records = syncRecordMaps(payload.get(collection));
      const keys = new Set<string>();
      for (let index = 0; index < records.length; index++) {
        if (index % mainThreadPauseStride === 0) await pause();
        const key = entityKeyString(collection, records[index]);
        if (key !== '') keys.add(key);
      }
      if (keys.size > 0) delta.collections.set(collection, { whole: keys, moves: new Map() });
    }
    return delta;
  }

  get isEmpty(): boolean {
    return this.collections.size === 0 && !this.startsEmpty;
  }

  get startsFromSnapshot(): boolean {
    return this.startsEmpty;
  }

  private entry(collection: string) {
    let entry = this.collections.get(collection);
    if (!entry) {
      entry = { whole: null, moves: new Map() };
      this.collections.set(collection, entry);
    }
    return entry;
  }

  present(collection: string, key: string): void {
    if (key !== '' && syncRecordCollections().includes(collection))
      this.entry(collection).moves.set(key, true);
  }

  absent(collection: string, key: string): void {
    if (key !== '' && syncRecordCollections().includes(collection))
      this.entry(collection).moves.set(key, false);
  }

  /** The collection now holds exactly these keys. */
  replace(collection: string, keys: Iterable<string>): void {
    if (!syncRecordCollections().includes(collection)) return;
    const entry = this.entry(collection);
    entry.whole = new Set([...keys].filter((key) => key !== ''));
    entry.moves.clear();
  }

  /** Takes on what `later` records, as if it had been recorded here after everything so far. */
  append(later: SyncBaselineDelta): void {
    if (later.startsEmpty) {
      this.collections.clear();
      this.startsEmpty = true;
    }
    for (const [collection, { whole, moves }] of later.collections) {
      if (whole) this.replace(collection, whole);
      const entry = this.entry(collection);
      for (const [key, isPresent] of moves) entry.moves.set(key, isPresent);
    }
  }

  /** The stored baseline with the delta applied (the argument is not changed). */
  appliedTo(baseline: SyncEntityBaselineKeys): Map<string, ReadonlySet<string>> {
    // Collections the delta does not touch are shared with the argument, not copied.
    const result = new Map<string, ReadonlySet<string>>(this.startsEmpty ? [] : baseline);
    for (const [collection, { whole, moves }] of this.collections) {
      const keys = new Set<string>(whole ?? result.get(collection) ?? []);
      for (const [key, isPresent] of moves) {
        if (isPresent) keys.add(key);
        else keys.delete(key);
      }
      if (keys.size > 0) result.set(collection, keys);
      else result.delete(collection);
    }
    return result;
  }
}

/**
 * Collection -> its records' non-empty keys, in payload order; collections without keys are left
 * out. Read in slices: a full payload holds every record of the account.
 */
async function baselineKeysOf(
  payload: SyncJsonMap,
  pause: MainThreadPause,
): Promise<Map<string, Set<string>>> {
  const result = new Map<string, Set<string>>();
  for (const collection of syncRecordCollections()) {
    const keys = new Set<string>();
    const records = syncRecordMaps(payload.get(collection));
    for (let index = 0; index < records.length; index++) {
      if (index % mainThreadPauseStride === 0) await pause();
      const key = entityKeyString(collection, records[index]);
      if (key !== '') keys.add(key);
    }
    if (keys.size > 0) result.set(collection, keys);
  }
  return result;
}

/** Throws when the text is not JSON; a JSON value that is not an object is no baseline. */
function decodeBaseline(text: string): Map<string, Set<string>> | null {
  const decoded: unknown = JSON.parse(text);
  if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) return null;
  const baseline = new Map<string, Set<string>>();
  for (const [collection, keys] of Object.entries(decoded)) {
    if (!Array.isArray(keys)) continue;
    const set = new Set<string>();
    for (const key of keys) set.add(typeof key === 'string' ? key : syncTextForm(syncDeepDynamicValue(key)));
    baseline.set(collection, set);
  }
  return baseline;
}
