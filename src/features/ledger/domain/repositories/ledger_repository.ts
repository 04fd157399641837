import type { LedgerAccountDeletion } from '../account_deletion';
import type { Account, AccountFields } from '../entities/account';
import type { Bill, BillFields } from '../entities/bill';
import type { Book, BookFields } from '../entities/book';
import type { Category, CategoryFields } from '../entities/category';
import type { LedgerSyncMixin } from './ledger_sync_mixin';

/** One point of an account's balance trend. */
export interface AccountTrendPoint {
  /** An adjustment row's month text as stored, or "YYYYMM" for the point made from the live balance. */
  readonly yearMonth: string;
  /** Minor units of the account's currency. */
  readonly balance: number;
}

/** A transfer between accounts of two different books, stored as two linked "转账" bills. */
export interface CrossBookTransferInput {
  /** Minor units. */
  readonly amount: number;
  readonly date: Date;
  readonly fromAccountId: number;
  readonly fromBookId: number;
  readonly remark: string;
  readonly toAccountId: number;
  readonly toBookId: number;
}

export interface CrossBookTransferUpdate extends CrossBookTransferInput {
  /** The pair's bill that is to sit in `toBookId`. */
  readonly toBillId: number;
  /** The pair's bill that is to sit in `fromBookId`. */
  readonly fromBillId: number;
  readonly transferPairId: number;
}

/** Ids of the two bills of a cross-book transfer: the from-book's bill first. */
export type CrossBookTransferBillIds = readonly [fromBillId: number, toBillId: number];

/**
 * A transfer that cannot be written as asked (a book without categories, the same book on both
 * sides). Its message is meant for the user.
 */
export class LedgerTransferException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'LedgerTransferException';
  }
}

/** Shown when a cross-book transfer needs a category in a book that has none. */
export const crossBookTransferNeedsCategoriesMessage = '请先在两个账本中各添加至少一个分类';
/** Shown when a transfer within one book needs a category and the book has none. */
export const transferNeedsCategoryMessage = '请先在分类管理中添加至少一个分类';
/** A cross-book pair whose two sides name one book would count the amount twice in it. */
export const crossBookTransferSameBookMessage = '跨账本转账的转出与转入账本不能相同';

/**
 * The one store of books, accounts, categories and bills. Every write passes the login gate first
 * and throws `NotLoggedInException` without writing anything when no one is signed in; reads need no
 * sign-in. Every `Account` returned carries its live balance.
 */
export interface LedgerRepository extends LedgerAccountDeletion, LedgerSyncMixin {
  // ---- books ----

  /** Every book, by id. */
  getBooks(): Promise<Book[]>;
  getBookById(id: number): Promise<Book | null>;
  /** Creates the book with its default categories and its "现金" account; returns its id. */
  createBook(name: string, type: string): Promise<number>;
  /** Rewrites the book's name and type. */
  updateBook(book: BookFields): Promise<void>;
  /** Removes the book with its bills, accounts and categories. */
  deleteBook(bookId: number): Promise<void>;

  // ---- accounts ----

  /** The book's accounts by sort order, then id; hidden ones only on request. */
  getAccounts(bookId: number, options?: { readonly includeHidden?: boolean }): Promise<Account[]>;
  /** The currency of each account of the book, hidden ones included, by account id. */
  getAccountCurrencies(bookId: number): Promise<ReadonlyMap<number, { readonly currency: string }>>;
  /** The account of any book, hidden or not. */
  getAccountById(id: number): Promise<Account | null>;
  addAccount(account: AccountFields): Promise<number>;
  updateAccount(account: AccountFields): Promise<void>;
  hideAccount(accountId: number, hidden: boolean): Promise<void>;
  /** Puts the accounts of one type in the given order; bad input changes nothing. */
  reorderAccountsForBookByType(bookId: number, type: string, orderedIds: readonly number[]): Promise<void>;
  /** Computes and stores the account's balance, applying the borrowed/lent sign rule. */
  recomputeBalance(accountId: number): Promise<void>;
  getAccountTrend(accountId: number): Promise<AccountTrendPoint[]>;
  /** Distinct local calendar days on which the book has bills. */
  getLedgerDays(bookId: number): Promise<number>;

  // ---- bills ----

  getBillById(id: number): Promise<Bill | null>;
  /** The book's bills of that calendar month, newest first. `month` is 1–12. */
  getBillsByMonth(bookId: number, year: number, month: number): Promise<Bill[]>;
  /** The month's bills marked for reimbursement, newest first. Note: month before year. */
  getReimbursementBills(bookId: number, month: number, year: number): Promise<Bill[]>;
  /** Every bill of any book that names the account at either end, newest first. */
  getBillsByAccount(accountId: number): Promise<Bill[]>;
  /** The other bill of the bill's cross-book pair. */
  getTransferPairBill(billId: number): Promise<Bill | null>;
  addBill(bill: BillFields): Promise<number>;
  /**
   * Rewrites the bill (its book, reimbursement status, image and creation time stay). A bill that
   * stops being a transfer of a cross-book pair takes its partner in the other book with it.
   * `moveToBookId` moves it to that book instead: a transfer whose accounts all left the stored
   * book would otherwise move money in no book at all.
   */
  updateBill(bill: BillFields, moveToBookId?: number | null): Promise<void>;
  /** Deletes the bill, and the other bill of its cross-book pair first. */
  deleteBill(billId: number): Promise<void>;

  // ---- categories ----

  getCategories(bookId: number, options?: { readonly type?: string | null }): Promise<Category[]>;
  addCategory(category: CategoryFields): Promise<number>;
  updateCategory(category: CategoryFields): Promise<void>;
  /** Deletes the category and moves its bills to `replacementId`. */
  deleteCategory(categoryId: number, replacementId: number): Promise<void>;
  /** The book's "〔借入〕" (or "〔借出〕") expense category, created when missing. */
  ensureBorrowLendCategoryId(bookId: number, isBorrow: boolean): Promise<number>;

  // ---- cross-book transfers ----

  addCrossBookTransfer(transfer: CrossBookTransferInput): Promise<CrossBookTransferBillIds>;
  /** Rewrites both bills of a pair, moving each to the book given for its side. */
  updateCrossBookTransfer(transfer: CrossBookTransferUpdate): Promise<void>;

  // ---- changing a transfer's layout ----

  /**
   * Replaces a stored bill (with its cross-book partner) by a new transfer within one book, in one
   * transaction: when the new bill cannot be written the old one stays. Returns the new bill's id.
   */
  replaceWithTransfer(billId: number, transfer: BillFields): Promise<number>;
  /** Replaces a stored bill (with its partner) by a new cross-book pair, in one transaction. */
  replaceWithCrossBookTransfer(
    billId: number,
    transfer: CrossBookTransferInput,
  ): Promise<CrossBookTransferBillIds>;
}
