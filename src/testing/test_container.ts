// Test-only: the provider container over fakes of every platform port. Imported by tests, never by the app.
import type { Store } from 'jotai/vanilla';
import { appContainerBindings } from '../app_container';
import { createContainerStore } from '../core/di/container_store';
import type { PlatformServices } from '../core/di/platform_services';
import {
  type FundDatabase,
  type FundDatabaseSchema,
  migrateFundDatabase,
} from '../features/fund/data/local/fund_database';
import {
  type AppDatabase,
  type LedgerDatabaseSchema,
  migrateLedgerDatabase,
} from '../features/ledger/data/local/ledger_database';
import { MemoryAddressBar } from '../platform/address_bar/address_bar';
import { FixedAppInfo } from '../platform/app_info/app_info';
import { RecordingAppUpdateChannel } from '../platform/app_update/recording_app_update_channel';
import { ScriptedBackButton } from '../platform/back_button/scripted_back_button';
import { ScriptedBiometricAuth } from '../platform/biometrics/scripted_biometric_auth';
import { RecordingUrlLauncher } from '../platform/browser/url_launcher';
import { RecordingClipboard } from '../platform/clipboard/app_clipboard';
import { ManualClock } from '../platform/clock/clock';
import { ScriptedConnectivity } from '../platform/connectivity/scripted_connectivity';
import { ScriptedFileTransfer } from '../platform/file_transfer/scripted_file_transfer';
import { createMemoryAppFiles, type MemoryAppDirectory } from '../platform/files/memory_app_directory';
import { RecordingHaptics } from '../platform/haptics/haptics';
import { SequentialIdGenerator } from '../platform/ids/id_generator';
import { SequentialRecordIdAllocator } from '../platform/ids/record_id_allocator';
import { FixtureImagePicker } from '../platform/image_picker/fixture_image_picker';
import { ScriptedAppLifecycle } from '../platform/lifecycle/scripted_app_lifecycle';
import { RecordingLocalNotifications } from '../platform/notifications/recording_local_notifications';
import { MemoryPreferences } from '../platform/preferences/memory_preferences';
import type { MemoryPreferencesBackend } from '../platform/preferences/preferences_backend';
import { FakeQuoteHttp } from '../platform/quote_http/fake_quote_http';
import { MemorySecureStore } from '../platform/secure_store/memory_secure_store';
import { FakeTimers } from '../platform/timers/timers';
import { createNodeSqliteKysely } from './node_sqlite_dialect';

/** The platform services of tests: each port a memory, scripted or recording fake a test can drive. */
export interface TestPlatformServices extends PlatformServices {
  readonly preferences: MemoryPreferences;
  readonly secureStore: MemorySecureStore;
  readonly lifecycle: ScriptedAppLifecycle;
  readonly connectivity: ScriptedConnectivity;
  readonly notifications: RecordingLocalNotifications;
  readonly backButton: ScriptedBackButton;
  readonly addressBar: MemoryAddressBar;
  readonly haptics: RecordingHaptics;
  readonly biometrics: ScriptedBiometricAuth;
  readonly appInfo: FixedAppInfo;
  readonly appUpdateChannel: RecordingAppUpdateChannel;
  readonly urlLauncher: RecordingUrlLauncher;
  readonly files: { readonly documents: MemoryAppDirectory; readonly temporary: MemoryAppDirectory };
  readonly clock: ManualClock;
  readonly ids: SequentialIdGenerator;
  /** Record ids 1, 2, 3, … across every synced table, so a test can name them in advance. */
  readonly recordIds: SequentialRecordIdAllocator;
  readonly timers: FakeTimers;
  /** Answers nothing until a test says what: `services.quoteHttp.answer(key, …)`. */
  readonly quoteHttp: FakeQuoteHttp;
  /** Hands out the pictures a test queued: `services.imagePicker.answer(…)`. */
  readonly imagePicker: FixtureImagePicker;
  /** Keeps every save; picks what the test queued (`pickNext`). */
  readonly fileTransfer: ScriptedFileTransfer;
  readonly clipboard: RecordingClipboard;
}

export interface TestServicesOptions {
  /** Keeps the preferences store loading until `services.preferences.release()`. */
  readonly holdPreferences?: boolean;
  /** Makes the preferences store fail to open with this error. */
  readonly preferencesFail?: Error;
  readonly syncServerBaseUrl?: string;
  /** Held start-up: the container opens neither preferences nor databases before it resolves. */
  readonly startupGate?: Promise<void>;
}

/**
 * Fakes of every port. The two databases are in-memory node:sqlite ones without a schema yet
 * (`createTestContainer` migrates them); the clock stands still at the moment of the call.
 */
export function createTestPlatformServices(options: TestServicesOptions = {}): TestPlatformServices {
  const clock = new ManualClock(Date.now());
  const preferences = new MemoryPreferences();
  if (options.holdPreferences) preferences.hold();
  preferences.openError = options.preferencesFail;
  return {
    startupGate: options.startupGate ?? Promise.resolve(),
    preferences,
    secureStore: new MemorySecureStore(),
    ledgerDatabase: createNodeSqliteKysely<LedgerDatabaseSchema>(),
    fundDatabase: createNodeSqliteKysely<FundDatabaseSchema>(),
    lifecycle: new ScriptedAppLifecycle('resumed'),
    connectivity: new ScriptedConnectivity(),
    notifications: new RecordingLocalNotifications(clock),
    backButton: new ScriptedBackButton(),
    addressBar: new MemoryAddressBar(),
    haptics: new RecordingHaptics(),
    biometrics: new ScriptedBiometricAuth(),
    appInfo: new FixedAppInfo('1.0.0', '1'),
    appUpdateChannel: new RecordingAppUpdateChannel(),
    urlLauncher: new RecordingUrlLauncher(),
    files: createMemoryAppFiles(),
    clock,
    ids: new SequentialIdGenerator(),
    recordIds: new SequentialRecordIdAllocator(),
    timers: new FakeTimers(clock),
    quoteHttp: new FakeQuoteHttp(),
    fileTransfer: new ScriptedFileTransfer(),
    syncServerBaseUrl: () => options.syncServerBaseUrl ?? 'https://sync.example.test/',
    imagePicker: new FixtureImagePicker(),
    clipboard: new RecordingClipboard(),
  };
}

/**
 * A container store over the given fakes, at once. For tests that do not touch the databases: their
 * schema is made by `createTestContainer`.
 */
export function createTestStore(services: TestPlatformServices = createTestPlatformServices()): Store {
  return createContainerStore({ services, ...appContainerBindings });
}

export interface TestContainer {
  readonly store: Store;
  readonly services: TestPlatformServices;
  readonly prefsBackend: MemoryPreferencesBackend;
  readonly secureStore: MemorySecureStore;
  readonly ledgerDatabase: AppDatabase;
  readonly fundDatabase: FundDatabase;
  /** Lets a held-back preferences store finish opening (see `holdPreferences`). */
  releasePreferences(): void;
}

/** A fresh container over fakes of every port, its two databases migrated. */
export async function createTestContainer(options: TestServicesOptions = {}): Promise<TestContainer> {
  const services = createTestPlatformServices(options);
  await migrateLedgerDatabase(services.ledgerDatabase);
  await migrateFundDatabase(services.fundDatabase, { now: () => services.clock.now() });
  return {
    store: createTestStore(services),
    services,
    prefsBackend: services.preferences.backend,
    secureStore: services.secureStore,
    ledgerDatabase: services.ledgerDatabase,
    fundDatabase: services.fundDatabase,
    releasePreferences: () => services.preferences.release(),
  };
}
