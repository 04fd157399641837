import { type Kysely, sql } from 'kysely';
import { DatabaseException } from '../../../../core/storage/database_errors';
import type { SyncMutationRecorder } from '../../../../core/sync/sync_mutation_recorder';
import type { AccountDeleteSummary } from '../../domain/account_deletion';
import { Account, type AccountFields, AccountType } from '../../domain/entities/account';
import { Bill, type BillFields, BillType } from '../../domain/entities/bill';
import { Book, type BookFields, BookType } from '../../domain/entities/book';
import { Category, type CategoryFields, CategoryType } from '../../domain/entities/category';
import { LedgerBorrowLendSystemCategory } from '../../domain/ledger_borrow_lend_system_category';
import {
  type AccountTrendPoint,
  type CrossBookTransferBillIds,
  type CrossBookTransferInput,
  type CrossBookTransferUpdate,
  crossBookTransferNeedsCategoriesMessage,
  crossBookTransferSameBookMessage,
  type LedgerRepository,
  LedgerTransferException,
  transferNeedsCategoryMessage,
} from '../../domain/repositories/ledger_repository';
import type { LedgerDatabaseSchema } from '../local/ledger_database';
import {
  type Account as AccountRow,
  AccountsCompanion,
  type Bill as BillRow,
  BillsCompanion,
  type Book as BookRow,
  BooksCompanion,
  CategoriesCompanion,
  type Category as CategoryRow,
  ledgerTables,
} from '../local/ledger_records';
import {
  deleteAccountAndLinkedBills,
  deleteAccountIfNoBills,
  deleteAccountMigratingBills,
  getAccountDeleteSummary,
  resetBalanceAdjustments,
} from './ledger_account_deletion';
import { LedgerSyncMixin } from './ledger_sync_mixin';
import {
  accountsTouchedByBill,
  type BalanceFlow,
  balanceFromInitial,
  signRuleInitialBalance,
} from './live_balance';

type LedgerDb = Kysely<LedgerDatabaseSchema>;

/**
 * Change-log entries of one operation, kept until its rows are committed: an outbox entry for a row
 * that a rollback took back would make other devices apply a change this device never kept.
 */
type PendingRecords = Array<(recorder: SyncMutationRecorder) => Promise<void>>;

// ---- row records to entities -------------------------------------------------------------------------

export function toBook(row: BookRow): Book {
  return new Book({
    id: row.id,
    name: row.name,
    type: row.type,
    createdAt: row.createdAt,
    updatedAt: row.updatedAt,
  });
}

/** Copies the stored balance; callers that need the live balance replace it. */
export function toAccount(row: AccountRow): Account {
  return new Account({
    id: row.id,
    bookId: row.bookId,
    name: row.name,
    type: row.type,
    currency: row.currency,
    initialBalance: row.initialBalance,
    balance: row.balance,
    includeInTotal: row.includeInTotal,
    hidden: row.hidden,
    sortOrder: row.sortOrder,
    remark: row.remark,
    icon: row.icon,
    createdAt: row.createdAt,
    updatedAt: row.updatedAt,
  });
}

export function toCategory(row: CategoryRow): Category {
  return new Category({
    id: row.id,
    bookId: row.bookId,
    name: row.name,
    icon: row.icon,
    parentId: row.parentId,
    type: row.type,
    sortOrder: row.sortOrder,
    countInStat: row.countInStat,
    countInBudget: row.countInBudget,
    createdAt: row.createdAt,
    updatedAt: row.updatedAt,
  });
}

export function toBill(row: BillRow): Bill {
  return new Bill({
    id: row.id,
    bookId: row.bookId,
    type: row.type,
    amount: row.amount,
    categoryId: row.categoryId,
    fromAccountId: row.fromAccountId,
    toAccountId: row.toAccountId,
    transferPairId: row.transferPairId,
    date: row.date,
    remark: row.remark,
    reimbursementStatus: row.reimbursementStatus,
    imagePath: row.imagePath,
    createdAt: row.createdAt,
    updatedAt: row.updatedAt,
  });
}

// ---- default data of a new book ----------------------------------------------------------------------

interface DefaultCategory {
  readonly name: string;
  readonly type: string;
  readonly icon: string;
  readonly sortOrder: number;
  readonly counted: boolean;
}

/** Expense and income number their sort orders apart; the two system categories sort after both. */
const defaultCategories: readonly DefaultCategory[] = [
  { name: '餐饮', type: CategoryType.expense, icon: 'restaurant', sortOrder: 0, counted: true },
  { name: '交通', type: CategoryType.expense, icon: 'local_taxi', sortOrder: 1, counted: true },
  { name: '购物', type: CategoryType.expense, icon: 'shopping_cart', sortOrder: 2, counted: true },
  { name: '住房', type: CategoryType.expense, icon: 'home', sortOrder: 3, counted: true },
  { name: '服饰', type: CategoryType.expense, icon: 'checkroom', sortOrder: 4, counted: true },
  { name: '人情', type: CategoryType.expense, icon: 'card_giftcard', sortOrder: 5, counted: true },
  { name: '娱乐', type: CategoryType.expense, icon: 'movie', sortOrder: 6, counted: true },
  { name: '医疗', type: CategoryType.expense, icon: 'local_hospital', sortOrder: 7, counted: true },
  { name: '教育', type: CategoryType.expense, icon: 'school', sortOrder: 8, counted: true },
  { name: '其他', type: CategoryType.expense, icon: 'other', sortOrder: 9, counted: true },
  { name: '工资', type: CategoryType.income, icon: 'work', sortOrder: 0, counted: true },
  { name: '奖金', type: CategoryType.income, icon: 'attach_money', sortOrder: 1, counted: true },
  { name: '理财', type: CategoryType.income, icon: 'savings', sortOrder: 2, counted: true },
  { name: '其他', type: CategoryType.income, icon: 'other', sortOrder: 3, counted: true },
  {
    name: LedgerBorrowLendSystemCategory.borrowName,
    type: CategoryType.expense,
    icon: 'swap_horiz',
    sortOrder: 9000,
    counted: false,
  },
  {
    name: LedgerBorrowLendSystemCategory.lendName,
    type: CategoryType.expense,
    icon: 'swap_horiz',
    sortOrder: 9001,
    counted: false,
  },
];

