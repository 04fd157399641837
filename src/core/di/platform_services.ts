import { type Atom, atom } from 'jotai/vanilla';
import type { FundDatabase } from '../../features/fund/data/local/fund_database';
import type { AppDatabase } from '../../features/ledger/data/local/ledger_database';
import type { AddressBar } from '../../platform/address_bar/address_bar';
import { createAddressBar } from '../../platform/address_bar/platform_address_bar';
import type { AppInfoPort } from '../../platform/app_info/app_info';
import { createAppInfo } from '../../platform/app_info/platform_app_info';
import type { AppUpdateChannel } from '../../platform/app_update/app_update_channel';
import { createAppUpdateChannel } from '../../platform/app_update/platform_app_update_channel';
import type { BackButtonPort } from '../../platform/back_button/back_button_port';
import { createBackButton } from '../../platform/back_button/platform_back_button';
import type { BiometricAuth } from '../../platform/biometrics/biometric_auth';
import { createBiometricAuth } from '../../platform/biometrics/platform_biometric_auth';
import { createUrlLauncher } from '../../platform/browser/platform_url_launcher';
import type { UrlLauncher } from '../../platform/browser/url_launcher';
import type { AppClipboard } from '../../platform/clipboard/app_clipboard';
import { createClipboard } from '../../platform/clipboard/platform_clipboard';
import type { Clock } from '../../platform/clock/clock';
import { createClock } from '../../platform/clock/platform_clock';
import type { Connectivity } from '../../platform/connectivity/connectivity';
import { createConnectivity } from '../../platform/connectivity/platform_connectivity';
import type { FileTransfer } from '../../platform/file_transfer/file_transfer';
import { createFileTransfer } from '../../platform/file_transfer/platform_file_transfer';
import type { AppFiles } from '../../platform/files/app_directory';
import { createAppFiles } from '../../platform/files/platform_app_files';
import type { Haptics } from '../../platform/haptics/haptics';
import { createHaptics } from '../../platform/haptics/platform_haptics';
import type { IdGenerator } from '../../platform/ids/id_generator';
import { createIds } from '../../platform/ids/platform_ids';
import { createRecordIds } from '../../platform/ids/platform_record_ids';
import type { RecordIdAllocator } from '../../platform/ids/record_id_allocator';
import type { ImagePicker } from '../../platform/image_picker/image_picker';
import { createImagePicker } from '../../platform/image_picker/platform_image_picker';
import type { AppLifecycle } from '../../platform/lifecycle/app_lifecycle';
import { createAppLifecycle } from '../../platform/lifecycle/platform_app_lifecycle';
import type { LocalNotifications } from '../../platform/notifications/local_notifications';
import { createLocalNotifications } from '../../platform/notifications/platform_local_notifications';
import { createPreferences } from '../../platform/preferences/platform_preferences';
import type { Preferences } from '../../platform/preferences/preferences';
import { createQuoteHttp } from '../../platform/quote_http/platform_quote_http';
import type { QuoteHttp } from '../../platform/quote_http/quote_http';
import { createSecureStore } from '../../platform/secure_store/platform_secure_store';
import type { SecureStore } from '../../platform/secure_store/secure_store';
import { createTimers } from '../../platform/timers/platform_timers';
import type { Timers } from '../../platform/timers/timers';
import { startSqliteWorker } from '../storage/sqlite/web_sqlite_worker';
import { syncServerBaseUrl } from '../sync/sync_server_base_url';
import { containerBindingsProvider } from './container_store';
import { openLedgerDatabaseConnection } from './database_connection_io';
import { openFundDatabaseConnection } from './fund_database_connection_io';

/**
 * Every platform port the app uses, built once per provider container. Nothing else in the app
 * reaches a platform implementation: code gets its ports from here (`platformServicesProvider`), and
 * a test container fills every field with a fake.
 */
