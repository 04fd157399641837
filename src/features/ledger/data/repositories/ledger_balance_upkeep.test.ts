/*
 * Runs seeded random histories of ledger writes against a repository on a migrated SQLite database
 * and checks account balances after every step. Each step takes a snapshot of the rows, picks one
 * write that fits them and performs it through the repository; expected refusals count as steps
 * too. Then one map of balances is worked out from the raw rows, another is gathered through the
 * repository's reads, and the two must be equal. Choices come from a seeded source and time from a
 * manual clock, so a seed replays its history. The number and order of random draws matter: one
 * extra draw changes everything after it.
 */
import { sql } from 'kysely';
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { LoginGate } from '../../../../core/auth/login_gate';
import { syncLocalIsoString } from '../../../../core/sync/sync_json_maps';
import { ManualClock } from '../../../../platform/clock/clock';
import { TimeRecordIdAllocator } from '../../../../platform/ids/record_id_allocator';
import { MemoryPreferencesBackend } from '../../../../platform/preferences/preferences_backend';
import { PreferencesStore } from '../../../../platform/preferences/preferences_store';
import { newAccountFields } from '../../../../testing/ledger_entity_fixtures';
import { createNodeSqliteKysely } from '../../../../testing/node_sqlite_dialect';
import { seededRandomSource } from '../../../../testing/seeded_random';
import { LedgerAccountDeleteException } from '../../domain/account_deletion';
import { type BillFields, BillType } from '../../domain/entities/bill';
import { balanceFromInitial } from '../../domain/ledger_balance';
import { LedgerTransferException } from '../../domain/repositories/ledger_repository';
import type { LedgerSyncChangeSet } from '../../domain/repositories/ledger_sync_mixin';
import { type LedgerDatabaseSchema, migrateLedgerDatabase } from '../local/ledger_database';
import { LedgerTransferPairException } from './ledger_queries';
import { LedgerRepositoryImpl } from './ledger_repository_impl';

// Every balance the repository returns must be the live balance of the bills: the opening balance
// plus what the bills of the account's own book move. The writes keep the stored figure from the
// change's own amounts; this drives every kind of write at random and, after each one, compares
// every account with the balance recomputed here from the rows themselves.

type Random = () => number;
/**
 * One synced row keyed by field name. Being a Map, it can be copied and have single fields
 * overwritten, which `foreignPayload` relies on.
 */
type SyncRecord = Map<string, string | number | boolean | null>;

/**
 * Builds a separate database, clock and repository for each call, so the seeds share no state. The
 * seed given here feeds only the id allocator.
 */
async function setUp(seed: number) {
  const db = createNodeSqliteKysely<LedgerDatabaseSchema>();
  await migrateLedgerDatabase(db);
  const store = await PreferencesStore.open(new MemoryPreferencesBackend());
  await store.setBool('is_logged_in', true);
  // Months count from 0, so this is 8 March 2025, 10:00 local time. The clock stands still until
  // the test advances it.
  const clock = new ManualClock(new Date(2025, 2, 8, 10, 0, 0).getTime());
  // The callback is read anew for each id, so ids follow the manual clock. The harness draws its
  // own ids from this same allocator when it plays another device.
  const ids = new TimeRecordIdAllocator({ nowMs: () => clock.nowMs(), random: seededRandomSource(seed) });
  const repo = new LedgerRepositoryImpl({
    database: db,
    recorder: null,
    gate: new LoginGate(store),
    clock,
    ids,
  });
  return { db, clock, ids, repo };
}

type Setup = Awaited<ReturnType<typeof setUp>>;

/** The live balance of every account, from the rows alone. */
async function liveBalances(s: Setup): Promise<Map<number, number>> {
  // Goes straight to the tables: reading through the repository here would compare its figures
  // with themselves. An empty account end stays null, because `Number(null)` would turn it into
  // account 0.
  const accounts = await s.db.selectFrom('accounts').select(['id', 'book_id', 'initial_balance']).execute();
  const bills = (
    await s.db
      .selectFrom('bills')
      .select(['book_id', 'type', 'amount', 'from_account_id', 'to_account_id'])
      .execute()
  ).map((row) => ({
    bookId: Number(row.book_id),
    type: row.type,
    amount: Number(row.amount),
    fromAccountId: row.from_account_id === null ? null : Number(row.from_account_id),
    toAccountId: row.to_account_id === null ? null : Number(row.to_account_id),
  }));
  const live = new Map<number, number>();
  for (const account of accounts) {
    // A bill of another book may name this account, as `billEnds` sometimes arranges. For an
    // account of book 1, a bill of book 2 is dropped here and moves nothing.
    const own = bills.filter((bill) => bill.bookId === Number(account.book_id));
    live.set(
      Number(account.id),
      balanceFromInitial(Number(account.id), Number(account.initial_balance), own),
    );
  }
  return live;
}

