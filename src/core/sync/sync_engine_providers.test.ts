/*
 * Runs the container's sync wiring end to end: against a real test server when a sync should
 * succeed, and against a loopback address where it is expected to fail. A save or `scheduleSync`
 * arms a timer on the device's hand-moved timers, the test advances them, and the engine then does
 * real network work. For that reason outcomes of scheduled runs are polled with `vi.waitFor`
 * rather than read straight after the advance. The tests share one server but register separate
 * accounts, so their ledgers stay apart.
 */
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/src/testing/test_server.ts';
import { refreshLedgerHome } from '../../features/ledger';
import { passingSyncRetryPauses } from '../../testing/sync_retry_pauses';
import { openSyncTestDevice, registerSyncAccount, syncStateOf } from '../../testing/sync_test_devices';
import { createTestContainer } from '../../testing/test_container';
import { ledgerRepositoryProvider } from '../di/providers';
import { isFailedForegroundSync, syncEngineProvider } from './foreground_sync';
import {
  debouncedSyncSchedulerProvider,
  disposeSyncScheduler,
  installSyncEngine,
} from './sync_engine_providers';
import { syncSchedulingProvider } from './sync_scheduling';
import { loadedSyncTriggerTargetProvider } from './sync_trigger_target';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer(null);
});

afterAll(async () => {
  await server.close();
});

// Real servers on loopback ports: a loaded machine must not fail these on time alone.
vi.setConfig({ testTimeout: 30_000 });

describe('the engine in the container', () => {
  test('a save schedules a sync 30 s later', async () => {
    const account = await registerSyncAccount(server, 'providers@example.test');
    const device = await openSyncTestDevice(server, account);
    const { store, services } = device;
    await store.get(ledgerRepositoryProvider).createBook('日常', '个人');
    // The save itself reached the scheduler through the change signal, and that first call built
    // it; the one pending timer is its debounce.
    expect(services.timers.pendingCount).toBe(1);
    services.timers.advance(29_999);
    expect(syncStateOf(device).lastSyncAt).toBeUndefined();
    services.timers.advance(1);
    // Advancing only starts the run. The requests finish in real time, so the state has to be
    // waited for.
    await vi.waitFor(() => expect(syncStateOf(device).lastSyncAt).toBeDefined(), { timeout: 20_000 });
    expect(await store.get(syncEngineProvider)?.syncOrBackupForForeground()).toBe('synced');
  });

  test('until the first save a failed sync arms no retry; afterwards a failure starts the 15 s retry', async () => {
    const away = await createTestContainer({ syncServerBaseUrl: 'http://127.0.0.1:9' });
    installSyncEngine(away.store);
    await away.services.secureStore.write('zelm_sync_token', 'token');
    const engine = away.store.get(syncEngineProvider);
    await passingSyncRetryPauses(away.services.timers, async () => {
      // A missing engine would read as 'skipped' here, so it cannot pass for a failed sync.
      expect(isFailedForegroundSync((await engine?.syncOrBackupForForeground()) ?? 'skipped')).toBe(true);
      // Nothing has read the scheduler provider yet, so the recovery bus has no scheduler to pass
      // the failure to.
      expect(away.services.timers.pendingCount).toBe(0);

      // This first call builds the scheduler and registers it with the bus; from here on a failed
      // run is counted and followed by a retry.
      away.store.get(syncSchedulingProvider)?.scheduleSync();
      const scheduler = away.store.get(debouncedSyncSchedulerProvider);
      away.services.timers.advance(30_000);
      await vi.waitFor(() => expect(scheduler.failures).toBe(1), { timeout: 20_000 });
      expect(away.services.timers.pendingCount).toBe(1);
    });
  });

  test("the ledger home's pull-to-refresh says 已更新 after a sync and 同步失败 when the server is away", async () => {
    const account = await registerSyncAccount(server, 'refresh@example.test');
    const device = await openSyncTestDevice(server, account);
    await device.ledger().createBook('日常', '个人');
    expect(await refreshLedgerHome(device.store)).toEqual({ message: '已更新', isError: false });

    const away = await createTestContainer({ syncServerBaseUrl: 'http://127.0.0.1:9' });
    installSyncEngine(away.store);
    const secure = away.services.secureStore;
    await secure.write('zelm_sync_token', account.token);
    expect(await passingSyncRetryPauses(away.services.timers, () => refreshLedgerHome(away.store))).toEqual({
      message: '同步失败，请下拉重试',
      isError: true,
    });
  });
});

describe('the triggers and the scheduler', () => {
  test('a reconnection runs a pending retry at once; before any retry it does nothing', async () => {
    const away = await createTestContainer({ syncServerBaseUrl: 'http://127.0.0.1:9' });
    expect(away.store.get(loadedSyncTriggerTargetProvider)).toBeNull();
    installSyncEngine(away.store);
    await away.services.secureStore.write('zelm_sync_token', 'token');
    // Taken once, before a scheduler exists, and still good later: its methods look up the bus in
    // the store at each call.
    const target = away.store.get(loadedSyncTriggerTargetProvider);
    // No scheduler yet: the notice is dropped and no timer is armed.
    target?.notifyConnectivityRestored();
    expect(away.services.timers.pendingCount).toBe(0);

    await passingSyncRetryPauses(away.services.timers, async () => {
      away.store.get(syncSchedulingProvider)?.scheduleSync();
      const scheduler = away.store.get(debouncedSyncSchedulerProvider);
      away.services.timers.advance(30_000);
      await vi.waitFor(() => expect(scheduler.failures).toBe(1), { timeout: 20_000 });
      // The first failure left a retry pending. The notice runs it without the test moving the
      // timers, and with the server still away the count goes from 1 to 2.
      target?.notifyConnectivityRestored();
      await vi.waitFor(() => expect(scheduler.failures).toBe(2), { timeout: 20_000 });
    });

    // Cancels whatever the second failure armed, finding the scheduler by its store.
    disposeSyncScheduler(away.store);
    expect(away.services.timers.pendingCount).toBe(0);
  });
});
