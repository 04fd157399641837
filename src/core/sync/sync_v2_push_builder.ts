import { readInteger } from '../utils/read_integer';
import { entityKeyString, syncRecordCollections, syncTypeOfCollection } from './sync_entity_keys';
import {
  type SyncJsonMap,
  type SyncJsonValue,
  syncDeepDynamicMap,
  syncEntityMapList,
} from './sync_json_maps';
import { type MainThreadPause, mainThreadPauseStride } from './sync_main_thread_pause';
import type { SyncOutboxEntry } from './sync_outbox';

/** Upserts per push request when the whole payload (or its difference) is sent. */
export const syncUpsertChunkSize = 400;
/** Outbox entries per push request. */
export const syncOutboxChunkSize = 200;

/** Collection key -> the entity keys the device and the server shared after the last sync. */
export type SyncEntityBaselineKeys = ReadonlyMap<string, ReadonlySet<string>>;

/**
 * One pushed record: "type", "key", "data" (a copy of the record as the payload holds it) and
 * "updatedAtMs", in this order.
 */
export type SyncV2UpsertItem = SyncJsonMap;

function upsertItem(type: string, key: string, record: SyncJsonMap, updatedAtMs: number): SyncV2UpsertItem {
  const item: SyncV2UpsertItem = new Map();
  item.set('type', type);
  item.set('key', key);
  item.set('data', record);
  item.set('updatedAtMs', updatedAtMs);
  return item;
}

/** The record's own change time; records that carry none (fund groups) take the build's time. */
function recordUpdatedAtMs(record: SyncJsonMap, buildTimeMs: number): number {
  return readInteger(record.get('updatedAtMs')) ?? buildTimeMs;
}

type KeepRecord = (collection: string, key: string, updatedAtMs: number) => boolean;

/**
 * Walks the record collections in payload order and each list in its order, adding every keyed
 * record that `keep` accepts to `items`; it stops (yields) every few hundred records, where a
 * caller in slices gives the page its turn. The records are copies: a pushed item never shares a
 * map with the payload it came from.
 */
function* walkUpserts(
  payload: SyncJsonMap,
  buildTimeMs: number,
  keep: KeepRecord,
  items: SyncV2UpsertItem[],
): Generator<void, void, void> {
  let walked = 0;
  for (const collection of syncRecordCollections()) {
    const list = payload.get(collection);
    if (!Array.isArray(list)) continue;
    const type = syncTypeOfCollection(collection) as string;
    for (const item of list) {
      if (++walked % mainThreadPauseStride === 0) yield;
      // Only the records sent are copied: an incremental push of an account's 100,000 bills sends
      // a few of them, and copying every one first would hold the page for a long task.
      const record = item instanceof Map ? item : syncEntityMapList([item])[0];
      if (record === undefined) continue;
      const key = entityKeyString(collection, record);
      if (key === '') continue;
      const updatedAtMs = recordUpdatedAtMs(record, buildTimeMs);
      if (keep(collection, key, updatedAtMs))
        items.push(upsertItem(type, key, record === item ? syncDeepDynamicMap(record) : record, updatedAtMs));
    }
  }
}

function buildUpserts(payload: SyncJsonMap, buildTimeMs: number, keep: KeepRecord): SyncV2UpsertItem[] {
  const items: SyncV2UpsertItem[] = [];
  for (const _ of walkUpserts(payload, buildTimeMs, keep, items));
  return items;
}

async function buildUpsertsInSlices(
  payload: SyncJsonMap,
  buildTimeMs: number,
  keep: KeepRecord,
  pause: MainThreadPause,
): Promise<SyncV2UpsertItem[]> {
  const items: SyncV2UpsertItem[] = [];
  for (const _ of walkUpserts(payload, buildTimeMs, keep, items)) await pause();
  return items;
}

/** Every keyed record of the payload as an upsert; `buildTimeMs` stands in for missing times. */
export function buildV2UpsertsFromPayload(payload: SyncJsonMap, buildTimeMs: number): SyncV2UpsertItem[] {
  return buildUpserts(payload, buildTimeMs, () => true);
}

/** `buildV2UpsertsFromPayload` in slices, with `pause` between them (a payload of every bill). */
export function buildV2UpsertsFromPayloadInSlices(
  payload: SyncJsonMap,
  buildTimeMs: number,
  pause: MainThreadPause,
): Promise<SyncV2UpsertItem[]> {
  return buildUpsertsInSlices(payload, buildTimeMs, () => true, pause);
}

function keepChangedSinceBaseline(
  baseline: SyncEntityBaselineKeys | null | undefined,
  lastSyncAtMs: number,
): KeepRecord {
  return (collection, key, updatedAtMs) => {
    const synced = baseline?.get(collection)?.has(key) ?? false;
    return !(synced && lastSyncAtMs >= updatedAtMs);
  };
}

/**
 * The records new since the baseline or changed after the last sync. A record without its own
 * time carries the build's time, which is always later, so it is sent by every incremental push.
 */
export function buildV2IncrementalUpsertsFromPayload(
  payload: SyncJsonMap,
  baseline: SyncEntityBaselineKeys | null | undefined,
  lastSyncAtMs: number,
  buildTimeMs: number,
): SyncV2UpsertItem[] {
  return buildUpserts(payload, buildTimeMs, keepChangedSinceBaseline(baseline, lastSyncAtMs));
}

/** `buildV2IncrementalUpsertsFromPayload` in slices, with `pause` between them. */
export function buildV2IncrementalUpsertsFromPayloadInSlices(
  payload: SyncJsonMap,
  baseline: SyncEntityBaselineKeys | null | undefined,
  lastSyncAtMs: number,
  buildTimeMs: number,
  pause: MainThreadPause,
): Promise<SyncV2UpsertItem[]> {
  return buildUpsertsInSlices(payload, buildTimeMs, keepChangedSinceBaseline(baseline, lastSyncAtMs), pause);
}

function chunk<T>(items: readonly T[], size: number): T[][] {
  // An empty list is still one (empty) request: a push of settings alone carries no records.
  if (items.length <= size) return [[...items]];
  const chunks: T[][] = [];
  for (let start = 0; start < items.length; start += size) chunks.push(items.slice(start, start + size));
  return chunks;
}

/** Upserts in requests of at most 400, in order. */
export function chunkUpserts(items: readonly SyncV2UpsertItem[]): SyncV2UpsertItem[][] {
  return chunk(items, syncUpsertChunkSize);
}

/** Outbox entries in requests of at most 200, in queue order. */
export function chunkOutboxEntries(entries: readonly SyncOutboxEntry[]): SyncOutboxEntry[][] {
  return chunk(entries, syncOutboxChunkSize);
}

/** A copy of the payload's settings section, or null when it holds none. */
export function settingsFromPayload(payload: SyncJsonMap): SyncJsonMap | null {
  const settings: SyncJsonValue | undefined = payload.get('settings');
  return settings instanceof Map ? syncDeepDynamicMap(settings) : null;
}