/** Every balance the reads return, by account: the book lists (hidden included) and the single read. */
async function returnedBalances(s: Setup): Promise<Map<number, number>> {
  const returned = new Map<number, number>();
  // Book ids are taken from the accounts, not from the books table, so an account is still read if
  // its book has no row.
  const bookIds = (await s.db.selectFrom('accounts').select('book_id').distinct().execute()).map((row) =>
    Number(row.book_id),
  );
  for (const bookId of bookIds) {
    for (const account of await s.repo.getAccounts(bookId, { includeHidden: true }))
      returned.set(account.id, account.balance);
    // The list without hidden accounts must agree with the full one. A different balance, or an
    // account the full list lacks, becomes NaN, which equals no real balance and so fails the
    // final comparison under that account's id.
    for (const account of await s.repo.getAccounts(bookId)) {
      if (returned.get(account.id) !== account.balance) returned.set(account.id, Number.NaN);
    }
  }
  // Overwriting an existing key while iterating a Map neither adds an entry nor visits it twice.
  // An account already marked NaN stays so, since NaN differs from everything, and one the single
  // read cannot find is marked as well.
  for (const [id, balance] of returned) {
    if ((await s.repo.getAccountById(id))?.balance !== balance) returned.set(id, Number.NaN);
  }
  return returned;
}

/**
 * An empty list gives undefined without using up a draw. With three items, a draw of 0.5 gives
 * floor(1.5) = 1, the second item.
 */
const pick = <T>(random: Random, items: readonly T[]): T | undefined =>
  items.length === 0 ? undefined : items[Math.floor(random() * items.length)];
const chance = (random: Random, p: number) => random() < p;
/**
 * Whole amounts from 1 to 20,000, never 0: a draw of 0.5 gives 10,001. Callers that subtract
 * 10,000 get opening balances from -9,999 to 10,000, so negative ones occur too.
 */
const amountOf = (random: Random) => 1 + Math.floor(random() * 20_000);

/** What the harness needs to know of the ledger to pick its next write. */
async function snapshot(s: Setup) {
  // Must be taken anew before each write, as ids from an older snapshot may be gone. The queries
  // set no order, so which row a given draw picks depends on the order SQLite returns them in.
  const books = (await s.db.selectFrom('books').select('id').execute()).map((row) => Number(row.id));
  const accounts = (await s.db.selectFrom('accounts').select(['id', 'book_id', 'type']).execute()).map(
    (row) => ({
      id: Number(row.id),
      bookId: Number(row.book_id),
      type: row.type,
    }),
  );
  const bills = await s.db.selectFrom('bills').selectAll().execute();
  const categories = (await s.db.selectFrom('categories').select(['id', 'book_id']).execute()).map((row) => ({
    id: Number(row.id),
    bookId: Number(row.book_id),
  }));
  return { books, accounts, bills, categories };
}

type Snapshot = Awaited<ReturnType<typeof snapshot>>;

/** Account ends of a bill: mostly ordinary, sometimes the shapes only sync or old data bring. */
function billEnds(random: Random, type: string, own: readonly number[], any: readonly number[]) {
  // Both ends are drawn before the roll, so these draws are used up even in the branches that
  // ignore them.
  const from = pick(random, own) ?? null;
  const to = pick(random, own) ?? null;
  // One roll against rising limits: below 0.1 both ends are the same account, below 0.2 they come
  // from any book, below 0.25 both own ends are kept whatever the type. The other three quarters
  // follow the type.
  const roll = random();
  if (roll < 0.1) return { fromAccountId: from, toAccountId: from };
  if (roll < 0.2) return { fromAccountId: pick(random, any) ?? null, toAccountId: pick(random, any) ?? null };
  if (roll < 0.25) return { fromAccountId: from, toAccountId: to };
  if (type === BillType.expense) return { fromAccountId: from, toAccountId: null };
  if (type === BillType.income) return { fromAccountId: null, toAccountId: to };
  // If both draws hit the same account, the second end is drawn again from all books. In a book
  // whose only account is 7, both are 7 and the new draw may bring another book's account, or 7
  // again. A book without accounts gives null twice and lands here as well.
  return { fromAccountId: from, toAccountId: to === from ? (pick(random, any) ?? null) : to };
}