const defaultCashAccountName = '现金';
const borrowLendCategoryIcon = 'swap_horiz';
const borrowLendCategorySortOrder = 9000;

// ---- small helpers -----------------------------------------------------------------------------------

function toInt(value: unknown): number {
  return typeof value === 'bigint' ? Number(value) : Number(value ?? 0);
}

function toSeconds(date: Date): number {
  return Math.trunc(date.getTime() / 1000) + 0;
}

/** A local date-time; years below 100 are taken literally rather than as 19xx. */
function localDateTime(year: number, monthIndex: number, day: number, h: number, m: number, s: number): Date {
  const date = new Date(2000, 0, 1, h, m, s, 0);
  date.setFullYear(year, monthIndex, day);
  return date;
}

/** From the first second of the month to its last second, both inclusive, as stored seconds. */
function monthWindowSeconds(year: number, month: number): { start: number; end: number } {
  const start = localDateTime(year, month - 1, 1, 0, 0, 0);
  // Day 0 of the next month is the last day of this one.
  const end = localDateTime(year, month, 0, 23, 59, 59);
  return { start: toSeconds(start), end: toSeconds(end) };
}

function yearMonthText(date: Date): string {
  return `${date.getFullYear()}${String(date.getMonth() + 1).padStart(2, '0')}`;
}

/** A stored date that a listing can read: whole seconds as a number, or text of a whole number. */
function storedSeconds(value: unknown): number | null {
  if (typeof value === 'number' && Number.isFinite(value)) return Math.trunc(value);
  if (typeof value === 'bigint') return Number(value);
  if (typeof value === 'string' && /^\s*[+-]?\d+\s*$/.test(value)) return Number(value.trim());
  return null;
}

function ledgerDebugLog(line: string): void {
  console.debug(`[LedgerDebug] ${line}`);
}

function balanceFlowOf(row: {
  type: string;
  from_account_id: number | null;
  to_account_id: number | null;
  total: unknown;
}): BalanceFlow {
  return {
    type: row.type,
    amount: toInt(row.total),
    fromAccountId: row.from_account_id,
    toAccountId: row.to_account_id,
  };
}

function isTransfer(type: string): boolean {
  return type === BillType.transfer;
}

/**
 * `LedgerRepository` over the ledger database. Writes that touch more than one row run in one
 * transaction and record their change-log entries after it commits, in the order the rows changed.
 */
export class LedgerRepositoryImpl extends LedgerSyncMixin implements LedgerRepository {
  // Account deletion lives in its own file; these delegate to it.
  getAccountDeleteSummary(accountId: number): Promise<AccountDeleteSummary | null> {
    return getAccountDeleteSummary(this, accountId);
  }

  deleteAccountIfNoBills(accountId: number): Promise<void> {
    return deleteAccountIfNoBills(this, accountId);
  }

  deleteAccountAndLinkedBills(accountId: number): Promise<void> {
    return deleteAccountAndLinkedBills(this, accountId);
  }

  deleteAccountMigratingBills(accountId: number, targetAccountId: number): Promise<void> {
    return deleteAccountMigratingBills(this, accountId, targetAccountId);
  }

  resetBalanceAdjustments(accountId: number): Promise<void> {
    return resetBalanceAdjustments(this, accountId);
  }

  // ---- books -------------------------------------------------------------------------------------------

  async getBooks(): Promise<Book[]> {
    await this.repairSyncDateColumnsIfNeeded();
    const rows = await this.database.selectFrom('books').selectAll().orderBy('id').execute();
    return rows.map((row) => toBook(ledgerTables.books.map(row)));
  }

  async getBookById(id: number): Promise<Book | null> {
    const row = await readBookRow(this.database, id);
    return row ? toBook(row) : null;
  }

  async createBook(name: string, _type: string): Promise<number> {
    this.gate.ensureLoggedIn();
    return this.inTransaction(async (db, pending) => {
      const now = this.clock.now();
      // Every book the app creates is a personal one, whatever the caller names.
      const inserted = await db
        .insertInto('books')
        .values(
          ledgerTables.books.insertColumns(
            BooksCompanion.insert({ name, type: BookType.personal, createdAt: now, updatedAt: now }),
          ),
        )
        .executeTakeFirstOrThrow();
      const bookId = toInt(inserted.insertId);
      await this.initDefaultDataForBook(db, bookId, pending);
      const book = await readBookRow(db, bookId);
      if (book) pending.push((recorder) => recorder.recordBookUpsert(book));
      return bookId;
    });
  }

