/*
 * Runs the real providers in a test container to check how the sign-in state, the preferences
 * store and the start-up gate shape the repositories built on them. While the preferences load,
 * the login gate is open and the recorder has no outbox; once they have settled both are rebuilt,
 * but a ledger repository taken earlier keeps the ones it was built with. Tests that need the
 * loaded state therefore await `prefsProvider`, let `settle()` pass and only then take a
 * repository. Sign-in is written straight into the preferences, and recorded changes are read back
 * from there.
 */
import type { AxiosAdapter } from 'axios';
import type { Atom } from 'jotai/vanilla';
import { createStore } from 'jotai/vanilla';
import { describe, expect, test, vi } from 'vitest';
import { FundGroupKind } from '../../features/fund';
import type { LedgerRepositoryImpl } from '../../features/ledger';
import { ensureDefaultBookProvider } from '../../features/ledger';
import type { PreferencesStore } from '../../platform/preferences/preferences_store';
import { createTestContainer } from '../../testing/test_container';
import { testOutboxPorts } from '../../testing/test_outbox_ports';
import { NotLoggedInException } from '../auth/login_gate';
import { SyncOutbox } from '../sync/sync_outbox';
import { syncPullScopeKey } from '../sync/sync_pull_scope_key';
import { syncSchedulingProvider } from '../sync/sync_scheduling';
import { invalidate } from './invalidatable_provider';
import {
  autoInvestRepositoryProvider,
  ensureDefaultFundGroupProvider,
  expiredSessionSignalProvider,
  financeRepositoryProvider,
  fundRepositoryProvider,
  ledgerRepositoryProvider,
  loginGateProvider,
  networkClientProvider,
  prefsProvider,
  savingsPlanRepositoryProvider,
  settingsRepositoryProvider,
  stockLedgerRepositoryProvider,
  stockPositionRepositoryProvider,
  syncEntityOutboxProvider,
  syncMutationRecorderProvider,
} from './providers';

/**
 * A zero timeout fires after the promise callbacks already queued, which lets a settled provider
 * reach whatever watches its state before the test goes on.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Reads through an outbox of its own over the same preferences, so the result is what was stored
 * there and not what the container's outbox holds in memory.
 */
function outboxEntries(prefs: PreferencesStore) {
  return new SyncOutbox(prefs, testOutboxPorts()).loadEntries();
}

/**
 * Only writes preferences; it invalidates no provider, so a test that needs the bootstrap to run
 * again has to ask for that itself.
 */
async function signIn(prefs: PreferencesStore, cloudUserId?: string) {
  await prefs.setBool('is_logged_in', true);
  if (cloudUserId) await prefs.setString('sync_cloud_user_id_v1', cloudUserId);
}

describe('default-book bootstrap', () => {
  test('first start signed out: one "默认账本" of type "个人", current and not in the outbox', async () => {
    const { store } = await createTestContainer();
    // Asked for while the preferences are still loading, when the gate lets writes through without
    // a sign-in. The test below that loads them first ends with no book at all.
    await store.get(ensureDefaultBookProvider);

    const repository = store.get(ledgerRepositoryProvider);
    const books = await repository.getBooks();
    expect(books.map((book) => [book.name, book.type])).toEqual([['默认账本', '个人']]);
    const prefs = await store.get(prefsProvider);
    expect(prefs.getInt('current_book_id')).toBe(books[0].id);
    expect((await store.get(settingsRepositoryProvider)).currentBookId).toBe(books[0].id);
    // The flag was never written, so the book was made without a sign-in having taken place.
    expect(prefs.getBool('is_logged_in')).toBeUndefined();
    expect(outboxEntries(prefs)).toEqual([]);
    // The repository taken once the store has loaded checks the sign-in again.
    const current = store.get(ledgerRepositoryProvider) as LedgerRepositoryImpl;
    expect(() => current.gate.ensureLoggedIn()).toThrow(NotLoggedInException);
  });

  test('books exist without a current book: the first listed book becomes current', async () => {
    const { store } = await createTestContainer();
    const prefs = await store.get(prefsProvider);
    await signIn(prefs);
    // Comes before the repository is taken, so that it is built with the gate and recorder of the
    // loaded store.
    await settle();
    const repository = store.get(ledgerRepositoryProvider);
    const first = await repository.createBook('家庭', '个人');
    await repository.createBook('旅行', '个人');

    await store.get(ensureDefaultBookProvider);
    expect(prefs.getInt('current_book_id')).toBe(first);
    expect(await repository.getBooks()).toHaveLength(2);
  });

  test('a current book id is kept even when that book is gone', async () => {
    const { store } = await createTestContainer();
    const prefs = await store.get(prefsProvider);
    await signIn(prefs);
    await settle();
    await store.get(ledgerRepositoryProvider).createBook('家庭', '个人');
    // No book was created under this id. The bootstrap must leave it alone, since it steps in only
    // where no current book is stored.
    await prefs.setInt('current_book_id', 99);

    await store.get(ensureDefaultBookProvider);
    expect(prefs.getInt('current_book_id')).toBe(99);
  });

  test('signed out after the store has loaded: nothing is created and the bootstrap still completes', async () => {
    const { store } = await createTestContainer();
    // Loading the store first is what closes the gate: the bootstrap then finds writes refused,
    // and has to complete without passing that on.
    await store.get(prefsProvider);
    await settle();
    await expect(store.get(ensureDefaultBookProvider)).resolves.toBeUndefined();
    expect(await store.get(ledgerRepositoryProvider).getBooks()).toEqual([]);
  });

  test('runs again with the current repository when invalidated after sign-in', async () => {
    const { store } = await createTestContainer();
    const prefs = await store.get(prefsProvider);
    await settle();
    await store.get(ensureDefaultBookProvider);
    await signIn(prefs, 'u-1');
    // The first run ended without a book because nobody was signed in, and its settled result is
    // kept. Writing the sign-in flag does not touch it, so it is invalidated here.
    invalidate(store, ensureDefaultBookProvider);
    await store.get(ensureDefaultBookProvider);
    const entries = outboxEntries(prefs);
    expect(entries.filter((entry) => entry.type === 'book')).toHaveLength(1);
    // An outbox key is a string while the preference is an integer, hence the conversion before
    // the ids are compared.
    expect(prefs.getInt('current_book_id')).toBe(Number(entries.at(-1)?.key));
  });
});

