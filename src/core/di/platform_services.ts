import { type Atom, atom } from 'jotai/vanilla';
import type { FundDatabase } from '../../features/fund';
import type { AppDatabase } from '../../features/ledger';
import type { AddressBar } from '../../platform/address_bar/address_bar';
import type { AppInfoPort } from '../../platform/app_info/app_info';
import type { AppUpdateChannel } from '../../platform/app_update/app_update_channel';
import type { BackButtonPort } from '../../platform/back_button/back_button_port';
import type { BiometricAuth } from '../../platform/biometrics/biometric_auth';
import type { UrlLauncher } from '../../platform/browser/url_launcher';
import type { AppClipboard } from '../../platform/clipboard/app_clipboard';
import type { Clock } from '../../platform/clock/clock';
import type { Connectivity } from '../../platform/connectivity/connectivity';
import type { FileTransfer } from '../../platform/file_transfer/file_transfer';
import type { AppFiles } from '../../platform/files/app_directory';
import type { Haptics } from '../../platform/haptics/haptics';
import type { IdGenerator } from '../../platform/ids/id_generator';
import type { RecordIdAllocator } from '../../platform/ids/record_id_allocator';
import type { ImagePicker } from '../../platform/image_picker/image_picker';
import type { AppLifecycle } from '../../platform/lifecycle/app_lifecycle';
import type { LocalNotifications } from '../../platform/notifications/local_notifications';
import type { Preferences } from '../../platform/preferences/preferences';
import type { QuoteHttp } from '../../platform/quote_http/quote_http';
import type { SecureStore } from '../../platform/secure_store/secure_store';
import type { Timers } from '../../platform/timers/timers';
import { containerBindingsProvider } from './container_store';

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

/** The container's platform services: the one way to a port. */
export const platformServicesProvider: Atom<PlatformServices> = atom(
  (get) => get(containerBindingsProvider).services,
);
