// The synced collections of the app, as each feature declares them, in the payload's order (the
// order the server and every export file know). The sync reads them from the catalog installed
// here, so that it names no feature; the container registers the same collections' repositories.
import { installSyncCatalog, SyncCatalog } from './core/sync/sync_catalog';
import { autoInvestSyncFamily } from './features/auto_invest/data/auto_invest_sync_family';
import { financeSyncFamily } from './features/finance/data/finance_sync_family';
import { fundSyncFamily } from './features/fund/data/fund_sync_family';
import { ledgerSyncFamily } from './features/ledger/data/ledger_sync_family';
import { savingsPlanSyncFamily } from './features/savings_plan/data/savings_plan_sync_family';
import { stockSyncFamily } from './features/stock/data/stock_sync_family';

export const appSyncCatalog: SyncCatalog = new SyncCatalog([
  ledgerSyncFamily,
  fundSyncFamily,
  stockSyncFamily,
  savingsPlanSyncFamily,
  financeSyncFamily,
  autoInvestSyncFamily,
]);

installSyncCatalog(appSyncCatalog);