function newBill(random: Random, snap: Snapshot, bookId: number): BillFields {
  // The fourth type is none of the three `BillType` values used here, so balances are also checked
  // with a type outside them. The list is never empty, which is what makes the cast hold.
  const type = pick(random, [BillType.expense, BillType.income, BillType.transfer, '其他']) as string;
  const own = snap.accounts.filter((a) => a.bookId === bookId).map((a) => a.id);
  // The id 0 is a placeholder: callers building sync records or edits put a real id over it. A
  // book without categories falls back to category id 1.
  return {
    id: 0,
    bookId,
    type,
    amount: amountOf(random),
    categoryId:
      pick(
        random,
        snap.categories.filter((c) => c.bookId === bookId),
      )?.id ?? 1,
    ...billEnds(
      random,
      type,
      own,
      snap.accounts.map((a) => a.id),
    ),
    transferPairId: null,
    date: new Date(2025, 1, 1 + Math.floor(random() * 28), 12),
    remark: '',
    reimbursementStatus: '',
    imagePath: null,
    createdAt: new Date(0),
    updatedAt: new Date(0),
  };
}

function storedBillFields(row: Snapshot['bills'][number]): BillFields {
  // Time columns hold seconds while `Date` takes milliseconds, hence the factor: a stored 1,000
  // becomes 1,000,000. Empty ends and pair ids stay null, not 0.
  return {
    id: Number(row.id),
    bookId: Number(row.book_id),
    type: row.type,
    amount: Number(row.amount),
    categoryId: Number(row.category_id),
    fromAccountId: row.from_account_id === null ? null : Number(row.from_account_id),
    toAccountId: row.to_account_id === null ? null : Number(row.to_account_id),
    transferPairId: row.transfer_pair_id === null ? null : Number(row.transfer_pair_id),
    date: new Date(Number(row.date) * 1000),
    remark: row.remark,
    reimbursementStatus: row.reimbursement_status,
    imagePath: row.image_path,
    createdAt: new Date(Number(row.created_at) * 1000),
    updatedAt: new Date(Number(row.updated_at) * 1000),
  };
}

/**
 * The first type stands twice, so two draws in five give it. `randomWrite` needs such an account
 * in the book before it can link a borrowing or lending account to a fund.
 */
const accountTypes = ['资金', '资金', '信用卡', '借入', '借出'];

function billRecord(bill: BillFields): SyncRecord {
  // Dates travel as local ISO text, not as the seconds the columns hold. Remark, reimbursement
  // status and image path are left out of the record.
  return new Map<string, string | number | boolean | null>([
    ['id', bill.id],
    ['bookId', bill.bookId],
    ['type', bill.type],
    ['amount', bill.amount],
    ['categoryId', bill.categoryId],
    ['fromAccountId', bill.fromAccountId],
    ['toAccountId', bill.toAccountId],
    ['transferPairId', bill.transferPairId],
    ['date', syncLocalIsoString(bill.date)],
    ['createdAt', syncLocalIsoString(bill.createdAt)],
    ['updatedAt', syncLocalIsoString(bill.updatedAt)],
  ]);
}

/** An account as another device would send it: its balance is that device's, not this one's. */
function accountRecord(random: Random, id: number, bookId: number, type: string): SyncRecord {
  // The balance is drawn without regard to any bill, so storing it as it comes would show up in
  // the next comparison.
  return new Map<string, string | number | boolean | null>([
    ['id', id],
    ['bookId', bookId],
    ['name', `远端${id}`],
    ['type', type],
    ['initialBalance', amountOf(random) - 10_000],
    ['balance', amountOf(random)],
    ['hidden', chance(random, 0.2)],
    ['createdAt', '2025-03-01T00:00:00.000'],
    ['updatedAt', '2025-03-01T00:00:00.000'],
  ]);
}

