import { atom } from 'jotai/vanilla';
import { storeOf } from '../di/container_store';
import { dataChangeSignalProvider } from '../di/data_change_providers';
import { platformServicesProvider } from '../di/platform_services';
import {
  autoInvestRepositoryProvider,
  financeRepositoryProvider,
  fundRepositoryProvider,
  ledgerRepositoryProvider,
  savingsPlanRepositoryProvider,
  secureStorageProvider,
  settingsRepositoryProvider,
  stockLedgerRepositoryProvider,
  stockPositionRepositoryProvider,
} from '../di/providers';
import { type SyncListSourceWithData, SyncPayloadTool } from './sync_payload_tool';

/**
 * Stand-in hooks for a store whose sync hooks are not built yet: an empty collection that takes
 * nothing. Used only while a repository lacks the hooks; once it has them, it serves itself.
 */
const emptyListSource: SyncListSourceWithData = {
  getSyncPayloadList: () => [],
  applySyncPayload: async () => {},
  getPendingSyncCount: () => 0,
  hasAnyData: false,
};

function hasListHooks(repository: object): repository is SyncListSourceWithData {
  const hooks = repository as Partial<SyncListSourceWithData>;
  return (
    typeof hooks.getSyncPayloadList === 'function' &&
    typeof hooks.applySyncPayload === 'function' &&
    typeof hooks.getPendingSyncCount === 'function'
  );
}

/**
 * The auto-invest store as a list source. Its repository is still a shell without sync hooks; this
 * is the one seam to drop once it has them (the source then becomes the repository itself).
 */
export function listSyncSourceOf(repository: object): SyncListSourceWithData {
  return hasListHooks(repository) ? repository : emptyListSource;
}

/** The full-payload tool over the container's repositories, each read anew at every call. */
export const syncPayloadToolProvider = atom((get) => {
  const store = storeOf(get);
  const services = get(platformServicesProvider);
  return new SyncPayloadTool({
    ledger: () => store.get(ledgerRepositoryProvider),
    fund: () => store.get(fundRepositoryProvider),
    settings: () => store.get(settingsRepositoryProvider),
    secureStorage: get(secureStorageProvider),
    stockPositions: () => store.get(stockPositionRepositoryProvider),
    stockLedger: () => store.get(stockLedgerRepositoryProvider),
    savingsPlans: () => store.get(savingsPlanRepositoryProvider),
    autoInvest: async () => listSyncSourceOf(await store.get(autoInvestRepositoryProvider)),
    finance: () => store.get(financeRepositoryProvider),
    now: () => services.clock.now(),
    // What a sync or an import applied is shared already: it asks for no sync of its own.
    changes: get(dataChangeSignalProvider).publisher({ schedulesSync: false }),
  });
});
