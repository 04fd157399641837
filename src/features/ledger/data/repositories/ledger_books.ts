import { AccountType } from '../../domain/entities/account';
import { type BookFields, BookType } from '../../domain/entities/book';
import { LedgerCollection } from '../../domain/ledger_collections';
import { newBookCashAccountName, newBookCategories } from '../../domain/new_book_defaults';
import { recordBookDelete, recordBookUpsert } from '../ledger_sync_records';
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

/** The sixteen categories, then the cash account, each written as `addCategory`/`addAccount` would. */
function insertDefaultData(write: LedgerWrite, bookId: number): void {
  for (const category of newBookCategories) {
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
    name: newBookCashAccountName,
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
      (recorder, row) => recordBookUpsert(recorder, row),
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
      (recorder, row) => recordBookUpsert(recorder, row),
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
    write.record(LedgerCollection.books, (recorder) => recordBookDelete(recorder, bookId));
  });
}