/** A pull's changes: new, edited and deleted bills and accounts, as the change log brings them. */
function pulledChanges(random: Random, s: Setup, snap: Snapshot): LedgerSyncChangeSet {
  const bills: SyncRecord[] = [];
  const accounts: SyncRecord[] = [];
  const billDeletes: number[] = [];
  const accountDeletes: number[] = [];
  // One to six changes. All of them pick from the same snapshot, so one bill or account can be
  // both edited and deleted in a single pull.
  const count = 1 + Math.floor(random() * 6);
  for (let i = 0; i < count; i++) {
    // A branch whose row is lacking falls through to a later one: with no bills stored, a roll of
    // 0.4 passes both bill branches and ends as an account change.
    const roll = random();
    const stored = pick(random, snap.bills);
    const bookId = pick(random, snap.books);
    if (roll < 0.3 && bookId !== undefined) {
      bills.push(billRecord({ ...newBill(random, snap, bookId), id: s.ids.next() }));
    } else if (roll < 0.55 && stored) {
      // An edit from elsewhere: amount, type, ends or even book.
      const edited = { ...storedBillFields(stored), amount: amountOf(random) };
      // One time in five the book is drawn anew, which may give the same book again. The ends are
      // then drawn from the accounts of whichever book was chosen.
      const other = newBill(random, snap, chance(random, 0.2) ? (bookId ?? edited.bookId) : edited.bookId);
      // Half the edits replace the whole bill under its old id; the others change only the amount.
      bills.push(billRecord(chance(random, 0.5) ? { ...other, id: edited.id } : edited));
    } else if (roll < 0.7 && stored) {
      billDeletes.push(Number(stored.id));
    } else if (roll < 0.85 && bookId !== undefined) {
      const account = pick(random, snap.accounts);
      if (account && chance(random, 0.6)) {
        // The same account edited elsewhere, now and then moved to another book.
        const toBook = chance(random, 0.2) ? bookId : account.bookId;
        accounts.push(accountRecord(random, account.id, toBook, pick(random, accountTypes) as string));
      } else {
        const id = s.ids.next();
        accounts.push(accountRecord(random, id, bookId, pick(random, accountTypes) as string));
        // Bills of the new account often come in the same pull, before or after it.
        if (chance(random, 0.5)) {
          // The new account's id goes over whatever `billEnds` chose, for every type, so even an
          // expense may carry a receiving account here.
          const bill = { ...newBill(random, snap, bookId), id: s.ids.next(), toAccountId: id };
          bills.push(billRecord(bill));
        }
      }
    } else {
      // Only the account is named; no deletes for its bills are added along with it.
      const account = pick(random, snap.accounts);
      if (account) accountDeletes.push(account.id);
    }
  }
  return {
    upserts: { bills, accounts },
    deletes: { bills: billDeletes, accounts: accountDeletes },
  };
}

/** A full payload from elsewhere (a first sync, a restore from the server, an imported file). */
async function foreignPayload(random: Random, s: Setup) {
  // Starting from this ledger's own payload keeps the ids, so most records meet rows that already
  // exist.
  const payload = await s.repo.getSyncPayload();
  // Each record is copied, so the changes below do not reach the payload the repository returned.
  const mapsOf = (key: string) => (payload.get(key) as SyncRecord[]).map((record) => new Map(record));
  const accounts = mapsOf('accounts').map((record) => {
    // Another device's balances and, now and then, opening balances.
    record.set('balance', amountOf(random));
    if (chance(random, 0.3)) record.set('initialBalance', amountOf(random));
    return record;
  });
  // Drops about one bill in five and gives about one in five of the rest a new amount.
  const bills = mapsOf('bills')
    .filter(() => chance(random, 0.8))
    .map((record) => {
      if (chance(random, 0.2)) record.set('amount', amountOf(random));
      return record;
    });
  // Nothing has been written since the payload was read, so the added bills name accounts of that
  // same state.
  const snap = await snapshot(s);
  for (let i = 0; i < 5; i++) {
    const bookId = pick(random, snap.books);
    if (bookId !== undefined) bills.push(billRecord({ ...newBill(random, snap, bookId), id: s.ids.next() }));
  }
  const full = new Map<string, unknown>(payload);
  full.set('accounts', accounts);
  full.set('bills', bills);
  // Now and then only some collections: the rest stay as they are.
  if (chance(random, 0.2)) full.delete('accounts');
  // When the accounts are left out, the bills still come in, and the balances of the accounts
  // already stored have to follow them.
  return full;
}

/**
 * Refusals by the ledger's own rules. A refused step is still checked, so a write that stopped
 * half way and left a balance off would be caught.
 */
const expectedRefusals = [LedgerTransferException, LedgerAccountDeleteException, LedgerTransferPairException];

