import { sql } from 'kysely';
import { describe, expect, test } from 'vitest';
import { LoginGate } from '../../../../core/auth/login_gate';
import { syncJsonEncode } from '../../../../core/sync/sync_json_maps';
import { SyncMutationRecorder } from '../../../../core/sync/sync_mutation_recorder';
import { SyncOutbox } from '../../../../core/sync/sync_outbox';
import { ManualClock } from '../../../../platform/clock/clock';
import { SequentialRecordIdAllocator } from '../../../../platform/ids/record_id_allocator';
import { MemoryPreferencesBackend } from '../../../../platform/preferences/preferences_backend';
import { PreferencesStore } from '../../../../platform/preferences/preferences_store';
import { createNodeSqliteKysely } from '../../../../testing/node_sqlite_dialect';
import { testOutboxPorts } from '../../../../testing/test_outbox_ports';
import { LedgerSyncPayloadException } from '../../domain/repositories/ledger_sync_mixin';
import { type LedgerDatabaseSchema, migrateLedgerDatabase } from '../local/ledger_database';
import { LedgerRepositoryImpl } from './ledger_repository_impl';

const now = new Date(2025, 2, 8, 10, 0, 30, 400);
const nowSeconds = Math.trunc(now.getTime() / 1000);

async function setUp() {
  const db = createNodeSqliteKysely<LedgerDatabaseSchema>();
  await migrateLedgerDatabase(db);
  const store = await PreferencesStore.open(new MemoryPreferencesBackend());
  await store.setBool('is_logged_in', true);
  const outbox = new SyncOutbox(store, testOutboxPorts());
  const clock = new ManualClock(now.getTime());
  const ids = new SequentialRecordIdAllocator();
  const repo = new LedgerRepositoryImpl({
    database: db,
    recorder: new SyncMutationRecorder(outbox, { syncServerBaseUrl: 'https://sync.test' }),
    gate: new LoginGate(store),
    clock,
    ids,
  });
  const rows = async (table: string, columns = 'id') =>
    (await sql.raw(`SELECT ${columns} FROM ${table} ORDER BY id`).execute(db)).rows;
  const ids_ = async (table: string) => (await rows(table)).map((row) => (row as { id: number }).id);
  return { db, repo, outbox, clock, rows, ids: ids_ };
}

