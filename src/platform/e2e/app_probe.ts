import { appLockServiceProvider } from '../../core/app_lock/app_lock_service_provider';
import { NotLoggedInException } from '../../core/auth/login_gate';
import { appStore } from '../../core/di/app_store';
import { createDatabaseConnection } from '../../core/di/database_connection_io';
import { createFundDatabaseConnection } from '../../core/di/fund_database_connection_io';
import { appRouterProvider } from '../../core/router/app_router_provider';
import { exportDatabaseFile } from '../../core/storage/sqlite/sqlite_worker_database';
import { createOpfsAppFiles } from '../files/opfs_app_directory';
import { openPlatformPreferencesStore } from '../preferences/platform_preferences_store';
import type { StoredPreference } from '../preferences/preferences_backend';
import { startupRestoreDone } from './startup_barrier';

// A diagnostics seam for browser tests, beside the database probe: with "?e2e=1" in the page
// address, `window.tarvAppProbe` reaches the router, the stored preferences and the documents
// directory. Without the flag nothing is installed.

export interface AppProbe {
  /** The location of the page in front, or null before the router exists. */
  location(): string | null;
  push(location: string): void;
  go(location: string): void;
  /** Writes straight into the stored preferences; the running app sees it after a reload. */
  setPreference(key: string, entry: StoredPreference): Promise<void>;
  getPreference(key: string): Promise<StoredPreference | null>;
  removePreference(key: string): Promise<void>;
  /** Stores the unlock password through the app's lock service, into the real secure store. */
  setAppLockPassword(password: string): Promise<void>;
  /** Files in the documents directory, their bytes in base64. */
  writeDocument(path: string, base64: string): Promise<void>;
  documentKind(path: string): Promise<'file' | 'directory' | null>;
  /** A live database file's bytes in base64. */
  exportDatabase(database: 'ledger' | 'fund'): Promise<string>;
  /** Rejects a promise nobody handles: with a `NotLoggedInException`, or a TypeError with the text. */
  rejectUnhandled(kind: 'notLoggedIn' | 'typeError', message?: string): void;
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let offset = 0; offset < bytes.length; offset += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(offset, offset + 0x8000));
  }
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array {
  return Uint8Array.from(atob(text), (char) => char.charCodeAt(0));
}

export function installAppProbe(target: Window & { tarvAppProbe?: AppProbe }): void {
  if (new URLSearchParams(target.location.search).get('e2e') !== '1') return;
  const documents = createOpfsAppFiles().documents;
  target.tarvAppProbe = {
    location: () => appStore.get(appRouterProvider)?.location ?? null,
    push: (location) => void appStore.get(appRouterProvider)?.push(location),
    go: (location) => appStore.get(appRouterProvider)?.go(location),
    setPreference: async (key, entry) => {
      const prefs = await openPlatformPreferencesStore();
      await prefs.setEntry(key, entry);
    },
    getPreference: async (key) => (await openPlatformPreferencesStore()).getEntry(key) ?? null,
    removePreference: async (key) => {
      const prefs = await openPlatformPreferencesStore();
      await prefs.remove(key);
    },
    setAppLockPassword: (password) => appStore.get(appLockServiceProvider).setPassword(password),
    writeDocument: (path, base64) => documents.writeFile(path, fromBase64(base64)),
    documentKind: async (path) => (await documents.kindOf(path)) ?? null,
    exportDatabase: async (database) => {
      await startupRestoreDone;
      return toBase64(
        await exportDatabaseFile(
          database === 'ledger' ? createDatabaseConnection() : createFundDatabaseConnection(),
        ),
      );
    },
    rejectUnhandled: (kind, message = '') => {
      void Promise.reject(kind === 'notLoggedIn' ? NotLoggedInException.instance : new TypeError(message));
    },
  };
}
