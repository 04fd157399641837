import {
  syncCollectionOfType,
  syncCompositeKeyFields,
  syncSettingsCollection,
  syncTextForm,
} from './sync_entity_keys';
import { type SyncJsonMap, type SyncJsonValue, syncDeepDynamicMap } from './sync_json_maps';
import { type MainThreadPause, mainThreadPauseStride } from './sync_main_thread_pause';
import type { SyncV2Change } from './sync_v2_models';

/** Keys of an exported payload that describe the export, not the data; a pull never carries them on. */
export const exportOnlyKeys = ['lastModified', 'clientLastKnownModified', 'exportMeta', 'ok'] as const;

/** The key under which a change finds an item (see `sameEntityKey`); null: no change ever does. */
function matchKey(collection: string, item: SyncJsonValue): string | null {
  if (!(item instanceof Map)) return null;
  const composite = syncCompositeKeyFields(collection);
  if (composite) return `${syncTextForm(item.get(composite[0]))}::${syncTextForm(item.get(composite[1]))}`;
  const id = item.get('id');
  return id === undefined || id === null ? null : syncTextForm(id);
}

/**
 * Whether an item of a collection is the record a change names. Unlike `entityKeyString`, empty
 * parts are compared as they are: an item without "groupId" matches a key that begins with "::",
 * so a change can still reach a record that was stored without its group.
 */
export function sameEntityKey(collection: string, item: SyncJsonValue, key: string): boolean {
  return matchKey(collection, item) === key;
}

/**
 * Applies a list of changes, in order, to a copy of `basePayload` (nothing: an empty payload). The
 * collection of a change is the one of its type, so a delete of bill 7 never touches account 7.
 * Later changes win over earlier ones for the same record; untouched records keep their order and
 * re-inserted ones move to the end of their list. Unknown types, unknown ops and upserts without
 * data change nothing.
 */
export function mergeSyncV2ChangesToPayload(
  changes: readonly SyncV2Change[],
  options: { basePayload?: SyncJsonMap | null; settings?: SyncJsonMap | null } = {},
): SyncJsonMap {
  const payload = syncDeepDynamicMap(options.basePayload ?? null);
  if (options.settings && options.settings.size > 0) {
    payload.set(syncSettingsCollection, syncDeepDynamicMap(options.settings));
  }
  return applyChangesToOwnCopy(payload, changes);
}

/**
 * One collection while changes are merged into it. A snapshot brings every record as one change,
 * so removing the old version by scanning the list would make a first sync quadratic; instead each
 * item's key is read once, removed items are marked, and the list is rebuilt at the end.
 */
class MergedCollection {
  private readonly items: SyncJsonValue[];
  private readonly removed: boolean[];
  private readonly positionsByKey = new Map<string, number[]>();
  private readonly collection: string;

  constructor(collection: string, current: SyncJsonValue | undefined) {
    this.collection = collection;
    this.items = Array.isArray(current) ? current : [];
    this.removed = this.items.map(() => false);
    for (let position = 0; position < this.items.length; position++)
      this.index(this.items[position], position);
  }

  remove(key: string): void {
    const positions = this.positionsByKey.get(key);
    if (!positions) return;
    for (const position of positions) this.removed[position] = true;
    this.positionsByKey.delete(key);
  }

  append(item: SyncJsonMap): void {
    this.items.push(item);
    this.removed.push(false);
    this.index(item, this.items.length - 1);
  }

  toList(): SyncJsonValue[] {
    return this.items.filter((_, position) => !this.removed[position]);
  }

  private index(item: SyncJsonValue, position: number): void {
    const key = matchKey(this.collection, item);
    if (key === null) return;
    const positions = this.positionsByKey.get(key);
    if (positions) positions.push(position);
    else this.positionsByKey.set(key, [position]);
  }
}

/** The merge itself, on a payload this module has copied already (the result shares nothing). */
class ChangeMerge {
  private readonly payload: SyncJsonMap;
  private readonly merged = new Map<string, MergedCollection>();

  constructor(payload: SyncJsonMap) {
    this.payload = payload;
  }

  add(change: SyncV2Change): void {
    if (change.type === syncSettingsCollection) {
      // The settings section travels whole: an upsert replaces it, nothing removes it.
      if (change.op === 'upsert' && change.data) {
        this.payload.set(syncSettingsCollection, syncDeepDynamicMap(change.data));
      }
      return;
    }
    const collection = syncCollectionOfType(change.type);
    if (collection === undefined) return;
    const isDelete = change.op === 'delete';
    const isUpsert = change.op === 'upsert' && change.data !== null;
    if (!isDelete && !isUpsert) return;
    let target = this.merged.get(collection);
    if (!target) {
      target = new MergedCollection(collection, this.payload.get(collection));
      this.merged.set(collection, target);
    }
    target.remove(change.key);
    if (isUpsert) target.append(syncDeepDynamicMap(change.data));
  }

  finish(): SyncJsonMap {
    for (const [collection, target] of this.merged) this.payload.set(collection, target.toList());
    return this.payload;
  }
}

function applyChangesToOwnCopy(payload: SyncJsonMap, changes: readonly SyncV2Change[]): SyncJsonMap {
  const merge = new ChangeMerge(payload);
  for (const change of changes) merge.add(change);
  return merge.finish();
}

/**
 * `mergeSyncV2ChangesToPayload` over a snapshot's changes, pausing between slices so that the page
 * stays responsive while 100,000 records are copied in.
 */
export async function mergeSyncV2ChangesToPayloadInSlices(
  changes: readonly SyncV2Change[],
  options: { settings?: SyncJsonMap | null },
  pause: MainThreadPause,
): Promise<SyncJsonMap> {
  const payload: SyncJsonMap = new Map();
  if (options.settings && options.settings.size > 0) {
    payload.set(syncSettingsCollection, syncDeepDynamicMap(options.settings));
  }
  const merge = new ChangeMerge(payload);
  for (let index = 0; index < changes.length; index++) {
    if (index % mainThreadPauseStride === 0) await pause();
    merge.add(changes[index]);
  }
  return merge.finish();
}

/** The changes of a pull applied on top of the local payload, without the export's own keys. */
export function mergeV2ChangesIntoLocalPayload(
  localPayload: SyncJsonMap,
  changes: readonly SyncV2Change[],
): SyncJsonMap {
  const base = syncDeepDynamicMap(localPayload);
  for (const key of exportOnlyKeys) base.delete(key);
  return applyChangesToOwnCopy(base, changes);
}
