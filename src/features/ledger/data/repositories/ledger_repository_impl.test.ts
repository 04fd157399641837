/*
 * Runs the ledger repository against a real SQLite schema and checks the stored rows, the live
 * balances and the change log after its operations. `setUp` joins a database, preferences, outbox,
 * manual clock and two repositories: `repo` is the one under test, while `setupRepo` prepares data
 * without recording it and without needing a sign-in. Tests usually build their fixture, clear the
 * outbox, act once and then compare `entries()` with the expected log, whose order matters.
 * Failures are provoked with SQLite triggers, which shows that a write takes effect as a whole or
 * not at all.
 */
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { LoginGate, NotLoggedInException } from '../../../../core/auth/login_gate';
import { SyncMutationRecorder } from '../../../../core/sync/sync_mutation_recorder';
import { SyncOutbox } from '../../../../core/sync/sync_outbox';
import { ManualClock } from '../../../../platform/clock/clock';
import { TimeRecordIdAllocator } from '../../../../platform/ids/record_id_allocator';
import { MemoryPreferencesBackend } from '../../../../platform/preferences/preferences_backend';
import { PreferencesStore } from '../../../../platform/preferences/preferences_store';
import { newAccountFields } from '../../../../testing/ledger_entity_fixtures';
import { createNodeSqliteKysely } from '../../../../testing/node_sqlite_dialect';
import { seededRandomSource } from '../../../../testing/seeded_random';
import { testOutboxPorts } from '../../../../testing/test_outbox_ports';
import type { BillFields } from '../../domain/entities/bill';
import { LedgerTransferException } from '../../domain/repositories/ledger_repository';
import { type LedgerDatabaseSchema, migrateLedgerDatabase } from '../local/ledger_database';
import { LedgerRepositoryImpl } from './ledger_repository_impl';

/**
 * Local time on 8 March 2025, as month indexes count from 0. The bill fixture dates from the same
 * month, so month listings ask for month 3.
 */
const startOfTest = new Date(2025, 2, 8, 10, 0, 0);

/**
 * Builds a separate database, store and outbox for each call, so triggers and rows of one test
 * cannot reach another.
 */
async function setUp(options: { loggedIn?: boolean; recording?: boolean } = {}) {
  const db = createNodeSqliteKysely<LedgerDatabaseSchema>();
  await migrateLedgerDatabase(db);
  const backend = new MemoryPreferencesBackend();
  const store = await PreferencesStore.open(backend);
  await store.setBool('is_logged_in', options.loggedIn ?? true);
  let mutation = 0;
  // Counting mutation ids m1, m2 and so on make the outbox independent of random values.
  const outbox = new SyncOutbox(store, testOutboxPorts({ newMutationId: () => `m${++mutation}` }));
  const recorder = new SyncMutationRecorder(outbox, { syncServerBaseUrl: 'https://sync.test' });
  const clock = new ManualClock(startOfTest.getTime());
  const gate = new LoginGate(store);
  // One device: both repositories draw from one allocator, on the test's clock.
  const ids = new TimeRecordIdAllocator({ nowMs: () => clock.nowMs(), random: seededRandomSource(7) });
  // Without a recorder the repository writes the same rows but logs nothing, which the `recording`
  // option uses.
  const repo = new LedgerRepositoryImpl({
    database: db,
    recorder: options.recording === false ? null : recorder,
    gate,
    clock,
    ids,
  });
  // Books are created signed in; a test that needs a signed-out repository gets a second one.
  const setupRepo = new LedgerRepositoryImpl({
    database: db,
    recorder: null,
    gate: new LoginGate(null),
    clock,
    ids,
  });
  // Reduces an entry to operation, type and key, for example "upsert bill 12", in log order. Tests
  // that care about the payload read the outbox directly.
  const entries = () => outbox.loadEntries().map((entry) => `${entry.op} ${entry.type} ${entry.key}`);
  const clearOutbox = () => outbox.clear();
  return { db, backend, store, outbox, clock, repo, setupRepo, entries, clearOutbox };
}

type Setup = Awaited<ReturnType<typeof setUp>>;

const account = newAccountFields;

/**
 * An expense of 1000 in March 2025 with no account, so it changes no balance until a test names
 * one. Category 1 is merely a number of at least 1 and need not exist in the book.
 */
function bill(bookId: number, extra: Partial<BillFields>): BillFields {
  return {
    id: 0,
    bookId,
    type: '支出',
    amount: 1000,
    categoryId: 1,
    fromAccountId: null,
    toAccountId: null,
    transferPairId: null,
    date: new Date(2025, 2, 1, 12, 0, 0),
    remark: '',
    reimbursementStatus: '',
    imagePath: null,
    createdAt: new Date(0),
    updatedAt: new Date(0),
    ...extra,
  };
}

/**
 * Goes through the repository, so it shows what a caller sees; undefined means that the account
 * does not exist.
 */
async function balanceOf(s: Setup, accountId: number): Promise<number | undefined> {
  return (await s.repo.getAccountById(accountId))?.balance;
}

/**
 * Reads the columns past the repository, to show what was really saved, including the opening
 * balance.
 */
async function storedAccount(s: Setup, accountId: number) {
  return s.db
    .selectFrom('accounts')
    .select(['balance', 'initial_balance'])
    .where('id', '=', accountId)
    .executeTakeFirstOrThrow();
}

