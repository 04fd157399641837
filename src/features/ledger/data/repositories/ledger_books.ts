import { AccountType } from '../../domain/entities/account';
import { type BookFields, BookType } from '../../domain/entities/book';
import { CategoryType } from '../../domain/entities/category';
import { LedgerBorrowLendSystemCategory } from '../../domain/ledger_borrow_lend_system_category';
import { LedgerCollection } from '../../domain/ledger_collections';
import { BooksCompanion, ledgerTables } from '../local/ledger_records';
import { insertAccount } from './ledger_accounts';
import { insertCategory } from './ledger_categories';
import { bookRowOf, idsInBook, selectBookRow } from './ledger_queries';
import {
  deferInsert,
  deferUpdate,
  type LedgerRepositoryDeps,
  type LedgerWrite,
  recordReadBack,
  runLedgerWrite,
} from './ledger_write';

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

/** The sixteen categories, then the cash account, each written as `addCategory`/`addAccount` would. */
function insertDefaultData(write: LedgerWrite, bookId: number): void {
  for (const category of defaultCategories) {
    insertCategory(write, {
      bookId,
      name: category.name,
      icon: category.icon,
      parentId: null,
      type: category.type,
      sortOrder: category.sortOrder,
      countInStat: category.counted,
      countInBudget: category.counted,
    });
  }
  insertAccount(write, {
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
  });
}

/** Creates the book with its default data in one unit; every book the app creates is a personal one. */
export function createBook(deps: LedgerRepositoryDeps, name: string): Promise<number> {
  return runLedgerWrite(deps, async (write) => {
    const bookId = write.newId();
    const companion = new BooksCompanion({
      id: bookId,
      name,
      type: BookType.personal,
      createdAt: write.now,
      updatedAt: write.now,
    });
    deferInsert(write, 'books', ledgerTables.books.insertColumns(companion));
    insertDefaultData(write, bookId);
    // The book's entry comes after its categories' and its account's.
    recordReadBack(
      write,
      LedgerCollection.books,
      selectBookRow(write.unit.db, bookId),
      bookRowOf,
      (recorder, row) => recorder.recordBookUpsert(row),
    );
    return bookId;
  });
}

export function updateBook(deps: LedgerRepositoryDeps, book: BookFields): Promise<void> {
  return runLedgerWrite(deps, async (write) => {
    const companion = new BooksCompanion({ name: book.name, type: book.type, updatedAt: write.now });
    deferUpdate(write, 'books', book.id, ledgerTables.books.updateColumns(companion));
    recordReadBack(
      write,
      LedgerCollection.books,
      selectBookRow(write.unit.db, book.id),
      bookRowOf,
      (recorder, row) => recorder.recordBookUpsert(row),
    );
  });
}

/** Removes the book with its bills, accounts (and their adjustments) and categories. */
export function deleteBook(deps: LedgerRepositoryDeps, bookId: number): Promise<void> {
  return runLedgerWrite(deps, async (write) => {
    const { db } = write.unit;
    // The ids are read before anything goes, so the deletes recorded after the commit name exactly
    // the rows this transaction removed.
    const billIds = await idsInBook(db, 'bills', bookId);
    const accountIds = await idsInBook(db, 'accounts', bookId);
    const categoryIds = await idsInBook(db, 'categories', bookId);
    write.unit.defer(db.deleteFrom('bills').where('book_id', '=', bookId));
    if (accountIds.length > 0) {
      write.unit.defer(db.deleteFrom('account_balance_adjustments').where('account_id', 'in', accountIds));
    }
    write.unit.defer(db.deleteFrom('accounts').where('book_id', '=', bookId));
    write.unit.defer(db.deleteFrom('categories').where('book_id', '=', bookId));
    write.unit.defer(db.deleteFrom('books').where('id', '=', bookId));
    // One outbox save per type: a book can hold a hundred thousand bills.
    write.record(LedgerCollection.bills, (recorder) =>
      recorder.recordEntityDeletes('bill', billIds.map(String)),
    );
    write.record(LedgerCollection.accounts, (recorder) =>
      recorder.recordEntityDeletes('account', accountIds.map(String)),
    );
    write.record(LedgerCollection.categories, (recorder) =>
      recorder.recordEntityDeletes('category', categoryIds.map(String)),
    );
    write.record(LedgerCollection.books, (recorder) => recorder.recordBookDelete(bookId));
  });
}
