import type { Store } from 'jotai/vanilla';
import { invalidatableProvider, invalidate } from '../di/invalidatable_provider';
import { platformServicesProvider } from '../di/platform_services';
import { prefsProvider, syncMutationRecorderProvider } from '../di/providers';
import { debugLog } from '../utils/debug_log';
import { syncCatalog } from './sync_catalog';
import { type SyncConflict, SyncConflictStore } from './sync_conflict_store';
import { syncOutboxProvider } from './sync_engine_providers';
import {
  entityKeyString,
  syncCollectionOfType,
  syncRecordIdentity,
  syncRecordMaps,
} from './sync_entity_keys';
import { syncExceptionText } from './sync_exceptions';
import { type SyncJsonMap, syncDeepDynamicMap, syncLocalIsoString } from './sync_json_maps';
import { syncPayloadToolProvider } from './sync_payload_tool_provider';
import { sameRecordContent } from './sync_pending_versions';
import { syncSchedulingProvider } from './sync_scheduling';
import { SyncV2Change } from './sync_v2_models';

const _log = debugLog('SyncConflicts');

/** The conflict store over the app's preferences. */
export const syncConflictStoreProvider = invalidatableProvider(
  async (get) => new SyncConflictStore(await get(prefsProvider), get(platformServicesProvider).clock),
);

/** How many conflicts wait for the user's choice. */
export const syncConflictCountProvider = invalidatableProvider(
  async (get) => (await get(syncConflictStoreProvider)).count,
);

export const keptCloudVersionMessage = '已保留云端版本';
export const keptLocalVersionMessage = '已保留本地版本并重新上传';
export const unsupportedConflictTypeMessage = '暂不支持该类型恢复';

/** What the screen shows after a choice; `ok` false leaves the conflict stored. */
export interface SyncConflictChoiceResult {
  readonly ok: boolean;
  readonly message: string;
}

/** What keeping the local version needs: how it is written here, how it is queued, the scheduler. */
export interface SyncConflictResolutionDeps {
  readonly conflicts: SyncConflictStore;
  /**
   * Writes the kept version of the record (an upsert or a delete) as a pull would write it: that
   * record alone. A round trip of the whole data through an export and an import would drop what
   * an export leaves out (a bill pulled into a book deleted here, until the book comes back).
   */
  readonly writeLocalVersion: (change: SyncV2Change) => Promise<void>;
  readonly scheduleSync: () => void;
  readonly nowMs: () => number;
  /**
   * Queues the kept version for the next push. Without an entry it would go up only with a
   * full-difference push, which waits for an empty outbox and judges records by their own times
   * (a stock's ledger has none to restamp).
   */
  readonly record?: (change: {
    type: string;
    key: string;
    data: SyncJsonMap;
    updatedAtMs: number;
  }) => Promise<void>;
  /** Queues the kept delete of a record (a conflict whose local version was a delete). */
  readonly recordDelete?: (change: { type: string; key: string; updatedAtMs: number }) => Promise<void>;
}

/** What keeping the cloud version needs: the store, and how the server's version is written here. */
export interface SyncKeepCloudDeps {
  readonly conflicts: SyncConflictStore;
  /** The record as the device holds it now; null when it holds none. */
  readonly currentRecord: (type: string, key: string) => Promise<SyncJsonMap | null>;
  /**
   * Whether a change of the record stamped after `afterMs` (the cloud version's time) waits to go
   * up: a version made here after the device took the cloud's (a delete made again, say, which
   * leaves the record as absent as the lost delete did). Stamps come after every version the device
   * took, whatever its clock says.
   */
  readonly laterChangeWaits: (type: string, key: string, afterMs: number) => Promise<boolean>;
  /**
   * Writes the server's version of the record (an upsert or a delete) as a pull would, and drops
   * what of the record still waits to go up: the user chose the cloud's.
   */
  readonly writeCloudVersion: (change: SyncV2Change) => Promise<void>;
}

/**
 * The conflict as stored now: a sync since the screen read it may have moved its cloud version on
 * (see `SyncConflictStore.followCloudVersions`).
 */
