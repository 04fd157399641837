import { atom } from 'jotai/vanilla';
import { containerBindingsProvider, storeOf } from '../di/container_store';
import { dataChangeSignalProvider } from '../di/data_change_providers';
import { platformServicesProvider } from '../di/platform_services';
import { secureStorageProvider, settingsRepositoryProvider } from '../di/providers';
import { SyncPayloadTool } from './sync_payload_tool';

/** The full-payload tool over the container's repositories, each read anew at every call. */
export const syncPayloadToolProvider = atom((get) => {
  const store = storeOf(get);
  const services = get(platformServicesProvider);
  return new SyncPayloadTool({
    settings: () => store.get(settingsRepositoryProvider),
    secureStorage: get(secureStorageProvider),
    collections: get(containerBindingsProvider).syncCollections(store),
    now: () => services.clock.now(),
    // What a sync or an import applied is shared already: it asks for no sync of its own.
    changes: get(dataChangeSignalProvider).publisher({ schedulesSync: false }),
  });
});
