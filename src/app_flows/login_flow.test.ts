/*
 * Runs `onLoginSuccess` against a running test server and checks what it leaves on the device.
 * Each test prepares a device in one of the states the flow tells apart, signs in through
 * `signInOn` with a recording view, then compares the returned outcome, the order of the view
 * calls and the state read back from the store. The tests share one server, so each registers
 * accounts of its own and none sees another's data.
 */
import type { Store } from 'jotai/vanilla';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../server/src/testing/test_server.ts';
import { invalidate } from '../core/di/invalidatable_provider';
import {
  ledgerRepositoryProvider,
  prefsProvider,
  settingsRepositoryProvider,
  stockPositionRepositoryProvider,
} from '../core/di/providers';
import { syncOutboxProvider } from '../core/sync/sync_engine_providers';
import { hasSyncTokenProvider } from '../core/sync/sync_token_provider';
import { LoginTexts } from '../features/settings';
import { StockPosition } from '../features/stock';
import { openSyncTestDevice, registerSyncAccount, type SyncAccount } from '../testing/sync_test_devices';
import { createTestContainer, type TestContainer } from '../testing/test_container';
import { type LoginSuccessView, onLoginSuccess, type UnownedLocalDataChoice } from './login_flow';

let server: TestServer;
/**
 * Raised before use, so the first address is `flow-1`; a repeated number would make two tests
 * share an account on the common server.
 */
let accountNumber = 0;

beforeAll(async () => {
  server = await startTestServer(null);
});

afterAll(async () => {
  await server.close();
});

vi.setConfig({ testTimeout: 30_000 });

const newAccount = () => registerSyncAccount(server, `flow-${++accountNumber}@example.test`);

/** A screen that records what the flow asked of it and answers the dialog as told. */
function recordingView(answer: UnownedLocalDataChoice = undefined) {
  // One log for messages, dialog, sync progress and leaving, so a test can check their order
  // across kinds and not just that they happened.
  const log: string[] = [];
  // `shown` is readonly in the interface; it is widened here so a test can close the screen before
  // the flow runs.
  const view: LoginSuccessView & { shown: boolean } = {
    shown: true,
    showMessage: (message) => log.push(message),
    confirmUnownedLocalData: async () => {
      log.push('dialog');
      return answer;
    },
    setFirstSyncRunning: (running) => log.push(running ? 'sync started' : 'sync ended'),
    leave: () => log.push('left'),
  };
  return { view, log };
}

/** A device holding a book with a bill (and a stock position) that was never signed in. */
async function deviceWithLocalData(): Promise<TestContainer> {
  const device = await createTestContainer({ syncServerBaseUrl: server.baseUrl });
  const prefs = await device.store.get(prefsProvider);
  // Recorded while signed in once; the flags below say what the device knows of its account.
  await prefs.setBool('is_logged_in', true);
  // The flag was written straight to the preferences, so the settings repository is dropped and
  // the next read builds it anew.
  invalidate(device.store, settingsRepositoryProvider);
  const ledger = device.store.get(ledgerRepositoryProvider);
  const bookId = await ledger.createBook('日常', '个人');
  await ledger.addAccount({
    id: 0,
    bookId,
    name: '现金',
    type: '资金',
    currency: 'CNY',
    initialBalance: 0,
    balance: 0,
    includeInTotal: true,
    hidden: false,
    sortOrder: 0,
    remark: '',
    icon: null,
    createdAt: new Date(),
    updatedAt: new Date(),
  });
  await (await device.store.get(settingsRepositoryProvider)).setCurrentBookId(bookId);
  await (await device.store.get(stockPositionRepositoryProvider)).setPosition(
    'default',
    new StockPosition({ secId: '1.600519', shares: 100, costPrice: 1500, updatedAt: new Date() }),
  );
  // Back to signed out once the data is in. No token or cloud user id is stored here, so the flow
  // finds data without a known owner.
  await prefs.setBool('is_logged_in', false);
  invalidate(device.store, settingsRepositoryProvider);
  return device;
}

async function signInOn(store: Store, account: SyncAccount, view: LoginSuccessView) {
  return onLoginSuccess(
    store,
    view,
    await store.get(settingsRepositoryProvider),
    account.token,
    account.email,
    account.userId,
  );
}

/**
 * Reads everything through the store after the flow. Books are compared by name and positions by
 * count, so no test depends on generated ids.
 */
async function storedState(store: Store) {
  const settings = await store.get(settingsRepositoryProvider);
  return {
    token: (await store.get(hasSyncTokenProvider)) as boolean,
    loggedIn: settings.isLoggedIn,
    userId: settings.syncCloudUserId,
    books: (await store.get(ledgerRepositoryProvider).getBooks()).map((book) => book.name),
    stock: (await (await store.get(stockPositionRepositoryProvider)).getPositionsForGroup('default')).size,
  };
}