describe('default-fund-group bootstrap', () => {
  test('an empty fund database gets "默认分组", made current without a change-log entry', async () => {
    const { store } = await createTestContainer();
    const prefs = await store.get(prefsProvider);
    await signIn(prefs);
    await store.get(ensureDefaultFundGroupProvider);

    const groups = await store.get(fundRepositoryProvider).listGroups();
    expect(groups.map((group) => [group.name, group.sortOrder, group.kind])).toEqual([
      ['默认分组', 0, FundGroupKind.public],
    ]);
    expect(prefs.getInt('current_fund_group_id')).toBe(groups[0].id);
    expect(outboxEntries(prefs)).toEqual([]);
  });

  // A number in the second column is stored as it is; a name picks one of the ids made during the
  // test, which are not known when the table is written.
  test.each([
    ['names a group that no longer exists', 42, 'first'],
    ['names an existing group', 'second', 'second'],
  ] as const)('current group %s', async (_case, stored, expected) => {
    const { store } = await createTestContainer();
    const prefs = await store.get(prefsProvider);
    await signIn(prefs);
    await settle();
    const repository = store.get(fundRepositoryProvider);
    // The bootstrap has not been asked for yet, but the list already holds a group; its id is what
    // the stale case must fall back to.
    const [first] = await repository.listGroups();
    const second = await repository.createGroup('私募', FundGroupKind.private);
    const ids = { first: first.id, second };
    // In the first case 42 is written, matches neither group and gives way to `ids.first`; in the
    // second `ids.second` is written and has to stay.
    await prefs.setInt('current_fund_group_id', typeof stored === 'number' ? stored : ids[stored]);

    await store.get(ensureDefaultFundGroupProvider);
    expect(prefs.getInt('current_fund_group_id')).toBe(ids[expected]);
  });
});

