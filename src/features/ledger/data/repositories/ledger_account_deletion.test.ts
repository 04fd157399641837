/*
 * Tests how the ledger repository deletes an account: only when it has no bills, together with its
 * linked bills, or after moving them to another account. Each test calls `setUp`, which builds a
 * real repository on its own SQLite database, fills it through the repository's methods and then
 * empties the sync outbox. A test runs one deletion and checks three things as needed: the
 * remaining rows, the balances of the other accounts, and the entries queued for sync. Refused
 * calls must leave the data as it was.
 */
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
import { LedgerAccountDeleteException } from '../../domain/account_deletion';
import type { BillFields } from '../../domain/entities/bill';
import { type LedgerDatabaseSchema, migrateLedgerDatabase } from '../local/ledger_database';
import { LedgerRepositoryImpl } from './ledger_repository_impl';

// Silences debug output during the tests. The spy is undone after each one, so the console is not
// left mocked.
beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Book 1 holds A, B (both CNY), U (USD) and cash; book 2 holds X. Bills: an expense of 1000 from A,
 * an income of 300 into A, a transfer of 200 from A to B, and a cross-book transfer of 500 from A
 * to X.
 */
async function setUp() {
  const db = createNodeSqliteKysely<LedgerDatabaseSchema>();
  await migrateLedgerDatabase(db);
  const store = await PreferencesStore.open(new MemoryPreferencesBackend());
  // The flag must be set before the repository is used, because the writes further down are
  // refused while signed out.
  await store.setBool('is_logged_in', true);
  const outbox = new SyncOutbox(store, testOutboxPorts());
  const recorder = new SyncMutationRecorder(outbox, { syncServerBaseUrl: 'https://sync.test' });
  // The clock is not advanced in these tests and the random source has a fixed seed, so the times
  // and ids drawn from them are the same from run to run.
  const clock = new ManualClock(new Date(2025, 2, 8, 10, 0, 0).getTime());
  const ids = new TimeRecordIdAllocator({ nowMs: () => clock.nowMs(), random: seededRandomSource(3) });
  // Gate and outbox sit on the same preferences store. That is why a test can sign out by changing
  // the store after the repository has been built.
  const repo = new LedgerRepositoryImpl({ database: db, recorder, gate: new LoginGate(store), clock, ids });
  // The same object under a second name: calls through `deletion` and `repo` act on the same data.
  const deletion = repo;

  const book1 = await repo.createBook('个人', '个人');
  const book2 = await repo.createBook('家庭', '个人');
  const account = newAccountFields;

  const a = await repo.addAccount(account(book1, 'A'));
  // Starts at 10,000 so that a balance recomputed from the initial balance can be told from one
  // summed from bills alone.
  const b = await repo.addAccount(account(book1, 'B', { initialBalance: 10_000 }));
  const u = await repo.addAccount(account(book1, 'U', { currency: 'USD' }));
  const x = await repo.addAccount(account(book2, 'X'));
  // Relies on a new book already having expense categories. The income and the transfer reuse this
  // id as well, since the category plays no part in these tests.
  const category = (await repo.getCategories(book1, { type: '支出' }))[0].id;
  // A complete bill with defaults; `extra` is spread last, so it overrides them. The id 0 is only
  // a filler: the tests use the id that `addBill` returns.
  const bill = (extra: Partial<BillFields>): BillFields => ({
    id: 0,
    bookId: book1,
    type: '支出',
    amount: 1000,
    categoryId: category,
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
  });
  const expense = await repo.addBill(bill({ fromAccountId: a }));
  const income = await repo.addBill(bill({ type: '收入', amount: 300, toAccountId: a }));
  const transfer = await repo.addBill(bill({ type: '转账', amount: 200, fromAccountId: a, toAccountId: b }));
  // One call creates two bills, one for each book, and returns the source side first. Each of them
  // names both accounts, which is why both count for A and for X.
  const [pairFrom, pairTo] = await repo.addCrossBookTransfer({
    amount: 500,
    date: new Date(2025, 2, 2, 9, 0, 0),
    fromAccountId: a,
    fromBookId: book1,
    remark: '',
    toAccountId: x,
    toBookId: book2,
  });
  // Written straight to the table, as the row layer offers no companion for it. These rows do not
  // change the balances checked below.
  await db
    .insertInto('account_balance_adjustments')
    .values([
      { account_id: a, year_month: '202501', adjusted_balance: 5, created_at: 0 },
      { account_id: a, year_month: '202502', adjusted_balance: 6, created_at: 0 },
    ])
    .execute();
  // The writes above have queued entries of their own. Without this step the checks for an empty
  // or exact list of entries would see them too.
  await outbox.clear();
  // Flattens each entry to text such as `delete account 5`, in queue order, so that the order of
  // operations can be compared as well.
  const entries = () => outbox.loadEntries().map((entry) => `${entry.op} ${entry.type} ${entry.key}`);
  const balance = async (id: number) => (await repo.getAccountById(id))?.balance;
  const billIds = async () =>
    (await db.selectFrom('bills').select('id').orderBy('id').execute()).map((row) => Number(row.id));
  return {
    db,
    store,
    repo,
    deletion,
    entries,
    balance,
    billIds,
    ids: { book1, book2, a, b, u, x, expense, income, transfer, pairFrom, pairTo },
  };
}

