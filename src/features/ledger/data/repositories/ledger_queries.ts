import { sql } from 'kysely';
import { DatabaseException } from '../../../../core/storage/database_errors';
import { monthWindowSeconds, yearMonthText } from '../../../../core/utils/month_window';
import { readInteger } from '../../../../core/utils/read_integer';
import type { Clock } from '../../../../platform/clock/clock';
import { Account } from '../../domain/entities/account';
import { Bill } from '../../domain/entities/bill';
import { Book } from '../../domain/entities/book';
import { Category } from '../../domain/entities/category';
import type { AccountTrendPoint } from '../../domain/repositories/ledger_repository';
import {
  type Account as AccountRow,
  type Bill as BillRow,
  type Book as BookRow,
  type Category as CategoryRow,
  ledgerTables,
} from '../local/ledger_records';
import type { LedgerDb } from './ledger_write';

// The reads of the ledger: row readers that the writes share, and the listings of the repository.
// `db` is the database or a write's transaction.

// ---- rows to entities ---------------------------------------------------------------------------------

export const toBook = (row: BookRow): Book => new Book(row);
/** The stored balance is the live one: every write keeps it (ledger_balance_upkeep). */
export const toAccount = (row: AccountRow): Account => new Account(row);
export const toCategory = (row: CategoryRow): Category => new Category(row);
export const toBill = (row: BillRow): Bill => new Bill(row);

/** An aggregate or id of a result row; SQL's NULL of an empty sum is 0. */
function toInt(value: unknown): number {
  return readInteger(value, { text: true }) ?? 0;
}

// ---- single rows --------------------------------------------------------------------------------------

export function selectBookRow(db: LedgerDb, id: number) {
  return db.selectFrom('books').selectAll().where('id', '=', id);
}

/** The account row; its stored balance is the live one (the writes keep it, ledger_balance_upkeep). */
export function selectAccountRow(db: LedgerDb, id: number) {
  return db.selectFrom('accounts').selectAll().where('id', '=', id);
}

export function selectCategoryRow(db: LedgerDb, id: number) {
  return db.selectFrom('categories').selectAll().where('id', '=', id);
}

export function selectBillRow(db: LedgerDb, id: number) {
  return db.selectFrom('bills').selectAll().where('id', '=', id);
}

const firstOf = <T>(rows: readonly Record<string, unknown>[], map: (row: Record<string, unknown>) => T) =>
  rows.length > 0 ? map(rows[0]) : null;

export const bookRowOf = (rows: readonly Record<string, unknown>[]) =>
  firstOf(rows, (row) => ledgerTables.books.map(row));
export const accountRowOf = (rows: readonly Record<string, unknown>[]) =>
  firstOf(rows, (row) => ledgerTables.accounts.map(row));
export const categoryRowOf = (rows: readonly Record<string, unknown>[]) =>
  firstOf(rows, (row) => ledgerTables.categories.map(row));
export const billRowOf = (rows: readonly Record<string, unknown>[]) =>
  firstOf(rows, (row) => ledgerTables.bills.map(row));

export async function readBookRow(db: LedgerDb, id: number): Promise<BookRow | null> {
  return bookRowOf(await selectBookRow(db, id).execute());
}

export async function readAccountRow(db: LedgerDb, id: number): Promise<AccountRow | null> {
  return accountRowOf(await selectAccountRow(db, id).execute());
}

export async function readBillRow(db: LedgerDb, id: number): Promise<BillRow | null> {
  return billRowOf(await selectBillRow(db, id).execute());
}

/** Signals two or more partners for one pair id: no single partner can be chosen. */
export class LedgerTransferPairException extends DatabaseException {
  readonly transferPairId: number;

  constructor(transferPairId: number) {
    super('转账配对数据异常：多笔账单使用同一配对');
    this.name = 'LedgerTransferPairException';
    this.transferPairId = transferPairId;
  }
}

/** The other bill of a pair, read as a single row: more than one candidate is a data fault. */
export async function readPartnerBill(
  db: LedgerDb,
  transferPairId: number,
  excludeBillId: number,
): Promise<BillRow | null> {
  const rows = await db
    .selectFrom('bills')
    .selectAll()
    .where('transfer_pair_id', '=', transferPairId)
    .where('id', '!=', excludeBillId)
    .limit(2)
    .execute();
  if (rows.length > 1) throw new LedgerTransferPairException(transferPairId);
  return rows.length === 1 ? ledgerTables.bills.map(rows[0]) : null;
}

// ---- listings -----------------------------------------------------------------------------------------

export async function selectCategories(
  db: LedgerDb,
  bookId: number,
  type: string | null,
): Promise<CategoryRow[]> {
  let query = db.selectFrom('categories').selectAll().where('book_id', '=', bookId);
  if (type !== null) query = query.where('type', '=', type);
  const rows = await query.orderBy('sort_order').orderBy('id').execute();
  return rows.map((row) => ledgerTables.categories.map(row));
}

export async function listBooks(db: LedgerDb): Promise<Book[]> {
  const rows = await db.selectFrom('books').selectAll().orderBy('id').execute();
  return rows.map((row) => toBook(ledgerTables.books.map(row)));
}

