import type { Store } from 'jotai/vanilla';
import { type ContainerBindings, createContainerStore } from './core/di/container_store';
import type { PlatformServices } from './core/di/platform_services';
import { syncEngineProvider } from './core/sync/foreground_sync';
import { ledgerSyncSchedulingProvider } from './features/ledger/presentation/utils/ledger_change_hooks';
import { SettingsRepository } from './features/settings/data/settings_repository';

/**
 * The implementations the container knows only by their abstract type. This is the one place that
 * names them; the app's store and the test container are both bound with it.
 */
export const appContainerBindings: Omit<ContainerBindings, 'services'> = {
  createSettingsRepository: (prefs, clock) => new SettingsRepository(prefs, clock),
};

/** The app's provider container over the platform's services; made once, at start. */
export function createAppStore(services: PlatformServices): Store {
  const store = createContainerStore({ services, ...appContainerBindings });
  installSyncEngineOnFirstUse(store);
  return store;
}

/**
 * The sync engine's code loads on the first sync or the first save, not with the first screen. Until
 * then the two places that wait for it hold stand-ins that load it and hand the call on.
 */
function installSyncEngineOnFirstUse(store: Store): void {
  let loading: Promise<typeof import('./core/sync/sync_engine_providers')> | undefined;
  const engineModule = () => {
    if (!loading) {
      loading = import('./core/sync/sync_engine_providers').then((module) => {
        module.installSyncEngine(store);
        return module;
      });
      loading.catch(() => {
        loading = undefined;
      });
    }
    return loading;
  };
  store.set(syncEngineProvider, {
    syncOrBackupForForeground: async () => {
      const module = await engineModule();
      return store.get(module.syncEngineDelegateProvider).syncOrBackupForForeground();
    },
  });
  store.set(ledgerSyncSchedulingProvider, {
    scheduleSync: () => {
      void engineModule().then((module) => store.get(module.debouncedSyncSchedulerProvider).scheduleSync());
    },
  });
}