  async updateBook(book: BookFields): Promise<void> {
    this.gate.ensureLoggedIn();
    await this.direct(async (db, pending) => {
      await db
        .updateTable('books')
        .set(
          ledgerTables.books.updateColumns(
            new BooksCompanion({ name: book.name, type: book.type, updatedAt: this.clock.now() }),
          ),
        )
        .where('id', '=', book.id)
        .execute();
      const stored = await readBookRow(db, book.id);
      if (stored) pending.push((recorder) => recorder.recordBookUpsert(stored));
    });
  }

  async deleteBook(bookId: number): Promise<void> {
    this.gate.ensureLoggedIn();
    await this.inTransaction(async (db, pending) => {
      // The ids are read before anything goes, so the deletes recorded after the commit name exactly
      // the rows this transaction removed.
      const billIds = await idsWhere(db, 'bills', bookId);
      const accountIds = await idsWhere(db, 'accounts', bookId);
      const categoryIds = await idsWhere(db, 'categories', bookId);
      await db.deleteFrom('bills').where('book_id', '=', bookId).execute();
      if (accountIds.length > 0) {
        await db.deleteFrom('account_balance_adjustments').where('account_id', 'in', accountIds).execute();
      }
      await db.deleteFrom('accounts').where('book_id', '=', bookId).execute();
      await db.deleteFrom('categories').where('book_id', '=', bookId).execute();
      await db.deleteFrom('books').where('id', '=', bookId).execute();
      // One outbox save per type: a book can hold a hundred thousand bills.
      pending.push((recorder) => recorder.recordEntityDeletes('bill', billIds.map(String)));
      pending.push((recorder) => recorder.recordEntityDeletes('account', accountIds.map(String)));
      pending.push((recorder) => recorder.recordEntityDeletes('category', categoryIds.map(String)));
      pending.push((recorder) => recorder.recordBookDelete(bookId));
    });
  }

  /** The sixteen categories, then the cash account, each written as `addCategory`/`addAccount` would. */
  private async initDefaultDataForBook(db: LedgerDb, bookId: number, pending: PendingRecords): Promise<void> {
    for (const category of defaultCategories) {
      await this.insertCategory(
        db,
        {
          bookId,
          name: category.name,
          icon: category.icon,
          parentId: null,
          type: category.type,
          sortOrder: category.sortOrder,
          countInStat: category.counted,
          countInBudget: category.counted,
        },
        pending,
      );
    }
    await this.insertAccount(
      db,
      {
        bookId,
        name: defaultCashAccountName,
        type: AccountType.funds,
        currency: 'CNY',
        initialBalance: 0,
        balance: 0,
        includeInTotal: true,
        hidden: false,
        sortOrder: 0,
        remark: '',
        icon: null,
      },
      pending,
    );
  }

  // ---- accounts ----------------------------------------------------------------------------------------

  async getAccounts(bookId: number, options: { readonly includeHidden?: boolean } = {}): Promise<Account[]> {
    let query = this.database.selectFrom('accounts').selectAll().where('book_id', '=', bookId);
    if (!options.includeHidden) query = query.where('hidden', '=', 0);
    const rows = await query.orderBy('sort_order').orderBy('id').execute();
    if (rows.length === 0) return [];
    const accounts = rows.map((row) => ledgerTables.accounts.map(row));
    const balances = new Map<number, number>(accounts.map((account) => [account.id, account.initialBalance]));
    for (const row of await bookAccountDeltas(this.database, bookId, [...balances.keys()])) {
      balances.set(row.id, (balances.get(row.id) ?? 0) + row.delta);
    }
    return accounts.map((account) => toAccount(account).copyWith({ balance: balances.get(account.id) }));
  }

  async getAccountById(id: number): Promise<Account | null> {
    const row = await this.readAccountWithLiveBalance(this.database, id);
    return row ? toAccount(row) : null;
  }

  async addAccount(account: AccountFields): Promise<number> {
    this.gate.ensureLoggedIn();
    return this.direct((db, pending) => this.insertAccount(db, account, pending));
  }

  async updateAccount(account: AccountFields): Promise<void> {
    this.gate.ensureLoggedIn();
    await this.direct(async (db, pending) => {
      await db
        .updateTable('accounts')
        .set(
          ledgerTables.accounts.updateColumns(
            new AccountsCompanion({
              name: account.name,
              type: account.type,
              currency: account.currency,
              initialBalance: account.initialBalance,
              includeInTotal: account.includeInTotal,
              hidden: account.hidden,
              sortOrder: account.sortOrder,
              remark: account.remark ?? '',
              icon: account.icon ?? null,
              updatedAt: this.clock.now(),
            }),
          ),
        )
        .where('id', '=', account.id)
        .execute();
      // A new opening balance, or a change to or from a borrowed/lent type, takes effect at once.
      await this.recomputeBalanceIn(db, account.id);
      await this.recordAccountReadBack(db, account.id, pending);
    });
  }

  async hideAccount(accountId: number, hidden: boolean): Promise<void> {
    this.gate.ensureLoggedIn();
    await this.direct(async (db, pending) => {
      await db
        .updateTable('accounts')
        .set(
          ledgerTables.accounts.updateColumns(new AccountsCompanion({ hidden, updatedAt: this.clock.now() })),
        )
        .where('id', '=', accountId)
        .execute();
      await this.recordAccountReadBack(db, accountId, pending);
    });
  }

