import type { SyncJsonValue } from './sync_json_maps';

/** A repository as the sync reaches it: read anew at every call, since providers rebuild them. */
export type SyncSource<T> = () => T | Promise<T>;

/**
 * One synced collection as its feature describes it to the sync: the payload key it travels under,
 * how its records are built, applied and counted. The payload tool iterates over these in the
 * order they are registered, which is the payload's order, so the sync names no feature.
 */
export interface SyncCollection {
  /** The collection's key in the payload. */
  readonly key: string;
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
  key: string,
  pendingLabel: string,
  source: SyncSource<SyncListRepository>,
): SyncCollection {
  return {
    key,
    build: async () => (await source()).getSyncPayloadList(),
    apply: async (list) => (await source()).applySyncPayload(list),
    pendingLabel,
    pendingCount: async (sinceMs) => (await source()).getPendingSyncCount(sinceMs),
    hasAnyData: async () => (await source()).hasAnyData,
  };
}