describe('the steps after a sign-in reply', () => {
  test('a device that never synced keeps its data, is signed in, syncs it up and leaves', async () => {
    const device = await deviceWithLocalData();
    const account = await newAccount();
    const { view, log } = recordingView();
    expect(await signInOn(device.store, account, view)).toBe('signedIn');
    // The whole log is compared: a dialog, or a failure message between the start and end of the
    // sync, would break the match.
    expect(log).toEqual([LoginTexts.firstSyncRunning, 'sync started', 'sync ended', 'left']);
    expect(await storedState(device.store)).toEqual({
      token: true,
      loggedIn: true,
      userId: account.userId,
      books: ['日常'],
      stock: 1,
    });
    expect((await device.store.get(settingsRepositoryProvider)).lastSyncSeq).toBeGreaterThan(0);
  });

  test("another account's data is uploaded, then cleared, without asking", async () => {
    const first = await newAccount();
    const device = await openSyncTestDevice(server, first);
    // Not synced by the test itself, so the upload is left to the flow, before it clears the
    // device.
    await device.ledger().createBook('第一个账户的账本', '个人');
    const second = await newAccount();
    const { view, log } = recordingView();
    expect(await signInOn(device.store, second, view)).toBe('signedIn');
    // The device has a stored user id, and the flow asks only when that id is missing or empty.
    expect(log).not.toContain('dialog');
    expect((await storedState(device.store)).books).not.toContain('第一个账户的账本');
    expect((await device.store.get(syncOutboxProvider)).pendingCount).toBe(0);

    // The first account's book had reached the server before the clear.
    const again = await openSyncTestDevice(server, first);
    await again.engine.sync();
    expect((await again.ledger().getBooks()).map((book) => book.name)).toContain('第一个账户的账本');
  });

  test('data of no account: no answer stops with nothing stored', async () => {
    const device = await deviceWithLocalData();
    // A sync position without a stored user id is what leads to the dialog; the first test has the
    // same data at position 0 and is never asked.
    await (await device.store.get(settingsRepositoryProvider)).setLastSyncSeq(3);
    const { view, log } = recordingView(undefined);
    expect(await signInOn(device.store, await newAccount(), view)).toBe('stopped');
    expect(log).toEqual(['dialog']);
    expect(await storedState(device.store)).toEqual({
      token: false,
      loggedIn: false,
      userId: undefined,
      books: ['日常'],
      stock: 1,
    });
    // Still 3: cancelling returns before the local sync state is reset.
    expect((await device.store.get(settingsRepositoryProvider)).lastSyncSeq).toBe(3);
  });

  // Columns: the answer, the books kept, the number of stock positions kept, and the messages that
  // directly follow the dialog.
  test.each([
    ['merge', ['日常'], 1, [LoginTexts.keptLocalData]],
    ['discard', [], 0, []],
  ] as const)('data of no account: "%s"', async (answer, books, stock, messages) => {
    const device = await deviceWithLocalData();
    await (await device.store.get(settingsRepositoryProvider)).setLastSyncSeq(3);
    const { view, log } = recordingView(answer);
    const account = await newAccount();
    expect(await signInOn(device.store, account, view)).toBe('signedIn');
    // Only the start of the log is compared: two entries for "merge", one for "discard". The sync
    // entries after them are left out.
    expect(log.slice(0, 1 + messages.length)).toEqual(['dialog', ...messages]);
    const state = await storedState(device.store);
    // A discarded device starts the new account's ledger with the default book.
    expect(state.books.filter((name) => name !== '默认账本')).toEqual(books);
    expect([state.stock, state.loggedIn, state.userId]).toEqual([stock, true, account.userId]);
  });

  test('a token the secure store refuses leaves the app signed out', async () => {
    const device = await deviceWithLocalData();
    // Fails just the token write, which comes before the login state is saved, so the flow stops
    // with `loggedIn` still false.
    device.secureStore.write = async () => {
      throw new Error('OSStatus -34018');
    };
    const { view, log } = recordingView();
    expect(await signInOn(device.store, await newAccount(), view)).toBe('stopped');
    expect(log).toEqual([LoginTexts.keychainDenied]);
    expect((await storedState(device.store)).loggedIn).toBe(false);
  });

  test('a screen that has gone stops after the session is stored, without syncing or leaving', async () => {
    const device = await deviceWithLocalData();
    const { view, log } = recordingView();
    // Closed before the flow starts. Storing the token and login state does not depend on `shown`;
    // the profile refresh, sync and leaving do.
    view.shown = false;
    expect(await signInOn(device.store, await newAccount(), view)).toBe('signedIn');
    expect(log).toEqual([]);
    expect((await storedState(device.store)).loggedIn).toBe(true);
    // Position 0 confirms that no sync ran, beyond the empty log.
    expect((await device.store.get(settingsRepositoryProvider)).lastSyncSeq).toBe(0);
  });
});
