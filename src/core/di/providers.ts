import { atom, type Getter } from 'jotai/vanilla';
import type { AutoInvestRepository } from '../../features/auto_invest';
import type { FinanceRepositoryImpl } from '../../features/finance';
import type { FundRepository, QuoteDataSource } from '../../features/fund';
import type { LedgerRepository } from '../../features/ledger';
import type { SavingsPlanRepository } from '../../features/savings_plan';
import type { AbstractSettingsRepository } from '../../features/settings';
import type { StockLedgerRepository, StockPositionRepository } from '../../features/stock';
import type { PreferencesStore } from '../../platform/preferences/preferences_store';
import { ExpiredSessionSignal } from '../auth/expired_session_signal';
import { LoginGate, NotLoggedInException } from '../auth/login_gate';
import { notificationServiceProvider } from '../notification/notification_service_provider';
import { AppSecureStorage } from '../storage/app_secure_storage';
import { syncSettingsCollection } from '../sync/sync_entity_keys';
import { SyncEntityOutbox } from '../sync/sync_entity_outbox';
import { SyncMutationRecorder } from '../sync/sync_mutation_recorder';
import { SyncOutbox } from '../sync/sync_outbox';
import { debugLog } from '../utils/debug_log';
import { containerBindingsProvider, type PreferencesRepositoryDeps, storeOf } from './container_store';
import { collectionProvider, dataChangeSignalProvider } from './data_change_providers';
import { invalidatableProvider } from './invalidatable_provider';
import { lazyAsyncFacade } from './lazy_async_facade';
import { loadableProvider, trackSettlement } from './loadable_provider';
import { platformServicesProvider } from './platform_services';

const _log = debugLog('Bootstrap');

// ---- stores and settings -------------------------------------------------------------------------------

/**
 * The preferences store, opened once and not before start-up has dealt with a staged restore; every
 * key is in memory once it resolves.
 */
export const prefsProvider = atom((get): Promise<PreferencesStore> => {
  const services = get(platformServicesProvider);
  return trackSettlement(
    get,
    services.startupGate.then(() => services.preferences.open()),
  );
});

/** The preferences store's state without waiting: what the gate and the recorder are built from. */
const prefsStateProvider = loadableProvider(prefsProvider);

/**
 * The settings repository, built anew after every change of the settings (a write here or a sync
 * apply), so that what watches it reads the new values. Both migrations run (and guard themselves)
 * first, on a repository whose writes are not announced: they change nothing a view has read yet.
 */
export const settingsRepositoryProvider = collectionProvider(
  [syncSettingsCollection],
  (get): Promise<AbstractSettingsRepository> => {
    const { services, createSettingsRepository } = get(containerBindingsProvider);
    const changes = get(dataChangeSignalProvider).publisher({ schedulesSync: false });
    return trackSettlement(
      get,
      openSettingsRepository(get(prefsProvider), (prefs, announced) =>
        createSettingsRepository(prefs, services.clock, announced ? changes : null),
      ),
    );
  },
);

async function openSettingsRepository(
  prefsLoading: Promise<PreferencesStore>,
  create: (prefs: PreferencesStore, announced: boolean) => AbstractSettingsRepository,
): Promise<AbstractSettingsRepository> {
  const prefs = await prefsLoading;
  const migrating = create(prefs, false);
  await migrating.ensureStockPortfolioMigrated();
  await migrating.ensureFinanceMenuMigrated();
  return create(prefs, true);
}

/** The secure store of the session token and the app-lock password. */
export const secureStorageProvider = atom(
  (get) => new AppSecureStorage(get(platformServicesProvider).secureStore),
);

// ---- network -------------------------------------------------------------------------------------------

/** Raised for each 401 from the sync server; the expired-session prompt listens to it. */
export const expiredSessionSignalProvider = atom(() => new ExpiredSessionSignal());

/**
 * The shared HTTP client. Requests carry absolute addresses, so its base address plays no role.
 * Only the sync server's own 401s raise the expired-session signal: a quote service that answers
 * 401 says nothing about the user's session. Its code (axios) loads with the first use, not at start.
 */