export interface PlatformServices {
  /**
   * Resolves once start-up has applied (or refused) a staged restore. The container opens neither
   * the preferences nor a database before: `prefsProvider` waits for it, and so does every
   * statement on the two connections below.
   */
  readonly startupGate: Promise<void>;
  readonly preferences: Preferences;
  readonly secureStore: SecureStore;
  /** The ledger database; its file opens on the first statement. */
  readonly ledgerDatabase: AppDatabase;
  /** The fund database; its file opens on the first statement. */
  readonly fundDatabase: FundDatabase;
  readonly lifecycle: AppLifecycle;
  readonly connectivity: Connectivity;
  readonly notifications: LocalNotifications;
  readonly backButton: BackButtonPort;
  /** The page address: where a reload reopens the app, kept in step with the page in front. */
  readonly addressBar: AddressBar;
  readonly haptics: Haptics;
  readonly biometrics: BiometricAuth;
  readonly appInfo: AppInfoPort;
  readonly appUpdateChannel: AppUpdateChannel;
  readonly urlLauncher: UrlLauncher;
  readonly files: AppFiles;
  readonly clock: Clock;
  /** UUIDs of JSON records and outbox entries. */
  readonly ids: IdGenerator;
  /**
   * The integer ids of new synced rows. One allocator per container, so its last id outlives every
   * rebuild of the repositories that draw from it.
   */
  readonly recordIds: RecordIdAllocator;
  readonly timers: Timers;
  /** The one way to the public quote services (native HTTP on the phone, the server's relay in a browser). */
  readonly quoteHttp: QuoteHttp;
  /** The system's save and open dialogs for files the user takes out of the app or brings in. */
  readonly fileTransfer: FileTransfer;
  /** The sync server's absolute base address, against which the HTTP client tells its 401s apart. */
  syncServerBaseUrl(): string | undefined;
  /** Pictures from the photo library or the camera (the avatar). */
  readonly imagePicker: ImagePicker;
  readonly clipboard: AppClipboard;
}

/**
 * The ports of the running platform, each chosen by its `create<Port>()` selector. Start-up hands in
 * the preferences and files it has already begun to use, so the container goes on with the same ones.
 */
export function createPlatformServices(options: {
  readonly startupGate: Promise<void>;
  readonly preferences?: Preferences;
  readonly files?: AppFiles;
}): PlatformServices {
  const { startupGate } = options;
  const clock = createClock();
  const timers = createTimers();
  // An unset build setting means the server is the origin that served the app.
  const serverBaseUrl = () => (syncServerBaseUrl !== '' ? syncServerBaseUrl : globalThis.location?.origin);
  return {
    startupGate,
    preferences: options.preferences ?? createPreferences(),
    secureStore: createSecureStore(),
    ledgerDatabase: openLedgerDatabaseConnection(startSqliteWorker, startupGate),
    fundDatabase: openFundDatabaseConnection(startSqliteWorker, startupGate),
    lifecycle: createAppLifecycle(),
    connectivity: createConnectivity(),
    notifications: createLocalNotifications({ clock, timers }),
    backButton: createBackButton(),
    addressBar: createAddressBar(),
    haptics: createHaptics(),
    biometrics: createBiometricAuth(),
    appInfo: createAppInfo(),
    appUpdateChannel: createAppUpdateChannel(),
    urlLauncher: createUrlLauncher(),
    files: options.files ?? createAppFiles(),
    clock,
    ids: createIds(),
    recordIds: createRecordIds({ clock }),
    timers,
    quoteHttp: createQuoteHttp({ serverBaseUrl }),
    fileTransfer: createFileTransfer(),
    syncServerBaseUrl: serverBaseUrl,
    imagePicker: createImagePicker(),
    clipboard: createClipboard(),
  };
}

/** The container's platform services: the one way to a port. */
export const platformServicesProvider: Atom<PlatformServices> = atom(
  (get) => get(containerBindingsProvider).services,
);
