import type { SyncCollectionInfo } from './sync_catalog';
import type { SyncJsonMap, SyncJsonValue } from './sync_json_maps';
import type { MainThreadPause } from './sync_main_thread_pause';
import type { SyncBaselineDelta } from './sync_v2_entity_baseline';
import type { SyncV2Change } from './sync_v2_models';

/** A repository as the sync reaches it: read anew at every call, since providers rebuild them. */
export type SyncSource<T> = () => T | Promise<T>;

/**
 * One synced collection as its feature describes it to the sync: the payload key it travels under,
 * how its records are built, applied and counted. The payload tool iterates over these in the
 * order they are registered, which is the payload's order, so the sync names no feature.
 */
export interface SyncCollection {
  /** What the sync knows of the collection without its repository: its key, type, label, guard. */
  readonly info: SyncCollectionInfo;
  /** The records as the payload holds them (unreadable ones already left out). */
  build(): Promise<readonly unknown[]>;
  /** Replaces the collection with `list` (unreadable items dropped). */
  apply(list: readonly SyncJsonValue[]): Promise<void>;
  /**
   * Runs once the registered collections of an apply are written, where one collection's records
   * follow another's: `completed` false when one of them failed, and nothing is to follow then.
   */
  settle?(completed: boolean): Promise<void>;
  /**
   * A repository that keeps several collections counts its pending records once, on one of them,
   * under `pendingLabel`; the others leave both out.
   */
  readonly pendingLabel?: string;
  pendingCount?(sinceMs: number): Promise<number>;
  /** Whether the collection's repository holds anything; left out where another one answers it. */
  hasAnyData?(): Promise<boolean>;
}

/** A collection kept as one list of JSON records by a repository with the usual list hooks. */
export interface SyncListRepository {
  getSyncPayloadList(): readonly unknown[] | Promise<readonly unknown[]>;
  applySyncPayload(list: readonly unknown[] | null | undefined): Promise<void>;
  getPendingSyncCount(sinceMs: number): number | Promise<number>;
  readonly hasAnyData: boolean | Promise<boolean>;
}

/** The descriptor of a list collection whose repository keeps it alone. */
export function syncListCollection(
  info: SyncCollectionInfo,
  pendingLabel: string,
  source: SyncSource<SyncListRepository>,
): SyncCollection {
  return {
    info,
    build: async () => (await source()).getSyncPayloadList(),
    apply: async (list) => (await source()).applySyncPayload(list),
    pendingLabel,
    pendingCount: async (sinceMs) => (await source()).getPendingSyncCount(sinceMs),
    hasAnyData: async () => (await source()).hasAnyData,
  };
}

/**
 * Collections one repository keeps and moves together (the fund's five): built as one part of the
 * payload, checked before anything of an apply is written, applied from the payload as a whole.
 * Single-list collections join the registry as a group of their own (`syncCollectionGroup`).
 */
export interface SyncCollectionGroup {
  /** Its collections, in payload order. */
  readonly collections: readonly SyncCollectionInfo[];
  /** The payload entries of its collections (at least those `wanted` names). */
  build(wanted: ReadonlySet<string>): Promise<ReadonlyMap<string, unknown>>;
  /**
   * Fails when a record of the payload cannot be stored, before the first collection of the apply
   * is written; with `pause`, gives the page its turns between slices of the records.
   */
  check?(payload: SyncJsonMap, nowSeconds: number, pause: MainThreadPause | null): void | Promise<void>;
  /** Writes the group's collections the payload holds as lists; run only when it holds one. */
  apply(payload: SyncJsonMap): Promise<void>;
  /** An apply writes all of its collections, whichever the payload held (balances follow bills). */
  readonly announcesAll?: boolean;
  /**
   * Where a group applies a pull's changes record by record rather than by replacing its
   * collections (the ledger: too many records to rebuild), a new batch for one pull.
   */
  incremental?(): SyncIncrementalBatch;
  settle?(completed: boolean): Promise<void>;
  /** The group's records changed after `sinceMs`, by the label the pending diagnosis names. */
  pendingCounts(sinceMs: number): Promise<ReadonlyArray<readonly [label: string, count: number]>>;
  hasAnyData(): Promise<boolean>;
}

/** Single-list collections as one group of the registry, each keeping its own hooks. */
export function syncCollectionGroup(collections: readonly SyncCollection[]): SyncCollectionGroup {
  return {
    collections: collections.map((collection) => collection.info),
    build: async (wanted) => {
      const entries = new Map<string, unknown>();
      for (const collection of collections)
        if (wanted.has(collection.info.key)) entries.set(collection.info.key, await collection.build());
      return entries;
    },
    apply: async (payload) => {
      for (const collection of collections) {
        const list = payload.get(collection.info.key);
        if (Array.isArray(list)) await collection.apply(list);
      }
    },
    settle: async (completed) => {
      for (const collection of collections) await collection.settle?.(completed);
    },
    pendingCounts: async (sinceMs) => {
      const counts: [string, number][] = [];
      for (const collection of collections)
        if (collection.pendingLabel !== undefined && collection.pendingCount)
          counts.push([collection.pendingLabel, await collection.pendingCount(sinceMs)]);
      return counts;
    },
    hasAnyData: async () => {
      for (const collection of collections) if (await collection.hasAnyData?.()) return true;
      return false;
    },
  };
}

/** The changes of one pull for a group that applies them record by record. */
export interface SyncIncrementalBatch {
  /** Takes a change of one of the group's collections (a delete, or an upsert with its record). */
  add(collection: string, change: SyncV2Change): void;
  readonly isEmpty: boolean;
  /** Writes the batch inside one transaction of the group's store. */
  apply(): Promise<void>;
  /** How the batch moved the keys the device shares with the server. */
  recordInto(delta: SyncBaselineDelta): void;
}

/** The payload keys of a group's collections, in payload order. */
export function syncGroupKeys(group: SyncCollectionGroup): string[] {
  return group.collections.map((info) => info.key);
}
