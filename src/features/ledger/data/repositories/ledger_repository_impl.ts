/*
 * Binds the ledger's area modules to one shared set of dependencies, so callers hold a single
 * object. Control passes straight through: calls into `queries` get the bare database, while adds,
 * updates and deletes get the whole `deps`, so that the gate, recorder and id allocator travel
 * with them. The object holds no state besides `deps`; rows, balances and change-log entries live
 * behind it. Calls need no set order, except that listing books first runs the date repair.
 */
import type { SyncJsonMap } from '../../../../core/sync/sync_json_maps';
import type { AccountDeleteSummary } from '../../domain/account_deletion';
import type { Account, AccountFields } from '../../domain/entities/account';
import type { Bill, BillFields } from '../../domain/entities/bill';
import type { Book, BookFields } from '../../domain/entities/book';
import type { Category, CategoryFields } from '../../domain/entities/category';
import type {
  AccountTrendPoint,
  BorrowLendAccountLink,
  BorrowLendAccountSaved,
  CrossBookTransferBillIds,
  CrossBookTransferInput,
  CrossBookTransferUpdate,
  LedgerRepository,
} from '../../domain/repositories/ledger_repository';
import type { LedgerSyncChangeSet } from '../../domain/repositories/ledger_sync_mixin';
import * as deletion from './ledger_account_deletion';
import * as accounts from './ledger_accounts';
import { recomputeAllBalances } from './ledger_balance_upkeep';
import * as bills from './ledger_bills';
import * as books from './ledger_books';
import * as categories from './ledger_categories';
import * as transfers from './ledger_cross_book_transfers';
import * as queries from './ledger_queries';
import * as ledgerSync from './ledger_sync';
import { repairSyncDateColumnsIfNeeded } from './ledger_sync_date_repair';
import type { LedgerRepositoryDeps } from './ledger_write';

export { LedgerTransferPairException } from './ledger_queries';
export type { LedgerRepositoryDeps } from './ledger_write';

/**
 * `LedgerRepository` over the ledger database. Every write is one unit of work (`runLedgerWrite`):
 * the login gate, one transaction, and the change-log entries after the commit, in the order the
 * rows changed. The work itself lives in one module per area; this class only hands it its deps.
 */
export class LedgerRepositoryImpl implements LedgerRepository {
  /**
   * Most methods below are arrow fields, created before the constructor body assigns `deps`. That
   * works because they read `this.deps` when called; a field initializer that used it at once
   * would find undefined. Being arrows, they also keep `this` when passed around as bare
   * callbacks, which the ordinary methods and getters do not.
   */
  readonly deps: LedgerRepositoryDeps;

  constructor(deps: LedgerRepositoryDeps) {
    this.deps = deps;
  }

  private get db() {
    return this.deps.database;
  }

  get database() {
    return this.deps.database;
  }

  get recorder() {
    return this.deps.recorder;
  }

  get gate() {
    return this.deps.gate;
  }

  /** The sync layer runs this too: rows with unreadable date texts get the current time. */
  repairSyncDateColumnsIfNeeded(): Promise<void> {
    return repairSyncDateColumnsIfNeeded(this.db, this.deps.clock);
  }

  // ---- sync hooks

  getSyncPayload = (): Promise<SyncJsonMap> => ledgerSync.getSyncPayload(this.deps);
  /**
   * A key present in the payload stands for its whole table: `{ bills: [] }` and `{ bills: null }`
   * both empty the bills, while an absent key leaves its table alone. Balances are recomputed from
   * the bills instead of taken from the record: an account sent with 999, an initial 1000 and one
   * expense of 250 ends at 750. A record that cannot be stored rejects the call and leaves the
   * ledger as it was.
   */
  applySyncPayload = (payload: unknown): Promise<void> => ledgerSync.applySyncPayload(this.deps, payload);
  /**
   * `sinceMs` is in milliseconds but rows store whole seconds, so the second of the sync itself
   * counts too. After a sync at 10:00:30.400, a bill written at 10:00:30.700 is stored as 10:00:30
   * and is still pending. Zero counts every row.
   */
  getPendingSyncCount = (sinceMs: number): Promise<number> =>
    ledgerSync.getPendingSyncCount(this.db, sinceMs);
  /**
   * A delete does not remove a parent that a remaining row names. Deleting book 1 with its
   * accounts, its category and bill 30, but not bill 31, keeps the book, account 11 and category
   * 20, and records them in the outbox as upserts.
   */
  applySyncChanges = (changes: LedgerSyncChangeSet): Promise<void> =>
    ledgerSync.applySyncChanges(this.deps, changes);
  getSyncDeleteStats = (deletes: LedgerSyncChangeSet['deletes']) =>
    ledgerSync.getSyncDeleteStats(this.db, deletes);

  // ---- books

  async getBooks(): Promise<Book[]> {
    // Awaited before the list is read, so the books are mapped from repaired dates. If the repair
    // rejects, no list is returned.
    await this.repairSyncDateColumnsIfNeeded();
    return queries.listBooks(this.db);
  }
  getBookById = (id: number): Promise<Book | null> => queries.getBookById(this.db, id);
  /**
   * Only the name reaches `books.createBook`; the second argument has no effect on the call.
   */
  createBook = (name: string, _type: string): Promise<number> => books.createBook(this.deps, name);
  updateBook = (book: BookFields): Promise<void> => books.updateBook(this.deps, book);
  deleteBook = (bookId: number): Promise<void> => books.deleteBook(this.deps, bookId);

  // ---- accounts