async function rowCounts(s: Setup) {
  // SQL counts may arrive as another numeric type, so they are turned into plain numbers for the
  // comparison.
  const count = async (table: 'books' | 'accounts' | 'categories' | 'bills') =>
    Number(
      (
        await s.db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
  return {
    books: await count('books'),
    accounts: await count('accounts'),
    categories: await count('categories'),
    bills: await count('bills'),
  };
}

/** Makes SQLite refuse every statement of one kind on one table, as a failing disk would. */
async function failOn(s: Setup, event: 'INSERT' | 'DELETE' | 'UPDATE', table: string): Promise<void> {
  // SQLite triggers fire per affected row, so a statement that touches no row still passes. The
  // text is sent raw because a trigger definition takes no bound parameters. The trigger stays for
  // the rest of the test, so call this after the fixture is complete.
  await sql
    .raw(
      `CREATE TRIGGER fail_${event}_${table} BEFORE ${event} ON ${table} BEGIN SELECT RAISE(ABORT, 'disk full'); END`,
    )
    .execute(s.db);
}

beforeEach(() => {
  // Besides keeping the output quiet, the spy lets tests check the debug lines that were written.
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
});

/** Two books with one fund account each besides their cash accounts. */
async function twoBooks(s: Setup) {
  const book1 = await s.setupRepo.createBook('日常', '个人');
  const book2 = await s.setupRepo.createBook('生意', '个人');
  // Both opening balances are 10000, the starting point of the balance sums in the tests that use
  // this fixture.
  const x = await s.setupRepo.addAccount(account(book1, 'X', { initialBalance: 10000 }));
  const y = await s.setupRepo.addAccount(account(book2, 'Y', { initialBalance: 10000 }));
  // Leaves the change log empty, so a test sees just what its own actions add.
  await s.clearOutbox();
  return { book1, book2, x, y };
}

describe('books', () => {
  test('a new book holds the sixteen default categories and the cash account, recorded in that order', async () => {
    const s = await setUp();
    const bookId = await s.repo.createBook('日常', '旅行');

    // The book was created with '旅行' but reads back as '个人': the type passed in is not what gets
    // stored.
    expect((await s.repo.getBookById(bookId))?.type).toBe('个人');
    // Sorting by id gives the order of creation, which the comparison with the change log below
    // relies on.
    const categories = await s.db.selectFrom('categories').selectAll().orderBy('id').execute();
    // Sort orders run from 0 separately for expenses and incomes. The two borrow and lend
    // categories sit at 9000 and 9001 with both counting flags off.
    expect(
      categories.map((c) => [c.name, c.type, c.icon, c.sort_order, c.count_in_stat, c.count_in_budget]),
    ).toEqual([
      ['餐饮', '支出', 'restaurant', 0, 1, 1],
      ['交通', '支出', 'local_taxi', 1, 1, 1],
      ['购物', '支出', 'shopping_cart', 2, 1, 1],
      ['住房', '支出', 'home', 3, 1, 1],
      ['服饰', '支出', 'checkroom', 4, 1, 1],
      ['人情', '支出', 'card_giftcard', 5, 1, 1],
      ['娱乐', '支出', 'movie', 6, 1, 1],
      ['医疗', '支出', 'local_hospital', 7, 1, 1],
      ['教育', '支出', 'school', 8, 1, 1],
      ['其他', '支出', 'other', 9, 1, 1],
      ['工资', '收入', 'work', 0, 1, 1],
      ['奖金', '收入', 'attach_money', 1, 1, 1],
      ['理财', '收入', 'savings', 2, 1, 1],
      ['其他', '收入', 'other', 3, 1, 1],
      ['〔借入〕', '支出', 'swap_horiz', 9000, 0, 0],
      ['〔借出〕', '支出', 'swap_horiz', 9001, 0, 0],
    ]);
    expect(categories.every((c) => c.parent_id === null && c.book_id === bookId)).toBe(true);

    const accounts = await s.repo.getAccounts(bookId);
    expect(
      accounts.map((a) => [
        a.name,
        a.type,
        a.currency,
        a.balance,
        a.includeInTotal,
        a.hidden,
        a.remark,
        a.icon,
      ]),
    ).toEqual([['现金', '资金', 'CNY', 0, true, false, '', null]]);

    const categoryKeys = categories.map((c) => `upsert category ${c.id}`);
    // The 16 categories come first, then the account, and the book itself closes the list.
    expect(s.entries()).toEqual([
      ...categoryKeys,
      `upsert account ${accounts[0].id}`,
      `upsert book ${bookId}`,
    ]);
  });

  test('names are not unique, and an empty database lists no books', async () => {
    const s = await setUp();
    expect(await s.repo.getBooks()).toEqual([]);
    await s.repo.createBook('日常', '个人');
    await s.repo.createBook('日常', '个人');
    expect((await s.repo.getBooks()).map((b) => b.name)).toEqual(['日常', '日常']);
  });

  test('a failure half way through the default data leaves no half-built book and records nothing', async () => {
    const s = await setUp();
    // The cash account is written after the sixteen categories.
    await failOn(s, 'INSERT', 'accounts');
    // The trigger's own message reaches the caller, so the failure is not swallowed or replaced on
    // the way out.
    await expect(s.repo.createBook('日常', '个人')).rejects.toThrow('disk full');
    // Zero categories is the telling number: the sixteen rows written before the failing account
    // were rolled back with the book.
    expect(await rowCounts(s)).toEqual({ books: 0, accounts: 0, categories: 0, bills: 0 });
    expect(s.entries()).toEqual([]);
  });

  test('getBooks repairs text dates left by an old sync payload before reading', async () => {
    const s = await setUp();
    // Written past the repository, because a normal write stores its dates as numbers. Here
    // `created_at` is text while `updated_at` is a number.
    await sql
      .raw(
        "INSERT INTO books (name, type, created_at, updated_at) VALUES ('旧账本', '个人', '2024-01-01T00:00:00', 1)",
      )
      .execute(s.db);
    // The repair stamps the clock's time: the present, for the check below.
    s.clock.set(Date.now());
    const [book] = await s.repo.getBooks();
    expect(book.name).toBe('旧账本');
    // The repair cannot recover the text date, so the book gets the present. Five seconds of
    // tolerance cover the time the test itself takes.
    expect(Math.abs(book.createdAt.getTime() - Date.now())).toBeLessThan(5000);
    // The update time was a readable 1 and is still replaced, so both times of the repaired book
    // agree.
    expect(book.updatedAt.getTime()).toBe(book.createdAt.getTime());
  });

  test('the date repair keeps a bill’s readable date when only its other dates are text', async () => {
    const s = await setUp();
    const book = await s.setupRepo.createBook('日常', '个人');
    const date = new Date(2024, 0, 15, 9, 30, 0);
    const id = await s.repo.addBill(bill(book, { date }));
    // Dates are stored as whole seconds, whereas `getTime` counts milliseconds.
    const seconds = date.getTime() / 1000;
    // Damages one column alone; the bill's own date stays a number.
    await sql.raw(`UPDATE bills SET created_at = '2024-01-15T09:30:00' WHERE id = ${id}`).execute(s.db);
    s.clock.set(Date.now());

    // Reading the books sets off the repair for bills too, so its result is not needed here.
    await s.repo.getBooks();

    // `typeof` shows how SQLite holds the value. A date rewritten as text would fail here even if
    // it looked the same when read.
    const rows = await s.db
      .selectFrom('bills')
      .select(['id', 'date', sql<string>`typeof(date)`.as('kind')])
      .orderBy('id')
      .execute();
    expect(rows).toEqual([{ id, date: seconds, kind: 'integer' }]);
    const repaired = await s.repo.getBillById(id);
    expect(Math.abs((repaired?.createdAt.getTime() ?? 0) - Date.now())).toBeLessThan(5000);
  });

  test('updateBook rewrites name and type, keeps the creation time and records the book', async () => {
    const s = await setUp();
    const id = await s.repo.createBook('日常', '个人');
    const before = await s.repo.getBookById(id);
    await s.clearOutbox();
    s.clock.advance(60_000);
    // Both times are passed as 0 to show that the caller's values are ignored: creation stays as
    // stored and the update time comes from the clock, one minute on.
    await s.repo.updateBook({
      id,
      name: '家庭',
      type: '个人',
      createdAt: new Date(0),
      updatedAt: new Date(0),
    });
    const after = await s.repo.getBookById(id);
    expect(after?.name).toBe('家庭');
    expect(after?.createdAt).toEqual(before?.createdAt);
    expect(after?.updatedAt.getTime()).toBe(startOfTest.getTime() + 60_000);
    expect(s.entries()).toEqual([`upsert book ${id}`]);
  });

  test('deleteBook removes everything in the book and records bills, accounts, categories, then the book', async () => {
    const s = await setUp();
    const { book1, book2, x, y } = await twoBooks(s);
    // An adjustment row hangs on the account rather than on the book, so the test can see whether
    // deleting the book clears it as well.
    await sql
      .raw(
        `INSERT INTO account_balance_adjustments (account_id, year_month, adjusted_balance, created_at) VALUES (${x}, '202501', 5, 0)`,
      )
      .execute(s.db);
    const own = await s.repo.addBill(bill(book1, { fromAccountId: x }));
    const [pairFrom, pairTo] = await s.repo.addCrossBookTransfer({
      amount: 5000,
      date: new Date(2025, 2, 2),
      fromAccountId: x,
      fromBookId: book1,
      remark: '',
      toAccountId: y,
      toBookId: book2,
    });
    // `getAccounts` sorts by sort order, but the deletes are recorded by ascending id, so the ids
    // are sorted again. The hidden accounts are asked for too, since they go with the book.
    const accountIds = (await s.repo.getAccounts(book1, { includeHidden: true }))
      .map((a) => a.id)
      .sort((a, b) => a - b);
    const categoryIds = (await s.repo.getCategories(book1)).map((c) => c.id).sort((a, b) => a - b);
    await s.clearOutbox();

    await s.repo.deleteBook(book1);

    // The bill in the second book is absent from the log: deleting a book takes its own half of a
    // pair and leaves the partner, unlike deleting a single bill.
    expect(s.entries()).toEqual([
      `delete bill ${own}`,
      `delete bill ${pairFrom}`,
      ...accountIds.map((id) => `delete account ${id}`),
      ...categoryIds.map((id) => `delete category ${id}`),
      `delete book ${book1}`,
    ]);
    expect(await s.repo.getBookById(book1)).toBeNull();
    expect(await s.repo.getAccounts(book1, { includeHidden: true })).toEqual([]);
    expect(await s.repo.getCategories(book1)).toEqual([]);
    expect(await s.db.selectFrom('account_balance_adjustments').selectAll().execute()).toEqual([]);
    // The other book's half of the transfer stays as it was.
    expect((await s.repo.getBillById(pairTo))?.transferPairId).not.toBeNull();
    // Y opened at 10000 and received 5000 through its own book's bill. That bill remains, so the
    // amount does too.
    expect(await balanceOf(s, y)).toBe(15000);
  });

  test('deleteBook with recording off removes the same rows', async () => {
    const s = await setUp({ recording: false });
    const { book1 } = await twoBooks(s);
    await s.repo.deleteBook(book1);
    // The fixture holds two books with 16 categories and two accounts each, cash and fund. Half of
    // it must be left.
    expect(await rowCounts(s)).toEqual({ books: 1, accounts: 2, categories: 16, bills: 0 });
    expect(s.entries()).toEqual([]);
  });

  test('a deleteBook that fails part way keeps the whole book and tells no other device to delete it', async () => {
    const s = await setUp();
    const { book1, x } = await twoBooks(s);
    await s.repo.addBill(bill(book1, { fromAccountId: x }));
    await s.clearOutbox();
    const before = await rowCounts(s);
    // Refuses the delete of the categories, so other deletes in the same unit must be undone. The
    // count comparison below covers all four tables.
    await failOn(s, 'DELETE', 'categories');

    await expect(s.repo.deleteBook(book1)).rejects.toThrow('disk full');

    expect(await rowCounts(s)).toEqual(before);
    // An entry here would make other devices delete a book that still exists on this one.
    expect(s.entries()).toEqual([]);
  });
});

describe('live balances', () => {
  test('a bill counts only in its own book, and an account named at both ends counts by type', async () => {
    const s = await setUp();
    const { book1, x } = await twoBooks(s);
    const other = await s.repo.addAccount(account(book1, 'Other', { hidden: true }));
    // With X at both ends a transfer takes 700 and adds 700, so it changes nothing. For the next
    // two bills the type decides: the income adds 300 and the expense takes 100, though both ends
    // are filled.
    await s.repo.addBill(bill(book1, { type: '转账', fromAccountId: x, toAccountId: x, amount: 700 }));
    await s.repo.addBill(bill(book1, { type: '收入', fromAccountId: x, toAccountId: x, amount: 300 }));
    await s.repo.addBill(bill(book1, { type: '支出', fromAccountId: x, toAccountId: x, amount: 100 }));
    // Its other end is hidden; it still counts for the visible end.
    await s.repo.addBill(bill(book1, { type: '转账', fromAccountId: other, toAccountId: x, amount: 50 }));
    // A bill of another book that names X moves nothing here.
    const book3 = await s.setupRepo.createBook('第三', '个人');
    // X belongs to the first book, so this 999 must not show in its balance.
    await s.repo.addBill(bill(book3, { type: '支出', fromAccountId: x, amount: 999 }));

    // 10000 + 300 - 100 + 50 = 10250; the 700 and the 999 are left out on purpose.
    const expected = 10000 + 300 - 100 + 50;
    expect(await balanceOf(s, x)).toBe(expected);
    const listed = await s.repo.getAccounts(book1);
    expect(listed.find((a) => a.id === x)?.balance).toBe(expected);
    expect(listed.some((a) => a.id === other)).toBe(false);
    const withHidden = await s.repo.getAccounts(book1, { includeHidden: true });
    // The hidden account paid the transfer of 50 from an opening balance of 0: hiding removes it
    // from the list but does not stop its bookkeeping.
    expect(withHidden.find((a) => a.id === other)?.balance).toBe(-50);
    // The column holds the same value as the repository reports, so the balance was saved by the
    // writes and not worked out while reading.
    expect((await storedAccount(s, x)).balance).toBe(expected);
  });

  test('accounts are ordered by sort order then id, and a book without accounts lists none', async () => {
    const s = await setUp();
    const book = await s.setupRepo.createBook('日常', '个人');
    // B is created before A at the same sort order, so B has the smaller id and must come first in
    // spite of its name.
    const b = await s.repo.addAccount(account(book, 'B', { sortOrder: 2 }));
    const a = await s.repo.addAccount(account(book, 'A', { sortOrder: 2 }));
    const c = await s.repo.addAccount(account(book, 'C', { sortOrder: 1 }));
    const ids = (await s.repo.getAccounts(book)).map((x) => x.id);
    // The first row is the book's own cash account, which this test does not compare.
    expect(ids.slice(1)).toEqual([c, b, a]);
    expect(await s.repo.getAccounts(999)).toEqual([]);
  });

  // The balance is computed first, then given the sign of the type, and the opening balance is
  // solved back from it. In the third row -100000 + 150000 = 50000, which a '借入' account turns
  // into -50000; the opening becomes -50000 - 150000 = -200000. In the fifth, 0 - 20000 turns into
  // 20000 and the opening into 40000. '资金' keeps its sign.
  test.each([
    { type: '借入', initial: 100000, bills: [], newInitial: -100000, stored: -100000 },
    { type: '借入', initial: -100000, bills: [], newInitial: -100000, stored: -100000 },
    { type: '借入', initial: -100000, bills: [{ into: 150000 }], newInitial: -200000, stored: -50000 },
    { type: '借出', initial: -30000, bills: [], newInitial: 30000, stored: 30000 },
    { type: '借出', initial: 0, bills: [{ outOf: 20000 }], newInitial: 40000, stored: 20000 },
    { type: '资金', initial: -5000, bills: [], newInitial: -5000, stored: -5000 },
  ])('sign rule: $type opening $initial → opening $newInitial, balance $stored', async (row) => {
    const s = await setUp();
    const book = await s.setupRepo.createBook('日常', '个人');
    const cash = (await s.repo.getAccounts(book))[0].id;
    const id = await s.repo.addAccount(
      account(book, '张三', { type: row.type, initialBalance: row.initial }),
    );
    // Until its first recomputation the account shows the opening balance as given.
    expect(await balanceOf(s, id)).toBe(row.initial);
    // These bills go straight into the table, so no repository write adjusts a balance and the
    // later recomputation has to find them itself. The cash account serves as the other end.
    for (const flow of row.bills as { into?: number; outOf?: number }[]) {
      await s.db
        .insertInto('bills')
        .values({
          book_id: book,
          type: '转账',
          amount: flow.into ?? flow.outOf ?? 0,
          category_id: 1,
          from_account_id: flow.into ? cash : id,
          to_account_id: flow.into ? id : cash,
          date: 0,
          created_at: 0,
          updated_at: 0,
        })
        .execute();
    }
    await s.clearOutbox();
    await s.repo.recomputeBalance(id);
    expect(await storedAccount(s, id)).toEqual({ balance: row.stored, initial_balance: row.newInitial });
    expect(await balanceOf(s, id)).toBe(row.stored);
    // A recomputation changes stored numbers but adds nothing to the change log.
    expect(s.entries()).toEqual([]);
  });

  test('updateAccount applies a new opening balance and the sign rule at once', async () => {
    const s = await setUp();
    const book = await s.setupRepo.createBook('日常', '个人');
    const id = await s.repo.addAccount(account(book, '李四', { initialBalance: 8000 }));
    const stored = await s.repo.getAccountById(id);
    if (!stored) throw new Error('missing');
    await s.clearOutbox();
    // Changing the type to '借入' is enough to turn 8000 into -8000, in both the opening and the
    // live balance. The null remark is stored as an empty string.
    await s.repo.updateAccount({ ...stored, type: '借入', remark: null, icon: null });
    expect(await storedAccount(s, id)).toEqual({ balance: -8000, initial_balance: -8000 });
    const after = await s.repo.getAccountById(id);
    expect([after?.type, after?.remark, after?.balance]).toEqual(['借入', '', -8000]);
    expect(s.entries()).toEqual([`upsert account ${id}`]);
    // The logged record must carry the balance after the sign rule, not the 8000 passed in.
    const data = s.outbox.loadEntries()[0].data;
    expect(data?.get('balance')).toBe(-8000);
  });

  test('reorder renumbers the whole book and records nothing; bad lists change nothing', async () => {
    const s = await setUp();
    const book = await s.setupRepo.createBook('日常', '个人');
    // Make the example's book: 资金 A, 信用卡 C, 资金 B, 资金 D (the cash account is set aside by hiding it last).
    const cash = (await s.repo.getAccounts(book))[0].id;
    const a = await s.repo.addAccount(account(book, 'A', { sortOrder: 0 }));
    const c = await s.repo.addAccount(account(book, 'C', { type: '信用卡', sortOrder: 1 }));
    const b = await s.repo.addAccount(account(book, 'B', { sortOrder: 2 }));
    const d = await s.repo.addAccount(account(book, 'D', { sortOrder: 3 }));
    // Gives the cash account another type and the last place, so it is not one of the '资金'
    // accounts being reordered.
    await s.db.updateTable('accounts').set({ sort_order: 4, type: '充值' }).where('id', '=', cash).execute();
    await s.clearOutbox();
    const order = async () =>
      (await s.repo.getAccounts(book, { includeHidden: true })).map((x) => [x.id, x.sortOrder]);
    const before = await order();

    // The lists are, in turn, empty, with a duplicate, with an unknown id, and with an account of
    // another type. Each is ignored without an error.
    for (const bad of [[], [d, d], [d, 999], [d, c]]) {
      await s.repo.reorderAccountsForBookByType(book, '资金', bad);
      expect(await order()).toEqual(before);
    }

    // The '资金' accounts hold places 0, 2 and 3. The listed D and A take the first two of them, B,
    // which the list omits, follows in the last, and the credit card C keeps place 1.
    await s.repo.reorderAccountsForBookByType(book, '资金', [d, a]);
    expect(await order()).toEqual([
      [d, 0],
      [c, 1],
      [a, 2],
      [b, 3],
      [cash, 4],
    ]);
    expect(s.entries()).toEqual([]);
  });

  test('trend: adjustment rows as stored, else one point of the current month, none for a missing account', async () => {
    const s = await setUp();
    const book = await s.setupRepo.createBook('日常', '个人');
    const id = await s.repo.addAccount(account(book, 'A', { initialBalance: 1234 }));
    // Without adjustment rows the trend is the live balance under the clock's month, March 2025,
    // written "202503".
    expect(await s.repo.getAccountTrend(id)).toEqual([{ yearMonth: '202503', balance: 1234 }]);
    expect(await s.repo.getAccountTrend(999)).toEqual([]);
    await sql
      .raw(
        `INSERT INTO account_balance_adjustments (account_id, year_month, adjusted_balance, created_at) VALUES (${id}, '2024-7', 50, 0)`,
      )
      .execute(s.db);
    // Once a row exists it replaces the point made from the live balance. Its month text comes
    // back as stored: "2024-7" is not padded.
    expect(await s.repo.getAccountTrend(id)).toEqual([{ yearMonth: '2024-7', balance: 50 }]);
  });

  test('ledger days count local calendar days', async () => {
    const s = await setUp();
    const book = await s.setupRepo.createBook('日常', '个人');
    expect(await s.repo.getLedgerDays(book)).toBe(0);
    // Half past midnight and 23:59 fall on one day, and midnight a minute later starts another, so
    // three bills make two days.
    for (const date of [
      new Date(2025, 2, 3, 0, 30),
      new Date(2025, 2, 3, 23, 59),
      new Date(2025, 2, 4, 0, 0),
    ]) {
      await s.repo.addBill(bill(book, { date }));
    }
    expect(await s.repo.getLedgerDays(book)).toBe(2);
  });
});

describe('bills', () => {
  // The repository counts months from 1 while `Date` counts from 0, so month 2 goes with index 1.
  // The leap day and the change of year are where a wrongly computed month end would show.
  test.each([
    [
      'February of a leap year',
      2024,
      2,
      new Date(2024, 1, 1, 0, 0, 0),
      new Date(2024, 1, 29, 23, 59, 59),
      new Date(2024, 2, 1, 0, 0, 0),
    ],
    [
      'December',
      2023,
      12,
      new Date(2023, 11, 1, 0, 0, 0),
      new Date(2023, 11, 31, 23, 59, 59),
      new Date(2024, 0, 1, 0, 0, 0),
    ],
  ])(
    'month window of %s holds its first and last second, not the next month',
    async (_, year, month, first, last, next) => {
      const s = await setUp();
      const book = await s.setupRepo.createBook('日常', '个人');
      // One second is the smallest step the stored dates can tell apart, so this is the closest
      // bill outside the window.
      const before = new Date(first.getTime() - 1000);
      const ids = [];
      for (const date of [before, first, last, next]) ids.push(await s.repo.addBill(bill(book, { date })));
      // The ids are in order before, first, last, next. The two in the middle are expected, newest
      // first.
      expect((await s.repo.getBillsByMonth(book, year, month)).map((b) => b.id)).toEqual([ids[2], ids[1]]);
    },
  );

  test('reimbursement bills take the month first and only marked bills', async () => {
    const s = await setUp();
    const book = await s.setupRepo.createBook('日常', '个人');
    const marked = await s.repo.addBill(
      bill(book, { date: new Date(2024, 2, 5), reimbursementStatus: '待报销' }),
    );
    // Same month but no status, so it must be left out; the next bill is marked but lies in
    // another book.
    await s.repo.addBill(bill(book, { date: new Date(2024, 2, 6) }));
    await s.repo.addBill(
      bill(book, { date: new Date(2024, 2, 7), reimbursementStatus: '待报销', bookId: book + 1 }),
    );
    // Month comes before year here, the reverse of `getBillsByMonth`. The swapped call below asks
    // for month 2024 of year 3 and finds nothing.
    expect((await s.repo.getReimbursementBills(book, 3, 2024)).map((b) => b.id)).toEqual([marked]);
    expect(await s.repo.getReimbursementBills(book, 2024, 3)).toEqual([]);
  });

  test('adding, changing and deleting bills keeps every balance right', async () => {
    const s = await setUp();
    const book = await s.setupRepo.createBook('日常', '个人');
    const a = await s.repo.addAccount(account(book, 'A', { initialBalance: 5000 }));
    const b = await s.repo.addAccount(account(book, 'B', { initialBalance: 5000 }));
    const balances = async () => [await balanceOf(s, a), await balanceOf(s, b)];

    const expense = await s.repo.addBill(bill(book, { fromAccountId: a, amount: 1000 }));
    expect(await balances()).toEqual([4000, 5000]);
    const transfer = await s.repo.addBill(
      bill(book, { type: '转账', fromAccountId: a, toAccountId: b, amount: 1000 }),
    );
    expect(await balances()).toEqual([3000, 6000]);

    const stored = await s.repo.getBillById(expense);
    if (!stored) throw new Error('missing');
    // Moving the expense from A to B gives A its 1000 back and takes 1000 from B, so [3000, 6000]
    // becomes [4000, 5000].
    await s.repo.updateBill({ ...stored, fromAccountId: b });
    expect(await balances()).toEqual([4000, 5000]);
    await s.repo.updateBill({ ...stored, type: '收入', fromAccountId: null, toAccountId: a });
    // A's decrease of 1000 turned into an increase; B got its 1000 back.
    expect(await balances()).toEqual([5000, 6000]);

    // Undoing the transfer gives [6000, 5000]. The second delete takes back the bill as it is now,
    // an income of 1000 on A, and so returns A to 5000.
    await s.repo.deleteBill(transfer);
    await s.repo.deleteBill(expense);
    expect(await balances()).toEqual([5000, 5000]);
  });

  test('updateBill keeps the stored book, reimbursement status, image and creation time', async () => {
    const s = await setUp();
    const book = await s.setupRepo.createBook('日常', '个人');
    const id = await s.repo.addBill(bill(book, { reimbursementStatus: '待报销' }));
    // Sets the image in the table directly, so the test has a stored path that the edit might
    // lose.
    await s.db.updateTable('bills').set({ image_path: 'a.jpg' }).where('id', '=', id).execute();
    const stored = await s.repo.getBillById(id);
    if (!stored) throw new Error('missing');
    s.clock.advance(5000);
    await s.clearOutbox();
    // Passes other values for the book, status, image and creation time, which an edit must not
    // apply; the remark is the one change that should arrive.
    await s.repo.updateBill({
      ...stored,
      bookId: 77,
      reimbursementStatus: '',
      imagePath: null,
      remark: '午饭',
      createdAt: new Date(0),
    });
    const after = await s.repo.getBillById(id);
    expect([after?.bookId, after?.reimbursementStatus, after?.imagePath, after?.remark]).toEqual([
      book,
      '待报销',
      'a.jpg',
      '午饭',
    ]);
    expect(after?.createdAt).toEqual(stored.createdAt);
    expect(after?.updatedAt.getTime()).toBe(startOfTest.getTime() + 5000);
    expect(s.entries()).toEqual([`upsert bill ${id}`]);
    // Neither editing nor deleting an unknown id throws. The log still holds just the earlier
    // upsert, so nothing was recorded for them.
    await s.repo.updateBill({ ...stored, id: 999 });
    await s.repo.deleteBill(999);
    expect(s.entries()).toEqual([`upsert bill ${id}`]);
  });

  test('bills by account: every book, either end, newest first', async () => {
    const s = await setUp();
    const { book1, book2, x, y } = await twoBooks(s);
    const older = await s.repo.addBill(bill(book1, { fromAccountId: x, date: new Date(2025, 0, 1) }));
    const [pairFrom, pairTo] = await s.repo.addCrossBookTransfer({
      amount: 100,
      date: new Date(2025, 1, 1),
      fromAccountId: x,
      fromBookId: book1,
      remark: '',
      toAccountId: y,
      toBookId: book2,
    });
    const newer = await s.repo.addBill(
      bill(book1, { type: '收入', toAccountId: x, date: new Date(2025, 2, 1) }),
    );
    // Names Y alone and therefore must not appear in X's list.
    await s.repo.addBill(bill(book2, { fromAccountId: y }));
    const ids = (await s.repo.getBillsByAccount(x)).map((b) => b.id);
    expect(ids[0]).toBe(newer);
    // Both halves of the pair name X and share one date, so their order among themselves is left
    // open and compared as a set.
    expect(new Set(ids.slice(1, 3))).toEqual(new Set([pairFrom, pairTo]));
    expect(ids[3]).toBe(older);
    expect(ids.length).toBe(4);
  });

  test('addBill writes its debug line and records the bill', async () => {
    const s = await setUp();
    const book = await s.setupRepo.createBook('日常', '个人');
    const cash = (await s.repo.getAccounts(book))[0].id;
    await s.clearOutbox();
    const id = await s.repo.addBill(bill(book, { fromAccountId: cash, amount: 1250 }));
    // Pins the whole debug line, including "null" for the absent account, so a change to its
    // wording or field order fails here.
    expect(console.debug).toHaveBeenCalledWith(
      `[LedgerDebug] addBill: inserted billId=${id} bookId=${book} type=支出 amount=1250 fromAccountId=${cash} toAccountId=null`,
    );
    expect(s.entries()).toEqual([`upsert bill ${id}`]);
    const data = s.outbox.loadEntries()[0].data;
    expect(data?.get('imagePath')).toBeNull();
  });

  test('deleting either bill of a cross-book pair deletes both, the partner recorded first', async () => {
    const s = await setUp();
    const { book1, book2, x, y } = await twoBooks(s);
    const [fromBill, toBill] = await s.repo.addCrossBookTransfer({
      amount: 5000,
      date: new Date(2025, 2, 2),
      fromAccountId: x,
      fromBookId: book1,
      remark: '',
      toAccountId: y,
      toBookId: book2,
    });
    // The partner can be found from the second bill as well; the lookup goes by pair id and leaves
    // out the bill it was asked about.
    expect((await s.repo.getTransferPairBill(toBill))?.id).toBe(fromBill);
    await s.clearOutbox();
    await s.repo.deleteBill(toBill);
    // The log names the partner first, although the delete was asked for the other bill.
    expect(s.entries()).toEqual([`delete bill ${fromBill}`, `delete bill ${toBill}`]);
    // Each account gets back what its own book's bill had moved: X its 5000, while Y gives up the
    // 5000 it received.
    expect([await balanceOf(s, x), await balanceOf(s, y)]).toEqual([10000, 10000]);
  });

  test('a missing partner does not stop a delete; two partners stop it before anything goes', async () => {
    const s = await setUp();
    const { book1, x } = await twoBooks(s);
    // Pair id 5 is used by this bill alone, so it looks for a partner and finds none.
    const lonely = await s.repo.addBill(
      bill(book1, { type: '转账', fromAccountId: x, toAccountId: x, transferPairId: 5 }),
    );
    expect(await s.repo.getTransferPairBill(lonely)).toBeNull();
    await s.repo.deleteBill(lonely);
    expect(await s.repo.getBillById(lonely)).toBeNull();

    const ids = [];
    // Three bills share pair id 6, so whichever is deleted has two candidates for its partner and
    // none can be chosen.
    for (let i = 0; i < 3; i++)
      ids.push(await s.repo.addBill(bill(book1, { type: '转账', transferPairId: 6 })));
    await expect(s.repo.deleteBill(ids[0])).rejects.toThrow();
    // The lonely bill is gone by now, so a count of 3 means that even the bill named in the failed
    // delete remains.
    expect((await s.repo.getBillsByMonth(book1, 2025, 3)).length).toBe(3);
  });

  test('turning one bill of a cross-book pair into an expense removes its partner from the other book', async () => {
    const s = await setUp();
    const { book1, book2, x, y } = await twoBooks(s);
    const [fromBill, toBill] = await s.repo.addCrossBookTransfer({
      amount: 5000,
      date: new Date(2025, 2, 2),
      fromAccountId: x,
      fromBookId: book1,
      remark: '',
      toAccountId: y,
      toBookId: book2,
    });
    const stored = await s.repo.getBillById(fromBill);
    if (!stored) throw new Error('missing');
    await s.clearOutbox();

    // Clearing the pair id alone would leave the other half orphaned, so the stored pair id has to
    // be used to find and remove it.
    await s.repo.updateBill({
      ...stored,
      type: '支出',
      toAccountId: null,
      transferPairId: null,
      amount: 300,
    });

    expect(await s.repo.getBillById(toBill)).toBeNull();
    expect((await s.repo.getBillById(fromBill))?.transferPairId).toBeNull();
    // X gets its 5000 back and pays 300, giving 9700. Y loses the 5000 with the removed partner
    // and is at 10000 again.
    expect([await balanceOf(s, x), await balanceOf(s, y)]).toEqual([9700, 10000]);
    expect(s.entries()).toEqual([`delete bill ${toBill}`, `upsert bill ${fromBill}`]);
  });
});

describe('categories', () => {
  test('getCategories filters by type and orders by sort order', async () => {
    const s = await setUp();
    const book = await s.setupRepo.createBook('日常', '个人');
    const income = await s.repo.getCategories(book, { type: '收入' });
    // The two groups number their sort order separately, so the type filter is needed to see the
    // incomes as one sequence.
    expect(income.map((c) => c.name)).toEqual(['工资', '奖金', '理财', '其他']);
    expect((await s.repo.getCategories(book)).length).toBe(16);
  });

  test('updateCategory changes name, icon and order only; an absent icon clears it', async () => {
    const s = await setUp();
    const book = await s.setupRepo.createBook('日常', '个人');
    const [first] = await s.repo.getCategories(book, { type: '支出' });
    await s.clearOutbox();
    // Type and counting flag are changed on purpose along with the allowed fields; the check below
    // expects both as they were created.
    await s.repo.updateCategory({
      ...first,
      name: '吃饭',
      icon: null,
      sortOrder: 20,
      type: '收入',
      countInStat: false,
    });
    const after = (await s.repo.getCategories(book)).find((c) => c.id === first.id);
    expect([after?.name, after?.icon, after?.sortOrder, after?.type, after?.countInStat]).toEqual([
      '吃饭',
      null,
      20,
      '支出',
      true,
    ]);
    expect(s.entries()).toEqual([`upsert category ${first.id}`]);
  });

  test('deleteCategory moves its bills without touching their update time, then records delete and moves', async () => {
    const s = await setUp();
    const book = await s.setupRepo.createBook('日常', '个人');
    // Skips eight entries to reach the tenth expense category, '其他', whose place follows from the
    // default sort order.
    const [food, , , , , , , , , other] = await s.repo.getCategories(book, { type: '支出' });
    const first = await s.repo.addBill(bill(book, { categoryId: food.id }));
    // Gives the two bills different update times. The first one's must survive the move, even
    // after another minute has passed.
    s.clock.advance(3000);
    const second = await s.repo.addBill(bill(book, { categoryId: food.id }));
    const untouched = await s.repo.addBill(bill(book, { categoryId: other.id }));
    const updatedBefore = (await s.repo.getBillById(first))?.updatedAt.getTime();
    s.clock.advance(60_000);
    await s.clearOutbox();

    await s.repo.deleteCategory(food.id, other.id);

    expect((await s.repo.getBillById(first))?.categoryId).toBe(other.id);
    expect((await s.repo.getBillById(first))?.updatedAt.getTime()).toBe(updatedBefore);
    expect((await s.repo.getBillById(untouched))?.categoryId).toBe(other.id);
    expect((await s.repo.getCategories(book)).some((c) => c.id === food.id)).toBe(false);
    // The delete comes first, then the moved bills by ascending id. The bill that was already in
    // the other category is not logged, since nothing changed for it.
    expect(s.entries()).toEqual([
      `delete category ${food.id}`,
      `upsert bill ${first}`,
      `upsert bill ${second}`,
    ]);
    // The record keeps its update time; the change that moved it is stamped as every change is,
    // not before the device's latest stamp, so that it never looks older than the bill's last version.
    const moved = s.outbox.loadEntries()[1];
    expect(moved.data?.get('updatedAtMs')).toBe(updatedBefore);
    expect(moved.updatedAtMs).toBe(s.outbox.loadEntries()[0].updatedAtMs);
    expect(moved.data?.get('categoryId')).toBe(other.id);
  });

  test('a category deletion that fails keeps the category and its bills, and records nothing', async () => {
    const s = await setUp();
    const book = await s.setupRepo.createBook('日常', '个人');
    const [food, , , , , , , , , other] = await s.repo.getCategories(book, { type: '支出' });
    const id = await s.repo.addBill(bill(book, { categoryId: food.id }));
    await s.clearOutbox();
    // The trigger stops the removal of the category, so the bills' move in the same unit has to be
    // undone too.
    await failOn(s, 'DELETE', 'categories');

    await expect(s.repo.deleteCategory(food.id, other.id)).rejects.toThrow('disk full');

    expect((await s.repo.getBillById(id))?.categoryId).toBe(food.id);
    expect((await s.repo.getCategories(book)).some((c) => c.id === food.id)).toBe(true);
    expect(s.entries()).toEqual([]);
  });

  test('borrow/lend categories are found by exact name among expenses, created once otherwise', async () => {
    const s = await setUp();
    const book = await s.setupRepo.createBook('日常', '个人');
    const existing = (await s.repo.getCategories(book)).find((c) => c.name === '〔借入〕');
    // A new book already has this category, so the call returns its id and creates nothing.
    expect(await s.repo.ensureBorrowLendCategoryId(book, true)).toBe(existing?.id);

    // Removes the expense category and then adds an income one with the same name, so a search by
    // name alone would find the wrong one.
    await s.db.deleteFrom('categories').where('book_id', '=', book).where('name', '=', '〔借出〕').execute();
    await s.repo.addCategory({
      ...(existing as NonNullable<typeof existing>),
      name: '〔借出〕',
      type: '收入',
    });
    await s.clearOutbox();
    const created = await s.repo.ensureBorrowLendCategoryId(book, false);
    // The second call finds what the first created, so both return one id and the log below holds
    // a single upsert.
    expect(await s.repo.ensureBorrowLendCategoryId(book, false)).toBe(created);
    const category = (await s.repo.getCategories(book)).find((c) => c.id === created);
    // The created category has sort order 9000, not the 9001 of the default one it takes the place
    // of, because both system names share the constant.
    expect([
      category?.name,
      category?.type,
      category?.icon,
      category?.sortOrder,
      category?.countInStat,
      category?.countInBudget,
    ]).toEqual(['〔借出〕', '支出', 'swap_horiz', 9000, false, false]);
    expect(s.entries()).toEqual([`upsert category ${created}`]);
  });
});

describe('cross-book transfers', () => {
  // A transfer from X in the first book to Y in the second. The amount can vary, while the date
  // stays in March 2025 for the month listings.
  const transferOf = (ids: { book1: number; book2: number; x: number; y: number }, amount = 5000) => ({
    amount,
    date: new Date(2025, 2, 2, 9, 30),
    fromAccountId: ids.x,
    fromBookId: ids.book1,
    remark: '调拨',
    toAccountId: ids.y,
    toBookId: ids.book2,
  });

  test('a pair: one bill per book with the same pair id, each moving only its own book’s account', async () => {
    const s = await setUp();
    const ids = await twoBooks(s);
    const [fromBill, toBill] = await s.repo.addCrossBookTransfer(transferOf(ids));

    const inBook1 = await s.repo.getBillsByMonth(ids.book1, 2025, 3);
    const inBook2 = await s.repo.getBillsByMonth(ids.book2, 2025, 3);
    expect(inBook1.map((b) => b.id)).toEqual([fromBill]);
    expect(inBook2.map((b) => b.id)).toEqual([toBill]);
    // One allocated id for both bills, not the creation time that two devices could share.
    const pairId = inBook1[0].transferPairId;
    expect(inBook2[0].transferPairId).toBe(pairId);
    // The clock's milliseconds times 1000 are a lower bound for the ids drawn here. A pair id that
    // was just the creation time in milliseconds would fall far below it.
    expect(pairId).toBeGreaterThan(startOfTest.getTime() * 1000);
    // The pair id is a number of its own, not borrowed from one of the two bills.
    expect([fromBill, toBill]).not.toContain(pairId);
    // Both bills name both accounts. What keeps the amount from counting twice is that a bill
    // moves just the accounts of its own book, as the balances below show.
    expect([
      inBook1[0].fromAccountId,
      inBook1[0].toAccountId,
      inBook2[0].fromAccountId,
      inBook2[0].toAccountId,
    ]).toEqual([ids.x, ids.y, ids.x, ids.y]);
    // The bill's category is the first expense category by sort order, as nobody chose one for the
    // transfer.
    expect((await s.repo.getCategories(ids.book1, { type: '支出' }))[0].id).toBe(inBook1[0].categoryId);
    expect([await balanceOf(s, ids.x), await balanceOf(s, ids.y)]).toEqual([5000, 15000]);
    expect(s.entries()).toEqual([`upsert bill ${fromBill}`, `upsert bill ${toBill}`]);
  });

  test('two pairs made in the same millisecond get different pair ids', async () => {
    const s = await setUp();
    const ids = await twoBooks(s);
    // The clock is not advanced between the two calls, so a pair id taken from the time would be
    // shared.
    const [first] = await s.repo.addCrossBookTransfer(transferOf(ids));
    const [second] = await s.repo.addCrossBookTransfer(transferOf(ids, 700));
    const pairIds = [first, second].map(async (id) => (await s.repo.getBillById(id))?.transferPairId);
    const [a, b] = await Promise.all(pairIds);
    expect(a).not.toBe(b);
    // With a shared pair id this lookup would meet more than one candidate; here it finds the
    // second pair's partner, known by its amount of 700.
    expect((await s.repo.getTransferPairBill(second))?.amount).toBe(700);
  });

  test('a from-book with only income categories gives its bill an income category', async () => {
    const s = await setUp();
    const ids = await twoBooks(s);
    // Takes away the expense categories, so the choice has to fall back to the first income
    // category instead of refusing the transfer.
    await s.db.deleteFrom('categories').where('book_id', '=', ids.book1).where('type', '=', '支出').execute();
    const [fromBill] = await s.repo.addCrossBookTransfer(transferOf(ids));
    const income = await s.repo.getCategories(ids.book1, { type: '收入' });
    expect((await s.repo.getBillById(fromBill))?.categoryId).toBe(income[0].id);
  });

  test('a book without categories, or the same book on both sides, is refused before anything is written', async () => {
    const s = await setUp();
    const ids = await twoBooks(s);
    // Empties the second book alone. One side without a category is enough to refuse the whole
    // transfer.
    await s.db.deleteFrom('categories').where('book_id', '=', ids.book2).execute();
    await expect(s.repo.addCrossBookTransfer(transferOf(ids))).rejects.toThrow(
      new LedgerTransferException('请先在两个账本中各添加至少一个分类'),
    );
    await expect(
      s.repo.addCrossBookTransfer({ ...transferOf(ids), toBookId: ids.book1 }),
    ).rejects.toBeInstanceOf(LedgerTransferException);
    // No bill for the first book either, even though that book did have a category.
    expect((await rowCounts(s)).bills).toBe(0);
    expect(s.entries()).toEqual([]);
  });

  test('a failure on the second bill rolls back the first and records nothing', async () => {
    const s = await setUp();
    const ids = await twoBooks(s);
    // The condition lets the bill of the first book through and stops the one of the second, so
    // the failure comes after one insert has succeeded.
    await sql
      .raw(
        `CREATE TRIGGER fail_second_bill BEFORE INSERT ON bills WHEN NEW.book_id = ${ids.book2} BEGIN SELECT RAISE(ABORT, 'disk full'); END`,
      )
      .execute(s.db);
    await expect(s.repo.addCrossBookTransfer(transferOf(ids))).rejects.toThrow('disk full');
    expect((await rowCounts(s)).bills).toBe(0);
    // The first bill had a balance change of 5000 on X attached to it, and this has to disappear
    // with the bill.
    expect([await balanceOf(s, ids.x), await balanceOf(s, ids.y)]).toEqual([10000, 10000]);
    expect(s.entries()).toEqual([]);
  });

  test('updating a pair rewrites both bills and both balances, keeping stored categories', async () => {
    const s = await setUp();
    const ids = await twoBooks(s);
    const [fromBill, toBill] = await s.repo.addCrossBookTransfer(transferOf(ids));
    // Picks a category other than the first, so keeping it can be told apart from choosing the
    // default again.
    const keptCategory = (await s.repo.getCategories(ids.book2, { type: '支出' }))[3].id;
    await s.db.updateTable('bills').set({ category_id: keptCategory }).where('id', '=', toBill).execute();
    await s.clearOutbox();

    await s.repo.updateCrossBookTransfer({
      ...transferOf(ids, 2000),
      fromBillId: fromBill,
      toBillId: toBill,
      transferPairId: (await s.repo.getBillById(fromBill))?.transferPairId ?? 0,
    });

    expect([
      (await s.repo.getBillById(fromBill))?.amount,
      (await s.repo.getBillById(toBill))?.amount,
    ]).toEqual([2000, 2000]);
    expect((await s.repo.getBillById(toBill))?.categoryId).toBe(keptCategory);
    // The new amount replaces the old one: X is 10000 - 2000, Y is 10000 + 2000, with nothing left
    // of the 5000.
    expect([await balanceOf(s, ids.x), await balanceOf(s, ids.y)]).toEqual([8000, 12000]);
    expect(s.entries()).toEqual([`upsert bill ${fromBill}`, `upsert bill ${toBill}`]);
  });

  test('updating a pair with other books moves each bill to its side’s book', async () => {
    const s = await setUp();
    const ids = await twoBooks(s);
    const [fromBill, toBill] = await s.repo.addCrossBookTransfer(transferOf(ids));
    const book3 = await s.setupRepo.createBook('第三', '个人');
    const z = await s.setupRepo.addAccount(account(book3, 'Z', { initialBalance: 10000 }));

    // Now from Y (book 2) to Z (book 3): the bill that was in book 1 goes to book 2, the other to book 3.
    await s.repo.updateCrossBookTransfer({
      amount: 1000,
      date: new Date(2025, 2, 2),
      fromAccountId: ids.y,
      fromBookId: ids.book2,
      remark: '',
      toAccountId: z,
      toBookId: book3,
      fromBillId: fromBill,
      toBillId: toBill,
      transferPairId: (await s.repo.getBillById(fromBill))?.transferPairId ?? 0,
    });

    const moved = await s.repo.getBillById(fromBill);
    const other = await s.repo.getBillById(toBill);
    expect([moved?.bookId, other?.bookId]).toEqual([ids.book2, book3]);
    // A category belongs to a book, so a bill that changes books takes the new book's first
    // expense category in place of its stored one.
    expect(moved?.categoryId).toBe((await s.repo.getCategories(ids.book2, { type: '支出' }))[0].id);
    expect(other?.categoryId).toBe((await s.repo.getCategories(book3, { type: '支出' }))[0].id);
    // X is back at 10000. Y gives up the 5000 it had received and pays 1000, which leaves 9000. Z
    // gets 1000 and ends at 11000.
    expect([await balanceOf(s, ids.x), await balanceOf(s, ids.y), await balanceOf(s, z)]).toEqual([
      10000, 9000, 11000,
    ]);
  });

  test('updating a pair whose bill is gone does nothing', async () => {
    const s = await setUp();
    const ids = await twoBooks(s);
    const [fromBill] = await s.repo.addCrossBookTransfer(transferOf(ids));
    await s.clearOutbox();
    // One half exists and the other does not. The update must then leave the existing half alone
    // rather than rewrite it by itself.
    await s.repo.updateCrossBookTransfer({
      ...transferOf(ids, 1),
      fromBillId: fromBill,
      toBillId: 999,
      transferPairId: 1,
    });
    expect((await s.repo.getBillById(fromBill))?.amount).toBe(5000);
    expect(s.entries()).toEqual([]);
  });
});

describe('changing a transfer’s layout', () => {
  // Prepares a stored cross-book pair of 5000, which leaves X at 5000 and Y at 15000, and an
  // unsaved transfer within the first book that can replace it.
  async function pairFixture() {
    const s = await setUp();
    const ids = await twoBooks(s);
    const [fromBill, toBill] = await s.repo.addCrossBookTransfer({
      amount: 5000,
      date: new Date(2025, 2, 2),
      fromAccountId: ids.x,
      fromBookId: ids.book1,
      remark: '',
      toAccountId: ids.y,
      toBookId: ids.book2,
    });
    await s.clearOutbox();
    const cash1 = (await s.repo.getAccounts(ids.book1)).find((a) => a.name === '现金')?.id ?? 0;
    // Category 0 means none was chosen, so the replacement has to look one up in the book.
    const sameBook = bill(ids.book1, {
      type: '转账',
      categoryId: 0,
      fromAccountId: ids.x,
      toAccountId: cash1,
      amount: 800,
    });
    return { s, ...ids, fromBill, toBill, cash1, sameBook };
  }

  test('a pair becomes one transfer in one book: both old bills go, the new one comes, in one step', async () => {
    const f = await pairFixture();
    // Only one half is named; its partner has to be found and removed by the repository.
    const newId = await f.s.repo.replaceWithTransfer(f.fromBill, f.sameBook);
    expect(await f.s.repo.getBillById(f.fromBill)).toBeNull();
    expect(await f.s.repo.getBillById(f.toBill)).toBeNull();
    const created = await f.s.repo.getBillById(newId);
    expect(created?.categoryId).toBe((await f.s.repo.getCategories(f.book1, { type: '支出' }))[0].id);
    // With the pair undone, X is back at 10000 and then pays 800 to cash. Y returns to 10000.
    expect([await balanceOf(f.s, f.x), await balanceOf(f.s, f.cash1), await balanceOf(f.s, f.y)]).toEqual([
      9200, 800, 10000,
    ]);
    // The deletes come before the insert, and of the pair the partner goes first, as in a plain
    // delete.
    expect(f.s.entries()).toEqual([
      `delete bill ${f.toBill}`,
      `delete bill ${f.fromBill}`,
      `upsert bill ${newId}`,
    ]);
  });

  test.each([
    [
      'the book has no category',
      async (f: Awaited<ReturnType<typeof pairFixture>>) => {
        // Refused while the category is being settled, which happens before the old bill is
        // removed.
        await f.s.db.deleteFrom('categories').where('book_id', '=', f.book1).execute();
        await expect(f.s.repo.replaceWithTransfer(f.fromBill, f.sameBook)).rejects.toThrow(
          '请先在分类管理中添加至少一个分类',
        );
      },
    ],
    [
      'the database refuses the new bill',
      async (f: Awaited<ReturnType<typeof pairFixture>>) => {
        // Here the old pair has already been removed within the unit when the insert fails, so the
        // rollback is what brings it back.
        await failOn(f.s, 'INSERT', 'bills');
        await expect(f.s.repo.replaceWithTransfer(f.fromBill, f.sameBook)).rejects.toThrow('disk full');
      },
    ],
    [
      'the other book has no category',
      async (f: Awaited<ReturnType<typeof pairFixture>>) => {
        const book3 = await f.s.setupRepo.createBook('空', '个人');
        // The first book still has its categories, so the refusal comes from the target side
        // alone.
        await f.s.db.deleteFrom('categories').where('book_id', '=', book3).execute();
        await expect(
          f.s.repo.replaceWithCrossBookTransfer(f.fromBill, {
            amount: 100,
            date: new Date(2025, 2, 3),
            fromAccountId: f.x,
            fromBookId: f.book1,
            remark: '',
            toAccountId: f.y,
            toBookId: book3,
          }),
        ).rejects.toThrow('请先在两个账本中各添加至少一个分类');
      },
    ],
  ])('when %s the stored pair stays as it was', async (_, act) => {
    const f = await pairFixture();
    // Each case checks its own error; what follows is shared and expects the pair, the balances
    // and the empty log as the fixture left them.
    await act(f);
    expect((await f.s.repo.getBillById(f.fromBill))?.amount).toBe(5000);
    expect((await f.s.repo.getBillById(f.toBill))?.amount).toBe(5000);
    expect([await balanceOf(f.s, f.x), await balanceOf(f.s, f.y)]).toEqual([5000, 15000]);
    expect(f.s.entries()).toEqual([]);
  });

  test('a signed-out replace leaves the stored pair', async () => {
    const f = await pairFixture();
    // Signs out through the store after the fixture is built, which shows that the gate looks at
    // the login state at the time of the write.
    await f.s.store.setBool('is_logged_in', false);
    await expect(f.s.repo.replaceWithTransfer(f.fromBill, f.sameBook)).rejects.toBe(
      NotLoggedInException.instance,
    );
    expect(await f.s.repo.getBillById(f.toBill)).not.toBeNull();
  });

  test('a same-book transfer becomes a cross-book pair', async () => {
    const f = await pairFixture();
    // Overrides the fixture's category 0, because `addBill` is given a bill that already has one.
    const single = await f.s.repo.addBill({ ...f.sameBook, categoryId: 1 });
    await f.s.clearOutbox();
    f.s.clock.advance(1);
    const [a, b] = await f.s.repo.replaceWithCrossBookTransfer(single, {
      amount: 300,
      date: new Date(2025, 2, 3),
      fromAccountId: f.cash1,
      fromBookId: f.book1,
      remark: '',
      toAccountId: f.y,
      toBookId: f.book2,
    });
    expect(await f.s.repo.getBillById(single)).toBeNull();
    // The two returned ids must belong together: asking for the partner of the first gives the
    // second.
    expect((await f.s.repo.getTransferPairBill(a))?.id).toBe(b);
    expect(f.s.entries()).toEqual([`delete bill ${single}`, `upsert bill ${a}`, `upsert bill ${b}`]);
  });
});

describe('change log after the commit', () => {
  test('a failed outbox save does not fail addBill; the next write saves the kept entry before its own', async () => {
    const s = await setUp();
    const book = await s.setupRepo.createBook('日常', '个人');
    // Makes the preferences refuse to save. The ledger database is separate and goes on working.
    s.backend.failWrites = new Error('disk full');
    const first = await s.repo.addBill(bill(book, { amount: 100 }));
    // The bill was committed before the log was saved, so the failed save must not be reported as
    // a failed bill.
    expect((await s.repo.getBillById(first))?.amount).toBe(100);
    // The unsaved entry is still held by the running outbox and waits there for the next save.
    expect(s.entries()).toEqual([`upsert bill ${first}`]);
    expect(console.debug).toHaveBeenCalledWith(expect.stringMatching(/^\[SyncOutbox\] .*disk full$/));

    s.backend.failWrites = undefined;
    const second = await s.repo.addBill(bill(book, { amount: 200 }));
    // Opens a second store on the same backend, so it sees what was really saved and not what the
    // first outbox holds in memory.
    const stored = new SyncOutbox(await PreferencesStore.open(s.backend), testOutboxPorts()).loadEntries();
    expect(stored.map((entry) => `${entry.op} ${entry.type} ${entry.key}`)).toEqual([
      `upsert bill ${first}`,
      `upsert bill ${second}`,
    ]);
    expect((await s.repo.getBillsByMonth(book, 2025, 3)).length).toBe(2);
  });
});

describe('signed out', () => {
  test('every write throws before anything is written or recorded', async () => {
    const s = await setUp({ loggedIn: false });
    // The fixture data comes from `setupRepo`, whose gate lets writes through although the user is
    // signed out.
    const book = await s.setupRepo.createBook('日常', '个人');
    const cash = (await s.repo.getAccounts(book))[0];
    const [category] = await s.repo.getCategories(book);
    const billId = await s.setupRepo.addBill(bill(book, { fromAccountId: cash.id }));
    const stored = await s.repo.getBillById(billId);
    if (!stored) throw new Error('missing');
    const before = await rowCounts(s);
    const bookBefore = await s.repo.getBookById(book);
    // Would be refused anyway if it got further, as the target book does not exist; the expected
    // error shows that the login check comes first.
    const transfer = {
      amount: 1,
      date: new Date(),
      fromAccountId: cash.id,
      fromBookId: book,
      remark: '',
      toAccountId: cash.id,
      toBookId: book + 1,
    };

    // A new write method of the repository belongs in this list, as nothing here discovers it by
    // itself. The names serve as messages that tell which one failed.
    const writes: [string, () => Promise<unknown>][] = [
      ['createBook', () => s.repo.createBook('x', '个人')],
      [
        'updateBook',
        () => s.repo.updateBook({ ...(bookBefore as NonNullable<typeof bookBefore>), name: 'x' }),
      ],
      ['deleteBook', () => s.repo.deleteBook(book)],
      ['addAccount', () => s.repo.addAccount(account(book, 'x'))],
      ['updateAccount', () => s.repo.updateAccount({ ...cash, name: 'x' })],
      ['hideAccount', () => s.repo.hideAccount(cash.id, true)],
      ['reorder', () => s.repo.reorderAccountsForBookByType(book, '资金', [cash.id])],
      ['addBill', () => s.repo.addBill(bill(book, {}))],
      ['updateBill', () => s.repo.updateBill({ ...stored, amount: 1 })],
      ['deleteBill', () => s.repo.deleteBill(billId)],
      ['addCategory', () => s.repo.addCategory(category)],
      ['updateCategory', () => s.repo.updateCategory({ ...category, name: 'x' })],
      ['deleteCategory', () => s.repo.deleteCategory(category.id, category.id + 1)],
      ['addCrossBookTransfer', () => s.repo.addCrossBookTransfer(transfer)],
      [
        'updateCrossBookTransfer',
        () =>
          s.repo.updateCrossBookTransfer({
            ...transfer,
            fromBillId: billId,
            toBillId: billId,
            transferPairId: 1,
          }),
      ],
      ['replaceWithTransfer', () => s.repo.replaceWithTransfer(billId, bill(book, { type: '转账' }))],
      ['replaceWithCrossBookTransfer', () => s.repo.replaceWithCrossBookTransfer(billId, transfer)],
    ];
    for (const [name, write] of writes) {
      // `toBe` compares identity, so the shared exception instance itself has to arrive, not a
      // wrapped or copied one.
      await expect(write(), name).rejects.toBe(NotLoggedInException.instance);
    }
    expect(await rowCounts(s)).toEqual(before);
    // Row counts cannot show an edit in place, so the book and the bill's amount are compared as
    // well.
    expect(await s.repo.getBookById(book)).toEqual(bookBefore);
    expect((await s.repo.getBillById(billId))?.amount).toBe(1000);
    expect(s.entries()).toEqual([]);
    // Reading and finding an existing system category need no sign-in.
    expect(await s.repo.ensureBorrowLendCategoryId(book, true)).toBeGreaterThan(0);
  });
});
