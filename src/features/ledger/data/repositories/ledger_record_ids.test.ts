/*
 * Checks that record ids stay distinct between devices and keep rising on one device, and how many
 * database requests a bill write costs. `device` builds a repository with its own outbox, login
 * state and id allocator, and the seed and clock passed in decide which ids it draws.
 * `workOffline` then produces a fixed set of records, and `fullSyncMaps` and `pairIds` collect
 * their keys straight from the tables for comparison. The last test runs the same repository over
 * a fake worker and looks at the requests that the worker received.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { LoginGate } from '../../../../core/auth/login_gate';
import { createSqliteWorkerDatabase } from '../../../../core/storage/sqlite/sqlite_worker_database';
import type { SyncJsonMap } from '../../../../core/sync/sync_json_maps';
import { SyncMutationRecorder } from '../../../../core/sync/sync_mutation_recorder';
import { SyncOutbox } from '../../../../core/sync/sync_outbox';
import { ManualClock } from '../../../../platform/clock/clock';
import { TimeRecordIdAllocator } from '../../../../platform/ids/record_id_allocator';
import { MemoryPreferencesBackend } from '../../../../platform/preferences/preferences_backend';
import { PreferencesStore } from '../../../../platform/preferences/preferences_store';
import { FakeSqlitePool, FakeSqliteWorker } from '../../../../testing/fake_sqlite_worker';
import { newAccountFields } from '../../../../testing/ledger_entity_fixtures';
import { createNodeSqliteKysely } from '../../../../testing/node_sqlite_dialect';
import { seededRandomSource } from '../../../../testing/seeded_random';
import { testOutboxPorts } from '../../../../testing/test_outbox_ports';
import type { BillFields } from '../../domain/entities/bill';
import { accountToSyncMap, billToSyncMap, bookToSyncMap, categoryToSyncMap } from '../ledger_sync_maps';
import { type LedgerDatabaseSchema, migrateLedgerDatabase } from '../local/ledger_database';
import { ledgerTables } from '../local/ledger_records';
import { LedgerRepositoryImpl } from './ledger_repository_impl';
import type { LedgerDb } from './ledger_write';

/**
 * The month index counts from 0, so this is 8 March, nine in the morning local time.
 */
const offlineMorning = new Date(2025, 2, 8, 9, 0, 0).getTime();

