// Test-only: complete app containers that sync with a real server on a loopback port.
import type { Store } from 'jotai/vanilla';
import { TestClient, type TestServer } from '../../server/src/testing/test_server.ts';
import { invalidate } from '../core/di/invalidatable_provider';
import {
  financeRepositoryProvider,
  fundRepositoryProvider,
  ledgerRepositoryProvider,
  prefsProvider,
  savingsPlanRepositoryProvider,
  settingsRepositoryProvider,
} from '../core/di/providers';
import { AppSecureStorage } from '../core/storage/app_secure_storage';
import { SyncApiClient } from '../core/sync/sync_api_client';
import { SyncEngineDelegate, type SyncEngineDeps, SyncEngineV2Impl } from '../core/sync/sync_engine';
import { installSyncEngine, syncEngineDelegateProvider } from '../core/sync/sync_engine_providers';
import type { SyncJsonMap, SyncJsonValue } from '../core/sync/sync_json_maps';
import { syncCloudUserIdPreferenceKey } from '../core/sync/sync_pull_scope_key';
import { syncStateProvider } from '../core/sync/sync_state';
import { migrateFundDatabase } from '../features/fund/data/local/fund_database';
import { migrateLedgerDatabase } from '../features/ledger/data/local/ledger_database';
import type { LedgerRepository } from '../features/ledger/domain/repositories/ledger_repository';
import type { RecordIdAllocator } from '../platform/ids/record_id_allocator';
import { createTestPlatformServices, createTestStore, type TestPlatformServices } from './test_container';

export interface SyncAccount {
  readonly email: string;
  readonly token: string;
  readonly userId: string;
}

export async function registerSyncAccount(server: TestServer, email: string): Promise<SyncAccount> {
  const api = new TestClient(server.baseUrl);
  const reply = await api.signIn(email);
  return { email, token: reply.token, userId: String(reply.userId) };
}

/** Wraps the server client of each operation: a test bends answers or fails calls with it. */
export type SyncClientWrapper = (client: SyncApiClient) => SyncApiClient;

export interface SyncTestDevice {
  readonly store: Store;
  readonly services: TestPlatformServices;
  /** The engine as the app has it, over the device's client wrapper. */
  readonly engine: SyncEngineDelegate;
  readonly impl: SyncEngineV2Impl;
  /**
   * Another engine over the same stores, as after a restart of the app (nothing kept in memory),
   * with some of its parts replaced.
   */
  restartedEngine(overrides?: Partial<SyncEngineDeps>): SyncEngineDelegate;
  /** Replaces how the next operations reach the server (undefined: straight through). */
  wrapClient(wrapper: SyncClientWrapper | undefined): void;
  ledger(): LedgerRepository;
  payload(): Promise<SyncJsonMap>;
  /** Moves this device's clock on. */
  tick(ms?: number): void;
  /**
   * The app started again over the same storage (databases, preferences, secure store, clock):
   * a new container, so nothing this one kept in memory survives. The client wrapper stays.
   */
  reopen(): SyncTestDevice;
}

let nextDeviceNumber = 1;

/** How many devices can share an account in these tests: each device's ids keep their own residue. */
const idResidues = 64;

/**
 * Record ids that no other test device can issue, however far `raiseAbove` moves them: a device's
 * ids all leave its own remainder by 64. The real allocator gets the same from the clock and a
 * random draw; a counter raised above another device's ids would hand out that device's next ids.
 */
export class DeviceRecordIdAllocator implements RecordIdAllocator {
  private last: number;
  private readonly residue: number;

  constructor(deviceNumber: number) {
    this.residue = deviceNumber % idResidues;
    this.last = deviceNumber * 1_000_000;
  }

  next(): number {
    let id = this.last + 1;
    id += (this.residue - (id % idResidues) + idResidues) % idResidues;
    this.last = id;
    return id;
  }

  raiseAbove(id: number): void {
    if (id > this.last) this.last = id;
  }
}

/**
 * A fresh, signed-in device of the account: its own databases, preferences, secure store, record ids
 * (a block of its own, as the allocator of a real device would give) and clock, `clockOffsetMs` away
 * from the machine's.
 */