describe('gate and recorder while the preferences store loads', () => {
  test('open gate and silent recorder first, then both rebuilt once the store arrives', async () => {
    // Holding the preferences keeps their load pending until `releasePreferences()`, so the gate,
    // recorder and repository below are all taken in the loading state.
    const container = await createTestContainer({ holdPreferences: true });
    const { store } = container;
    const earlyGate = store.get(loginGateProvider);
    const earlyRecorder = store.get(syncMutationRecorderProvider);
    const earlyRepository = store.get(ledgerRepositoryProvider) as LedgerRepositoryImpl;
    expect(() => earlyGate.ensureLoggedIn()).not.toThrow();
    expect(earlyRecorder.outbox).toBeNull();
    expect(earlyRecorder.scopeKey).toBe('');

    container.releasePreferences();
    await store.get(prefsProvider);
    await settle();

    const gate = store.get(loginGateProvider);
    // Compared by identity: the open gate is replaced by a new object, not closed in place, which
    // is why the early one still lets writes through at the end.
    expect(gate).not.toBe(earlyGate);
    expect(() => gate.ensureLoggedIn()).toThrow(NotLoggedInException);
    expect(store.get(syncMutationRecorderProvider).outbox).not.toBeNull();
    const repository = store.get(ledgerRepositoryProvider) as LedgerRepositoryImpl;
    expect(repository).not.toBe(earlyRepository);
    // The rebuilt repository stays on the same connection, so rows written through the early one
    // remain visible to it.
    expect(repository.database).toBe(earlyRepository.database);
    // Taken earlier, kept as taken.
    expect(() => earlyGate.ensureLoggedIn()).not.toThrow();
  });

  test('no cloud user id: the scope is the sync server address alone; with one, address and id', async () => {
    const { store } = await createTestContainer();
    const prefs = await store.get(prefsProvider);
    await settle();
    const recorder = store.get(syncMutationRecorderProvider);
    expect(recorder.scopeKey).toBe(syncPullScopeKey(null));
    await prefs.setString('sync_cloud_user_id_v1', ' u-7 ');
    // The recorder was taken before the id was written and is not taken again, so it must work out
    // its scope on each read. The blanks around the id are dropped: ' u-7 ' gives the scope of
    // 'u-7'.
    expect(recorder.scopeKey).toBe(syncPullScopeKey('u-7'));
  });

  test('a store that fails to open: writes are refused, nothing recorded, dependants fail with its error', async () => {
    const failure = new Error('IndexedDB blocked');
    const { store } = await createTestContainer({ preferencesFail: failure });
    await expect(store.get(prefsProvider)).rejects.toBe(failure);
    await settle();
    // A failed load is not treated like a pending one: the gate is open while loading but closed
    // after a failure, as no sign-in can be confirmed.
    expect(() => store.get(loginGateProvider).ensureLoggedIn()).toThrow(NotLoggedInException);
    expect(store.get(syncMutationRecorderProvider).outbox).toBeNull();
    await expect(store.get(settingsRepositoryProvider)).rejects.toBe(failure);
    await expect(store.get(savingsPlanRepositoryProvider)).rejects.toBe(failure);
    // Unlike the repositories, the two bootstraps swallow the failure, so whoever awaits them can
    // go on.
    await expect(store.get(ensureDefaultBookProvider)).resolves.toBeUndefined();
    await expect(store.get(ensureDefaultFundGroupProvider)).resolves.toBeUndefined();
  });
});

describe('repositories over the preferences store', () => {
  test('share the container gate and change log, as they are once the store has loaded', async () => {
    const container = await createTestContainer({ holdPreferences: true });
    const { store } = container;
    const providers: Atom<Promise<{ loginGate: unknown; entityOutbox: unknown }>>[] = [
      autoInvestRepositoryProvider,
      stockLedgerRepositoryProvider,
      stockPositionRepositoryProvider,
      savingsPlanRepositoryProvider,
    ];
    // Asked for while the store is held back, yet these promises must end up with the gate and
    // change log of the loaded store.
    const loading = providers.map((provider) => store.get(provider));
    const finance = store.get(financeRepositoryProvider);
    // The ledger repository takes the gate and the recorder of the loading store meanwhile.
    const early = store.get(ledgerRepositoryProvider) as LedgerRepositoryImpl;
    expect(() => early.gate.ensureLoggedIn()).not.toThrow();

    container.releasePreferences();
    // No `settle()` follows on purpose: the gate taken next must already be the one the
    // repositories received, which holds only if the settlement is made known before those
    // awaiting the preferences resume.
    const repositories = await Promise.all(loading);
    const gate = store.get(loginGateProvider);
    const outbox = store.get(syncEntityOutboxProvider);
    expect(outbox.enabled).toBe(true);
    for (const repository of repositories) {
      expect(repository.loginGate).toBe(gate);
      expect(repository.entityOutbox).toBe(outbox);
    }
    expect((await finance).loginGate).toBe(gate);
    expect((await finance).recorder?.outbox).not.toBeNull();
    expect(() => gate.ensureLoggedIn()).toThrow(NotLoggedInException);
  });
});

test("the ledger repository and the change log run on the services' clock, record ids and UUIDs", async () => {
  const { store, services } = await createTestContainer();
  const prefs = await store.get(prefsProvider);
  await signIn(prefs);
  await settle();
  // Months count from zero, so this is 8 March 2025, 10:00 local time.
  const at = new Date(2025, 2, 8, 10, 0, 0);
  // Set before the write, because the row's creation time and the enqueue time of its outbox
  // entries are both compared with it.
  services.clock.set(at);
  const bookId = await store.get(ledgerRepositoryProvider).createBook('日常', '个人');
  expect(bookId).toBe(1);
  expect((await store.get(ledgerRepositoryProvider).getBookById(bookId))?.createdAt).toEqual(at);
  const entries = outboxEntries(prefs);
  expect(entries.find((entry) => entry.type === 'book')?.key).toBe('1');
  // The test container's UUIDs count up in hexadecimal, padded to twelve digits: the first entry
  // ends in 000000000001, an eleventh would end in 00000000000b. Matching them by index also
  // checks that no id was drawn in between.
  for (const [index, entry] of entries.entries()) {
    expect(entry.enqueuedAtMs).toBe(at.getTime());
    expect(entry.clientMutationId).toBe(
      `00000000-0000-4000-8000-${(index + 1).toString(16).padStart(12, '0')}`,
    );
  }
});