  async reorderAccountsForBookByType(
    bookId: number,
    type: string,
    orderedIds: readonly number[],
  ): Promise<void> {
    this.gate.ensureLoggedIn();
    if (orderedIds.length === 0 || new Set(orderedIds).size !== orderedIds.length) return;
    const accounts = await this.getAccounts(bookId, { includeHidden: true });
    accounts.sort((a, b) => a.sortOrder - b.sortOrder || a.id - b.id);
    const byId = new Map(accounts.map((account) => [account.id, account]));
    if (orderedIds.some((id) => byId.get(id)?.type !== type)) return;
    const listed = new Set(orderedIds);
    const newTypeOrder = [
      ...orderedIds.map((id) => byId.get(id) as Account),
      ...accounts.filter((account) => account.type === type && !listed.has(account.id)),
    ];
    let next = 0;
    const fullOrder = accounts.map((account) => (account.type === type ? newTypeOrder[next++] : account));
    const now = this.clock.now();
    // Renumbered as one unit: a half-applied order would leave two accounts in one slot.
    await this.database.transaction().execute(async (db) => {
      for (const [index, account] of fullOrder.entries()) {
        await db
          .updateTable('accounts')
          .set(
            ledgerTables.accounts.updateColumns(new AccountsCompanion({ sortOrder: index, updatedAt: now })),
          )
          .where('id', '=', account.id)
          .execute();
      }
    });
  }

  async recomputeBalance(accountId: number): Promise<void> {
    await this.recomputeBalanceIn(this.database, accountId);
  }

  async getAccountTrend(accountId: number): Promise<AccountTrendPoint[]> {
    const rows = await this.database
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
    const account = await this.getAccountById(accountId);
    if (!account) return [];
    return [{ yearMonth: yearMonthText(this.clock.now()), balance: account.balance }];
  }

  async getLedgerDays(bookId: number): Promise<number> {
    const result = await sql<{
      date: unknown;
    }>`SELECT DISTINCT date FROM bills WHERE book_id = ${bookId}`.execute(this.database);
    const days = new Set<string>();
    for (const row of result.rows) {
      const seconds = storedSeconds(row.date);
      if (seconds === null) continue;
      const date = new Date(seconds * 1000);
      days.add(`${date.getFullYear()}-${date.getMonth()}-${date.getDate()}`);
    }
    return days.size;
  }

  // ---- bills -------------------------------------------------------------------------------------------

  async getBillById(id: number): Promise<Bill | null> {
    const row = await readBillRow(this.database, id);
    return row ? toBill(row) : null;
  }

  async getBillsByMonth(bookId: number, year: number, month: number): Promise<Bill[]> {
    const { start, end } = monthWindowSeconds(year, month);
    const rows = await this.database
      .selectFrom('bills')
      .selectAll()
      .where('book_id', '=', bookId)
      .where('date', '>=', start)
      .where('date', '<=', end)
      .orderBy('date', 'desc')
      .execute();
    return rows.map((row) => toBill(ledgerTables.bills.map(row)));
  }

  async getReimbursementBills(bookId: number, month: number, year: number): Promise<Bill[]> {
    const { start, end } = monthWindowSeconds(year, month);
    const rows = await this.database
      .selectFrom('bills')
      .selectAll()
      .where('book_id', '=', bookId)
      .where('date', '>=', start)
      .where('date', '<=', end)
      .where('reimbursement_status', '!=', '')
      .orderBy('date', 'desc')
      .execute();
    return rows.map((row) => toBill(ledgerTables.bills.map(row)));
  }

  async getBillsByAccount(accountId: number): Promise<Bill[]> {
    const rows = await this.database
      .selectFrom('bills')
      .selectAll()
      .where((eb) => eb.or([eb('from_account_id', '=', accountId), eb('to_account_id', '=', accountId)]))
      .orderBy('date', 'desc')
      .execute();
    return rows.map((row) => toBill(ledgerTables.bills.map(row)));
  }

  async getTransferPairBill(billId: number): Promise<Bill | null> {
    const bill = await readBillRow(this.database, billId);
    if (!bill || bill.transferPairId === null) return null;
    const partner = await readPartnerBill(this.database, bill.transferPairId, bill.id);
    return partner ? toBill(partner) : null;
  }

  async addBill(bill: BillFields): Promise<number> {
    this.gate.ensureLoggedIn();
    // The bill and the balances it moves are committed together.
    return this.inTransaction((db, pending) => this.insertBill(db, bill, pending));
  }

  async updateBill(bill: BillFields, moveToBookId: number | null = null): Promise<void> {
    this.gate.ensureLoggedIn();
    await this.inTransaction((db, pending) => this.rewriteBill(db, bill, moveToBookId, pending));
  }

  async deleteBill(billId: number): Promise<void> {
    this.gate.ensureLoggedIn();
    await this.inTransaction((db, pending) => this.removeBill(db, billId, pending));
  }

  // ---- categories --------------------------------------------------------------------------------------

  async getCategories(bookId: number, options: { readonly type?: string | null } = {}): Promise<Category[]> {
    const rows = await selectCategories(this.database, bookId, options.type ?? null);
    return rows.map(toCategory);
  }

  async addCategory(category: CategoryFields): Promise<number> {
    this.gate.ensureLoggedIn();
    return this.direct((db, pending) => this.insertCategory(db, category, pending));
  }

