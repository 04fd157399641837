import type { Store } from 'jotai/vanilla';
// Installs the synced collections' catalog before any sync code runs.
import './app_sync_catalog';
import { type ContainerBindings, createContainerStore } from './core/di/container_store';
import type { PlatformServices } from './core/di/platform_services';
import {
  autoInvestRepositoryProvider,
  financeRepositoryProvider,
  fundRepositoryProvider,
  ledgerRepositoryProvider,
  savingsPlanRepositoryProvider,
  stockLedgerRepositoryProvider,
  stockPositionRepositoryProvider,
} from './core/di/providers';
import { UpstreamBackoff } from './core/quote/upstream_backoff';
import { syncEngineProvider } from './core/sync/foreground_sync';
import { syncCollectionGroup } from './core/sync/sync_collection';
import { syncSchedulingProvider } from './core/sync/sync_scheduling';
import { autoInvestSyncCollections } from './features/auto_invest/data/auto_invest_sync_collection';
import { financeSyncCollections } from './features/finance/data/finance_sync_collections';
import { fundSyncCollections } from './features/fund/data/fund_sync_collections';
import { ledgerSyncCollections } from './features/ledger/data/ledger_sync_collections';
import { LedgerRepositoryImpl } from './features/ledger/data/repositories/ledger_repository_impl';
import { savingsPlanSyncCollections } from './features/savings_plan/data/savings_plan_sync_collection';
import { SettingsRepository } from './features/settings/data/settings_repository';
import { stockSyncCollections } from './features/stock/data/stock_sync_collections';

/**
 * The implementations the container knows only by their abstract type. This is the one place that
 * names them; the app's store and the test container are both bound with it.
 */
export const appContainerBindings: Omit<ContainerBindings, 'services'> = {
  createSettingsRepository: (prefs, clock, changes) => new SettingsRepository(prefs, clock, changes),
  createLedgerRepository: (deps) => new LedgerRepositoryImpl(deps),
  loadQuoteDataSource: async (http, clock) => {
    const { FundQuoteApi } = await import('./features/fund/data/remote/fund_quote_api');
    const now = () => clock.now();
    return new FundQuoteApi(http, new UpstreamBackoff({ clock: now }), { clock: now });
  },
  loadFundRepository: async (deps) => {
    const { FundRepositoryImpl } = await import('./features/fund/data/repositories/fund_repository_impl');
    return new FundRepositoryImpl(deps);
  },
  loadAutoInvestRepository: async (deps) => {
    const { AutoInvestRepository } = await import('./features/auto_invest/data/auto_invest_repository');
    return new AutoInvestRepository(deps);
  },
  loadStockLedgerRepository: async ({ prefs, entityOutbox, loginGate, clock, changes }) => {
    const { StockLedgerRepository } = await import('./features/stock/data/stock_ledger_repository');
    return new StockLedgerRepository(prefs, entityOutbox, loginGate, clock, changes);
  },
  loadStockPositionRepository: async ({ prefs, entityOutbox, loginGate, clock, changes }) => {
    const { StockPositionRepository } = await import('./features/stock/data/stock_position_repository');
    return new StockPositionRepository(prefs, entityOutbox, loginGate, clock, changes);
  },
  loadFinanceRepository: async (deps, notifications) => {
    const [{ FinanceRepositoryImpl }, { FinanceReminderScheduler }] = await Promise.all([
      import('./features/finance/data/finance_repository_impl'),
      import('./features/finance/domain/finance_reminder'),
    ]);
    return new FinanceRepositoryImpl({
      ...deps,
      reminders: new FinanceReminderScheduler(notifications, deps.clock),
    });
  },
  loadSavingsPlanRepository: async (deps, notifications) => {
    const [{ SavingsPlanRepository }, { SavingsPlanReminderScheduler }] = await Promise.all([
      import('./features/savings_plan/data/savings_plan_repository'),
      import('./features/savings_plan/data/savings_plan_reminder_scheduler'),
    ]);
    return new SavingsPlanRepository({
      ...deps,
      reminders: new SavingsPlanReminderScheduler(notifications, deps.clock),
    });
  },
  // In payload order, each group applied in turn.
  syncCollections: (store) => [
    ledgerSyncCollections(() => store.get(ledgerRepositoryProvider)),
    fundSyncCollections(() => store.get(fundRepositoryProvider)),
    syncCollectionGroup([
      ...stockSyncCollections({
        positions: () => store.get(stockPositionRepositoryProvider),
        ledger: () => store.get(stockLedgerRepositoryProvider),
      }),
      ...savingsPlanSyncCollections(() => store.get(savingsPlanRepositoryProvider)),
      ...autoInvestSyncCollections(() => store.get(autoInvestRepositoryProvider)),
      ...financeSyncCollections(() => store.get(financeRepositoryProvider)),
    ]),
  ],
};

/** The app's provider container over the platform's services; made once, at start. */
export function createAppStore(services: PlatformServices): Store {
  const store = createContainerStore({ services, ...appContainerBindings });
  installSyncEngineOnFirstUse(store);
  return store;
}

/**
 * What runs beside the app once it shows: only the nearest deposit reminders of the savings plans
 * are scheduled, so they are topped up at launch and on every return to the app. Its code loads
 * apart from the first screen.
 */
export function startBackgroundUpkeep(store: Store): void {
  void import('./features/savings_plan/presentation/savings_plan_reminder_top_up').then(
    ({ startSavingsPlanReminderTopUps }) => startSavingsPlanReminderTopUps(store),
  );
}

/**
 * The sync engine's code loads on the first sync or the first change that asks for one, not with
 * the first screen. Until then the two places that wait for it hold stand-ins that load it and hand
 * the call on.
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
  store.set(syncSchedulingProvider, {
    scheduleSync: () => {
      void engineModule().then((module) => store.get(module.debouncedSyncSchedulerProvider).scheduleSync());
    },
  });
}