beforeEach(() => {
  // Silences the debug lines the repository writes, so they do not clutter the test output.
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * An expense of 1000 that names no account, so by itself it moves no balance. The id and both
 * timestamps are placeholders: the write supplies its own.
 */
function bill(bookId: number, extra: Partial<BillFields>): BillFields {
  return {
    id: 0,
    bookId,
    type: '支出',
    amount: 1000,
    categoryId: 0,
    fromAccountId: null,
    toAccountId: null,
    transferPairId: null,
    date: new Date(2025, 2, 8, 8, 0, 0),
    remark: '',
    reimbursementStatus: '',
    imagePath: null,
    createdAt: new Date(0),
    updatedAt: new Date(0),
    ...extra,
  };
}

async function device(clock: ManualClock, seed: number, database?: LedgerDb) {
  const db = database ?? createNodeSqliteKysely<LedgerDatabaseSchema>();
  // A database handed in is taken as ready: either it was migrated by an earlier device or it runs
  // its own migration, as the worker database does.
  if (!database) await migrateLedgerDatabase(db);
  // The preferences are new on each call, so a second device on the same database starts with an
  // empty outbox and must learn about used ids from the stored rows.
  const store = await PreferencesStore.open(new MemoryPreferencesBackend());
  await store.setBool('is_logged_in', true);
  const outbox = new SyncOutbox(store, testOutboxPorts());
  const repo = new LedgerRepositoryImpl({
    database: db,
    recorder: new SyncMutationRecorder(outbox, { syncServerBaseUrl: 'https://sync.test' }),
    gate: new LoginGate(store),
    clock,
    ids: new TimeRecordIdAllocator({ nowMs: () => clock.nowMs(), random: seededRandomSource(seed) }),
  });
  return { db, outbox, repo };
}

type Device = Awaited<ReturnType<typeof device>>;

/** What one user does offline: two books, accounts, a category, bills and a cross-book pair. */
async function workOffline(d: Device, tick: () => void) {
  // The awaits keep the order of id draws fixed. `tick` runs between the steps, so the caller
  // decides whether they share one millisecond or are spread over several.
  const home = await d.repo.createBook('日常', '个人');
  tick();
  const trip = await d.repo.createBook('旅行', '个人');
  tick();
  const card = await d.repo.addAccount(newAccountFields(home, '信用卡', { type: '信用卡' }));
  tick();
  const wallet = await d.repo.addAccount(newAccountFields(trip, '钱包', { initialBalance: 50_000 }));
  tick();
  const [food] = await d.repo.getCategories(home, { type: '支出' });
  // Copies an existing expense category for its remaining fields. The id 0 is not kept, because
  // the insert draws a new one.
  const pets = await d.repo.addCategory({ ...food, id: 0, name: '宠物', sortOrder: 10 });
  tick();
  await d.repo.addBill(bill(home, { categoryId: food.id, fromAccountId: card, amount: 3200 }));
  tick();
  await d.repo.addBill(bill(home, { categoryId: pets, fromAccountId: card, amount: 9900 }));
  tick();
  await d.repo.addCrossBookTransfer({
    amount: 20_000,
    date: new Date(2025, 2, 8, 8, 30),
    fromAccountId: card,
    fromBookId: home,
    remark: '',
    toAccountId: wallet,
    toBookId: trip,
  });
  tick();
}

/** Every ledger row as the sync layer keys it ("type:key"), with the map it would send. */
async function fullSyncMaps(db: LedgerDb): Promise<Map<string, SyncJsonMap>> {
  const maps = new Map<string, SyncJsonMap>();
  for (const row of await db.selectFrom('books').selectAll().execute()) {
    const book = ledgerTables.books.map(row);
    // The type prefix mirrors the outbox's key, so the two sets can be compared directly. It also
    // means that equal ids in different tables would not collide here.
    maps.set(`book:${book.id}`, bookToSyncMap(book));
  }
  for (const row of await db.selectFrom('accounts').selectAll().execute()) {
    const account = ledgerTables.accounts.map(row);
    maps.set(`account:${account.id}`, accountToSyncMap(account));
  }
  for (const row of await db.selectFrom('categories').selectAll().execute()) {
    const category = ledgerTables.categories.map(row);
    maps.set(`category:${category.id}`, categoryToSyncMap(category));
  }
  for (const row of await db.selectFrom('bills').selectAll().execute()) {
    const stored = ledgerTables.bills.map(row);
    maps.set(`bill:${stored.id}`, billToSyncMap(stored));
  }
  return maps;
}

async function pairIds(db: LedgerDb): Promise<Set<number>> {
  // Both halves of a pair carry the same pair id, so the set holds one number per pair.
  const rows = await db
    .selectFrom('bills')
    .select('transfer_pair_id')
    .where('transfer_pair_id', 'is not', null)
    .execute();
  return new Set(rows.map((row) => Number(row.transfer_pair_id)));
}

describe('record ids across devices', () => {
  test('two devices working offline at the same moments create no key in common', async () => {
    // Both clocks show the same instant at every step; only the devices' random draws differ.
    const clockA = new ManualClock(offlineMorning);
    const clockB = new ManualClock(offlineMorning);
    const a = await device(clockA, 1);
    const b = await device(clockB, 2);
    // First every record in one and the same millisecond, then one millisecond per step.
    await Promise.all([workOffline(a, () => undefined), workOffline(b, () => undefined)]);
    clockA.advance(1);
    clockB.advance(1);
    await workOffline(a, () => clockA.advance(1));
    await workOffline(b, () => clockB.advance(1));

    // One run gives 2 + 33 + 4 + 4 = 43 rows. The 33 categories are two books' 16 defaults plus
    // the added one, and the 4 accounts are two cash accounts plus the card and the wallet. Two
    // runs make 86.
    const mapsA = await fullSyncMaps(a.db);
    const mapsB = await fullSyncMaps(b.db);
    const merged = new Map([...mapsA, ...mapsB]);
    // Per run: 2 books, 33 categories, 4 accounts, 2 bills and a pair's 2.
    expect([mapsA.size, mapsB.size]).toEqual([86, 86]);
    // A map keeps one entry per key, so the merged size equals the sum only if the devices have no
    // key in common.
    expect(merged.size).toBe(mapsA.size + mapsB.size);
    const pairsA = await pairIds(a.db);
    const pairsB = await pairIds(b.db);
    // Each device ran the work twice with one cross-book transfer per run. Pair ids are compared
    // separately because they are not keys of any row in the maps.
    expect([pairsA.size, pairsB.size]).toEqual([2, 2]);
    expect([...pairsA].filter((id) => pairsB.has(id))).toEqual([]);

    // Each device's outbox names exactly its rows, so the server receives every one of them.
    const outboxKeys = (d: Device) =>
      new Set(d.outbox.loadEntries().map((entry) => `${entry.type}:${entry.key}`));
    expect(outboxKeys(a)).toEqual(new Set(mapsA.keys()));
    expect(outboxKeys(b)).toEqual(new Set(mapsB.keys()));
  });

  test('after a restart with the clock set back, new ids still lie above the stored ones', async () => {
    const clock = new ManualClock(offlineMorning);
    const before = await device(clock, 5);
    await before.repo.createBook('日常', '个人');
    // Takes the largest id over the four kinds of record together, since one allocator serves them
    // all. Splitting "category:123" at the colon leaves the number.
    const storedMax = Math.max(
      ...[...(await fullSyncMaps(before.db)).keys()].map((key) => Number(key.split(':')[1])),
    );

    // The app starts again on the same file, the clock an hour behind, drawing the lowest number.
    clock.set(offlineMorning - 3_600_000);
    // The seed is the same, but the allocator and preferences are new. What carries over from the
    // first start is the database with its stored ids.
    const after = await device(clock, 5, before.db);
    const bookId = await after.repo.createBook('旅行', '个人');
    // With the clock 3,600,000 ms back, an id built from the time alone would fall below the
    // stored ones. Continuing at the maximum plus one shows that the stored ids set the lower
    // bound.
    expect(bookId).toBe(storedMax + 1);
  });
});

test('over the database worker, adding a bill is one round trip and editing one two', async () => {
  const workers: FakeSqliteWorker[] = [];
  const db = createSqliteWorkerDatabase<LedgerDatabaseSchema>({
    fileName: 'zelm_ledger.sqlite',
    // Keeps a handle on the worker the database starts, so the test can read its request log.
    startWorker: () => {
      const worker = new FakeSqliteWorker(new FakeSqlitePool());
      workers.push(worker);
      return worker;
    },
    migrate: migrateLedgerDatabase,
  });
  const d = await device(new ManualClock(offlineMorning), 9, db);
  const bookId = await d.repo.createBook('日常', '个人');
  const [cash] = await d.repo.getAccounts(bookId);
  const [food] = await d.repo.getCategories(bookId);
  const requestsDuring = async (run: () => Promise<unknown>) => {
    // Remembers the length of the log and later cuts off what came before, so setup requests do
    // not count towards the measured action.
    const before = workers[0].requests.length;
    await run();
    return workers[0].requests.slice(before).map((request) => request.type);
  };

  let billId = 0;
  expect(
    await requestsDuring(async () => {
      billId = await d.repo.addBill(bill(bookId, { categoryId: food.id, fromAccountId: cash.id }));
    }),
  ).toEqual(['batch']);
  const stored = await d.repo.getBillById(billId);
  if (!stored) throw new Error('missing');
  // An edit needs the stored bill first, hence one query. The writes then travel together in one
  // batch.
  expect(await requestsDuring(() => d.repo.updateBill({ ...stored, amount: 500 }))).toEqual([
    'query',
    'batch',
  ]);
  // The cash account starts at 0 and the expense of 1000 brought it to -1000. The edit to 500
  // gives that back and takes 500.
  expect((await d.repo.getAccountById(cash.id))?.balance).toBe(-500);
  expect(d.outbox.loadEntries().at(-1)?.data?.get('amount')).toBe(500);
});