  async updateCategory(category: CategoryFields): Promise<void> {
    this.gate.ensureLoggedIn();
    await this.direct(async (db, pending) => {
      await db
        .updateTable('categories')
        .set(
          ledgerTables.categories.updateColumns(
            new CategoriesCompanion({
              name: category.name,
              icon: category.icon ?? null,
              sortOrder: category.sortOrder,
              updatedAt: this.clock.now(),
            }),
          ),
        )
        .where('id', '=', category.id)
        .execute();
      const stored = await readCategoryRow(db, category.id);
      if (stored) pending.push((recorder) => recorder.recordCategoryUpsert(stored));
    });
  }

  async deleteCategory(categoryId: number, replacementId: number): Promise<void> {
    this.gate.ensureLoggedIn();
    await this.inTransaction(async (db, pending) => {
      const rows = await db
        .selectFrom('bills')
        .selectAll()
        .where('category_id', '=', categoryId)
        .orderBy('id')
        .execute();
      // Moving a bill to the replacement is not an edit of the bill: its update time stays, and so
      // does the time its change-log entry carries.
      const moved = rows.map((row) => ledgerTables.bills.map(row).copyWith({ categoryId: replacementId }));
      if (moved.length > 0) {
        await db
          .updateTable('bills')
          .set({ category_id: replacementId })
          .where('category_id', '=', categoryId)
          .execute();
      }
      await db.deleteFrom('categories').where('id', '=', categoryId).execute();
      pending.push((recorder) => recorder.recordCategoryDelete(categoryId));
      pending.push((recorder) => recorder.recordBillUpserts(moved));
    });
  }

  async ensureBorrowLendCategoryId(bookId: number, isBorrow: boolean): Promise<number> {
    const name = isBorrow
      ? LedgerBorrowLendSystemCategory.borrowName
      : LedgerBorrowLendSystemCategory.lendName;
    const expenses = await selectCategories(this.database, bookId, CategoryType.expense);
    const existing = expenses.find((category) => category.name === name);
    if (existing) return existing.id;
    return this.addCategory({
      id: 0,
      bookId,
      name,
      icon: borrowLendCategoryIcon,
      parentId: null,
      type: CategoryType.expense,
      sortOrder: borrowLendCategorySortOrder,
      countInStat: false,
      countInBudget: false,
      createdAt: this.clock.now(),
      updatedAt: this.clock.now(),
    });
  }

  // ---- cross-book transfers ----------------------------------------------------------------------------

  async addCrossBookTransfer(transfer: CrossBookTransferInput): Promise<CrossBookTransferBillIds> {
    this.gate.ensureLoggedIn();
    const categories = await this.crossBookCategories(this.database, transfer);
    return this.inTransaction((db, pending) => this.insertCrossBookPair(db, transfer, categories, pending));
  }

  async updateCrossBookTransfer(transfer: CrossBookTransferUpdate): Promise<void> {
    this.gate.ensureLoggedIn();
    if (transfer.fromBookId === transfer.toBookId)
      throw new LedgerTransferException(crossBookTransferSameBookMessage);
    await this.inTransaction(async (db, pending) => {
      const fromStored = await readBillRow(db, transfer.fromBillId);
      const toStored = await readBillRow(db, transfer.toBillId);
      if (!fromStored || !toStored) return;
      // The form shows the books the user chose, so each bill moves to the book of its side. A stored
      // category belongs to the stored book and goes only as long as the bill stays there.
      const fromCategory = await this.sideCategory(db, fromStored, transfer.fromBookId);
      const toCategory = await this.sideCategory(db, toStored, transfer.toBookId);
      if (fromCategory < 1 || toCategory < 1) {
        throw new LedgerTransferException(crossBookTransferNeedsCategoriesMessage);
      }
      const now = this.clock.now();
      const side = (stored: BillRow, categoryId: number): BillFields => ({
        id: stored.id,
        bookId: stored.bookId,
        type: BillType.transfer,
        amount: transfer.amount,
        categoryId,
        fromAccountId: transfer.fromAccountId,
        toAccountId: transfer.toAccountId,
        transferPairId: transfer.transferPairId,
        date: transfer.date,
        remark: transfer.remark,
        reimbursementStatus: stored.reimbursementStatus,
        imagePath: stored.imagePath,
        createdAt: stored.createdAt,
        updatedAt: now,
      });
      await this.rewriteBill(db, side(fromStored, fromCategory), transfer.fromBookId, pending);
      await this.rewriteBill(db, side(toStored, toCategory), transfer.toBookId, pending);
    });
  }

  // ---- changing a transfer's layout --------------------------------------------------------------------

  async replaceWithTransfer(billId: number, transfer: BillFields): Promise<number> {
    this.gate.ensureLoggedIn();
    // Everything the new bill needs is settled before the old one is touched.
    const categoryId =
      transfer.categoryId >= 1
        ? transfer.categoryId
        : await resolveTransferCategoryId(this.database, transfer.bookId);
    if (categoryId < 1) throw new LedgerTransferException(transferNeedsCategoryMessage);
    return this.inTransaction(async (db, pending) => {
      await this.removeBill(db, billId, pending);
      return this.insertBill(db, { ...transfer, categoryId }, pending);
    });
  }

  async replaceWithCrossBookTransfer(
    billId: number,
    transfer: CrossBookTransferInput,
  ): Promise<CrossBookTransferBillIds> {
    this.gate.ensureLoggedIn();
    const categories = await this.crossBookCategories(this.database, transfer);
    return this.inTransaction(async (db, pending) => {
      await this.removeBill(db, billId, pending);
      return this.insertCrossBookPair(db, transfer, categories, pending);
    });
  }

  // ---- internal steps ----------------------------------------------------------------------------------