const iso = (seconds: number) => {
  const d = new Date(seconds * 1000);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.000`;
};

const t1 = nowSeconds - 86_400;

/** One book with a cash account, a card, an expense category and two bills. */
function fixture() {
  return {
    books: [{ id: 1, name: '日常', type: '个人', createdAt: iso(t1), updatedAt: iso(t1) }],
    accounts: [
      {
        id: 10,
        bookId: 1,
        name: '现金',
        type: '资金',
        currency: 'CNY',
        initialBalance: 1000,
        balance: 999,
        includeInTotal: true,
        hidden: false,
        sortOrder: 0,
        remark: '',
        icon: null,
        createdAt: iso(t1),
        updatedAt: iso(t1),
      },
      {
        id: 11,
        bookId: 1,
        name: '卡',
        type: '资金',
        initialBalance: 0,
        hidden: true,
        createdAt: iso(t1),
        updatedAt: iso(t1),
      },
    ],
    categories: [
      {
        id: 20,
        bookId: 1,
        name: '餐饮',
        icon: 'food',
        parentId: null,
        type: '支出',
        sortOrder: 1,
        countInStat: true,
        countInBudget: false,
        createdAt: iso(t1),
        updatedAt: iso(t1),
      },
    ],
    bills: [
      {
        id: 30,
        bookId: 1,
        type: '支出',
        amount: 250,
        categoryId: 20,
        fromAccountId: 10,
        toAccountId: null,
        transferPairId: null,
        date: iso(t1),
        remark: '午饭',
        reimbursementStatus: '',
        imagePath: null,
        createdAt: iso(t1),
        updatedAt: iso(t1),
      },
      {
        id: 31,
        bookId: 1,
        type: '收入',
        amount: 100,
        categoryId: 20,
        fromAccountId: null,
        toAccountId: 11,
        date: iso(t1),
        createdAt: iso(t1),
        updatedAt: iso(t1),
      },
    ],
  };
}

describe('building and applying the ledger collections', () => {
  test('an applied payload builds back record for record, with the defaults filled and balances recomputed', async () => {
    const s = await setUp();
    await s.repo.applySyncPayload(fixture());
    const built = await s.repo.getSyncPayload();

    expect([...built.keys()]).toEqual(['books', 'accounts', 'categories', 'bills']);
    const accounts = built.get('accounts') as Map<string, unknown>[];
    expect([...accounts[0].keys()]).toEqual([
      'id',
      'bookId',
      'name',
      'type',
      'currency',
      'initialBalance',
      'balance',
      'includeInTotal',
      'hidden',
      'sortOrder',
      'remark',
      'icon',
      'createdAt',
      'updatedAt',
      'updatedAtMs',
    ]);
    // The record said 999; the bills say 1000 - 250. The hidden card is there, with its defaults.
    expect(accounts.map((a) => [a.get('id'), a.get('balance'), a.get('currency'), a.get('hidden')])).toEqual([
      [10, 750, 'CNY', false],
      [11, 100, 'CNY', true],
    ]);
    expect(await s.rows('accounts', 'id, balance, updated_at')).toEqual([
      // Recomputing the balance keeps the time the account came with.
      { id: 10, balance: 750, updated_at: t1 },
      { id: 11, balance: 100, updated_at: t1 },
    ]);
    const bill = (built.get('bills') as Map<string, unknown>[])[1];
    expect(Object.fromEntries(bill)).toMatchObject({
      id: 31,
      remark: '',
      reimbursementStatus: '',
      imagePath: null,
      date: iso(t1),
      updatedAtMs: t1 * 1000,
    });
    const category = (built.get('categories') as Map<string, unknown>[])[0];
    expect(Object.fromEntries(category)).toMatchObject({
      countInStat: true,
      countInBudget: false,
      icon: 'food',
    });

    // A second device that applies the first one's payload holds the same ledger.
    const other = await setUp();
    await other.repo.applySyncPayload(built);
    expect(syncJsonEncode(await other.repo.getSyncPayload())).toBe(syncJsonEncode(built));
  });

  test('the apply records nothing in the outbox and passes no login gate', async () => {
    const s = await setUp();
    await s.repo.applySyncPayload(fixture());
    expect(s.outbox.pendingCount).toBe(0);
  });

  test('rows of a book that does not exist stay out of the payload', async () => {
    const s = await setUp();
    await s.repo.applySyncPayload(fixture());
    await sql`INSERT INTO bills (id, book_id, type, amount, category_id, date, created_at, updated_at)
      VALUES (99, 5, '支出', 1, 20, 1, 1, 1)`.execute(s.db);
    const bills = (await s.repo.getSyncPayload()).get('bills') as Map<string, unknown>[];
    expect(bills.map((b) => b.get('id'))).toEqual([30, 31]);
  });

  test('a book of more bills than one read takes holds every bill once, in id order, book by book', async () => {
    const s = await setUp();
    const base = fixture();
    const second = { ...base.books[0], id: 2, name: '家庭' };
    const bill = base.bills[0];
    // Ids out of insertion order, so that the reads must follow the ids and not the rows' order.
    const firstBook = Array.from({ length: 4_321 }, (_, index) => ({ ...bill, id: 100_000 - index * 7 }));
    const secondBook = [3, 1, 2].map((id) => ({ ...bill, id, bookId: 2 }));
    await s.repo.applySyncPayload({
      ...base,
      books: [...base.books, second],
      categories: [...base.categories, { ...base.categories[0], id: 21, bookId: 2 }],
      bills: [...firstBook, ...secondBook].map((b) => (b.bookId === 2 ? { ...b, categoryId: 21 } : b)),
    });
    const bills = (await s.repo.getSyncPayload()).get('bills') as Map<string, unknown>[];
    const firstIds = firstBook.map((b) => b.id).sort((a, b) => a - b);
    expect(bills.map((b) => b.get('id'))).toEqual([...firstIds, 1, 2, 3]);
  });

  test("many bills into an empty ledger: the bills' indexes are built again with their own texts, and a failed apply keeps them", async () => {
    const s = await setUp();
    const indexes = async () =>
      (
        await sql<{ name: string; sql: string }>`SELECT name, sql FROM sqlite_master
          WHERE type = 'index' AND tbl_name = 'bills' AND sql IS NOT NULL ORDER BY name`.execute(s.db)
      ).rows;
    const stored = await indexes();
    expect(stored).toHaveLength(3);
    const base = fixture();
    const many = Array.from({ length: 6_000 }, (_, index) => ({
      ...base.bills[index % 2],
      id: 1_000 + index,
      amount: 1 + (index % 7),
    }));
    // The balance step fails after every row is in: the apply is rolled back, indexes and all.
    await sql`CREATE TEMP TRIGGER fail_balances BEFORE UPDATE OF balance ON accounts
      BEGIN SELECT RAISE(ABORT, '余额写入失败'); END`.execute(s.db);
    await expect(s.repo.applySyncPayload({ ...base, bills: many })).rejects.toThrow('余额写入失败');
    expect(await s.ids('bills')).toEqual([]);
    expect(await indexes()).toEqual(stored);

    await sql`DROP TRIGGER fail_balances`.execute(s.db);
    await s.repo.applySyncPayload({ ...base, bills: many });
    expect(await indexes()).toEqual(stored);
    expect(await s.ids('bills')).toHaveLength(6_000);
    const plan = await sql<{ detail: string }>`EXPLAIN QUERY PLAN
      SELECT id FROM bills WHERE book_id = 1 AND date >= ${t1}`.execute(s.db);
    expect(plan.rows.map((row) => row.detail).join(' ')).toContain('idx_bills_book_date');
    const [cash, card] = (await s.rows('accounts', 'id, balance')) as { balance: number }[];
    const spent = many.filter((bill) => bill.type === '支出').reduce((sum, bill) => sum + bill.amount, 0);
    const earned = many.filter((bill) => bill.type === '收入').reduce((sum, bill) => sum + bill.amount, 0);
    expect([cash.balance, card.balance]).toEqual([1000 - spent, earned]);
  });

  test('"bills": [] alone empties the bills and leaves books, accounts and categories', async () => {
    const s = await setUp();
    await s.repo.applySyncPayload(fixture());
    await s.repo.applySyncPayload({ bills: [] });
    expect([
      await s.ids('bills'),
      await s.ids('books'),
      await s.ids('accounts'),
      await s.ids('categories'),
    ]).toEqual([[], [1], [10, 11], [20]]);
  });

  test('a present key is the whole table, whatever its value; absent keys leave their tables', async () => {
    const s = await setUp();
    const second = { ...fixture().books[0], id: 2, name: '家庭' };
    await s.repo.applySyncPayload({ ...fixture(), books: [...fixture().books, second] });
    await s.repo.applySyncPayload({ books: [fixture().books[0]], bills: null });
    expect([await s.ids('books'), await s.ids('bills'), await s.ids('accounts')]).toEqual([
      [1],
      [],
      [10, 11],
    ]);
  });

  test("records without an id get new ones; received ids move this device's next ids above them", async () => {
    const s = await setUp();
    const payload = fixture();
    const { id: _id, ...withoutId } = payload.bills[0];
    await s.repo.applySyncPayload({ ...payload, bills: [{ ...payload.bills[1], id: 5000 }, withoutId] });
    const billIds = await s.ids('bills');
    expect(billIds).toHaveLength(2);
    expect(billIds).toContain(5000);
    const added = await s.repo.addBill({
      id: 0,
      bookId: 1,
      type: '支出',
      amount: 1,
      categoryId: 20,
      fromAccountId: 10,
      toAccountId: null,
      transferPairId: null,
      date: now,
      remark: '',
      reimbursementStatus: '',
      imagePath: null,
      createdAt: now,
      updatedAt: now,
    });
    expect(added).toBeGreaterThan(5000);
  });

  test.each([
    ['epoch milliseconds', (t1 + 60) * 1000, t1 + 60],
    ['epoch seconds', t1 + 60, t1 + 60],
    ['a fractional count', (t1 + 60) * 1000 + 0.7, t1 + 60],
    ['a local ISO date-time', iso(t1 + 120), t1 + 120],
    ['a text that is no date', '昨天', nowSeconds],
    ['a value of another kind', true, nowSeconds],
  ])('a bill date given as %s is stored as its second', async (_label, date, stored) => {
    const s = await setUp();
    const payload = fixture();
    await s.repo.applySyncPayload({ ...payload, bills: [{ ...payload.bills[0], date }] });
    expect(await s.rows('bills', 'date')).toEqual([{ date: stored }]);
  });
});

describe('a parent that a record which stays still names', () => {
  type Repo = LedgerRepositoryImpl;
  const subCategory = { ...fixture().categories[0], id: 21, name: '早餐', parentId: 20 };
  test.each([
    {
      label: 'a snapshot without the category its bills name',
      apply: (repo: Repo) => repo.applySyncPayload({ ...fixture(), categories: [] }),
      kept: { books: [], accounts: [], categories: [20] },
      left: { books: [1], accounts: [10, 11], categories: [20], bills: [30, 31] },
    },
    {
      label: 'a snapshot without the book, whose accounts and categories it keeps',
      apply: (repo: Repo) => repo.applySyncPayload({ ...fixture(), books: [], bills: [] }),
      kept: { books: [1], accounts: [], categories: [] },
      left: { books: [1], accounts: [10, 11], categories: [20], bills: [] },
    },
    {
      label: 'a pull deleting the whole book but one bill',
      apply: (repo: Repo) =>
        repo.applySyncChanges({
          upserts: {},
          deletes: { books: [1], accounts: [10, 11], categories: [20], bills: [30] },
        }),
      kept: { books: [1], accounts: [11], categories: [20] },
      left: { books: [1], accounts: [11], categories: [20], bills: [31] },
    },
    {
      label: 'a pull deleting a category, its book and its bills, while its sub-category stays',
      extra: { categories: [subCategory] },
      apply: (repo: Repo) =>
        repo.applySyncChanges({
          upserts: {},
          deletes: { books: [1], categories: [20], bills: [30, 31], accounts: [10] },
        }),
      kept: { books: [1], accounts: [], categories: [20] },
      left: { books: [1], accounts: [11], categories: [20, 21], bills: [] },
    },
    {
      label: 'a pull deleting a book that a bill it brings is in',
      apply: (repo: Repo) =>
        repo.applySyncChanges({
          upserts: { bills: [new Map(Object.entries({ ...fixture().bills[0], id: 32 }))] },
          deletes: { books: [1], accounts: [10, 11], categories: [20], bills: [30, 31] },
        }),
      kept: { books: [1], accounts: [10], categories: [20] },
      left: { books: [1], accounts: [10], categories: [20], bills: [32] },
    },
  ])('$label: is kept and recorded as a change of this device', async ({ apply, extra, kept, left }) => {
    const s = await setUp();
    const payload = fixture();
    await s.repo.applySyncPayload({
      ...payload,
      categories: [...payload.categories, ...(extra?.categories ?? [])],
    });
    expect(await apply(s.repo)).toEqual(kept);
    expect({
      books: await s.ids('books'),
      accounts: await s.ids('accounts'),
      categories: await s.ids('categories'),
      bills: await s.ids('bills'),
    }).toEqual(left);
    const recorded = s.outbox.loadEntries().map((entry) => [entry.type, entry.op, entry.key]);
    expect(recorded).toEqual([
      ...kept.books.map((id) => ['book', 'upsert', String(id)]),
      ...kept.accounts.map((id) => ['account', 'upsert', String(id)]),
      ...kept.categories.map((id) => ['category', 'upsert', String(id)]),
    ]);
  });
});

describe('records the tables cannot take', () => {
  const bad = (collection: keyof ReturnType<typeof fixture>, patch: Record<string, unknown>) => {
    const payload = fixture();
    const list = payload[collection] as Record<string, unknown>[];
    list[list.length - 1] = { ...list[list.length - 1], ...patch };
    // Another collection emptied in the same payload: a partial apply would show there.
    return collection === 'books' ? { ...payload, accounts: [] } : { ...payload, books: [] };
  };

  test.each([
    ['an account id in text', bad('accounts', { id: '11' }), '账户第 2 条记录的“id”不是整数编号'],
    ['an account without id', bad('accounts', { id: null }), '账户第 2 条记录的“id”缺失'],
    ['a fractional bill id', bad('bills', { id: 31.5 }), '账单第 2 条记录的“id”不是整数编号'],
    ['a bill amount in text', bad('bills', { amount: '100' }), '账单第 2 条记录的“amount”不是数字'],
    ['a bill without a category', bad('bills', { categoryId: null }), '账单第 2 条记录的“categoryId”缺失'],
    ['a flag in text', bad('accounts', { hidden: 'yes' }), '账户第 2 条记录的“hidden”不是布尔值'],
    ['a book without a name', bad('books', { name: null }), '账本第 1 条记录的“name”缺失'],
    [
      'a category name that is a list',
      bad('categories', { name: ['餐饮'] }),
      '分类第 1 条记录的“name”不是文本',
    ],
  ])('%s fails the whole apply and leaves the ledger as it was', async (_label, payload, message) => {
    const s = await setUp();
    await s.repo.applySyncPayload(fixture());
    const before = syncJsonEncode(await s.repo.getSyncPayload());
    const attempt = s.repo.applySyncPayload(payload);
    await expect(attempt).rejects.toThrow(LedgerSyncPayloadException);
    await expect(attempt).rejects.toThrow(message);
    expect(syncJsonEncode(await s.repo.getSyncPayload())).toBe(before);
  });
});

describe('the pending count', () => {
  test("never synced: every row; after a sync: rows changed since, the sync's own second included", async () => {
    const s = await setUp();
    await s.repo.applySyncPayload(fixture());
    expect(await s.repo.getPendingSyncCount(0)).toBe(6);
    expect(await s.repo.getPendingSyncCount(t1 * 1000 + 1)).toBe(6);
    expect(await s.repo.getPendingSyncCount(now.getTime())).toBe(0);

    // Synced at .400 of a second, then a bill written at .700 of the same second: stored as that
    // second, it must still count as a change after the sync.
    const syncedAt = now.getTime();
    s.clock.advance(300);
    await s.repo.addBill({
      id: 0,
      bookId: 1,
      type: '支出',
      amount: 1,
      categoryId: 20,
      fromAccountId: 10,
      toAccountId: null,
      transferPairId: null,
      date: now,
      remark: '',
      reimbursementStatus: '',
      imagePath: null,
      createdAt: now,
      updatedAt: now,
    });
    expect(await s.repo.getPendingSyncCount(syncedAt)).toBeGreaterThanOrEqual(1);
    expect(await s.repo.getPendingSyncCount(syncedAt + 1000)).toBe(0);
  });
});
