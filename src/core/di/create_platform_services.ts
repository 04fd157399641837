/*
 * Builds one object holding the platform ports and returns it synchronously. The clock and the
 * timers are made first because several ports are built from them and must share the same
 * instances. What start-up hands in for preferences, files or timers takes the place of a new one.
 * Neither database is opened here: each connection gets the function that starts its worker
 * together with the start-up gate, and begins on its first statement once the gate has resolved.
 * Every call builds a new set with new connections, so a process needs to call it just once.
 */
import { createAddressBar } from '../../platform/address_bar/platform_address_bar';
import { createAppInfo } from '../../platform/app_info/platform_app_info';
import { createAppUpdateChannel } from '../../platform/app_update/platform_app_update_channel';
import { createBackButton } from '../../platform/back_button/platform_back_button';
import { createBiometricAuth } from '../../platform/biometrics/platform_biometric_auth';
import { createUrlLauncher } from '../../platform/browser/platform_url_launcher';
import { createClipboard } from '../../platform/clipboard/platform_clipboard';
import { createClock } from '../../platform/clock/platform_clock';
import { createConnectivity } from '../../platform/connectivity/platform_connectivity';
import { createFileTransfer } from '../../platform/file_transfer/platform_file_transfer';
import type { AppFiles } from '../../platform/files/app_directory';
import { createAppFiles } from '../../platform/files/platform_app_files';
import { createHaptics } from '../../platform/haptics/platform_haptics';
import { createIds } from '../../platform/ids/platform_ids';
import { createRecordIds } from '../../platform/ids/platform_record_ids';
import { createImagePicker } from '../../platform/image_picker/platform_image_picker';
import { createAppLifecycle } from '../../platform/lifecycle/platform_app_lifecycle';
import { createLocalNotifications } from '../../platform/notifications/platform_local_notifications';
import { createPreferences } from '../../platform/preferences/platform_preferences';
import type { Preferences } from '../../platform/preferences/preferences';
import { createQuoteHttp } from '../../platform/quote_http/platform_quote_http';
import { createSecureStore } from '../../platform/secure_store/platform_secure_store';
import { createTimers } from '../../platform/timers/platform_timers';
import type { Timers } from '../../platform/timers/timers';
import { startSqliteWorker } from '../storage/sqlite/web_sqlite_worker';
import { syncServerBaseUrl } from '../sync/sync_server_base_url';
import { openLedgerDatabaseConnection } from './database_connection_io';
import { openFundDatabaseConnection } from './fund_database_connection_io';
import type { PlatformServices } from './platform_services';

/**
 * The ports of the running platform, each chosen by its `create<Port>()` selector. Start-up hands in
 * the preferences, files and timers it has already begun to use, so the container goes on with the
 * same ones.
 */
export function createPlatformServices(options: {
  /**
   * Handed to both database connections and also returned as a field, so that whatever else waits
   * for start-up waits on the same promise.
   */
  readonly startupGate: Promise<void>;
  readonly preferences?: Preferences;
  readonly files?: AppFiles;
  readonly timers?: Timers;
}): PlatformServices {
  const { startupGate } = options;
  const clock = createClock();
  // Settled before the object is built: both connections, the notifications, the quote HTTP port
  // and the returned `timers` field must hold one instance, whether it was handed in or made here.
  const timers = options.timers ?? createTimers();
  // An unset build setting means the server is the origin that served the app.
  const serverBaseUrl = () => (syncServerBaseUrl !== '' ? syncServerBaseUrl : globalThis.location?.origin);
  // `serverBaseUrl` goes to the quote HTTP port and to the `syncServerBaseUrl` field as a
  // function, not as a string, so the address is worked out at the time of each call. In a runtime
  // without `location` the fallback gives undefined instead of throwing.
  return {
    startupGate,
    preferences: options.preferences ?? createPreferences(),
    secureStore: createSecureStore(),
    ledgerDatabase: openLedgerDatabaseConnection(startSqliteWorker, startupGate, timers),
    fundDatabase: openFundDatabaseConnection(startSqliteWorker, clock, startupGate, timers),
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
    quoteHttp: createQuoteHttp({ serverBaseUrl, timers }),
    fileTransfer: createFileTransfer(),
    syncServerBaseUrl: serverBaseUrl,
    imagePicker: createImagePicker(),
    clipboard: createClipboard(),
  };
}
