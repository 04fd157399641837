import type { SyncCollectionFamily } from '../../../core/sync/sync_catalog';
import { type SyncJsonMap, syncRecordMaps } from '../../../core/sync/sync_json_maps';
import { isUntouchedDefaultBook } from '../domain/new_book_defaults';

/**
 * The id of the ledger's only book when the ledger holds nothing the user made: one book, no bill,
 * every category and account of it unchanged since the instant the book was created (the app
 * writes a new book's default categories and cash account in the same write), and it is the app's
 * default book as made (its name, the new book's defaults and no more). Otherwise undefined.
 */
export function untouchedDefaultBookId(local: SyncJsonMap): number | undefined {
  const books = syncRecordMaps(local.get('books'));
  if (books.length !== 1 || syncRecordMaps(local.get('bills')).length > 0) return undefined;
  const book = books[0];
  const id = book.get('id');
  const created = book.get('createdAt');
  if (typeof id !== 'number' || typeof created !== 'string' || book.get('updatedAt') !== created)
    return undefined;
  for (const collection of ['categories', 'accounts']) {
    for (const record of syncRecordMaps(local.get(collection))) {
      if (record.get('bookId') !== id) return undefined;
      if (record.get('createdAt') !== created || record.get('updatedAt') !== created) return undefined;
    }
  }
  // The times are whole seconds: what the user added in the book's first second carries them too.
  const accounts = syncRecordMaps(local.get('accounts'));
  if (!isUntouchedDefaultBook(book, accounts, syncRecordMaps(local.get('categories')))) return undefined;
  return id;
}

/**
 * The ledger's books, accounts, categories and bills as the sync knows them. A fresh install's
 * ledger holds the default book as the app made it, with its accounts and categories.
 */
export const ledgerSyncFamily: SyncCollectionFamily = {
  collections: [
    { key: 'books', type: 'book', label: '账本', guardRatioMinCount: 1 },
    {
      key: 'accounts',
      type: 'account',
      label: '账户',
      guardRatioMinCount: 2,
      references: [{ field: 'bookId', collection: 'books', optional: false }],
    },
    {
      key: 'categories',
      type: 'category',
      label: '分类',
      guardRatioMinCount: 5,
      references: [
        { field: 'bookId', collection: 'books', optional: false },
        { field: 'parentId', collection: 'categories', optional: true },
      ],
    },
    {
      key: 'bills',
      type: 'bill',
      label: '账单',
      guardRatioMinCount: 5,
      references: [
        { field: 'bookId', collection: 'books', optional: false },
        { field: 'categoryId', collection: 'categories', optional: false },
        { field: 'fromAccountId', collection: 'accounts', optional: true },
        { field: 'toAccountId', collection: 'accounts', optional: true },
      ],
    },
  ],
  holdsOnlyFreshInstallData: (local) => untouchedDefaultBookId(local) !== undefined,
  // The book the ledger showed is gone: it shows the account's first book instead.
  followTakenAccountData: async (taken, settings) => {
    const first = syncRecordMaps(taken.get('books'))[0]?.get('id');
    await settings.setCurrentBookId(typeof first === 'number' ? first : null);
  },
};