export async function openSyncTestDevice(
  server: TestServer,
  account: SyncAccount,
  options: {
    clockOffsetMs?: number;
    /** Sets the device's ids apart from the other devices' (by default, the next unused number). */
    deviceNumber?: number;
    /** The machine's time the clock starts from (by default, now). */
    startMs?: number;
  } = {},
): Promise<SyncTestDevice> {
  const number = options.deviceNumber ?? nextDeviceNumber++;
  const base = createTestPlatformServices({ syncServerBaseUrl: server.baseUrl });
  let mutationCounter = 0;
  const services: TestPlatformServices = Object.assign(base, {
    recordIds: new DeviceRecordIdAllocator(number),
    ids: {
      uuidV4: () => {
        mutationCounter += 1;
        return `00000000-0000-4000-8000-${(number * 1_000_000 + mutationCounter).toString(16).padStart(12, '0')}`;
      },
    },
  }) as TestPlatformServices;
  services.clock.set((options.startMs ?? Date.now()) + (options.clockOffsetMs ?? 0));
  await migrateLedgerDatabase(services.ledgerDatabase);
  await migrateFundDatabase(services.fundDatabase, { now: () => services.clock.now() });
  const store = createTestStore(services);
  const prefs = await store.get(prefsProvider);
  await prefs.setBool('is_logged_in', true);
  await prefs.setString(syncCloudUserIdPreferenceKey, account.userId);
  await new AppSecureStorage(services.secureStore).write(AppSecureStorage.syncTokenKey, account.token);
  invalidate(store, settingsRepositoryProvider);
  const wrapper: { current: SyncClientWrapper | undefined } = { current: undefined };
  return assembleDevice(server, services, store, wrapper);
}

/** A device over a container of these services; `wrapper` is shared by every container of the device. */
function assembleDevice(
  server: TestServer,
  services: TestPlatformServices,
  store: Store,
  wrapper: { current: SyncClientWrapper | undefined },
): SyncTestDevice {
  installSyncEngine(store);
  const appEngine = store.get(syncEngineDelegateProvider).engine;
  const depsWith = (overrides: Partial<SyncEngineDeps>): SyncEngineDeps => ({
    ...appEngine.deps,
    client: (token) => {
      // No pauses between attempts: a test of a failing server should not wait for seconds.
      const client = new SyncApiClient(server.baseUrl, token, { retryWait: async () => {} });
      return wrapper.current ? wrapper.current(client) : client;
    },
    ...overrides,
  });
  const impl = new SyncEngineV2Impl(depsWith({}));
  const engine = new SyncEngineDelegate(impl);
  return {
    store,
    services,
    engine,
    impl,
    restartedEngine(overrides = {}) {
      return new SyncEngineDelegate(new SyncEngineV2Impl(depsWith(overrides)));
    },
    wrapClient(next) {
      wrapper.current = next;
    },
    ledger: () => store.get(ledgerRepositoryProvider),
    payload: () => impl.buildFullPayloadForExport(),
    tick(ms = 1_000) {
      services.clock.set(services.clock.nowMs() + ms);
    },
    reopen() {
      return assembleDevice(server, services, createTestStore(services), wrapper);
    },
  };
}

export const deviceRepositories = (device: SyncTestDevice) => ({
  ledger: device.store.get(ledgerRepositoryProvider),
  fund: device.store.get(fundRepositoryProvider),
  finance: () => device.store.get(financeRepositoryProvider),
  savingsPlans: () => device.store.get(savingsPlanRepositoryProvider),
});

export const syncStateOf = (device: SyncTestDevice) => device.store.get(syncStateProvider);

/** A record's identity inside a collection, for comparing two devices' data without caring for order. */
function recordKey(record: SyncJsonValue): string {
  if (!(record instanceof Map)) return JSON.stringify(record);
  const id = record.get('id');
  if (id !== undefined && id !== null) return String(id);
  return `${String(record.get('groupId'))}::${String(record.get('secId') ?? record.get('code'))}`;
}

function plain(value: SyncJsonValue | undefined): unknown {
  if (value instanceof Map) return Object.fromEntries([...value].map(([key, inner]) => [key, plain(inner)]));
  if (Array.isArray(value)) return value.map(plain);
  return value;
}

/**
 * The record collections of a payload as plain objects, each list ordered by record key: two devices
 * that hold the same data give equal values. The settings and the export stamp are left out.
 */
export function comparableCollections(payload: SyncJsonMap): Record<string, unknown[]> {
  const result: Record<string, unknown[]> = {};
  for (const [collection, value] of payload) {
    if (collection === 'settings' || collection === 'exportMeta' || !Array.isArray(value)) continue;
    result[collection] = [...value]
      .sort((a, b) => (recordKey(a) < recordKey(b) ? -1 : recordKey(a) > recordKey(b) ? 1 : 0))
      .map(plain);
  }
  return result;
}