/** One random write through the repository or the sync hooks; returns what it did, for the log. */
async function randomWrite(random: Random, s: Setup): Promise<string> {
  // The first word of the returned text is the kind of write the test counts at the end, so ids
  // and details must follow a space.
  const snap = await snapshot(s);
  const bookId = pick(random, snap.books);
  const bill = pick(random, snap.bills);
  const account = pick(random, snap.accounts);
  // The limits below are cumulative: `addBill` takes 0.03 to 0.3, about 27 steps in a hundred. If
  // a branch lacks its bill or account, the roll goes on to the next that fits; 0.35 without bills
  // ends up among the cross-book transfers.
  const roll = random();
  if (bookId === undefined || roll < 0.03) {
    await s.repo.createBook(`账本${snap.books.length}`, '个人');
    return 'createBook';
  }
  if (roll < 0.3) {
    await s.repo.addBill(newBill(random, snap, bookId));
    return 'addBill';
  }
  if (roll < 0.42 && bill) {
    const moved = chance(random, 0.15) ? pick(random, snap.books) : null;
    const next = newBill(random, snap, Number(bill.book_id));
    // Either a wholly new bill of the same book, or the stored one with another amount. Together
    // with an occasional move to another book, this covers changes of type, ends and book.
    const edit = chance(random, 0.5) ? next : { ...storedBillFields(bill), amount: amountOf(random) };
    await s.repo.updateBill({ ...edit, id: Number(bill.id) }, moved ?? null);
    return `updateBill ${bill.id}${moved ? ` to book ${moved}` : ''}`;
  }
  if (roll < 0.5 && bill) {
    await s.repo.deleteBill(Number(bill.id));
    return `deleteBill ${bill.id}`;
  }
  if (roll < 0.58) {
    const from = pick(random, snap.accounts);
    // Mostly into another book; now and then into the same one, which is refused.
    const others = snap.accounts.filter((a) => a.bookId !== from?.bookId);
    const to = pick(random, others.length > 0 && chance(random, 0.9) ? others : snap.accounts);
    if (!from || !to) return 'no transfer';
    const input = {
      amount: amountOf(random),
      date: new Date(2025, 1, 3),
      fromAccountId: from.id,
      fromBookId: from.bookId,
      remark: '',
      toAccountId: to.id,
      toBookId: to.bookId,
    };
    // Each paired row gets its own draw until one succeeds, so earlier rows are likelier: 0.3 for
    // the first, 0.7 × 0.3 = 0.21 for the second.
    const paired = snap.bills.find((row) => row.transfer_pair_id !== null && chance(random, 0.3));
    const partner =
      paired &&
      snap.bills.find((row) => row.transfer_pair_id === paired.transfer_pair_id && row.id !== paired.id);
    // A pair is edited only while both halves exist. Whichever half was found goes in as the from
    // bill.
    if (paired && partner && chance(random, 0.5)) {
      await s.repo.updateCrossBookTransfer({
        ...input,
        fromBillId: Number(paired.id),
        toBillId: Number(partner.id),
        transferPairId: Number(paired.transfer_pair_id),
      });
      return `updateCrossBookTransfer ${paired.id}`;
    }
    if (bill && chance(random, 0.3)) {
      await s.repo.replaceWithCrossBookTransfer(Number(bill.id), input);
      return `replaceWithCrossBookTransfer ${bill.id}`;
    }
    if (bill && chance(random, 0.3)) {
      // The type is set after the spread, so ends drawn for an expense or an income can leave this
      // transfer with one end empty.
      await s.repo.replaceWithTransfer(Number(bill.id), {
        ...newBill(random, snap, from.bookId),
        type: BillType.transfer,
      });
      return `replaceWithTransfer ${bill.id}`;
    }
    await s.repo.addCrossBookTransfer(input);
    return 'addCrossBookTransfer';
  }
  if (roll < 0.64) {
    const type = pick(random, accountTypes) as string;
    const fields = newAccountFields(bookId, '新账户', {
      type,
      initialBalance: amountOf(random) - 10_000,
      // A stored balance the caller made up: the account has no bill yet.
      balance: amountOf(random),
      hidden: chance(random, 0.2),
    });
    const fund = snap.accounts.find((a) => a.bookId === bookId && a.type === '资金');
    // Only half of the possible cases are linked, so borrowing and lending accounts are also
    // opened without a bill.
    if (fund && (type === '借入' || type === '借出') && chance(random, 0.5)) {
      await s.repo.addBorrowLendAccountWithFundTransfer(fields, {
        fundAccountId: fund.id,
        amount: amountOf(random),
      });
      return 'addBorrowLendAccountWithFundTransfer';
    }
    await s.repo.addAccount(fields);
    return 'addAccount';
  }
  if (roll < 0.7 && account) {
    // The snapshot holds only id, book and type; an edit needs all the fields, so the account is
    // read again.
    const stored = await s.repo.getAccountById(account.id);
    if (!stored) return 'no account';
    if (chance(random, 0.3)) {
      await s.repo.hideAccount(account.id, !stored.hidden);
      return `hideAccount ${account.id}`;
    }
    // The opening balance and the type change independently, so an edit may touch both, one or
    // neither.
    await s.repo.updateAccount({
      ...stored.fields(),
      initialBalance: chance(random, 0.5) ? amountOf(random) - 10_000 : stored.initialBalance,
      type: chance(random, 0.3) ? (pick(random, accountTypes) as string) : stored.type,
    });
    return `updateAccount ${account.id}`;
  }
  if (roll < 0.75 && account) {
    // The target is another account of the same book, so the refusals for the same account or
    // another book do not arise here.
    const target = pick(
      random,
      snap.accounts.filter((a) => a.bookId === account.bookId && a.id !== account.id),
    );
    if (target && chance(random, 0.5)) {
      await s.repo.deleteAccountMigratingBills(account.id, target.id);
      return `deleteAccountMigratingBills ${account.id} → ${target.id}`;
    }
    if (chance(random, 0.5)) {
      // Throws if any bill names the account; the test then logs the step as refused.
      await s.repo.deleteAccountIfNoBills(account.id);
      return `deleteAccountIfNoBills ${account.id}`;
    }
    await s.repo.deleteAccountAndLinkedBills(account.id);
    return `deleteAccountAndLinkedBills ${account.id}`;
  }
  if (roll < 0.77) {
    await s.repo.deleteBook(bookId);
    return `deleteBook ${bookId}`;
  }
  if (roll < 0.79) {
    // The two may be the same category or belong to different books. With no categories nothing is
    // deleted, yet the step is logged under the same name.
    const [category, replacement] = [pick(random, snap.categories), pick(random, snap.categories)];
    if (category && replacement) await s.repo.deleteCategory(category.id, replacement.id);
    return 'deleteCategory';
  }
  if (roll < 0.92) {
    await s.repo.applySyncChanges(pulledChanges(random, s, snap));
    return 'applySyncChanges';
  }
  if (roll < 0.98) {
    await s.repo.applySyncPayload(await foreignPayload(random, s));
    return 'applySyncPayload';
  }
  // A file of the version before, restored or left from an older install: its stored balances
  // are whatever the older app left, and opening it puts them right.
  await sql`UPDATE accounts SET balance = balance + id % 7`.execute(s.db);
  // The balances are shifted first (id 10 by 3, id 14 by 0), then the version is set back. Without
  // that, the migration would find a current file and have no step to run.
  await sql.raw('PRAGMA user_version = 5').execute(s.db);
  await migrateLedgerDatabase(s.db);
  return 'open a version-5 file';
}