export const networkClientProvider = atom(async (get) => {
  const services = get(platformServicesProvider);
  const signal = get(expiredSessionSignalProvider);
  const { createNetworkClient } = await import('../network/network_client');
  return createNetworkClient({
    connectTimeoutMs: 8_000,
    receiveTimeoutMs: 15_000,
    sendTimeoutMs: 15_000,
    syncServerBaseUrl: () => services.syncServerBaseUrl(),
    onSessionExpired: () => signal.raise(),
  });
});

// ---- gate, databases, change log -----------------------------------------------------------------------

/** Refuses every write: the preferences store failed to open, so the signed-in state is unknown. */
class UnknownSignInLoginGate extends LoginGate {
  override ensureLoggedIn(): void {
    throw NotLoggedInException.instance;
  }
}

/**
 * The login gate. While the preferences store loads it holds no store and lets writes pass (the
 * first-start bootstrap relies on it); once loaded it checks "is_logged_in". When the store failed
 * to open, whether anyone is signed in cannot be told, and writes are refused.
 */
export const loginGateProvider = invalidatableProvider((get): LoginGate => {
  const prefs = get(prefsStateProvider);
  if (prefs.state === 'hasData') return new LoginGate(prefs.data);
  if (prefs.state === 'hasError') return new UnknownSignInLoginGate();
  return new LoginGate(null);
});

/** The ledger database; its file opens on the first statement. One per container. */
export const databaseProvider = atom((get) => get(platformServicesProvider).ledgerDatabase);

/** The fund database; its file opens on the first statement. One per container. */
export const fundDatabaseProvider = atom((get) => get(platformServicesProvider).fundDatabase);

/**
 * The change recorder: over the outbox on the loaded preferences store, or without an outbox
 * (recording off) while the store loads or after it failed. The recorder reads the signed-in cloud
 * account's scope at each record call.
 */
export const syncMutationRecorderProvider = invalidatableProvider((get): SyncMutationRecorder => {
  const prefs = get(prefsStateProvider);
  const services = get(platformServicesProvider);
  return new SyncMutationRecorder(prefs.state === 'hasData' ? new SyncOutbox(prefs.data, services) : null);
});

/** The entity change log every repository writes through, over the change recorder. */
export const syncEntityOutboxProvider = atom(
  (get) => new SyncEntityOutbox(get(syncMutationRecorderProvider)),
);

// ---- repositories --------------------------------------------------------------------------------------

function ledgerRepositoryOf(get: Getter, changes: { readonly schedulesSync: boolean }): LedgerRepository {
  const { services, createLedgerRepository } = get(containerBindingsProvider);
  return createLedgerRepository({
    database: get(databaseProvider),
    recorder: get(syncMutationRecorderProvider),
    gate: get(loginGateProvider),
    clock: services.clock,
    ids: services.recordIds,
    changes: get(dataChangeSignalProvider).publisher(changes),
  });
}

export const ledgerRepositoryProvider = invalidatableProvider(
  (get): LedgerRepository => ledgerRepositoryOf(get, { schedulesSync: true }),
);

/**
 * The ledger as the savings accounts write their bills into it: its changes are announced like any
 * other, but leave the sync to the next periodic, launch or resume sync, as the savings screens' own.
 */
const savingsLedgerRepositoryProvider = atom(
  (get): LedgerRepository => ledgerRepositoryOf(get, { schedulesSync: false }),
);

/**
 * The process's one fund quote source, over the platform's quote port, with its own back-off for
 * single-code fetches; rebuilt only with the services.
 */
export const quoteDataSourceProvider = atom((get): QuoteDataSource => {
  const { services, loadQuoteDataSource } = get(containerBindingsProvider);
  // The quote clients load on the first quote request: the first screen shows none.
  return lazyAsyncFacade(() => loadQuoteDataSource(services.quoteHttp, services.clock));
});

export const fundRepositoryProvider = invalidatableProvider((get): FundRepository => {
  const { services, loadFundRepository } = get(containerBindingsProvider);
  const deps = {
    database: get(fundDatabaseProvider),
    quotes: get(quoteDataSourceProvider),
    outbox: get(syncEntityOutboxProvider),
    gate: get(loginGateProvider),
    clock: services.clock,
    ids: services.recordIds,
    changes: get(dataChangeSignalProvider).publisher({ schedulesSync: true }),
  };
  // The fund code loads on its first use: the first screen, the ledger, needs none of it.
  return lazyAsyncFacade(() => loadFundRepository(deps));
});

