import { atom, type Store } from 'jotai/vanilla';
import { appLockServiceProvider } from '../app_lock/app_lock_service_provider';
import { storeOf } from '../di/container_store';
import { dataChangeSignalProvider } from '../di/data_change_providers';
import { invalidatableProvider, invalidate } from '../di/invalidatable_provider';
import { platformServicesProvider } from '../di/platform_services';
import { prefsProvider, secureStorageProvider, settingsRepositoryProvider } from '../di/providers';
import { debugLog } from '../utils/debug_log';
import { syncEngineProvider } from './foreground_sync';
import { syncApiClientFactoryProvider } from './sync_api_client_provider';
import { SyncBackoffScheduler } from './sync_backoff_scheduler';
import { SyncConflictStore } from './sync_conflict_store';
import { SyncEngineDelegate, SyncEngineV2Impl } from './sync_engine';
import { SyncOutbox } from './sync_outbox';
import { syncPayloadToolProvider } from './sync_payload_tool_provider';
import { SyncPullCheckpointStore } from './sync_pull_checkpoint';
import { SyncRecoveryBus } from './sync_recovery_bus';
import { syncSchedulingProvider } from './sync_scheduling';
import { syncStateProvider } from './sync_state';
import { loadedSyncTriggerTargetProvider } from './sync_trigger_target';
import { SyncV2EntityBaseline } from './sync_v2_entity_baseline';

const _log = debugLog('SyncProviders');

/** Carries the engine's reports to the scheduler once there is one. */
export const syncRecoveryBusProvider = atom(() => new SyncRecoveryBus());

export const syncOutboxProvider = atom(
  async (get) => new SyncOutbox(await get(prefsProvider), get(platformServicesProvider)),
);

export const syncPullCheckpointStoreProvider = atom(
  async (get) => new SyncPullCheckpointStore(await get(prefsProvider)),
);

export const syncV2EntityBaselineProvider = atom(
  async (get) => new SyncV2EntityBaseline(await get(prefsProvider)),
);

export const syncConflictStoreProvider = atom(
  async (get) => new SyncConflictStore(await get(prefsProvider), get(platformServicesProvider).clock),
);

/** The process's one engine: the serial delegate over the working engine. */
export const syncEngineDelegateProvider = atom((get): SyncEngineDelegate => {
  const bus = get(syncRecoveryBusProvider);
  const store = storeOf(get);
  const services = get(platformServicesProvider);
  const clients = get(syncApiClientFactoryProvider);
  const engine = new SyncEngineV2Impl({
    payloadTool: get(syncPayloadToolProvider),
    settings: () => store.get(settingsRepositoryProvider),
    prefs: () => store.get(prefsProvider),
    outbox: () => store.get(syncOutboxProvider),
    checkpoints: () => store.get(syncPullCheckpointStoreProvider),
    baseline: () => store.get(syncV2EntityBaselineProvider),
    conflicts: () => store.get(syncConflictStoreProvider),
    secureStorage: get(secureStorageProvider),
    client: (token) => clients.withToken(token),
    appLock: { hasPassword: () => store.get(appLockServiceProvider).hasPassword() },
    readState: () => store.get(syncStateProvider),
    writeState: (state) => store.set(syncStateProvider, state),
    onFailure: () => bus.notifySyncFailed(),
    onSuccess: () => bus.notifySyncSucceeded(),
    clock: services.clock,
    changes: get(dataChangeSignalProvider).publisher({ schedulesSync: false }),
  });
  return new SyncEngineDelegate(engine);
});

/** Local changes waiting for a push (the outbox, else the repositories' count). */
export const pendingSyncCountProvider = invalidatableProvider((get) =>
  get(syncEngineDelegateProvider).getPendingCount(),
);

/** 1 while settings changes wait for a push. */
export const settingsPendingSyncProvider = invalidatableProvider((get) =>
  get(syncEngineDelegateProvider).getSettingsPendingCount(),
);

/** What the engine finds waiting for upload, by entity type; recomputed whenever the sync state changes. */
export const pendingDiagnoseProvider = atom((get) => {
  get(syncStateProvider);
  return get(syncEngineDelegateProvider).diagnosePending();
});

/**
 * The debounced scheduler, made on its first read (in practice the first save of the process); it
 * registers itself with the recovery bus then, so until that moment a failed sync arms no retry.
 */
export const debouncedSyncSchedulerProvider = atom((get): SyncBackoffScheduler => {
  const bus = get(syncRecoveryBusProvider);
  const store = storeOf(get);
  // A rebuilt provider (its engine rebuilt) replaces the scheduler: the old one's timers must not
  // go on to run a second, stale sync beside the new one's.
  _schedulers.get(store)?.dispose();
  const scheduler = new SyncBackoffScheduler({
    engine: get(syncEngineDelegateProvider),
    afterSync: () => {
      invalidate(store, pendingSyncCountProvider);
      invalidate(store, settingsPendingSyncProvider);
    },
    timers: get(platformServicesProvider).timers,
    // The engine has recorded the failure in the sync state and counted it in the back-off.
    onRunError: (error) => _log.warn('a scheduled sync failed', error),
  });
  bus.scheduler = scheduler;
  _schedulers.set(store, scheduler);
  return scheduler;
});

/** The scheduler each container has built, so that it can be disposed of. */
const _schedulers = new WeakMap<Store, SyncBackoffScheduler>();

/** Cancels the timers of the container's scheduler, for a container that is being thrown away. */
export function disposeSyncScheduler(store: Store): void {
  const scheduler = _schedulers.get(store);
  if (!scheduler) return;
  scheduler.dispose();
  _schedulers.delete(store);
}

/**
 * Hands the engine to the places that wait for it: the pull-to-refresh of the ledger home and the
 * change signal's scheduling, whose `scheduleSync` creates the scheduler on its first call.
 */
export function installSyncEngine(store: Store): void {
  store.set(syncEngineProvider, store.get(syncEngineDelegateProvider));
  store.set(syncSchedulingProvider, {
    scheduleSync: () => store.get(debouncedSyncSchedulerProvider).scheduleSync(),
  });
  store.set(loadedSyncTriggerTargetProvider, {
    syncIfNeeded: () => store.get(syncEngineDelegateProvider).syncIfNeeded(),
    // Before the first save there is no scheduler, and nothing to retry: the bus drops the notice.
    notifyConnectivityRestored: () => store.get(syncRecoveryBusProvider).notifyConnectivityRestored(),
  });
}