beforeEach(() => {
  // Keeps debug output of a thousand steps out of the test log.
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

describe('stored balances are the live balances of the bills', () => {
  test.each([1, 2, 3, 4])(
    'after every write of a random ledger history (seed %i)',
    async (seed) => {
      const s = await setUp(seed);
      // A source apart from the id allocator's, so handing out ids uses up none of the history's
      // draws. Seed 2 starts this one at 15,838.
      const random = seededRandomSource(seed * 7919);
      const done: string[] = [];
      for (let step = 0; step < 250; step++) {
        // Stored times are whole seconds, so one second per step gives neighbouring writes
        // different times.
        s.clock.advance(1000);
        let what: string;
        try {
          what = await randomWrite(random, s);
        } catch (error) {
          // Any other error is thrown on and fails the test instead of passing as a refusal.
          if (!expectedRefusals.some((kind) => error instanceof kind)) throw error;
          what = `refused: ${(error as Error).message}`;
        }
        // Logged before the comparison, so the failure message ends with the step that caused it,
        // after the four before it.
        done.push(what);
        const live = await liveBalances(s);
        const returned = await returnedBalances(s);
        // Compared as one map, so that a failure shows every account that went wrong.
        expect(returned, `seed ${seed}, step ${step}: ${done.slice(-5).join('; ')}`).toEqual(live);
      }
      // The history took in every kind of write.
      const kinds = new Set(done.map((line) => line.split(' ')[0]));
      // Counts distinct first words, so at least 16 are needed. All refusals together count as
      // one, and so do the steps that found nothing to do and begin with "no".
      expect(kinds.size).toBeGreaterThan(15);
      // A thousand writes and reads: a loaded machine needs more than the default time.
    },
    60_000,
  );
});