  /** Runs `work` in one transaction and records its change-log entries once it has committed. */
  private async inTransaction<T>(work: (db: LedgerDb, pending: PendingRecords) => Promise<T>): Promise<T> {
    const pending: PendingRecords = [];
    const result = await this.database.transaction().execute((trx) => work(trx, pending));
    await this.writeRecords(pending);
    return result;
  }

  /** Runs a single-row write without a transaction and records its entries after it. */
  private async direct<T>(work: (db: LedgerDb, pending: PendingRecords) => Promise<T>): Promise<T> {
    const pending: PendingRecords = [];
    const result = await work(this.database, pending);
    await this.writeRecords(pending);
    return result;
  }

  private async writeRecords(pending: PendingRecords): Promise<void> {
    const recorder = this.recorder;
    if (!recorder) return;
    // One after the other: the outbox keeps the order in which the rows changed.
    for (const record of pending) await record(recorder);
  }

  private async insertCategory(
    db: LedgerDb,
    category: Omit<CategoryFields, 'id' | 'createdAt' | 'updatedAt'>,
    pending: PendingRecords,
  ): Promise<number> {
    this.gate.ensureLoggedIn();
    const now = this.clock.now();
    const inserted = await db
      .insertInto('categories')
      .values(
        ledgerTables.categories.insertColumns(
          CategoriesCompanion.insert({
            bookId: category.bookId,
            name: category.name,
            icon: category.icon ?? null,
            parentId: category.parentId ?? null,
            type: category.type,
            sortOrder: category.sortOrder,
            countInStat: category.countInStat,
            countInBudget: category.countInBudget,
            createdAt: now,
            updatedAt: now,
          }),
        ),
      )
      .executeTakeFirstOrThrow();
    const id = toInt(inserted.insertId);
    const stored = await readCategoryRow(db, id);
    if (stored) pending.push((recorder) => recorder.recordCategoryUpsert(stored));
    return id;
  }

  private async insertAccount(
    db: LedgerDb,
    account: Omit<AccountFields, 'id' | 'createdAt' | 'updatedAt'>,
    pending: PendingRecords,
  ): Promise<number> {
    this.gate.ensureLoggedIn();
    const now = this.clock.now();
    const inserted = await db
      .insertInto('accounts')
      .values(
        ledgerTables.accounts.insertColumns(
          AccountsCompanion.insert({
            bookId: account.bookId,
            name: account.name,
            type: account.type,
            currency: account.currency,
            initialBalance: account.initialBalance,
            balance: account.balance,
            includeInTotal: account.includeInTotal,
            hidden: account.hidden,
            sortOrder: account.sortOrder,
            // The column holds no NULL; an account without a note stores the empty text.
            remark: account.remark ?? '',
            icon: account.icon ?? null,
            createdAt: now,
            updatedAt: now,
          }),
        ),
      )
      .executeTakeFirstOrThrow();
    const id = toInt(inserted.insertId);
    await this.recordAccountReadBack(db, id, pending);
    return id;
  }

  /** Queues an upsert of the account as `getAccountById` would return it, live balance included. */
  private async recordAccountReadBack(
    db: LedgerDb,
    accountId: number,
    pending: PendingRecords,
  ): Promise<void> {
    const stored = await this.readAccountWithLiveBalance(db, accountId);
    if (stored) pending.push((recorder) => recorder.recordAccountUpsert(stored));
  }

  /** The account row with its balance replaced by the live one; null when absent. */
  private async readAccountWithLiveBalance(db: LedgerDb, accountId: number): Promise<AccountRow | null> {
    const row = await readAccountRow(db, accountId);
    if (!row) return null;
    const balance = await liveBalanceFrom(db, row, row.initialBalance);
    return row.copyWith({ balance });
  }

  private async recomputeBalanceIn(db: LedgerDb, accountId: number): Promise<void> {
    const row = await readAccountRow(db, accountId);
    if (!row) return;
    const flows = await accountFlows(db, row);
    let initialBalance = row.initialBalance;
    let balance = balanceFromInitial(row.id, initialBalance, flows);
    const corrected = signRuleInitialBalance(row.type, initialBalance, balance);
    if (corrected !== null) {
      initialBalance = corrected;
      balance = balanceFromInitial(row.id, initialBalance, flows);
    }
    await db
      .updateTable('accounts')
      .set(
        ledgerTables.accounts.updateColumns(
          new AccountsCompanion({
            balance,
            initialBalance: corrected === null ? undefined : initialBalance,
            updatedAt: this.clock.now(),
          }),
        ),
      )
      .where('id', '=', accountId)
      .execute();
  }

  private async recomputeAccountBalancesForBill(
    db: LedgerDb,
    type: string,
    fromAccountId: number | null,
    toAccountId: number | null,
  ): Promise<void> {
    for (const accountId of accountsTouchedByBill(type, fromAccountId, toAccountId)) {
      await this.recomputeBalanceIn(db, accountId);
    }
  }