// The repositories over the preferences store take the gate and the change log once the store has
// loaded: a gate taken while it loads would let a signed-out write pass, and a change log taken then
// records nothing.

async function preferencesRepositoryDeps(get: Getter): Promise<PreferencesRepositoryDeps> {
  const prefs = await get(prefsProvider);
  return {
    prefs,
    entityOutbox: get(syncEntityOutboxProvider),
    loginGate: get(loginGateProvider),
    clock: get(platformServicesProvider).clock,
    changes: get(dataChangeSignalProvider).publisher({ schedulesSync: true }),
  };
}

export const autoInvestRepositoryProvider = invalidatableProvider(
  async (get): Promise<AutoInvestRepository> => {
    const deps = await preferencesRepositoryDeps(get);
    const { services, loadAutoInvestRepository } = get(containerBindingsProvider);
    return loadAutoInvestRepository({
      ...deps,
      recordIds: services.recordIds,
      // The auto-invest screens' changes go out with the next periodic, launch or resume sync.
      changes: get(dataChangeSignalProvider).publisher({ schedulesSync: false }),
    });
  },
);

export const stockLedgerRepositoryProvider = invalidatableProvider(
  async (get): Promise<StockLedgerRepository> => {
    const deps = await preferencesRepositoryDeps(get);
    return get(containerBindingsProvider).loadStockLedgerRepository(deps);
  },
);

export const stockPositionRepositoryProvider = invalidatableProvider(
  async (get): Promise<StockPositionRepository> => {
    const deps = await preferencesRepositoryDeps(get);
    return get(containerBindingsProvider).loadStockPositionRepository(deps);
  },
);

/**
 * The savings-account repository; it records through the change recorder, writes the linked bills
 * through the ledger repository and keeps the maturity reminders in step with its writes.
 */
// The savings features load their code on first use: the first screen, the ledger, needs none of it.
export const financeRepositoryProvider = invalidatableProvider(
  async (get): Promise<FinanceRepositoryImpl> => {
    const prefs = await get(prefsProvider);
    const { services, loadFinanceRepository } = get(containerBindingsProvider);
    const store = storeOf(get);
    return loadFinanceRepository(
      {
        prefs,
        recorder: get(syncMutationRecorderProvider),
        loginGate: get(loginGateProvider),
        ledger: get(savingsLedgerRepositoryProvider),
        clock: services.clock,
        ids: services.ids,
        recordIds: services.recordIds,
        markLedgerDataDirty: async () => (await store.get(settingsRepositoryProvider)).markLedgerDataDirty(),
        // The savings screens' changes go out with the next periodic, launch or resume sync.
        changes: get(dataChangeSignalProvider).publisher({ schedulesSync: false }),
      },
      get(notificationServiceProvider),
    );
  },
);

/** The savings-plan repository; its writes keep the deposit reminders in step through the notifications. */
export const savingsPlanRepositoryProvider = invalidatableProvider(
  async (get): Promise<SavingsPlanRepository> => {
    const financeRepository = get(financeRepositoryProvider);
    const deps = await preferencesRepositoryDeps(get);
    const { loadSavingsPlanRepository } = get(containerBindingsProvider);
    return loadSavingsPlanRepository(
      {
        ...deps,
        financeRepository: await financeRepository,
      },
      get(notificationServiceProvider),
    );
  },
);

// ---- bootstraps ----------------------------------------------------------------------------------------

/**
 * Makes sure the current fund group names an existing group. Listing the groups creates the first
 * one in an empty fund database. Never fails.
 */
export const ensureDefaultFundGroupProvider = invalidatableProvider(async (get): Promise<void> => {
  try {
    const store = storeOf(get);
    const repository = store.get(fundRepositoryProvider);
    const settings = await store.get(settingsRepositoryProvider);
    const groups = await repository.listGroups();
    if (groups.length === 0) return;
    const currentId = settings.currentFundGroupId;
    if (currentId !== undefined && groups.some((group) => group.id === currentId)) return;
    await settings.setCurrentFundGroupId(groups[0].id);
  } catch (error) {
    // As above: the fund screens fall back to the first group they list.
    _log.debug('choosing the default fund group failed', error);
  }
});
