import type { Store } from 'jotai/vanilla';
import { type ContainerBindings, createContainerStore } from './core/di/container_store';
import type { PlatformServices } from './core/di/platform_services';
import { installSyncEngine } from './core/sync/sync_engine_providers';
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
  installSyncEngine(store);
  return store;
}