describe('getAccountDeleteSummary', () => {
  test('counts both bills of a cross-book transfer and the adjustment rows', async () => {
    const s = await setUp();
    // The five are the expense, the income, the transfer to B and both halves of the cross-book
    // transfer. X is named only by those two halves, hence its 2.
    expect(await s.deletion.getAccountDeleteSummary(s.ids.a)).toEqual({
      bookId: s.ids.book1,
      billCount: 5,
      adjustmentCount: 2,
    });
    expect(await s.deletion.getAccountDeleteSummary(s.ids.x)).toEqual({
      bookId: s.ids.book2,
      billCount: 2,
      adjustmentCount: 0,
    });
    // An unknown id gives null, which differs from the zero counts of an existing account without
    // bills.
    expect(await s.deletion.getAccountDeleteSummary(9999)).toBeNull();
  });
});

describe('deleteAccountIfNoBills', () => {
  test('refuses while bills name the account and deletes nothing', async () => {
    const s = await setUp();
    await expect(s.deletion.deleteAccountIfNoBills(s.ids.a)).rejects.toEqual(
      new LedgerAccountDeleteException('该账户仍有关联账单，请使用迁移或彻底删除'),
    );
    expect(await s.repo.getAccountById(s.ids.a)).not.toBeNull();
    // The adjustment rows must survive as well: a refusal that came after they were removed would
    // fail here.
    expect((await s.deletion.getAccountDeleteSummary(s.ids.a))?.adjustmentCount).toBe(2);
    expect(s.entries()).toEqual([]);
  });

  test('deletes an account without bills and records the delete', async () => {
    const s = await setUp();
    // U is the only account in the setup that no bill names.
    await s.deletion.deleteAccountIfNoBills(s.ids.u);
    expect(await s.repo.getAccountById(s.ids.u)).toBeNull();
    expect(s.entries()).toEqual([`delete account ${s.ids.u}`]);
  });
});

describe('deleteAccountAndLinkedBills', () => {
  test('purges every bill that names the account, partners included, and restores the other ends', async () => {
    const s = await setUp();
    // States the starting point: 10,000 plus the 200 from A, and for X the 500 from the cross-book
    // transfer. The deletion has to take back exactly these amounts.
    expect(await s.balance(s.ids.b)).toBe(10_200);
    expect(await s.balance(s.ids.x)).toBe(500);
    await s.deletion.deleteAccountAndLinkedBills(s.ids.a);
    expect(await s.repo.getAccountById(s.ids.a)).toBeNull();
    // The list is empty because each bill in the setup names A, the half stored in book 2
    // included.
    expect(await s.billIds()).toEqual([]);
    expect(await s.balance(s.ids.b)).toBe(10_000);
    expect(await s.balance(s.ids.x)).toBe(0);
    expect(await s.db.selectFrom('account_balance_adjustments').selectAll().execute()).toEqual([]);
    const entries = s.entries();
    expect(entries.filter((entry) => entry.startsWith('delete bill'))).toHaveLength(5);
    // The account's entry has to come after the five bill entries, so that a receiver applying
    // them in order removes the bills first.
    expect(entries.at(-1)).toBe(`delete account ${s.ids.a}`);
  });
});

