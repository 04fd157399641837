import type { Store } from 'jotai/vanilla';
import { invalidatableProvider, invalidate } from '../di/invalidatable_provider';
import { platformServicesProvider } from '../di/platform_services';
import { prefsProvider, syncMutationRecorderProvider } from '../di/providers';
import { debugLog } from '../utils/debug_log';
import { type SyncConflict, SyncConflictStore } from './sync_conflict_store';
import { syncExceptionText } from './sync_exceptions';
import { type SyncJsonMap, syncDeepDynamicMap, syncLocalIsoString } from './sync_json_maps';
import { syncPayloadToolProvider } from './sync_payload_tool_provider';
import { syncSchedulingProvider } from './sync_scheduling';
import { mergeV2ChangesIntoLocalPayload } from './sync_v2_merge';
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

/** What keeping the local version needs: the full payload's build and guarded import, the scheduler. */
export interface SyncConflictResolutionDeps {
  readonly conflicts: SyncConflictStore;
  readonly payload: {
    buildFullPayloadForExport(): Promise<SyncJsonMap>;
    applyFullPayloadFromImport(payload: SyncJsonMap): Promise<void>;
  };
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
}

/** Keep the cloud version: the saved local copy is dropped; the data are not touched. */
export async function keepCloudVersion(
  conflicts: SyncConflictStore,
  conflict: SyncConflict,
): Promise<SyncConflictChoiceResult> {
  await conflicts.remove(conflict.entityType, conflict.entityKey);
  return { ok: true, message: keptCloudVersionMessage };
}

/**
 * Keep the local version: the saved record, stamped now, replaces the cloud one in the full payload,
 * which is applied behind the apply guard; the conflict goes and a sync is scheduled, so that the
 * next push sends the record again. Any failure (the guard's refusal included) leaves the data and
 * the conflict as they were and is reported, never taken for success.
 */
export async function keepLocalVersion(
  deps: SyncConflictResolutionDeps,
  conflict: SyncConflict,
): Promise<SyncConflictChoiceResult> {
  if (SyncConflictStore.stateKeyForType(conflict.entityType) === null) {
    return { ok: false, message: unsupportedConflictTypeMessage };
  }
  const nowMs = deps.nowMs();
  const record = syncDeepDynamicMap(conflict.localJson);
  record.set('updatedAtMs', nowMs);
  // The ledger reads a record's time from "updatedAt", not "updatedAtMs": left old, the restored
  // record would not count as changed since the last sync and would never be pushed again.
  const updatedAt = record.get('updatedAt');
  if (typeof updatedAt === 'number') record.set('updatedAt', nowMs);
  else if (typeof updatedAt === 'string') record.set('updatedAt', syncLocalIsoString(new Date(nowMs)));
  try {
    const merged = mergeV2ChangesIntoLocalPayload(await deps.payload.buildFullPayloadForExport(), [
      new SyncV2Change({ type: conflict.entityType, op: 'upsert', key: conflict.entityKey, data: record }),
    ]);
    await deps.payload.applyFullPayloadFromImport(merged);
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

function refreshConflictProviders(store: Store): void {
  invalidate(store, syncConflictStoreProvider);
  invalidate(store, syncConflictCountProvider);
}

/** The screen's "keep cloud" over the container: the choice, then the store and count reload. */
export async function keepCloudConflictVersion(
  store: Store,
  conflict: SyncConflict,
): Promise<SyncConflictChoiceResult> {
  const result = await keepCloudVersion(await store.get(syncConflictStoreProvider), conflict);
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
      payload: store.get(syncPayloadToolProvider),
      // The kept version is applied as a sync would apply it, which asks for no sync of its own.
      scheduleSync: () => store.get(syncSchedulingProvider)?.scheduleSync(),
      nowMs: () => store.get(platformServicesProvider).clock.nowMs(),
      record: (change) => store.get(syncMutationRecorderProvider).recordEntityUpsert(change),
    },
    conflict,
  );
  refreshConflictProviders(store);
  return result;
}