function storedVersionOf(conflicts: SyncConflictStore, shown: SyncConflict): SyncConflict {
  return conflicts.all().find((stored) => stored.identity === shown.identity) ?? shown;
}

/**
 * Keep the cloud version: the saved local copy is dropped, and where the device still shows that
 * local version, the server's version is written here. A record that changed since (a later edit
 * here, or a newer version pulled) is left as it is: the cloud version of the conflict is older
 * than it. A conflict recorded by an older build, which did not keep the server's version, leaves
 * the data as they are.
 */
export async function keepCloudVersion(
  deps: SyncKeepCloudDeps,
  shown: SyncConflict,
): Promise<SyncConflictChoiceResult> {
  const conflict = storedVersionOf(deps.conflicts, shown);
  const cloud = conflict.cloud;
  const current = cloud === null ? null : await deps.currentRecord(conflict.entityType, conflict.entityKey);
  const showsLocal =
    cloud !== null &&
    (conflict.localDeleted
      ? current === null
      : current !== null && sameRecordContent(current, conflict.localJson)) &&
    !(await deps.laterChangeWaits(conflict.entityType, conflict.entityKey, cloud.updatedAtMs));
  if (cloud !== null && showsLocal) {
    try {
      await deps.writeCloudVersion(
        new SyncV2Change({
          type: conflict.entityType,
          op: cloud.data === null ? 'delete' : 'upsert',
          key: conflict.entityKey,
          data: cloud.data,
          updatedAtMs: cloud.updatedAtMs,
        }),
      );
    } catch (error) {
      const text = syncExceptionText(error) ?? (error instanceof Error ? error.message : String(error));
      return { ok: false, message: `操作失败: ${text}` };
    }
  }
  await deps.conflicts.remove(conflict.entityType, conflict.entityKey);
  return { ok: true, message: keptCloudVersionMessage };
}

/**
 * Keep the local version: the saved record, stamped now, is written over the cloud one; the conflict
 * goes and a sync is scheduled, so that the next push sends the record again. Any failure (a record
 * the checks refuse) leaves the data and the conflict as they were and is reported, never taken for
 * success.
 */
export async function keepLocalVersion(
  deps: SyncConflictResolutionDeps,
  shown: SyncConflict,
): Promise<SyncConflictChoiceResult> {
  const conflict = storedVersionOf(deps.conflicts, shown);
  if (SyncConflictStore.stateKeyForType(conflict.entityType) === null) {
    return { ok: false, message: unsupportedConflictTypeMessage };
  }
  // After the server's version, whatever this device's clock says: it has to win there.
  const nowMs = Math.max(deps.nowMs(), (conflict.cloud?.updatedAtMs ?? 0) + 1);
  if (conflict.localDeleted) return keepLocalDelete(deps, conflict, nowMs);
  const record = syncDeepDynamicMap(conflict.localJson);
  record.set('updatedAtMs', nowMs);
  // The ledger reads a record's time from "updatedAt", not "updatedAtMs": left old, the restored
  // record would not count as changed since the last sync and would never be pushed again.
  const updatedAt = record.get('updatedAt');
  if (typeof updatedAt === 'number') record.set('updatedAt', nowMs);
  else if (typeof updatedAt === 'string') record.set('updatedAt', syncLocalIsoString(new Date(nowMs)));
  try {
    await deps.writeLocalVersion(
      new SyncV2Change({
        type: conflict.entityType,
        op: 'upsert',
        key: conflict.entityKey,
        data: record,
        updatedAtMs: nowMs,
      }),
    );
  } catch (error) {
    const text = syncExceptionText(error) ?? (error instanceof Error ? error.message : String(error));
    return { ok: false, message: `操作失败: ${text}` };
  }
  try {
    await deps.record?.({
      type: conflict.entityType,
      key: conflict.entityKey,
      data: record,
      updatedAtMs: nowMs,
    });
  } catch (error) {
    // The version is stored; without its entry the next full-difference push still finds it.
    _log.warn('queueing the kept version failed', error);
  }
  await deps.conflicts.remove(conflict.entityType, conflict.entityKey);
  deps.scheduleSync();
  return { ok: true, message: keptLocalVersionMessage };
}