describe('deleteAccountMigratingBills', () => {
  test('moves the bills to the target, drops the self-transfer and recomputes the target', async () => {
    const s = await setUp();
    await s.deletion.deleteAccountMigratingBills(s.ids.a, s.ids.b);
    expect(await s.repo.getAccountById(s.ids.a)).toBeNull();
    // Moving A's side to B would turn this into a transfer from B to B, so the bill is removed
    // instead of migrated.
    expect(await s.repo.getBillById(s.ids.transfer)).toBeNull();
    const moved = await s.repo.getBillsByAccount(s.ids.b);
    // The half in book 2 is among them because its source account was rewritten too. Both lists
    // are sorted numerically, as the order of the query is not under test and the default sort
    // would compare the ids as text.
    expect(moved.map((bill) => bill.id).sort((p, q) => p - q)).toEqual(
      [s.ids.expense, s.ids.income, s.ids.pairFrom, s.ids.pairTo].sort((p, q) => p - q),
    );
    expect(moved.every((bill) => bill.fromAccountId !== s.ids.a && bill.toAccountId !== s.ids.a)).toBe(true);
    // 10000 − 1000 + 300 − 500: the transfer between the two is gone, the rest now moves B.
    expect(await s.balance(s.ids.b)).toBe(8_800);
    // Only the source of the cross-book transfer changed, so X keeps its 500.
    expect(await s.balance(s.ids.x)).toBe(500);
    const pair = await s.repo.getBillById(s.ids.pairTo);
    expect(pair?.transferPairId).not.toBeNull();
    expect(pair?.fromAccountId).toBe(s.ids.b);
    expect(s.entries().at(-1)).toBe(`delete account ${s.ids.a}`);
  });

  test('a migrated cross-book bill still deletes its partner', async () => {
    const s = await setUp();
    await s.deletion.deleteAccountMigratingBills(s.ids.a, s.ids.b);
    // The link between the halves has to survive the migration. If it were lost, this would remove
    // one half only and leave X at 500.
    await s.repo.deleteBill(s.ids.pairFrom);
    expect(await s.repo.getBillById(s.ids.pairTo)).toBeNull();
    expect(await s.balance(s.ids.x)).toBe(0);
  });

  // Each case picks its ids with a function because they exist only after `setUp` has run inside
  // the test. The cases share one rule: source and target must be two different existing accounts
  // of the same book and currency.
  test.each([
    ['the account itself', (ids: Ids) => [ids.a, ids.a], '目标账户不能与当前账户相同'],
    ['a missing target', (ids: Ids) => [ids.a, 9999], '账户不存在'],
    ['a missing account', (ids: Ids) => [9999, ids.b], '账户不存在'],
    ['an account of another book', (ids: Ids) => [ids.a, ids.x], '请选择同一账本下的账户'],
    ['an account of another currency', (ids: Ids) => [ids.a, ids.u], '目标账户币种不同，无法迁移'],
  ])('refuses %s and changes nothing', async (_case, pick, message) => {
    const s = await setUp();
    const before = await s.repo.getBillsByAccount(s.ids.a);
    const [from, to] = pick(s.ids);
    await expect(s.deletion.deleteAccountMigratingBills(from, to)).rejects.toEqual(
      new LedgerAccountDeleteException(message),
    );
    // Compares the full bills, not just their number, so a partial move that was not undone would
    // show.
    expect(await s.repo.getBillsByAccount(s.ids.a)).toEqual(before);
    expect(await s.repo.getAccountById(s.ids.a)).not.toBeNull();
    expect(s.entries()).toEqual([]);
  });
});

/**
 * Derived from `setUp`, so an id added there is available to the cases without a second
 * declaration.
 */
type Ids = Awaited<ReturnType<typeof setUp>>['ids'];

describe('signed out', () => {
  test.each([
    ['deleteAccountIfNoBills', (s: Setup) => s.deletion.deleteAccountIfNoBills(s.ids.u)],
    ['deleteAccountAndLinkedBills', (s: Setup) => s.deletion.deleteAccountAndLinkedBills(s.ids.a)],
    ['deleteAccountMigratingBills', (s: Setup) => s.deletion.deleteAccountMigratingBills(s.ids.a, s.ids.b)],
    ['resetBalanceAdjustments', (s: Setup) => s.deletion.resetBalanceAdjustments(s.ids.a)],
  ])('%s deletes nothing', async (_name, run) => {
    const s = await setUp();
    // Done after the setup, whose own writes need the login. The gate must therefore look at the
    // flag on each call and not remember it from construction.
    await s.store.setBool('is_logged_in', false);
    const billsBefore = await s.billIds();
    await expect(run(s)).rejects.toBeInstanceOf(NotLoggedInException);
    expect(await s.billIds()).toEqual(billsBefore);
    expect(await s.repo.getAccountById(s.ids.u)).not.toBeNull();
    // Reading still works while signed out, which makes this check possible. For
    // `resetBalanceAdjustments` it is the decisive one, since that call would remove adjustment
    // rows and no bills or accounts.
    expect((await s.deletion.getAccountDeleteSummary(s.ids.a))?.adjustmentCount).toBe(2);
  });
});

type Setup = Awaited<ReturnType<typeof setUp>>;