  private async insertBill(db: LedgerDb, bill: BillFields, pending: PendingRecords): Promise<number> {
    this.gate.ensureLoggedIn();
    const now = this.clock.now();
    const inserted = await db
      .insertInto('bills')
      .values(
        ledgerTables.bills.insertColumns(
          BillsCompanion.insert({
            bookId: bill.bookId,
            type: bill.type,
            amount: bill.amount,
            categoryId: bill.categoryId,
            fromAccountId: bill.fromAccountId ?? null,
            toAccountId: bill.toAccountId ?? null,
            transferPairId: bill.transferPairId ?? null,
            date: bill.date,
            remark: bill.remark,
            reimbursementStatus: bill.reimbursementStatus,
            createdAt: now,
            updatedAt: now,
          }),
        ),
      )
      .executeTakeFirstOrThrow();
    const id = toInt(inserted.insertId);
    ledgerDebugLog(
      `addBill: inserted billId=${id} bookId=${bill.bookId} type=${bill.type} amount=${bill.amount} ` +
        `fromAccountId=${bill.fromAccountId ?? null} toAccountId=${bill.toAccountId ?? null}`,
    );
    await this.recomputeAccountBalancesForBill(
      db,
      bill.type,
      bill.fromAccountId ?? null,
      bill.toAccountId ?? null,
    );
    const stored = await readBillRow(db, id);
    if (stored) pending.push((recorder) => recorder.recordBillUpsert(stored));
    return id;
  }

  /**
   * Rewrites a stored bill. Its book stays unless `moveToBookId` is given (cross-book edits only).
   * A bill of a cross-book pair that stops being a paired transfer takes its partner with it: left
   * alone, the partner would keep moving money in the other book for a transfer that no longer exists.
   */
  private async rewriteBill(
    db: LedgerDb,
    bill: BillFields,
    moveToBookId: number | null,
    pending: PendingRecords,
  ): Promise<void> {
    this.gate.ensureLoggedIn();
    const stored = await readBillRow(db, bill.id);
    if (!stored) return;
    const leavesPair =
      stored.transferPairId !== null && (!isTransfer(bill.type) || (bill.transferPairId ?? null) === null);
    if (leavesPair && stored.transferPairId !== null) {
      const partner = await readPartnerBill(db, stored.transferPairId, stored.id);
      if (partner) await this.removeBillRow(db, partner, pending);
    }
    await db
      .updateTable('bills')
      .set(
        ledgerTables.bills.updateColumns(
          new BillsCompanion({
            bookId: moveToBookId ?? undefined,
            type: bill.type,
            amount: bill.amount,
            categoryId: bill.categoryId,
            fromAccountId: bill.fromAccountId ?? null,
            toAccountId: bill.toAccountId ?? null,
            transferPairId: bill.transferPairId ?? null,
            date: bill.date,
            remark: bill.remark,
            updatedAt: this.clock.now(),
          }),
        ),
      )
      .where('id', '=', stored.id)
      .execute();
    // The accounts the bill left and those it joined are both corrected.
    await this.recomputeAccountBalancesForBill(db, stored.type, stored.fromAccountId, stored.toAccountId);
    await this.recomputeAccountBalancesForBill(
      db,
      bill.type,
      bill.fromAccountId ?? null,
      bill.toAccountId ?? null,
    );
    const rewritten = await readBillRow(db, stored.id);
    if (rewritten) pending.push((recorder) => recorder.recordBillUpsert(rewritten));
  }

  /** Deletes a bill and, first, the other bill of its cross-book pair. */
  private async removeBill(db: LedgerDb, billId: number, pending: PendingRecords): Promise<void> {
    const stored = await readBillRow(db, billId);
    if (!stored) return;
    if (stored.transferPairId !== null) {
      const partner = await readPartnerBill(db, stored.transferPairId, stored.id);
      if (partner) await this.removeBillRow(db, partner, pending);
    }
    await this.removeBillRow(db, stored, pending);
  }

  private async removeBillRow(db: LedgerDb, bill: BillRow, pending: PendingRecords): Promise<void> {
    await db.deleteFrom('bills').where('id', '=', bill.id).execute();
    pending.push((recorder) => recorder.recordBillDelete(bill.id));
    await this.recomputeAccountBalancesForBill(db, bill.type, bill.fromAccountId, bill.toAccountId);
  }

  /** Both books' transfer categories, refused before anything is written when either has none. */
  private async crossBookCategories(
    db: LedgerDb,
    transfer: CrossBookTransferInput,
  ): Promise<{ from: number; to: number }> {
    // Two bills in one book would both count there and move the amount twice.
    if (transfer.fromBookId === transfer.toBookId)
      throw new LedgerTransferException(crossBookTransferSameBookMessage);
    const from = await resolveTransferCategoryId(db, transfer.fromBookId);
    const to = await resolveTransferCategoryId(db, transfer.toBookId);
    if (from < 1 || to < 1) throw new LedgerTransferException(crossBookTransferNeedsCategoriesMessage);
    return { from, to };
  }

  private async insertCrossBookPair(
    db: LedgerDb,
    transfer: CrossBookTransferInput,
    categories: { from: number; to: number },
    pending: PendingRecords,
  ): Promise<CrossBookTransferBillIds> {
    const transferPairId = this.clock.nowMs();
    const now = this.clock.now();
    const side = (bookId: number, categoryId: number): BillFields => ({
      id: 0,
      bookId,
      type: BillType.transfer,
      amount: transfer.amount,
      categoryId,
      fromAccountId: transfer.fromAccountId,
      toAccountId: transfer.toAccountId,
      transferPairId,
      date: transfer.date,
      remark: transfer.remark,
      reimbursementStatus: '',
      imagePath: null,
      createdAt: now,
      updatedAt: now,
    });
    const fromBillId = await this.insertBill(db, side(transfer.fromBookId, categories.from), pending);
    const toBillId = await this.insertBill(db, side(transfer.toBookId, categories.to), pending);
    return [fromBillId, toBillId];
  }

