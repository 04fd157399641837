import { type Atom, atom, createStore, type Getter, type Store } from 'jotai/vanilla';
import type { AutoInvestRepository, AutoInvestRepositoryDeps } from '../../features/auto_invest';
import type { FinanceRepositoryDeps, FinanceRepositoryImpl } from '../../features/finance';
import type { FundRepository, FundRepositoryDeps, QuoteDataSource } from '../../features/fund';
import type { LedgerRepository, LedgerRepositoryDeps } from '../../features/ledger';
import type { SavingsPlanRepository, SavingsPlanRepositoryDeps } from '../../features/savings_plan';
import type { AbstractSettingsRepository } from '../../features/settings';
import type { StockLedgerRepository, StockPositionRepository } from '../../features/stock';
import type { Clock } from '../../platform/clock/clock';
import type { PreferencesStore } from '../../platform/preferences/preferences_store';
import type { QuoteHttp } from '../../platform/quote_http/quote_http';
import type { LoginGate } from '../auth/login_gate';
import type { NotificationService } from '../notification/notification_service';
import type { DataChangePublisher } from '../storage/data_change_signal';
import type { SyncCollectionGroup } from '../sync/sync_collection';
import type { SyncEntityOutbox } from '../sync/sync_entity_outbox';
import type { PlatformServices } from './platform_services';

/**
 * What a provider container is built on: the platform's ports, and the implementations that core
 * knows only by their abstract type (bound by the app's composition root and by the test container).
 */
export interface ContainerBindings {
  readonly services: PlatformServices;
  /** The settings repository over a loaded preferences store; with a publisher its writes are announced. */
  readonly createSettingsRepository: (
    prefs: PreferencesStore,
    clock: Clock,
    changes?: DataChangePublisher | null,
  ) => AbstractSettingsRepository;
  readonly createLedgerRepository: (deps: LedgerRepositoryDeps) => LedgerRepository;
  // The features the first screen does not show load their code on first use.
  readonly loadQuoteDataSource: (http: QuoteHttp, clock: Clock) => Promise<QuoteDataSource>;
  readonly loadFundRepository: (deps: FundRepositoryDeps) => Promise<FundRepository>;
  readonly loadAutoInvestRepository: (deps: AutoInvestRepositoryDeps) => Promise<AutoInvestRepository>;
  readonly loadStockLedgerRepository: (deps: PreferencesRepositoryDeps) => Promise<StockLedgerRepository>;
  readonly loadStockPositionRepository: (deps: PreferencesRepositoryDeps) => Promise<StockPositionRepository>;
  /** The savings accounts, with their maturity reminders over the notifications. */
  readonly loadFinanceRepository: (
    deps: Omit<FinanceRepositoryDeps, 'reminders'>,
    notifications: NotificationService,
  ) => Promise<FinanceRepositoryImpl>;
  /** The savings plans, with their deposit reminders over the notifications. */
  readonly loadSavingsPlanRepository: (
    deps: Omit<SavingsPlanRepositoryDeps, 'reminders'>,
    notifications: NotificationService,
  ) => Promise<SavingsPlanRepository>;
  /**
   * The synced collections their features register, over the container's repositories (each read
   * anew at every call), in payload order.
   */
  readonly syncCollections: (store: Store) => readonly SyncCollectionGroup[];
}

/** What a repository over the loaded preferences store is built on. */
export interface PreferencesRepositoryDeps {
  readonly prefs: PreferencesStore;
  readonly entityOutbox: SyncEntityOutbox;
  readonly loginGate: LoginGate;
  readonly clock: Clock;
  /** Where its writes announce what they changed (and ask for a sync). */
  readonly changes?: DataChangePublisher | null;
}

interface ContainerRegistration extends ContainerBindings {
  readonly store: Store;
}

const registrationProvider = atom<ContainerRegistration | null>(null);

/**
 * A new provider container. Jotai hands a read no store, yet some providers must read another one
 * once without watching it, or invalidate one after their own work (the bootstraps): the store is
 * registered here, with what it is built on, before anything reads from it.
 */
export function createContainerStore(bindings: ContainerBindings): Store {
  const store = createStore();
  store.set(registrationProvider, { ...bindings, store });
  return store;
}

function registrationOf(get: Getter): ContainerRegistration {
  const registration = get(registrationProvider);
  if (!registration) throw new Error('This store was not created by createContainerStore');
  return registration;
}

/** What the container being read was built on. */
export const containerBindingsProvider: Atom<ContainerBindings> = atom((get) => registrationOf(get));

export function storeOf(get: Getter): Store {
  return registrationOf(get).store;
}

/** The provider's current value, taken without making the reading provider depend on it. */
export function readOnce<T>(get: Getter, provider: Atom<T>): T {
  return storeOf(get).get(provider);
}
