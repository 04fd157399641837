/*
 * Runs complete devices against an in-process sync server and checks what each engine leaves
 * behind in bills, stored sequence, outbox, baseline and reported state. The usual path is a
 * synced pair: one device edits and pushes, then the other syncs while its client, preference
 * backend or database is made to fail, stall or be counted. Faults go in after the pair is level
 * and come out before the recovery sync, so that sync shows what the failure left. Account
 * numbering keeps pairs sharing a server apart, and device clocks are moved by hand between steps.
 */
import axios from 'axios';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/src/testing/test_server.ts';
import { BillType, CategoryType } from '../../features/ledger';
import { MemoryPreferencesBackend } from '../../platform/preferences/preferences_backend';
import { PreferencesStore } from '../../platform/preferences/preferences_store';
import {
  openSyncTestDevice,
  registerSyncAccount,
  type SyncTestDevice,
  syncStateOf,
} from '../../testing/sync_test_devices';
import { prefsProvider, settingsRepositoryProvider } from '../di/providers';
import { BottomNavItemKind } from '../navigation/bottom_nav_item_kind';
import { AppSecureStorage } from '../storage/app_secure_storage';
import type { SyncApiClient } from './sync_api_client';
import {
  syncOutboxProvider,
  syncPullCheckpointStoreProvider,
  syncRecoveryBusProvider,
  syncV2EntityBaselineProvider,
} from './sync_engine_providers';
import { SyncException, SyncSeqConflictException } from './sync_exceptions';
import type { SyncJsonMap } from './sync_json_maps';
import { syncPullCheckpointKey } from './sync_pull_checkpoint';
import { SyncV2EntityBaseline, syncEntityBaselineKey } from './sync_v2_entity_baseline';
import { SyncV2ChangesPage } from './sync_v2_models';
import { buildV2UpsertsFromPayload, type SyncEntityBaselineKeys } from './sync_v2_push_builder';

// Whole devices syncing through a real server: a loaded machine must not fail them on time alone.
vi.setConfig({ testTimeout: 20_000 });

/**
 * One server serves most suites, so tests stay apart by account and not by a fresh database. The
 * snapshot suite starts its own, because it needs a different log retention.
 */
let server: TestServer;

beforeAll(async () => {
  // Pages of a few records each, so that every pull of a handful of bills is a paged one.
  server = await startTestServer(null, (config) => {
    config.syncPageBudgetBytes = 1_200;
  });
});

afterAll(async () => {
  await server.close();
});

/**
 * Counts up with each account made on the shared server. Two tests using the same account would
 * see each other's bills, and the exact id lists they compare would no longer match.
 */
let accountNumber = 0;

/**
 * Adds bills one after another through the ledger, as a user's edits would go, so they are queued
 * for the next push. The book must already have an expense category and an account, since the
 * first of each is taken without a check. The ids come back in creation order, which callers rely
 * on when they slice the list.
 */
