/*
 * Runs the actions of the cloud sync screen from test devices against real servers, and checks
 * both the outcome they return and the sync state they leave behind. A typical case registers an
 * account, opens a device for it, adds bills and then syncs. The cases share one server and stay
 * apart by using different accounts; those that need an unreachable server start one of their own
 * and close it.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startTestServer, type TestServer } from '../../../../../server/src/testing/test_server.ts';
import { AppSecureStorage } from '../../../../core/storage/app_secure_storage';
import { pendingSyncCountProvider } from '../../../../core/sync/sync_engine_providers';
import { syncBackupsFolder } from '../../../../core/sync/sync_pre_export_backup';
import { SyncState, syncStateProvider } from '../../../../core/sync/sync_state';
import { passingSyncRetryPauses } from '../../../../testing/sync_retry_pauses';
import {
  openSyncTestDevice,
  registerSyncAccount,
  type SyncTestDevice,
} from '../../../../testing/sync_test_devices';
import { BillType, CategoryType } from '../../../ledger';
import {
  dismissWipeBlocked,
  runConfirmedWipe,
  runManualSync,
  syncOfflineMessage,
} from './cloud_sync_actions';

/**
 * Shared by the cases and closed only after the last one, so no case may close it.
 */
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer(null);
});

afterAll(async () => {
  await server.close();
});

/**
 * Stands for a screen that stays open, which lets the actions write their failures to the sync
 * state.
 */
const shown = { isShown: () => true };

/**
 * Makes a new book with `count` expense bills in it, using the first expense category and the
 * first account of that book. The amounts are 100, 101 and so on, and the returned ids are in the
 * order of creation.
 */
async function addBills(device: SyncTestDevice, count: number): Promise<number[]> {
  const ledger = device.ledger();
  const bookId = await ledger.createBook('日常', '个人');
  const categoryId = (await ledger.getCategories(bookId, { type: CategoryType.expense }))[0].id;
  const accountId = (await ledger.getAccounts(bookId))[0].id;
  const ids: number[] = [];
  for (let index = 0; index < count; index++) {
    const now = device.services.clock.now();
    // The id passed in is only a placeholder; the one to keep is what `addBill` resolves with.
    ids.push(
      await ledger.addBill({
        id: 0,
        bookId,
        type: BillType.expense,
        amount: 100 + index,
        categoryId,
        fromAccountId: accountId,
        toAccountId: null,
        transferPairId: null,
        date: now,
        remark: `第 ${index} 笔`,
        reimbursementStatus: '',
        imagePath: null,
        createdAt: now,
        updatedAt: now,
      }),
    );
  }
  return ids;
}

/**
 * Reads the store on each call, because the actions replace the state object instead of changing
 * it.
 */
const state = (device: SyncTestDevice) => device.store.get(syncStateProvider);

