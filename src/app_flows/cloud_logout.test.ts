/*
 * Signs test devices out with performCloudLogout against real servers on loopback and checks what
 * is left on the device, on the server and on a second device. The cases are a sign-out with
 * uploads, one whose upload fails because the server is gone, and one without a stored token. The
 * first and last share one server and keep apart by using different emails; the offline case
 * starts its own, because it has to close it.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, TestClient, type TestServer } from '../../server/src/testing/test_server.ts';
import { prefsProvider, settingsRepositoryProvider } from '../core/di/providers';
import { AppSecureStorage } from '../core/storage/app_secure_storage';
import { syncOutboxProvider } from '../core/sync/sync_engine_providers';
import { hasSyncTokenProvider } from '../core/sync/sync_token_provider';
import { avatarFileName } from '../features/settings';
import { passingSyncRetryPauses } from '../testing/sync_retry_pauses';
import { openSyncTestDevice, registerSyncAccount, type SyncTestDevice } from '../testing/sync_test_devices';
import { isLogoutUploadFailure, performCloudLogout } from './cloud_logout';

let server: TestServer;

// A null database URL selects embedded SQLite in a temporary directory, which close() deletes
// again.
beforeAll(async () => {
  server = await startTestServer(null);
});

afterAll(async () => {
  await server.close();
});

// Real servers on loopback ports: a loaded machine must not fail these on time alone.
vi.setConfig({ testTimeout: 60_000 });

/**
 * Sorted so that expectations don't depend on the order the repository returns. The sort is by
 * code unit, which puts 日常 (U+65E5) before 装修 (U+88C5).
 */
const bookNames = async (device: SyncTestDevice) =>
  (await device.ledger().getBooks()).map((book) => book.name).sort();
const tokenOf = (device: SyncTestDevice) => device.services.secureStore.read(AppSecureStorage.syncTokenKey);

/**
 * Gives the device an avatar file, an avatar path and a display name, so that the checks after
 * sign-out have something that must disappear. The server is a parameter because the offline case
 * passes its own.
 */
async function signedInWithAvatar(server: TestServer, email: string) {
  const account = await registerSyncAccount(server, email);
  const device = await openSyncTestDevice(server, account);
  await device.services.files.documents.writeFile(avatarFileName, new Uint8Array([1, 2, 3]));
  const settings = await device.store.get(settingsRepositoryProvider);
  await settings.setUserAvatarPath(avatarFileName);
  await settings.setLoginState({ isLoggedIn: true, userDisplayName: '小明' });
  return { account, device };
}

describe('signing out', () => {
  it('uploads pending changes, deletes included, before the session is revoked, then clears the device', async () => {
    const { account, device } = await signedInWithAvatar(server, 'logout-order@example.test');
    const ledger = device.ledger();
    await ledger.createBook('日常', '个人');
    const travel = await ledger.createBook('旅行', '个人');
    // Puts both books on the server first, so the deletion of 旅行 below is a change the server
    // still has to be told about.
    await device.engine.sync();
    // Waiting for upload: a delete and a new book.
    await ledger.deleteBook(travel);
    await ledger.createBook('装修', '个人');

    await performCloudLogout(device.store);

    // The old session no longer works on the server…
    expect((await new TestClient(server.baseUrl, account.token).get('/auth/me')).status).toBe(401);
    // …and a second device of the account sees both pending changes.
    const again = await registerSyncAccount(server, account.email);
    const second = await openSyncTestDevice(server, again);
    await second.engine.sync();
    // 旅行 is absent because the pending delete arrived, and 装修 is present because the pending
    // creation did.
    expect(await bookNames(second)).toEqual(['日常', '装修']);

    const settings = await device.store.get(settingsRepositoryProvider);
    expect(settings.isLoggedIn).toBe(false);
    expect(settings.userDisplayName).toBeUndefined();
    expect(settings.userAvatarPath).toBeUndefined();
    expect(settings.lastSyncSeq).toBe(0);
    // Unlike the name, avatar and sequence number, the id of the last account stays on the device
    // after sign-out.
    expect(settings.syncCloudUserId).toBe(account.userId);
    expect(await device.services.files.documents.exists(avatarFileName)).toBe(false);
    expect(await tokenOf(device)).toBeUndefined();
    expect(await device.store.get(hasSyncTokenProvider)).toBe(false);
    expect(await bookNames(device)).toEqual([]);
    expect((await device.store.get(syncOutboxProvider)).pendingCount).toBe(0);
  });

  it('offline with pending changes keeps the user signed in with everything; signing out anyway keeps the data', async () => {
    const away = await startTestServer(null);
    const { device } = await signedInWithAvatar(away, 'logout-offline@example.test');
    await device.ledger().createBook('日常', '个人');
    // Read before the failed attempt, to show afterwards that the very same token is still stored.
    const token = await tokenOf(device);
    await away.close();

    // The catch turns the rejection into a value to inspect. A failed backup upload is only
    // logged; the error arrives from the clearing step, before any login state, token or avatar is
    // touched.
    const failure = await passingSyncRetryPauses(device.services.timers, () =>
      performCloudLogout(device.store).catch((error: unknown) => error),
    );
    expect(isLogoutUploadFailure(failure)).toBe(true);
    expect((failure as Error).message).toBe('切换账号前上传当前账号待同步数据失败，已取消清空以避免数据丢失');
    const settings = await device.store.get(settingsRepositoryProvider);
    expect(settings.isLoggedIn).toBe(true);
    expect(await tokenOf(device)).toBe(token);
    expect(await bookNames(device)).toEqual(['日常']);
    expect((await device.store.get(syncOutboxProvider)).pendingCount).toBeGreaterThan(0);

    // keepLocalData skips both the upload and the clearing. The token is still stored, so the
    // logout call goes to the closed server, and the sign-out has to complete regardless.
    await performCloudLogout(device.store, { keepLocalData: true });
    const after = await device.store.get(settingsRepositoryProvider);
    expect(after.isLoggedIn).toBe(false);
    expect(await tokenOf(device)).toBeUndefined();
    expect(await bookNames(device)).toEqual(['日常']);
    // The outbox is emptied even though the book stays: the sync state is reset on both paths.
    expect((await device.store.get(syncOutboxProvider)).pendingCount).toBe(0);
  });

  it('without a stored token sends nothing and still clears everything local', async () => {
    const { device } = await signedInWithAvatar(server, 'logout-no-token@example.test');
    await device.ledger().createBook('日常', '个人');
    // Removes only the token; the settings still say signed in. With no token, the backup upload
    // and the server logout are both skipped, while the local clearing still runs.
    await device.services.secureStore.delete(AppSecureStorage.syncTokenKey);
    await performCloudLogout(device.store);
    expect(await bookNames(device)).toEqual([]);
    const prefs = await device.store.get(prefsProvider);
    // Reads the raw preference: sign-out stores an explicit false, where a removed key would not
    // equal false.
    expect(prefs.getBool('is_logged_in')).toBe(false);
  });
});
