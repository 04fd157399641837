import { DEFAULT_FUND_GROUP_NAME } from '../../features/fund';
import { isUntouchedDefaultBook } from '../../features/ledger';
import { syncRecordMaps } from './sync_entity_keys';
import type { SyncJsonMap, SyncJsonValue } from './sync_json_maps';

/**
 * The fund group every device makes for itself when it first lists its groups: the same record on
 * each (id 1), never recorded for sync.
 */
export function isDefaultFundGroup(record: SyncJsonValue): boolean {
  return record instanceof Map && record.get('id') === 1 && record.get('name') === DEFAULT_FUND_GROUP_NAME;
}

/**
 * A snapshot without fund groups would take the device's own default group, which the app makes
 * again at once; the apply guard would refuse it as a lost record. It stays.
 */
export function keepDefaultFundGroup(incoming: SyncJsonMap, local: SyncJsonMap): void {
  if (syncRecordMaps(incoming.get('fundGroups')).length > 0) return;
  const own = syncRecordMaps(local.get('fundGroups'));
  if (own.length === 1 && isDefaultFundGroup(own[0])) incoming.set('fundGroups', [own[0]]);
}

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

/** The synced collections a new phone holds nothing of; the ledger's three are judged above. */
const OTHER_COLLECTIONS = [
  'fundWatches',
  'fundPositions',
  'fundTrades',
  'fundDividends',
  'stockPositions',
  'stockLedger',
  'savingsPlans',
  'savingsAccounts',
  'savingsCashFlows',
  'savingsPlatforms',
  'autoInvestPlans',
];

/**
 * Whether the device holds nothing the user made, only the untouched book the app made for a fresh
 * install (and the default fund group). Such data may give way to an account's own when the device
 * first syncs with it.
 */
export function holdsOnlyUntouchedDefaults(local: SyncJsonMap): boolean {
  if (OTHER_COLLECTIONS.some((collection) => syncRecordMaps(local.get(collection)).length > 0)) return false;
  if (!syncRecordMaps(local.get('fundGroups')).every(isDefaultFundGroup)) return false;
  return untouchedDefaultBookId(local) !== undefined;
}
