import { atom } from 'jotai/vanilla';
import type { FundDatabase } from '../../features/fund/data/local/fund_database';
import type { AppDatabase } from '../../features/ledger/data/local/ledger_database';
import { openPlatformPreferencesStore } from '../../platform/preferences/platform_preferences_store';
import type { PreferencesStore } from '../../platform/preferences/preferences_store';
import { createPlatformSecureStore } from '../../platform/secure_store/platform_secure_store';
import type { SecureStore } from '../../platform/secure_store/secure_store';
import { syncServerBaseUrl } from '../sync/sync_server_base_url';
import { createDatabaseConnection } from './database_connection_io';
import { createFundDatabaseConnection } from './fund_database_connection_io';

/**
 * The platform objects the container is built on. The app uses the defaults below; a test sets its
 * own (node:sqlite databases, memory preferences and secure store) on its store before the first
 * read, and then builds the whole container over them.
 */
export interface PlatformServices {
  openPreferencesStore(): Promise<PreferencesStore>;
  createSecureStore(): SecureStore;
  createDatabaseConnection(): AppDatabase;
  createFundDatabaseConnection(): FundDatabase;
  /** The sync server's absolute base address, against which the HTTP client tells its 401s apart. */
  syncServerBaseUrl(): string | undefined;
}

export const defaultPlatformServices: PlatformServices = {
  openPreferencesStore: openPlatformPreferencesStore,
  createSecureStore: createPlatformSecureStore,
  createDatabaseConnection,
  createFundDatabaseConnection,
  // An unset build setting means the server is the origin that served the app.
  syncServerBaseUrl: () => (syncServerBaseUrl !== '' ? syncServerBaseUrl : globalThis.location?.origin),
};

export const platformServicesProvider = atom<PlatformServices>(defaultPlatformServices);