export async function getBookById(db: LedgerDb, id: number): Promise<Book | null> {
  const row = await readBookRow(db, id);
  return row ? toBook(row) : null;
}

export async function getAccounts(
  db: LedgerDb,
  bookId: number,
  options: { readonly includeHidden?: boolean } = {},
): Promise<Account[]> {
  let query = db.selectFrom('accounts').selectAll().where('book_id', '=', bookId);
  if (!options.includeHidden) query = query.where('hidden', '=', 0);
  const rows = await query.orderBy('sort_order').orderBy('id').execute();
  return rows.map((row) => toAccount(ledgerTables.accounts.map(row)));
}

/** The currency of each of the book's accounts, hidden ones included: all that month totals need of them. */
export async function getAccountCurrencies(
  db: LedgerDb,
  bookId: number,
): Promise<ReadonlyMap<number, { readonly currency: string }>> {
  const rows = await db
    .selectFrom('accounts')
    .select(['id', 'currency'])
    .where('book_id', '=', bookId)
    .execute();
  return new Map(rows.map((row) => [toInt(row.id), { currency: row.currency }]));
}

export async function getAccountById(db: LedgerDb, id: number): Promise<Account | null> {
  const row = await readAccountRow(db, id);
  return row ? toAccount(row) : null;
}

export async function getAccountTrend(
  db: LedgerDb,
  clock: Clock,
  accountId: number,
): Promise<AccountTrendPoint[]> {
  const rows = await db
    .selectFrom('account_balance_adjustments')
    .selectAll()
    .where('account_id', '=', accountId)
    .orderBy('id')
    .execute();
  if (rows.length > 0) {
    return rows.map((row) => {
      const adjustment = ledgerTables.accountBalanceAdjustments.map(row);
      return { yearMonth: adjustment.yearMonth, balance: adjustment.adjustedBalance };
    });
  }
  const account = await getAccountById(db, accountId);
  if (!account) return [];
  return [{ yearMonth: yearMonthText(clock.now()), balance: account.balance }];
}

/** A stored date that a listing can read: whole seconds as a number, or text of a whole number. */
function storedSeconds(value: unknown): number | null {
  return readInteger(value, { text: true });
}

export async function getLedgerDays(db: LedgerDb, bookId: number): Promise<number> {
  const result = await sql<{
    date: unknown;
  }>`SELECT DISTINCT date FROM bills WHERE book_id = ${bookId}`.execute(db);
  const days = new Set<string>();
  for (const row of result.rows) {
    const seconds = storedSeconds(row.date);
    if (seconds === null) continue;
    const date = new Date(seconds * 1000);
    days.add(`${date.getFullYear()}-${date.getMonth()}-${date.getDate()}`);
  }
  return days.size;
}

export async function getBillById(db: LedgerDb, id: number): Promise<Bill | null> {
  const row = await readBillRow(db, id);
  return row ? toBill(row) : null;
}

function billsOfMonth(db: LedgerDb, bookId: number, year: number, month: number) {
  const { start, end } = monthWindowSeconds(year, month);
  return db
    .selectFrom('bills')
    .selectAll()
    .where('book_id', '=', bookId)
    .where('date', '>=', start)
    .where('date', '<=', end);
}

export async function getBillsByMonth(
  db: LedgerDb,
  bookId: number,
  year: number,
  month: number,
): Promise<Bill[]> {
  const rows = await billsOfMonth(db, bookId, year, month).orderBy('date', 'desc').execute();
  return rows.map((row) => toBill(ledgerTables.bills.map(row)));
}

export async function getReimbursementBills(
  db: LedgerDb,
  bookId: number,
  month: number,
  year: number,
): Promise<Bill[]> {
  const rows = await billsOfMonth(db, bookId, year, month)
    .where('reimbursement_status', '!=', '')
    .orderBy('date', 'desc')
    .execute();
  return rows.map((row) => toBill(ledgerTables.bills.map(row)));
}

export async function getBillsByAccount(db: LedgerDb, accountId: number): Promise<Bill[]> {
  const rows = await db
    .selectFrom('bills')
    .selectAll()
    .where((eb) => eb.or([eb('from_account_id', '=', accountId), eb('to_account_id', '=', accountId)]))
    .orderBy('date', 'desc')
    .execute();
  return rows.map((row) => toBill(ledgerTables.bills.map(row)));
}

export async function getTransferPairBill(db: LedgerDb, billId: number): Promise<Bill | null> {
  const bill = await readBillRow(db, billId);
  if (!bill || bill.transferPairId === null) return null;
  const partner = await readPartnerBill(db, bill.transferPairId, bill.id);
  return partner ? toBill(partner) : null;
}

export async function getCategories(
  db: LedgerDb,
  bookId: number,
  options: { readonly type?: string | null } = {},
): Promise<Category[]> {
  return (await selectCategories(db, bookId, options.type ?? null)).map(toCategory);
}

/** Ids of one table's rows in a book, by id. */
export async function idsInBook(
  db: LedgerDb,
  table: 'bills' | 'accounts' | 'categories',
  bookId: number,
): Promise<number[]> {
  const rows = await db.selectFrom(table).select('id').where('book_id', '=', bookId).orderBy('id').execute();
  return rows.map((row) => toInt(row.id));
}