describe('start-up gate', () => {
  test('the preferences are not opened before start-up has dealt with a staged restore', async () => {
    let openGate!: () => void;
    // The executor runs at once, so `openGate` is assigned before the container is made; the `!`
    // on its declaration tells TypeScript so.
    const startupGate = new Promise<void>((resolve) => {
      openGate = resolve;
    });
    const { store, services } = await createTestContainer({ startupGate });
    // The spy has to be in place before the first read of `prefsProvider`, or an early opening
    // would go unseen.
    const opened = vi.spyOn(services.preferences, 'open');
    // Neither promise is awaited yet: both wait for the gate, and awaiting one here would hang the
    // test.
    const prefs = store.get(prefsProvider);
    const bootstrap = store.get(ensureDefaultBookProvider);
    await settle();
    expect(opened).not.toHaveBeenCalled();
    expect(() => store.get(loginGateProvider).ensureLoggedIn()).not.toThrow();

    openGate();
    await prefs;
    await bootstrap;
    // The bootstrap and the direct read both need the preferences, and must share one opening.
    expect(opened).toHaveBeenCalledOnce();
    expect((await store.get(settingsRepositoryProvider)).currentBookId).toBeDefined();
  });
});

describe('the container store', () => {
  test('is registered before the first read, so no provider writes to the store while it is read', async () => {
    // jotai warns on the console when a store is written during a read. The spy starts before the
    // container is made, so that such a warning from the very first reads is caught too.
    const warn = vi.spyOn(console, 'warn');
    try {
      const { store } = await createTestContainer();
      store.get(ledgerRepositoryProvider);
      await store.get(ensureDefaultBookProvider);
      await store.get(savingsPlanRepositoryProvider);
      store.get(syncMutationRecorderProvider);
      expect(warn.mock.calls.flat().join('\n')).not.toContain('store mutation');
    } finally {
      // Restored even when an expectation fails, so that later tests get the real `console.warn`
      // back.
      warn.mockRestore();
    }
  });

  test('a store not made by createContainerStore is refused with a clear message', () => {
    expect(() => createStore().get(loginGateProvider)).toThrow('createContainerStore');
  });
});

describe('shared HTTP client', () => {
  test('raises the expired-session signal for 401s of the sync server only', async () => {
    const { store } = await createTestContainer({ syncServerBaseUrl: 'https://sync.example.test/' });
    const client = await store.get(networkClientProvider);
    // Stands in for the network and answers every request with a 401. It resolves instead of
    // rejecting, and axios checks the status inside its own adapters, so the `get` calls below do
    // not throw.
    const adapter: AxiosAdapter = async (config) => ({
      data: {},
      status: 401,
      statusText: 'Unauthorized',
      headers: {},
      config,
    });
    client.defaults.adapter = adapter;
    let raised = 0;
    store.get(expiredSessionSignalProvider).listen(() => raised++);

    // The same status from another host: only the address tells the two requests apart, so the
    // count must stay at 0 here and reach 1 with the next one.
    await client.get('https://quotes.example.test/fund/000001');
    expect(raised).toBe(0);
    await client.get('https://sync.example.test/auth/me');
    expect(raised).toBe(1);
  });
});

describe('the settings repository', () => {
  test('is built anew for its readers after a settings write, which asks for no sync; bookkeeping is not announced', async () => {
    const { store } = await createTestContainer();
    let scheduled = 0;
    store.set(syncSchedulingProvider, { scheduleSync: () => void scheduled++ });
    const first = await store.get(settingsRepositoryProvider);
    // The sync time is bookkeeping: the write is not announced, so the next read gives the very
    // same repository.
    await first.setLastSyncAtMs(5);
    expect(await store.get(settingsRepositoryProvider)).toBe(first);

    // This write is announced, so the provider is out of date and the next read builds another
    // repository, which finds the stored theme.
    await first.setThemeMode('dark');
    const rebuilt = await store.get(settingsRepositoryProvider);
    expect(rebuilt).not.toBe(first);
    expect(rebuilt.themeMode).toBe('dark');
    // The book switch writes a preference only: it goes out with the next sync, not one of its own.
    await rebuilt.setCurrentBookId(3);
    // Covers all three writes above: neither the bookkeeping, the theme nor the book switch may
    // have asked for a sync.
    expect(scheduled).toBe(0);
  });
});