  getAccounts = (bookId: number, options?: { readonly includeHidden?: boolean }): Promise<Account[]> =>
    queries.getAccounts(this.db, bookId, options);
  getAccountCurrencies = (bookId: number): Promise<ReadonlyMap<number, { readonly currency: string }>> =>
    queries.getAccountCurrencies(this.db, bookId);
  getAccountById = (id: number): Promise<Account | null> => queries.getAccountById(this.db, id);
  addAccount = (account: AccountFields): Promise<number> => accounts.addAccount(this.deps, account);
  updateAccount = (account: AccountFields): Promise<void> => accounts.updateAccount(this.deps, account);
  addBorrowLendAccountWithFundTransfer = (
    account: AccountFields,
    link: BorrowLendAccountLink,
  ): Promise<BorrowLendAccountSaved> =>
    accounts.addBorrowLendAccountWithFundTransfer(this.deps, account, link);
  hideAccount = (accountId: number, hidden: boolean): Promise<void> =>
    accounts.hideAccount(this.deps, accountId, hidden);
  reorderAccountsForBookByType = (
    bookId: number,
    type: string,
    orderedIds: readonly number[],
  ): Promise<void> => accounts.reorderAccountsForBookByType(this.deps, bookId, type, orderedIds);
  recomputeBalance = (accountId: number): Promise<void> => accounts.recomputeBalance(this.deps, accountId);
  /** The repair of every stored balance from the bills, after rows were written around the repository. */
  recomputeAllBalances = (): Promise<void> => recomputeAllBalances(this.db);
  /**
   * Takes the clock besides the database, so the result can depend on the current time; tests
   * control it through `deps.clock`.
   */
  getAccountTrend = (accountId: number): Promise<AccountTrendPoint[]> =>
    queries.getAccountTrend(this.db, this.deps.clock, accountId);
  getLedgerDays = (bookId: number): Promise<number> => queries.getLedgerDays(this.db, bookId);

  // ---- bills

  getBillById = (id: number): Promise<Bill | null> => queries.getBillById(this.db, id);
  getBillsByMonth = (bookId: number, year: number, month: number): Promise<Bill[]> =>
    queries.getBillsByMonth(this.db, bookId, year, month);
  /**
   * Month comes before year here, the reverse of `getBillsByMonth`. March 2025 is `(1, 3, 2025)`
   * here and `(1, 2025, 3)` there, and since all are numbers the compiler accepts a swapped pair.
   */
  getReimbursementBills = (bookId: number, month: number, year: number): Promise<Bill[]> =>
    queries.getReimbursementBills(this.db, bookId, month, year);
  getBillsByAccount = (accountId: number): Promise<Bill[]> => queries.getBillsByAccount(this.db, accountId);
  getTransferPairBill = (billId: number): Promise<Bill | null> =>
    queries.getTransferPairBill(this.db, billId);
  addBill = (bill: BillFields): Promise<number> => bills.addBill(this.deps, bill);
  /**
   * Leaving out `moveToBookId` passes null on, never undefined.
   */
  updateBill = (bill: BillFields, moveToBookId: number | null = null): Promise<void> =>
    bills.updateBill(this.deps, bill, moveToBookId);
  deleteBill = (billId: number): Promise<void> => bills.deleteBill(this.deps, billId);

  // ---- categories

  getCategories = (bookId: number, options?: { readonly type?: string | null }): Promise<Category[]> =>
    queries.getCategories(this.db, bookId, options);
  addCategory = (category: CategoryFields): Promise<number> => categories.addCategory(this.deps, category);
  updateCategory = (category: CategoryFields): Promise<void> =>
    categories.updateCategory(this.deps, category);
  deleteCategory = (categoryId: number, replacementId: number): Promise<void> =>
    categories.deleteCategory(this.deps, categoryId, replacementId);
  /**
   * Gets the whole `deps` as the writes do, so treat it as a call that may write, although it
   * returns an id like a lookup.
   */
  ensureBorrowLendCategoryId = (bookId: number, isBorrow: boolean): Promise<number> =>
    categories.ensureBorrowLendCategoryId(this.deps, bookId, isBorrow);

  // ---- cross-book transfers and changes of a transfer's layout

  addCrossBookTransfer = (transfer: CrossBookTransferInput): Promise<CrossBookTransferBillIds> =>
    transfers.addCrossBookTransfer(this.deps, transfer);
  updateCrossBookTransfer = (transfer: CrossBookTransferUpdate): Promise<void> =>
    transfers.updateCrossBookTransfer(this.deps, transfer);
  replaceWithTransfer = (billId: number, transfer: BillFields): Promise<number> =>
    transfers.replaceWithTransfer(this.deps, billId, transfer);
  replaceWithCrossBookTransfer = (
    billId: number,
    transfer: CrossBookTransferInput,
  ): Promise<CrossBookTransferBillIds> => transfers.replaceWithCrossBookTransfer(this.deps, billId, transfer);

  // ---- account deletion

  getAccountDeleteSummary = (accountId: number): Promise<AccountDeleteSummary | null> =>
    deletion.getAccountDeleteSummary(this.deps, accountId);
  deleteAccountIfNoBills = (accountId: number): Promise<void> =>
    deletion.deleteAccountIfNoBills(this.deps, accountId);
  deleteAccountAndLinkedBills = (accountId: number): Promise<void> =>
    deletion.deleteAccountAndLinkedBills(this.deps, accountId);
  /**
   * The account to delete comes first, the one receiving its bills second; swapped ids still
   * compile.
   */
  deleteAccountMigratingBills = (accountId: number, targetAccountId: number): Promise<void> =>
    deletion.deleteAccountMigratingBills(this.deps, accountId, targetAccountId);
  resetBalanceAdjustments = (accountId: number): Promise<void> =>
    deletion.resetBalanceAdjustments(this.deps, accountId);
}