  /** The stored category while the bill stays in its book; the target book's transfer category otherwise. */
  private async sideCategory(db: LedgerDb, stored: BillRow, bookId: number): Promise<number> {
    if (stored.bookId === bookId && stored.categoryId >= 1) return stored.categoryId;
    return resolveTransferCategoryId(db, bookId);
  }
}

// ---- queries -----------------------------------------------------------------------------------------

async function readBookRow(db: LedgerDb, id: number): Promise<BookRow | null> {
  const row = await db.selectFrom('books').selectAll().where('id', '=', id).executeTakeFirst();
  return row ? ledgerTables.books.map(row) : null;
}

async function readAccountRow(db: LedgerDb, id: number): Promise<AccountRow | null> {
  const row = await db.selectFrom('accounts').selectAll().where('id', '=', id).executeTakeFirst();
  return row ? ledgerTables.accounts.map(row) : null;
}

async function readCategoryRow(db: LedgerDb, id: number): Promise<CategoryRow | null> {
  const row = await db.selectFrom('categories').selectAll().where('id', '=', id).executeTakeFirst();
  return row ? ledgerTables.categories.map(row) : null;
}

async function readBillRow(db: LedgerDb, id: number): Promise<BillRow | null> {
  const row = await db.selectFrom('bills').selectAll().where('id', '=', id).executeTakeFirst();
  return row ? ledgerTables.bills.map(row) : null;
}

/** Signals two or more partners for one pair id: no single partner can be chosen. */
export class LedgerTransferPairException extends DatabaseException {
  readonly transferPairId: number;

  constructor(transferPairId: number) {
    super('转账配对数据异常：多笔账单使用同一配对');
    this.transferPairId = transferPairId;
  }
}

/** The other bill of a pair, read as a single row: more than one candidate is a data fault. */
async function readPartnerBill(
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

async function idsWhere(
  db: LedgerDb,
  table: 'bills' | 'accounts' | 'categories',
  bookId: number,
): Promise<number[]> {
  const rows = await db.selectFrom(table).select('id').where('book_id', '=', bookId).orderBy('id').execute();
  return rows.map((row) => toInt(row.id));
}

async function selectCategories(db: LedgerDb, bookId: number, type: string | null): Promise<CategoryRow[]> {
  let query = db.selectFrom('categories').selectAll().where('book_id', '=', bookId);
  if (type !== null) query = query.where('type', '=', type);
  const rows = await query.orderBy('sort_order').orderBy('id').execute();
  return rows.map((row) => ledgerTables.categories.map(row));
}

/** The book's first expense category, else its first category of any type, else 0. */
async function resolveTransferCategoryId(db: LedgerDb, bookId: number): Promise<number> {
  const expense = await selectCategories(db, bookId, CategoryType.expense);
  if (expense.length > 0) return expense[0].id;
  const any = await selectCategories(db, bookId, null);
  return any.length > 0 ? any[0].id : 0;
}

/**
 * What the book's bills add to each of the listed accounts, as (account, delta) rows: one set for the
 * accounts the money leaves, one for those it enters. The rule is the one of `balanceDelta`, written
 * in SQL so that SQLite sums while it walks the account indexes in order: a book of 100,000 bills
 * then needs neither a sort nor 100,000 rows handed over. `+book_id` keeps SQLite from reading the
 * bills through the book's date index instead, which costs a sort of every bill of the book.
 */
async function bookAccountDeltas(
  db: LedgerDb,
  bookId: number,
  accountIds: readonly number[],
): Promise<{ id: number; delta: number }[]> {
  const ids = sql.join(accountIds);
  const result = await sql<{ id: unknown; delta: unknown }>`
    SELECT from_account_id AS id,
      SUM(CASE WHEN to_account_id IS from_account_id
        THEN (CASE type WHEN ${BillType.income} THEN amount WHEN ${BillType.expense} THEN -amount ELSE 0 END)
        ELSE -amount END) AS delta
    FROM bills WHERE from_account_id IN (${ids}) AND +book_id = ${bookId}
    GROUP BY from_account_id
    UNION ALL
    SELECT to_account_id AS id, SUM(amount) AS delta
    FROM bills WHERE to_account_id IN (${ids}) AND to_account_id IS NOT from_account_id AND +book_id = ${bookId}
    GROUP BY to_account_id`.execute(db);
  return result.rows.map((row) => ({ id: toInt(row.id), delta: toInt(row.delta) }));
}

/**
 * The account's bills of its own book, summed per type and pair of ends. The query is by account
 * alone, so that SQLite answers it from the two account indexes; bills of other books are dropped
 * after the sum, since only a bill's own book moves money.
 */
async function accountFlows(db: LedgerDb, account: AccountRow): Promise<BalanceFlow[]> {
  const rows = await db
    .selectFrom('bills')
    .select((eb) => [
      'book_id',
      'type',
      'from_account_id',
      'to_account_id',
      eb.fn.sum<number>('amount').as('total'),
    ])
    .where((eb) => eb.or([eb('from_account_id', '=', account.id), eb('to_account_id', '=', account.id)]))
    .groupBy(['book_id', 'type', 'from_account_id', 'to_account_id'])
    .execute();
  return rows.filter((row) => toInt(row.book_id) === account.bookId).map(balanceFlowOf);
}

async function liveBalanceFrom(db: LedgerDb, account: AccountRow, initialBalance: number): Promise<number> {
  return balanceFromInitial(account.id, initialBalance, await accountFlows(db, account));
}