/** Keep the local delete: the record goes here again, and its delete is queued for the next push. */
async function keepLocalDelete(
  deps: SyncConflictResolutionDeps,
  conflict: SyncConflict,
  nowMs: number,
): Promise<SyncConflictChoiceResult> {
  try {
    await deps.writeLocalVersion(
      new SyncV2Change({
        type: conflict.entityType,
        op: 'delete',
        key: conflict.entityKey,
        updatedAtMs: nowMs,
      }),
    );
    await deps.recordDelete?.({ type: conflict.entityType, key: conflict.entityKey, updatedAtMs: nowMs });
  } catch (error) {
    const text = syncExceptionText(error) ?? (error instanceof Error ? error.message : String(error));
    return { ok: false, message: `操作失败: ${text}` };
  }
  await deps.conflicts.remove(conflict.entityType, conflict.entityKey);
  deps.scheduleSync();
  return { ok: true, message: keptLocalVersionMessage };
}

export const missingParentsMessage = '它所在的账本、账户或分类已删除，无法保留本地版本';

function refreshConflictProviders(store: Store): void {
  invalidate(store, syncConflictStoreProvider);
  invalidate(store, syncConflictCountProvider);
}

/** The screen's "keep cloud" over the container: the choice, then the store and count reload. */
export async function keepCloudConflictVersion(
  store: Store,
  conflict: SyncConflict,
): Promise<SyncConflictChoiceResult> {
  const result = await keepCloudVersion(
    {
      conflicts: await store.get(syncConflictStoreProvider),
      currentRecord: async (type, key) => {
        const collection = syncCollectionOfType(type);
        if (collection === undefined) return null;
        const payload = await store.get(syncPayloadToolProvider).buildFullPayloadForExport();
        return (
          syncRecordMaps(payload.get(collection)).find(
            (record) => entityKeyString(collection, record) === key,
          ) ?? null
        );
      },
      laterChangeWaits: async (type, key, afterMs) => {
        const identity = syncRecordIdentity(type, key);
        return (await store.get(syncOutboxProvider))
          .loadEntries()
          .some(
            (entry) => syncRecordIdentity(entry.type, entry.key) === identity && entry.updatedAtMs > afterMs,
          );
      },
      writeCloudVersion: async (change) => {
        const outbox = await store.get(syncOutboxProvider);
        const identity = syncRecordIdentity(change.type, change.key);
        const waiting = outbox
          .loadEntries()
          .filter((entry) => syncRecordIdentity(entry.type, entry.key) === identity)
          .map((entry) => entry.clientMutationId);
        await outbox.removeByMutationIds(new Set(waiting));
        await store.get(syncPayloadToolProvider).applyPulledChanges([change], null);
      },
    },
    conflict,
  );
  refreshConflictProviders(store);
  return result;
}

/** The screen's "keep local" over the container. */
export async function keepLocalConflictVersion(
  store: Store,
  conflict: SyncConflict,
): Promise<SyncConflictChoiceResult> {
  const result = await keepLocalVersion(
    {
      conflicts: await store.get(syncConflictStoreProvider),
      writeLocalVersion: async (change) => {
        const tool = store.get(syncPayloadToolProvider);
        if (change.op === 'upsert' && change.data !== null) {
          const missing = syncCatalog().namesMissingRecord(
            change.type,
            change.data,
            await tool.buildFullPayloadForExport(),
          );
          if (missing) throw new Error(missingParentsMessage);
        }
        await tool.applyPulledChanges([change], null);
      },
      // The kept version is applied as a sync would apply it, which asks for no sync of its own.
      scheduleSync: () => store.get(syncSchedulingProvider)?.scheduleSync(),
      nowMs: () => store.get(platformServicesProvider).clock.nowMs(),
      record: (change) => store.get(syncMutationRecorderProvider).recordEntityUpsert(change),
      recordDelete: (change) =>
        store
          .get(syncMutationRecorderProvider)
          .recordEntityDelete(change.type, change.key, change.updatedAtMs),
    },
    conflict,
  );
  refreshConflictProviders(store);
  return result;
}