async function addBills(device: SyncTestDevice, bookId: number, count: number): Promise<number[]> {
  const ledger = device.ledger();
  const categoryId = (await ledger.getCategories(bookId, { type: CategoryType.expense }))[0].id;
  const accountId = (await ledger.getAccounts(bookId))[0].id;
  const ids: number[] = [];
  for (let index = 0; index < count; index++) {
    // Read anew for each bill from the device's own clock, not the machine's: tests shift and
    // offset that clock to decide whether a record counts as newer than the last sync.
    const now = device.services.clock.now();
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
        remark: `账单${index}`,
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
 * Reads the ids from the device's full payload, so it shows stored data and not what the engine
 * claims. `sort()` without a comparator orders numbers as strings: 9 and 10 come out as 10, 9.
 * Expected lists must therefore go through the same plain `sort()` before an exact comparison.
 */
async function billIdsOf(device: SyncTestDevice): Promise<number[]> {
  const payload = await device.payload();
  return (payload.get('bills') as Map<string, unknown>[]).map((bill) => bill.get('id') as number).sort();
}

/** Device A with a book of `bills` bills on the server, and device B that has taken them. */
async function syncedPair(bills = 6) {
  accountNumber += 1;
  const account = await registerSyncAccount(server, `engine${accountNumber}@example.test`);
  const a = await openSyncTestDevice(server, account);
  const bookId = await a.ledger().createBook('日常', '个人');
  const billIds = await addBills(a, bookId, bills);
  // A has to push before B is opened and synced; otherwise B would take an empty account and the
  // id check below would fail.
  expect(await a.engine.sync()).toBe('synced');
  const b = await openSyncTestDevice(server, account);
  expect(await b.engine.sync()).toBe('synced');
  // This sorts `billIds` in place, so the array handed to the caller is in the same string order
  // as `billIdsOf`.
  expect(await billIdsOf(b)).toEqual(billIds.sort());
  // Both clocks leave the moment of the first sync, so that edits the test makes next are stamped
  // later than it.
  a.tick();
  b.tick();
  return { account, a, b, bookId, billIds };
}

/**
 * The three client calls a sync is made of, as far as these tests bend them: reading the metadata,
 * pulling a page and pushing a chunk.
 */
type ClientCall = 'getSyncV2Meta' | 'getSyncV2Changes' | 'postSyncV2Changes';

/** Lets `decide` answer or fail each call of one kind; `undefined` passes the call to the server. */
function intercept(
  device: SyncTestDevice,
  call: ClientCall,
  decide: (callNumber: number, args: unknown[]) => (() => Promise<unknown>) | undefined,
): { calls: unknown[][] } {
  // Filled for as long as the wrapped client is in use and returned by reference, so a test can
  // hold the result before the sync starts and read the calls afterwards.
  const seen: unknown[][] = [];
  device.wrapClient((client) => {
    // Taken and bound before the method is replaced. Looked up later, it would be the replacement
    // itself, and a call passed on to the server would recurse without end.
    const original = (client[call] as (...args: unknown[]) => Promise<unknown>).bind(client);
    (client as unknown as Record<string, unknown>)[call] = (...args: unknown[]) => {
      // The call is recorded before `decide` runs, so call numbers start at 1 and a call that is
      // made to fail is counted too. With `n === 2`, the first page goes to the server and the
      // second gets the prepared answer.
      seen.push(args);
      const answer = decide(seen.length, args);
      return answer ? answer() : original(...args);
    };
    return client as SyncApiClient;
  });
  return { calls: seen };
}

/**
 * A function and not a ready promise: the rejection is created only when a call is answered with
 * it, so no unhandled rejection appears beforehand and each call gets its own error.
 */
const serverDown = () => Promise.reject(new SyncException('同步服务暂时不可用(503)，请稍后重试'));

// Two device pairs through a real server, with the client's pauses between attempts: seconds, which
// a busy machine stretches past the default limit.
describe('paged pulls', { timeout: 30_000 }, () => {
  test('a 5xx on the second page applies nothing; the same process resumes with the pages it had, a restarted one starts over; both end complete', async () => {
    // Both kinds of resumption run through the same steps, each on a new account. Only the engine
    // of the second sync and the expected start of its first pull differ.
    for (const restart of [false, true]) {
      const { a, b, bookId } = await syncedPair(2);
      const added = await addBills(a, bookId, 8);
      expect(await a.engine.sync()).toBe('synced');
      const before = await billIdsOf(b);
      // The sequence B is known to have applied. It must not move when the pull breaks off, or the
      // changes between it and the failed page would be skipped for good.
      const seqBefore = (await b.store.get(settingsRepositoryProvider)).lastSyncSeq;

      // The first page arrives and is checkpointed, the second fails. Eight bills do not fit into
      // one page at the 1,200 byte budget, so there is a second page to fail.
      intercept(b, 'getSyncV2Changes', (n) => (n === 2 ? serverDown : undefined));
      await expect(b.engine.sync()).rejects.toThrow('暂时不可用');
      expect(await billIdsOf(b)).toEqual(before);
      expect((await b.store.get(settingsRepositoryProvider)).lastSyncSeq).toBe(seqBefore);
      expect(syncStateOf(b).lastError).toBe('同步服务暂时不可用(503)，请稍后重试');
      // The page already fetched is kept as a checkpoint, though none of its records have been
      // applied.
      expect((await b.store.get(prefsProvider)).getString(syncPullCheckpointKey)).toBeDefined();

      const resumed = intercept(b, 'getSyncV2Changes', () => undefined);
      const engine = restart ? b.restartedEngine() : b.engine;
      expect(await engine.sync()).toBe('synced');
      // The first argument of a pull is the sequence it starts after. The same process goes on
      // from behind the pages it holds, hence a greater number than `seqBefore`; a restarted
      // engine asks from `seqBefore` again.
      const firstSince = resumed.calls[0][0];
      if (restart) expect(firstSince).toBe(seqBefore);
      else expect(firstSince).toBeGreaterThan(seqBefore);
      expect(await billIdsOf(b)).toEqual([...before, ...added].sort());
      // The checkpoint has to be gone once the pull is applied, as it describes pages that are now
      // part of the data.
      expect((await b.store.get(prefsProvider)).getString(syncPullCheckpointKey)).toBeUndefined();
    }
  });

  test('a page does not wait for the disk commit of the checkpoint before it; the pull ends once every checkpoint is stored, and a failed one ends it', async () => {
    const { a, b, bookId } = await syncedPair(2);
    const added = await addBills(a, bookId, 8);
    expect(await a.engine.sync()).toBe('synced');
    const before = await billIdsOf(b);
    const backend = b.services.preferences.backend;
    const put = backend.put.bind(backend);
    // The promise executor runs at once, so `release` is the real resolver by the next statement;
    // the empty function only satisfies the compiler until then.
    let release = () => {};
    let held: Promise<void> | null = new Promise<void>((resolve) => {
      release = resolve;
    });
    let failCheckpoint = false;
    // Only writes of the checkpoint key are held or failed. Other preferences still reach the
    // backend, so a stall or an error can be put down to the checkpoint alone.
    backend.put = async (key, value) => {
      if (key === syncPullCheckpointKey && held) await held;
      if (key === syncPullCheckpointKey && failCheckpoint) throw new Error('磁盘已满');
      await put(key, value);
    };
    let thirdPage = () => {};
    // Resolves when the third page is requested, which gives the test an event to wait for and
    // spares it a guess at how long two pages take.
    const thirdPageAsked = new Promise<void>((resolve) => {
      thirdPage = resolve;
    });
    const pages = intercept(b, 'getSyncV2Changes', (n) => {
      if (n === 3) thirdPage();
      return undefined;
    });
    b.tick();
    // Not awaited here: the sync cannot finish while the first checkpoint is held, so awaiting it
    // before `release()` would hang the test.
    const syncing = b.engine.sync();
    // The first checkpoint is still on its way to the disk, and later pages are fetched meanwhile
    // (were each page to wait for it, the sync would wait here for good).
    await thirdPageAsked;
    expect(pages.calls.length).toBeGreaterThanOrEqual(3);
    // `release()` lets through the writes already waiting on the promise, and clearing `held`
    // keeps later ones from waiting at all.
    release();
    held = null;
    expect(await syncing).toBe('synced');
    expect(await billIdsOf(b)).toEqual([...before, ...added].sort());
    expect((await b.store.get(prefsProvider)).getString(syncPullCheckpointKey)).toBeUndefined();

    // A checkpoint that cannot be stored fails the pull, which applies nothing.
    const more = await addBills(a, bookId, 8);
    expect(await a.engine.sync()).toBe('synced');
    failCheckpoint = true;
    b.tick();
    await expect(b.engine.sync()).rejects.toThrow('磁盘已满');
    expect(await billIdsOf(b)).toEqual([...before, ...added].sort());
    // With the disk working again, the same device must still get the second batch, which shows
    // that the failed pull did not move its position past it.
    failCheckpoint = false;
    b.tick();
    expect(await b.engine.sync()).toBe('synced');
    expect(await billIdsOf(b)).toEqual([...before, ...added, ...more].sort());
  });

  test('a server that keeps asking for a resync ends the pull with a failure instead of looping', async () => {
    const { a, b, bookId } = await syncedPair(1);
    await addBills(a, bookId, 1);
    expect(await a.engine.sync()).toBe('synced');
    // Each pull is answered with a demand to start over. The trace is one pull from B's stored
    // sequence, then three from 0, then the failure: four calls in all, with the last three
    // starting at 0.
    const resync = intercept(
      b,
      'getSyncV2Changes',
      () => async () =>
        new SyncV2ChangesPage({ syncSeq: 999, hasMore: false, changes: [], resyncRequired: true }),
    );
    await expect(b.engine.sync()).rejects.toThrow('多次要求重新同步');
    expect(resync.calls).toHaveLength(4);
    expect(resync.calls.slice(1).map((args) => args[0])).toEqual([0, 0, 0]);
    expect(syncStateOf(b).lastError).toContain('多次要求重新同步');
  });
});

describe('failures end in a clear state and lose nothing', () => {
  test.each([
    ['a page of the wrong shape', 'getSyncV2Changes' as const, '[]', 'v2 changes 响应格式错误'],
    [
      'a truncated page',
      'getSyncV2Changes' as const,
      '{"syncSeq": 40, "changes": [{"type": "bi',
      'v2 changes 响应格式错误',
    ],
    ['a metadata answer of the wrong shape', 'getSyncV2Meta' as const, '"ok"', 'v2 meta 响应格式错误'],
    [
      'a page that promises more but makes no progress',
      'getSyncV2Changes' as const,
      '{"syncSeq": 99, "mode": "changelog", "hasMore": true, "changes": []}',
      '分页没有进展',
    ],
  ])('%s', async (_name, call, body, reason) => {
    const { a, b, bookId } = await syncedPair(2);
    await addBills(a, bookId, 2);
    expect(await a.engine.sync()).toBe('synced');
    const before = await billIdsOf(b);
    b.wrapClient((client) => {
      // `defaults.adapter` may be a name or a list of names, and `getAdapter` turns it into a
      // callable function. It is resolved before the override, so requests that are not bent still
      // go out over the real transport.
      const real = axios.getAdapter(client.http.defaults.adapter);
      // Replacing the adapter, and not the client method, leaves the client's own parsing and
      // shape checks in the path. Those are what turn the bad body into the expected reason, and
      // `intercept` would bypass them.
      client.http.defaults.adapter = async (config) => {
        const path = config.url ?? '';
        const bent = call === 'getSyncV2Meta' ? path.endsWith('/meta') : path.endsWith('/changes');
        // The method is checked as well as the path, so that only reads are answered with the bent
        // body, with status 200 to rule out failure by status code.
        if (config.method === 'get' && bent)
          return { data: body, status: 200, statusText: 'OK', headers: {}, config };
        return real(config);
      };
      return client;
    });
    // A failed sync may reject or resolve with an object carrying `failed`, and both forms are
    // accepted. A plain 'synced' is turned into that string and fails the check on the reason, so
    // an unnoticed bad answer cannot pass.
    const outcome = await b.engine.sync().catch((error: unknown) => error);
    const reported =
      typeof outcome === 'object' && outcome !== null && 'failed' in outcome
        ? outcome.failed
        : String(outcome);
    expect(reported).toContain(reason);
    expect(syncStateOf(b).lastError).toContain(reason);
    expect(await billIdsOf(b)).toEqual(before);

    // With the bad answers gone, an ordinary sync has to bring B level with A: the failure may not
    // leave a position or checkpoint that hides the two new bills.
    b.wrapClient(undefined);
    expect(await b.engine.sync()).toBe('synced');
    expect(await billIdsOf(b)).toEqual(await billIdsOf(a));
  });

  test('a network drop mid-push keeps the unsent entries queued; the next sync sends them', async () => {
    const { a, b, bookId } = await syncedPair(1);
    const added = await addBills(b, bookId, 3);
    const outbox = await b.store.get(syncOutboxProvider);
    // Taken before the failing push and not written as a number, because the outbox may hold more
    // than the three bills.
    const queued = outbox.pendingCount;
    intercept(b, 'postSyncV2Changes', () => () => Promise.reject(new Error('Network Error')));
    await expect(b.engine.sync()).rejects.toThrow('Network Error');
    expect(outbox.pendingCount).toBe(queued);
    expect(syncStateOf(b).lastError).toBe('同步失败：Network Error');
    // Kept apart from `lastError`: the error text alone does not say whether local changes are
    // still waiting to go up.
    expect(syncStateOf(b).lastSyncPushSucceeded).toBe(false);

    b.wrapClient(undefined);
    expect(await b.engine.sync()).toBe('synced');
    expect(outbox.pendingCount).toBe(0);
    expect(await a.engine.sync()).toBe('synced');
    expect(await billIdsOf(a)).toEqual(expect.arrayContaining(added));
  });

  test('one failure of syncIfNeeded counts once in the back-off', async () => {
    const { a, b, bookId } = await syncedPair(1);
    await addBills(a, bookId, 1);
    expect(await a.engine.sync()).toBe('synced');
    let failures = 0;
    // Stands in for the real scheduler on the recovery bus, so failures are only counted and no
    // retry is scheduled that could add a second one.
    b.store.get(syncRecoveryBusProvider).scheduler = {
      notifySyncFailed: () => void failures++,
      notifySyncSucceeded: () => {},
      notifyConnectivityRestored: () => {},
    };
    intercept(b, 'getSyncV2Changes', () => serverDown);
    // Awaited without a catch: unlike `sync()`, this entry point has to keep the failure to itself
    // and report it through the bus and the state.
    await b.engine.syncIfNeeded();
    expect(failures).toBe(1);
    expect(syncStateOf(b).lastError).toBe('同步服务暂时不可用(503)，请稍后重试');
  });
});

describe('incremental pulls', () => {
  /** The stored baseline, and one rebuilt from the device's data, as plain sorted lists. */
  async function baselineAndData(device: SyncTestDevice) {
    // Turns the map of sets into an object of sorted arrays, so that insertion order does not
    // matter in the comparison. A baseline that was never stored becomes an empty object.
    const sorted = (keys: SyncEntityBaselineKeys | null) =>
      Object.fromEntries([...(keys ?? [])].map(([collection, set]) => [collection, [...set].sort()]));
    const stored = (await device.store.get(syncV2EntityBaselineProvider)).load();
    // The second baseline sits on a memory backend of its own. Saving it into the device's
    // preferences would overwrite the very baseline it is to be compared with.
    const rebuilt = new SyncV2EntityBaseline(await PreferencesStore.open(new MemoryPreferencesBackend()));
    await rebuilt.saveFromPayload(await device.payload());
    return { fromStore: sorted(stored), fromData: sorted(rebuilt.load()) };
  }

  async function editRemark(device: SyncTestDevice, billId: number, remark: string): Promise<void> {
    const ledger = device.ledger();
    const bill = await ledger.getBillById(billId);
    if (!bill) throw new Error(`no bill ${billId}`);
    // The new `updatedAt` comes from the editing device's clock, which marks the bill as changed
    // since that device's last sync.
    await ledger.updateBill({ ...bill, remark, updatedAt: device.services.clock.now() });
  }

  test('records another device changed are taken without a push back, and the baseline follows every pulled and pushed key', async () => {
    const { a, b, bookId, billIds } = await syncedPair(6);
    // The pending count takes rows of the second of the last sync as changed; a sync two seconds
    // on leaves the rows B took in the pair behind it.
    b.tick(2_000);
    expect(await b.engine.sync()).toBe('synced');
    // A's changes are later than B's last sync, as another device's edits are.
    a.tick(5_000);
    await addBills(a, bookId, 2);
    await a.ledger().deleteBill(billIds[0]);
    await editRemark(a, billIds[1], '改过');
    expect(await a.engine.sync()).toBe('synced');

    // Passes calls on and only counts them. Bills just pulled from A must not look like local
    // changes of B; if they did, B would post them back.
    const pushes = intercept(b, 'postSyncV2Changes', () => undefined);
    b.tick();
    expect(await b.engine.sync()).toBe('synced');
    expect(pushes.calls).toHaveLength(0);
    expect(await billIdsOf(b)).toEqual(await billIdsOf(a));
    // The incrementally kept baseline must equal one built from scratch, so a key that was added
    // or deleted but not followed shows up here.
    let { fromStore, fromData } = await baselineAndData(b);
    expect(fromStore).toEqual(fromData);

    // Pushed through the outbox, deleted and added on this device, with the other's changes pulled first.
    b.wrapClient(undefined);
    await addBills(b, bookId, 1);
    await b.ledger().deleteBill(billIds[2]);
    await addBills(a, bookId, 1);
    expect(await a.engine.sync()).toBe('synced');
    b.tick();
    expect(await b.engine.sync()).toBe('synced');
    ({ fromStore, fromData } = await baselineAndData(b));
    expect(fromStore).toEqual(fromData);
    expect(await a.engine.sync()).toBe('synced');
    // The round trip covers both directions: B's added bill and its deletion have to reach A,
    // along with A's own later bill.
    expect(await billIdsOf(a)).toEqual(await billIdsOf(b));
  });

  test('a sync that only pulls stores its sequence and time in one write, reads the token once and ends before the write reaches the disk; when that write fails, the next sync takes the same changes again', async () => {
    const { a, b, bookId } = await syncedPair(2);
    const firstBatch = await addBills(a, bookId, 2);
    expect(await a.engine.sync()).toBe('synced');
    const backend = b.services.preferences.backend;
    // Each write of the store, as the keys it carries (the memory backend's writeAll puts key by key).
    const writes: string[][] = [];
    // Set while `writeAll` runs, so the puts it makes key by key are not recorded as separate
    // writes. Without it, one batch of two keys would look like three writes.
    let inWriteAll = false;
    const put = backend.put.bind(backend);
    backend.put = (key, value) => {
      if (!inWriteAll) writes.push([key]);
      return put(key, value);
    };
    const writeAll = backend.writeAll.bind(backend);
    let failEndState = false;
    let endStateHeld: Promise<void> | null = null;
    backend.writeAll = async (changes) => {
      const keys = changes.map((change) => change.key);
      writes.push(keys);
      // The hold comes before the failure check, and both apply only to batches with the sequence
      // key, so other batches are stored as usual. The `finally` below clears the flag even if the
      // batch throws.
      if (keys.includes('last_sync_seq') && endStateHeld) await endStateHeld;
      if (failEndState && keys.includes('last_sync_seq')) throw new Error('磁盘已满');
      inWriteAll = true;
      try {
        await writeAll(changes);
      } finally {
        inWriteAll = false;
      }
    };
    const secureStore = b.services.secureStore;
    const read = secureStore.read.bind(secureStore);
    let tokenReads = 0;
    secureStore.read = (key) => {
      if (key === AppSecureStorage.syncTokenKey) tokenReads += 1;
      return read(key);
    };

    let release = () => {};
    endStateHeld = new Promise<void>((resolve) => {
      release = resolve;
    });
    // The value on the disk, as opposed to the one the preferences store serves from memory. The
    // two checks that follow use it to tell the end of the sync from the end of the write.
    const seqOnDisk = backend.entries.get('last_sync_seq');
    b.tick();
    expect(await b.engine.sync()).toBe('synced');
    expect(backend.entries.get('last_sync_seq')).toEqual(seqOnDisk);
    release();
    endStateHeld = null;
    // Waits for writes still under way; only after this can the backend be expected to hold the
    // new sequence.
    await (await b.store.get(prefsProvider)).flush();
    expect(backend.entries.get('last_sync_seq')).not.toEqual(seqOnDisk);
    const endState = writes.filter(
      (keys) => keys.includes('last_sync_seq') || keys.includes('last_sync_at_ms'),
    );
    // Exactly one write with both keys. Were the sequence and the time stored separately, a crash
    // between them could leave one new and the other old.
    expect(endState).toEqual([['last_sync_seq', 'last_sync_at_ms']]);
    expect(tokenReads).toBe(1);
    expect(await billIdsOf(b)).toEqual(await billIdsOf(a));

    // The write fails: the store keeps the sequence before the pull, so nothing pulled is skipped.
    const seqBefore = (await b.store.get(settingsRepositoryProvider)).lastSyncSeq;
    const secondBatch = await addBills(a, bookId, 2);
    expect(await a.engine.sync()).toBe('synced');
    failEndState = true;
    b.tick();
    // The data are in; the position the sync reached is not on the disk, and the store takes it back.
    expect(await b.engine.sync()).toBe('synced');
    expect(await billIdsOf(b)).toEqual(await billIdsOf(a));
    // The failure of the write shows only after the sync has ended, so the flush is needed before
    // reading the sequence the store fell back to.
    await (await b.store.get(prefsProvider)).flush();
    expect((await b.store.get(settingsRepositoryProvider)).lastSyncSeq).toBe(seqBefore);
    failEndState = false;
    const pulls = intercept(b, 'getSyncV2Changes', () => undefined);
    b.tick();
    expect(await b.engine.sync()).toBe('synced');
    // The pull starts at the old sequence and fetches the second batch again although its bills
    // are already in. Applying them twice has to end in the same data.
    expect(pulls.calls[0]?.[0]).toBe(seqBefore);
    expect(await billIdsOf(b)).toEqual(await billIdsOf(a));
    expect(await billIdsOf(b)).toEqual(expect.arrayContaining([...firstBatch, ...secondBatch]));
  });

  test('a sync ends without waiting for its baseline to reach the disk; the next sync starts only once it has', async () => {
    const { a, b, bookId } = await syncedPair(2);
    await addBills(a, bookId, 2);
    expect(await a.engine.sync()).toBe('synced');
    const backend = b.services.preferences.backend;
    const storedBefore = backend.entries.get(syncEntityBaselineKey);
    let release = () => {};
    // Holds only batches that carry the baseline key. The sync's other writes go through, so a
    // sync that waited for anything else would not be mistaken for one waiting for the baseline.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const writeAll = backend.writeAll.bind(backend);
    backend.writeAll = async (changes) => {
      if (changes.some((change) => change.key === syncEntityBaselineKey)) await held;
      await writeAll(changes);
    };

    b.tick();
    expect(await b.engine.sync()).toBe('synced');
    // The moved keys are the store's from the sync's end on; the disk still holds the old ones.
    const { fromStore, fromData } = await baselineAndData(b);
    expect(fromStore).toEqual(fromData);
    expect(backend.entries.get(syncEntityBaselineKey)).toEqual(storedBefore);

    const metas = intercept(b, 'getSyncV2Meta', () => undefined);
    b.tick();
    const next = b.engine.sync();
    // Gives the event loop a turn, in which an engine that did not wait would have the chance to
    // ask for the metadata. The call count of 0 would prove little straight after `sync()`
    // returned its promise.
    await new Promise((resolve) => setImmediate(resolve));
    expect(metas.calls).toHaveLength(0);
    release();
    expect(await next).toBe('synced');
    expect(metas.calls).toHaveLength(1);
    expect(backend.entries.get(syncEntityBaselineKey)).not.toEqual(storedBefore);
  });
});

describe('push rules', () => {
  test('409: the device pulls what another device pushed meanwhile and sends its chunk again on the new base', async () => {
    const { a, b, bookId } = await syncedPair(1);
    const onA = await addBills(a, bookId, 1);
    const onB = await addBills(b, bookId, 1);
    // Another device gets in between B's pull and its push: B's first post is on a stale base.
    b.wrapClient((client) => {
      const original = client.postSyncV2Changes.bind(client);
      // Cleared before A's sync is awaited, so only B's first post is overtaken. The repeated post
      // must find the server unchanged, or B would meet a conflict each time.
      let first = true;
      client.postSyncV2Changes = async (request) => {
        if (first) {
          first = false;
          expect(await a.engine.sync()).toBe('synced');
        }
        return original(request);
      };
      return client;
    });
    expect(await b.engine.sync()).toBe('synced');
    expect(await billIdsOf(b)).toEqual(expect.arrayContaining([...onA, ...onB]));
    expect(await a.engine.sync()).toBe('synced');
    expect(await billIdsOf(a)).toEqual(await billIdsOf(b));
  });

  test("409 on a fresh device's first push: the same request goes again on the server's sequence, nothing pulled in between, and the snapshot brings the rest", async () => {
    const { account, a, bookId } = await syncedPair(1);
    const phone = await openSyncTestDevice(server, account);
    const phoneBook = await phone.ledger().createBook('手机', '个人');
    const onPhone = await addBills(phone, phoneBook, 2);
    const onA = await addBills(a, bookId, 1);
    const calls: string[] = [];
    phone.wrapClient((client) => {
      const post = client.postSyncV2Changes.bind(client);
      const pull = client.getSyncV2Changes.bind(client);
      client.postSyncV2Changes = async (request) => {
        // Logs the base sequence with the post, as in `post@7`, which makes the order of posts and
        // pulls and the base of each post readable from one list.
        calls.push(`post@${request.baseSeq}`);
        // Another device pushes between the phone's look at the server and its push.
        if (calls.length === 1) expect(await a.engine.sync()).toBe('synced');
        return post(request);
      };
      client.getSyncV2Changes = async (...args) => {
        calls.push('pull');
        return pull(...args);
      };
      return client;
    });
    expect(await phone.engine.sync()).toBe('synced');
    const [first, second] = calls;
    expect(second).toMatch(/^post@/);
    // `slice(5)` cuts off `post@`, so `post@7` gives 7. The repeat must carry a higher base than
    // the first attempt, and the calls after these two must all be pulls.
    expect(Number(second.slice(5))).toBeGreaterThan(Number(first.slice(5)));
    expect(calls.slice(2).every((call) => call === 'pull')).toBe(true);
    expect(await billIdsOf(phone)).toEqual(expect.arrayContaining([...onA, ...onPhone]));
    expect(await a.engine.sync()).toBe('synced');
    expect(await billIdsOf(a)).toEqual(await billIdsOf(phone));
    expect((await phone.engine.diagnosePending()).get('outboxCount')).toBe(0);
  });

  test("most bills deleted and confirmed on one device: the other device's pull applies the deletes", async () => {
    const { a, b, billIds } = await syncedPair(12);
    // Eight of twelve bills go, which leaves four. A drop of this size makes the server ask for
    // confirmation, so A's plain sync has to fail first.
    for (const id of billIds.slice(0, 8)) await a.ledger().deleteBill(id);
    await expect(a.engine.sync()).rejects.toThrow();
    expect(syncStateOf(a).wipeBlockedFields).toEqual(['bills']);
    // The confirmation sends the same deletions again with the user's consent; the deleted bills
    // must not come back on A.
    expect(await a.engine.confirmWipeAndRetry()).toBe('synced');
    expect(await billIdsOf(a)).toHaveLength(4);

    // The server's guard asked A's user; B's own guard does not ask again and stop B for good.
    expect(await b.engine.sync()).toBe('synced');
    expect(await billIdsOf(b)).toEqual(await billIdsOf(a));
    expect(syncStateOf(b).lastError).toBeUndefined();
  });

  test('settings changes reach the server with or without queued records, and stay pending when the push fails', async () => {
    // A's clock is an hour behind: the stamps of its settings carry its own time, and so must the
    // time of its last sync they are compared with.
    const { account, b, bookId } = await syncedPair(1);
    const a = await openSyncTestDevice(server, account, { clockOffsetMs: -3_600_000 });
    expect(await a.engine.sync()).toBe('synced');
    a.tick(60_000);
    const settingsA = await a.store.get(settingsRepositoryProvider);
    // Nothing but a setting changes here, so the outbox gains no ledger record, and the push
    // further down has to be set off by the pending setting alone.
    await settingsA.setBottomNavKinds([BottomNavItemKind.fund, BottomNavItemKind.ledger]);
    expect(await a.engine.getSettingsPendingCount()).toBe(1);

    intercept(a, 'postSyncV2Changes', () => () => Promise.reject(new Error('Network Error')));
    await expect(a.engine.sync()).rejects.toThrow();
    expect(await a.engine.getSettingsPendingCount()).toBe(1);

    a.wrapClient(undefined);
    const pushes = intercept(a, 'postSyncV2Changes', () => undefined);
    await a.engine.syncIfNeeded();
    expect(pushes.calls).toHaveLength(1);
    expect(await a.engine.getSettingsPendingCount()).toBe(0);
    expect(await b.engine.sync()).toBe('synced');
    const onB = await b.store.get(settingsRepositoryProvider);
    // Two kinds were chosen and three come out, because the normalized list adds `mine` at the
    // end. The single choice `stock` likewise reads back as `stock`, `mine`.
    expect(onB.bottomNavKindsNormalized.map((kind) => kind.wireName)).toEqual(['fund', 'ledger', 'mine']);

    // With records queued as well, the settings go in a request of their own.
    a.tick(60_000);
    await settingsA.setBottomNavKinds([BottomNavItemKind.stock]);
    await addBills(a, bookId, 1);
    expect(await a.engine.sync()).toBe('synced');
    expect(await a.engine.getSettingsPendingCount()).toBe(0);
    expect(await b.engine.sync()).toBe('synced');
    expect(onB.bottomNavKindsNormalized.map((kind) => kind.wireName)).toEqual(['stock', 'mine']);
  });
});

describe('snapshots judged against the baseline', () => {
  // A server of its own, as trimming the log on the shared one would turn the incremental pulls of
  // the other suites into snapshots.
  let trimming: TestServer;

  beforeAll(async () => {
    // A log of one entry: every device that fell behind takes a snapshot.
    trimming = await startTestServer(null, (config) => {
      config.changeLogRetention = 1;
    });
  });

  afterAll(async () => {
    await trimming.close();
  });

  // Does for the trimming server what `syncedPair` does for the shared one. The caller names the
  // account, and each test needs a different one.
  async function pairOnTrimmingServer(email: string, bills: number) {
    const account = await registerSyncAccount(trimming, email);
    const a = await openSyncTestDevice(trimming, account);
    const bookId = await a.ledger().createBook('日常', '个人');
    const billIds = await addBills(a, bookId, bills);
    expect(await a.engine.sync()).toBe('synced');
    const b = await openSyncTestDevice(trimming, account);
    expect(await b.engine.sync()).toBe('synced');
    a.tick();
    b.tick();
    return { a, b, bookId, billIds };
  }

  test('records the baseline knew and the snapshot lacks were deleted elsewhere, however many: applied', async () => {
    const { a, b, billIds } = await pairOnTrimmingServer('snapshot-deletes@example.test', 4);
    for (const id of billIds.slice(0, 3)) await a.ledger().deleteBill(id);
    expect(await a.engine.sync()).toBe('synced');
    const pulls = intercept(b, 'getSyncV2Changes', () => undefined);
    expect(await b.engine.sync()).toBe('synced');
    // A pull from 0 asks for the full state. Without this check the test could pass on an ordinary
    // pull of deletions and would say nothing about snapshots.
    expect(pulls.calls.some(([since]) => since === 0)).toBe(true);
    expect(await billIdsOf(b)).toEqual([billIds[3]]);
  });

  test('a refusal is no dead end: the user keeps the local records, which go up again, or confirms their removal', async () => {
    const { a, b, bookId } = await pairOnTrimmingServer('snapshot-refused@example.test', 1);
    // Two bills that never reached the server and that no queue holds any more.
    const stranded = await addBills(b, bookId, 2);
    // Emptying the outbox leaves two bills that neither the server nor the queue knows. A's three
    // new bills then push B behind the trimmed log, so its next sync takes a snapshot that lacks
    // the two.
    await (await b.store.get(syncOutboxProvider)).clear();
    await addBills(a, bookId, 3);
    expect(await a.engine.sync()).toBe('synced');

    await expect(b.engine.sync()).rejects.toThrow('检测到本地bills条数异常下降');
    const refused = syncStateOf(b).guardRefusedDrops;
    // Only the stranded bills are refused, with their keys as strings. The list is also the
    // argument of the call that keeps them, so it has to name them exactly.
    expect(refused).toEqual([{ collection: 'bills', keys: stranded.map(String) }]);
    expect(await billIdsOf(b)).toEqual(expect.arrayContaining(stranded));

    b.tick();
    expect(await b.engine.keepLocalRefusedDrops(refused)).toBe('synced');
    expect(syncStateOf(b).hasGuardRefusal).toBe(false);
    a.tick();
    expect(await a.engine.sync()).toBe('synced');
    expect(await billIdsOf(a)).toEqual(await billIdsOf(b));
    expect(await billIdsOf(a)).toEqual(expect.arrayContaining(stranded));

    // The other choice: a stranded bill whose removal the user confirms.
    b.tick();
    // The same setup once more, now for removal: after the confirmation B has to match the server,
    // without the stranded bill.
    const [another] = await addBills(b, bookId, 1);
    await (await b.store.get(syncOutboxProvider)).clear();
    await addBills(a, bookId, 4);
    expect(await a.engine.sync()).toBe('synced');
    await expect(b.engine.sync()).rejects.toThrow();
    expect(syncStateOf(b).guardRefusedDrops).toEqual([{ collection: 'bills', keys: [String(another)] }]);
    expect(await b.engine.confirmRefusedDropsAndRetry()).toBe('synced');
    expect(await billIdsOf(b)).toEqual(await billIdsOf(a));
    expect(await billIdsOf(b)).not.toContain(another);
  });
});

describe('clearing local account data', () => {
  test('offline with queued changes: refused with the reason, and every record and the outbox stay', async () => {
    const { b, bookId } = await syncedPair(1);
    await addBills(b, bookId, 2);
    const outbox = await b.store.get(syncOutboxProvider);
    const queued = outbox.pendingCount;
    const before = await billIdsOf(b);
    // The upload that precedes the clearing fails. Clearing anyway would destroy the queued bills,
    // whose only copy is on this device.
    intercept(b, 'postSyncV2Changes', () => () => Promise.reject(new Error('Network Error')));
    await expect(b.engine.clearLocalAccountData()).rejects.toThrow(
      '切换账号前上传当前账号待同步数据失败，已取消清空以避免数据丢失',
    );
    expect(await billIdsOf(b)).toEqual(before);
    expect(outbox.pendingCount).toBe(queued);

    b.wrapClient(undefined);
    // With the server in reach, the queued changes can go up first, and only then may the records
    // and the outbox be emptied.
    await b.engine.clearLocalAccountData();
    expect(await billIdsOf(b)).toEqual([]);
    expect(outbox.pendingCount).toBe(0);
  });
});

describe('the backup upload before sign-out', () => {
  test('900 records go up in chunks of 400, 400 and 100; a chunk that meets a sequence conflict twice fails the upload and the rest stays unsent', async () => {
    accountNumber += 1;
    const account = await registerSyncAccount(server, `backup${accountNumber}@example.test`);
    const a = await openSyncTestDevice(server, account);
    const bookId = await a.ledger().createBook('日常', '个人');
    await addBills(a, bookId, 1);
    // The rest of the 900 records stored as an import stores them: quicker than one write each.
    // (An import makes the default fund group; it counts among the records.)
    await a.impl.deps.payloadTool.applyFullPayloadFromImport(await a.payload());
    const payload = await a.payload();
    const template = (payload.get('bills') as SyncJsonMap[])[0];
    // Counts the records that exist already, since the payload holds more than bills. If it yields
    // 30, for instance, 870 copies are added to make 900, which then split into 400, 400 and 100.
    const extra = 900 - buildV2UpsertsFromPayload(payload, 0).length;
    payload.set('bills', [
      template,
      ...Array.from({ length: extra }, (_, index) => new Map([...template, ['id', 50_000 + index]])),
    ]);
    await a.impl.deps.payloadTool.applyFullPayloadFromImport(payload);
    const records = buildV2UpsertsFromPayload(await a.payload(), 0);
    // Confirms the starting point after the import. With another total, the chunk sizes expected
    // below would not hold.
    expect(records).toHaveLength(900);
    const lastSyncAt = (await a.store.get(settingsRepositoryProvider)).lastSyncAtMs;

    type Body = { baseSeq: number; upserts: unknown[]; deletes: unknown[]; settings?: unknown };
    const posts = intercept(a, 'postSyncV2Changes', () => undefined);
    await a.engine.backupUploadIfNeeded();
    const bodies = posts.calls.map(([body]) => body as Body);
    expect(bodies.map((body) => body.upserts.length)).toEqual([400, 400, 100]);
    expect(bodies.every((body) => body.deletes.length === 0 && body.settings === undefined)).toBe(true);
    // Each chunk goes on the sequence the previous one reached.
    expect(bodies[1].baseSeq).toBeGreaterThan(bodies[0].baseSeq);
    // A backup only uploads. If it moved the time of the last sync, the device would appear to
    // have taken the server's changes as well.
    expect((await a.store.get(settingsRepositoryProvider)).lastSyncAtMs).toBe(lastSyncAt);
    // Every record went up once.
    const keyOf = (upsert: unknown) =>
      `${(upsert as Map<string, unknown>).get('type')}:${(upsert as Map<string, unknown>).get('key')}`;
    // The three chunks hold 900 records together, and the set of their keys equals that of the 900
    // local records, so none was left out or replaced by a repeat.
    expect(new Set(bodies.flatMap((body) => body.upserts.map(keyOf)))).toEqual(new Set(records.map(keyOf)));
    expect((await a.store.get(settingsRepositoryProvider)).lastSyncSeq).toBeGreaterThan(bodies[2].baseSeq);

    a.tick();
    const conflict = () => Promise.reject(new SyncSeqConflictException('同步序号冲突'));
    // Call 1 succeeds, call 2 meets a conflict and call 3, its repeat, meets another. The upload
    // gives up there, so the chunk of 100 is not sent and the posts have sizes 400, 400 and 400.
    const again = intercept(a, 'postSyncV2Changes', (n) => (n === 2 || n === 3 ? conflict : undefined));
    await expect(a.engine.backupUploadIfNeeded()).rejects.toThrow(
      new SyncException('备份上传未完成：云端数据正被其他设备更新，请稍后重试'),
    );
    // The first chunk, the second and its one repeat; the third is never sent.
    expect(again.calls.map(([body]) => (body as Body).upserts.length)).toEqual([400, 400, 400]);
  });
});

describe('a crash at any step', () => {
  const steps = [
    'metadata',
    'page',
    'apply',
    'ledger transaction of the apply',
    'sequence write',
    'push',
    'outbox removal',
    'baseline',
  ] as const;

  test.each(steps)('at the %s leaves the old or the new state, and the next sync completes', async (step) => {
    const { a, b, bookId } = await syncedPair(2);
    const fromA = await addBills(a, bookId, 3);
    expect(await a.engine.sync()).toBe('synced');
    const fromB = await addBills(b, bookId, 2);
    const before = await billIdsOf(b);
    const crash = new Error(`崩溃于 ${step}`);
    const prefs = await b.store.get(prefsProvider);
    const impl = b.impl;
    const tool = impl.deps.payloadTool;
    // Bound to the real tool, so the originals work on it even when they are called through the
    // derived object built below.
    const originalApply = tool.applyFullPayloadFromImport.bind(tool);
    const originalApplyChanges = tool.applyPulledChanges.bind(tool);
    const outbox = await b.store.get(syncOutboxProvider);
    const originalRemove = outbox.removeByMutationIds.bind(outbox);
    const originalSetInt = prefs.setInt.bind(prefs);
    const checkpoints = await b.store.get(syncPullCheckpointStoreProvider);
    // The derived object overrides the two apply methods and inherits the rest from the tool,
    // which itself stays unchanged. The later recovery through `b.engine` therefore applies
    // normally, with no override to undo.
    const crashEngine = b.restartedEngine({
      payloadTool: Object.assign(Object.create(tool), {
        applyFullPayloadFromImport: (payload: unknown) =>
          step === 'apply' ? Promise.reject(crash) : originalApply(payload),
        applyPulledChanges: (...args: Parameters<typeof originalApplyChanges>) =>
          step === 'apply' ? Promise.reject(crash) : originalApplyChanges(...args),
      }),
      baseline:
        step === 'baseline'
          ? async () => {
              throw crash;
            }
          : impl.deps.baseline,
    });
    if (step === 'metadata') intercept(b, 'getSyncV2Meta', () => () => Promise.reject(crash));
    if (step === 'page')
      intercept(b, 'getSyncV2Changes', (n) => (n === 2 ? () => Promise.reject(crash) : undefined));
    if (step === 'push') intercept(b, 'postSyncV2Changes', () => () => Promise.reject(crash));
    if (step === 'outbox removal') outbox.removeByMutationIds = () => Promise.reject(crash);
    // The last statements of the pull's transaction, the balances, fail after its rows were written.
    const crashInTransaction = sql`CREATE TEMP TRIGGER crash_in_apply BEFORE UPDATE OF balance ON accounts
      BEGIN SELECT RAISE(ABORT, '崩溃于账户余额'); END`;
    if (step === 'ledger transaction of the apply')
      await crashInTransaction.execute(b.services.ledgerDatabase);
    if (step === 'sequence write')
      prefs.setInt = (key, value) =>
        key === 'last_sync_seq' ? Promise.reject(crash) : originalSetInt(key, value);

    // The outcome is dropped because the steps need not all end in a rejection. What counts is the
    // state left on the device, which is examined next.
    await crashEngine.sync().catch(() => undefined);
    const middle = await billIdsOf(b);
    // Either nothing of A's arrived, or all of it.
    expect([before, [...before, ...fromA].sort()]).toContainEqual(middle);
    // A failed apply leaves nothing of the pull behind, not even rows its transaction had written.
    if (step === 'apply' || step === 'ledger transaction of the apply') expect(middle).toEqual(before);

    b.wrapClient(undefined);
    // `IF EXISTS` lets this run for each step, though only one of them creates the trigger. Left
    // in place, it would also abort the recovery sync.
    await sql`DROP TRIGGER IF EXISTS crash_in_apply`.execute(b.services.ledgerDatabase);
    outbox.removeByMutationIds = originalRemove;
    prefs.setInt = originalSetInt;
    expect(checkpoints).toBeDefined();
    b.tick();
    expect(await b.engine.sync()).toBe('synced');
    a.tick();
    expect(await a.engine.sync()).toBe('synced');
    expect(await billIdsOf(b)).toEqual(await billIdsOf(a));
    // Equal lists alone could mean that both devices lost the same bills; this makes sure that the
    // bills added on either side survived the crash.
    expect(await billIdsOf(a)).toEqual(expect.arrayContaining([...fromA, ...fromB]));
  });
});
