// Test-only: builds the container over in-memory stand-ins. Imported by tests, never by the app.
import { createStore, type Store } from 'jotai/vanilla';
import {
  type FundDatabase,
  type FundDatabaseSchema,
  migrateFundDatabase,
} from '../../features/fund/data/local/fund_database';
import {
  type AppDatabase,
  type LedgerDatabaseSchema,
  migrateLedgerDatabase,
} from '../../features/ledger/data/local/ledger_database';
import { MemoryPreferencesBackend } from '../../platform/preferences/preferences_backend';
import { PreferencesStore } from '../../platform/preferences/preferences_store';
import { MemorySecureStore } from '../../platform/secure_store/memory_secure_store';
import { createNodeSqliteKysely } from '../../testing/node_sqlite_dialect';
import { type PlatformServices, platformServicesProvider } from './platform_services';

/**
 * What a test gets to drive and inspect the container. The databases, the secure store and the
 * preferences backend are the same objects the services work on, so a test can seed data through
 * them or look at what the providers' code has written.
 */
export interface TestContainer {
  readonly store: Store;
  readonly services: PlatformServices;
  readonly prefsBackend: MemoryPreferencesBackend;
  readonly secureStore: MemorySecureStore;
  readonly ledgerDatabase: AppDatabase;
  readonly fundDatabase: FundDatabase;
  /** Lets a held-back preferences store finish opening (see `holdPreferences`). */
  releasePreferences(): void;
}

/**
 * A fresh store over migrated in-memory databases, memory preferences and a memory secure store.
 * `holdPreferences` keeps the preferences store loading until `releasePreferences` is called.
 */
export async function createTestContainer(
  options: { holdPreferences?: boolean; preferencesFail?: Error; syncServerBaseUrl?: string } = {},
): Promise<TestContainer> {
  const ledgerDatabase = createNodeSqliteKysely<LedgerDatabaseSchema>();
  await migrateLedgerDatabase(ledgerDatabase);
  const fundDatabase = createNodeSqliteKysely<FundDatabaseSchema>();
  await migrateFundDatabase(fundDatabase);
  const prefsBackend = new MemoryPreferencesBackend();
  const secureStore = new MemorySecureStore();
  // Stays a no-op unless `holdPreferences` is set, so releasing is harmless when nothing is held.
  // A promise runs its executor at once, so a held container has its real resolver here before it
  // is returned.
  let release: () => void = () => {};
  const held = options.holdPreferences
    ? new Promise<void>((resolve) => {
        release = resolve;
      })
    : Promise.resolve();
  const services: PlatformServices = {
    openPreferencesStore: async () => {
      // The hold comes before the failure: with both options set, the store is loading first and
      // fails only after `releasePreferences`.
      await held;
      if (options.preferencesFail) throw options.preferencesFail;
      return PreferencesStore.open(prefsBackend);
    },
    createSecureStore: () => secureStore,
    // Hands out the connection migrated above, the same one on each call, so closing it in one
    // place closes it for the test as well.
    createDatabaseConnection: () => ledgerDatabase,
    createFundDatabaseConnection: () => fundDatabase,
    syncServerBaseUrl: () => options.syncServerBaseUrl ?? 'https://sync.example.test/',
  };
  const store = createStore();
  // The services go in before the store is returned, so a test's first read of a provider already
  // finds them.
  store.set(platformServicesProvider, services);
  return {
    store,
    services,
    prefsBackend,
    secureStore,
    ledgerDatabase,
    fundDatabase,
    releasePreferences: () => release(),
  };
}