// Real servers on loopback ports: a loaded machine must not fail these on time alone.
describe('the manual sync of the cloud sync screen', { timeout: 30_000 }, () => {
  test('takes a backup, syncs and leaves nothing waiting', async () => {
    const device = await openSyncTestDevice(server, await registerSyncAccount(server, 'manual@example.test'));
    await addBills(device, 2);
    // Makes sure that something waits before the sync, or the zero at the end would prove nothing.
    expect(await device.store.get(pendingSyncCountProvider)).toBeGreaterThan(0);
    device.tick(1_000);

    expect(await runManualSync(device.store, shown)).toEqual({ kind: 'synced' });
    const backups = await device.services.files.documents.list(syncBackupsFolder);
    expect(backups).toHaveLength(1);
    const backup = JSON.parse(
      await device.services.files.documents.readText(`${syncBackupsFolder}/${backups[0].name}`),
    );
    expect(backup.bills).toHaveLength(2);
    // Read afresh: the count was invalidated by the sync.
    expect(await device.store.get(pendingSyncCountProvider)).toBe(0);
    expect(state(device).hasError).toBe(false);
  });

  test('without a token nothing runs and the user is sent to sign in', async () => {
    const device = await openSyncTestDevice(
      server,
      await registerSyncAccount(server, 'signedout@example.test'),
    );
    await new AppSecureStorage(device.services.secureStore).write(AppSecureStorage.syncTokenKey, '');
    expect(await runManualSync(device.store, shown)).toEqual({ kind: 'notSignedIn' });
    expect(await runConfirmedWipe(device.store, shown)).toEqual({ kind: 'notSignedIn' });
    // Both actions look for the token before they take a backup, so not even the folder has been
    // created.
    expect(await device.services.files.documents.exists(syncBackupsFolder)).toBe(false);
  });

  test('a refused session is reported with the server message', async () => {
    const device = await openSyncTestDevice(
      server,
      await registerSyncAccount(server, 'expired@example.test'),
    );
    await new AppSecureStorage(device.services.secureStore).write(
      AppSecureStorage.syncTokenKey,
      'not-a-session',
    );
    const outcome = await runManualSync(device.store, shown);
    expect(outcome.kind).toBe('authExpired');
    // The check of `kind` narrows the outcome so that `message` can be read; for another kind the
    // expression is false and the assertion fails.
    expect(outcome.kind === 'authExpired' && outcome.message.length).toBeGreaterThan(0);
  });

  test('an unreachable server is a failure in the state, never a success', async () => {
    // The account and the device need a live server to be set up, so it is closed only afterwards.
    // The shared one would be lost to the other cases.
    const gone = await startTestServer(null);
    const device = await openSyncTestDevice(gone, await registerSyncAccount(gone, 'gone@example.test'));
    await addBills(device, 1);
    await gone.close();
    // The client pauses between its retries on the device's timers, and the helper lets those
    // pauses pass while the sync runs.
    const outcome = await passingSyncRetryPauses(device.services.timers, () =>
      runManualSync(device.store, shown),
    );
    expect(outcome.kind).toBe('failed');
    const text = outcome.kind === 'failed' ? outcome.text : '';
    expect(text).toMatch(/无法连接|同步失败/);
    // The text returned for display and the one kept in the state must be the same.
    expect(state(device).lastError).toBe(text);
    expect(state(device).hasVisibleSyncRisk).toBe(true);
    // A screen that has gone leaves the state as the engine left it.
    device.store.set(syncStateProvider, SyncState.empty);
    // The state was emptied just before, and the action skips its own write when the screen has
    // gone, so the error found afterwards was put there by the engine.
    await passingSyncRetryPauses(device.services.timers, () =>
      runManualSync(device.store, { isShown: () => false }),
    );
    expect(state(device).lastError).toBe(text);
  });

  test('without a connection it says so at once, before any backup or request', async () => {
    const device = await openSyncTestDevice(
      server,
      await registerSyncAccount(server, 'offline@example.test'),
    );
    await addBills(device, 1);
    device.services.connectivity.change(['none']);
    expect(await runManualSync(device.store, shown)).toEqual({ kind: 'failed', text: syncOfflineMessage });
    expect(state(device).lastError).toBe(syncOfflineMessage);
    // The bill waits for upload: the screen warns as after any failed push.
    expect(state(device).hasPendingUploadRisk).toBe(true);
    // The offline branch returns before the backup step, so there is no folder to list.
    await expect(device.services.files.documents.list(syncBackupsFolder)).rejects.toThrow();

    // Being offline leaves nothing behind that blocks the next attempt: the same device syncs once
    // it is connected again.
    device.services.connectivity.change(['wifi']);
    expect(await runManualSync(device.store, shown)).toEqual({ kind: 'synced' });
  });

  test('a refused wipe shows its collections until cancelled or confirmed; the confirmed one goes through', async () => {
    const account = await registerSyncAccount(server, 'wipe@example.test');
    const device = await openSyncTestDevice(server, account);
    // Ten bills go up first, then seven of them are deleted locally. That leaves 3 of 10, a loss
    // large enough for the next push to be refused.
    const ids = await addBills(device, 10);
    expect(await runManualSync(device.store, shown)).toEqual({ kind: 'synced' });
    device.tick(5_000);
    for (const id of ids.slice(0, 7)) await device.ledger().deleteBill(id);

    expect(await runManualSync(device.store, shown)).toEqual({ kind: 'wipeBlocked' });
    expect(state(device).wipeBlockedFields).toEqual(['bills']);
    // The refusal is recorded as a failed push, with the deletions still counted as waiting.
    expect(state(device).lastSyncPushSucceeded).toBe(false);
    expect(state(device).pendingAfterLastSync).toBeGreaterThan(0);
    expect(state(device).hasError).toBe(true);

    // Dismissing clears the blocked fields alone, so the card goes while the error remains.
    dismissWipeBlocked(device.store);
    expect(state(device).hasWipeBlocked).toBe(false);
    expect(state(device).hasError).toBe(true);

    // The deletions are still queued after the dismissal, so a plain sync is refused again; only
    // the confirmed run gets through.
    expect(await runManualSync(device.store, shown)).toEqual({ kind: 'wipeBlocked' });
    expect(await runConfirmedWipe(device.store, shown)).toEqual({ kind: 'synced' });
    expect(state(device).hasWipeBlocked).toBe(false);
    expect(state(device).hasError).toBe(false);

    // Another device of the account sees the three bills that were kept.
    const other = await openSyncTestDevice(server, account);
    // A fresh device has no bills of its own, so its count of 10 - 7 = 3 comes from the server.
    expect(await runManualSync(other.store, shown)).toEqual({ kind: 'synced' });
    expect(((await other.payload()).get('bills') as unknown[]).length).toBe(3);
  });

  test('a confirmed wipe that fails keeps only the time of the last sync beside its error', async () => {
    const gone = await startTestServer(null);
    const device = await openSyncTestDevice(gone, await registerSyncAccount(gone, 'wipegone@example.test'));
    // The exact time does not matter, only that it is still there after the failure.
    const lastSyncAt = new Date(2025, 2, 1, 8, 5);
    // Seeds the state of an earlier refusal, with every field that the failure must drop filled
    // in. Otherwise the undefined checks below would pass without the action doing anything.
    device.store.set(
      syncStateProvider,
      new SyncState({
        lastSyncAt,
        lastPullSuccessAt: lastSyncAt,
        lastPushSuccessAt: lastSyncAt,
        lastError: '删除过多',
        wipeBlockedFields: ['bills'],
      }),
    );
    await gone.close();
    const outcome = await passingSyncRetryPauses(device.services.timers, () =>
      runConfirmedWipe(device.store, shown),
    );
    expect(outcome.kind).toBe('failed');
    const after = state(device);
    expect(after.lastSyncAt).toEqual(lastSyncAt);
    // These vanish because a failed wipe builds a new `SyncState` from the last sync time and the
    // error, where the manual sync copies the old state and keeps the rest.
    expect(after.lastPullSuccessAt).toBeUndefined();
    expect(after.lastPushSuccessAt).toBeUndefined();
    expect(after.hasWipeBlocked).toBe(false);
    expect(after.lastError).toBe(outcome.kind === 'failed' ? outcome.text : '');
  });
});
