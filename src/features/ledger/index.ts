// The ledger feature's face: all that other features, core and the app flows import of it.

export { untouchedDefaultBookId } from './data/ledger_sync_family';
export type { AppDatabase, LedgerDatabaseSchema } from './data/local/ledger_database';
export {
  LEDGER_DATABASE_FILE,
  LEDGER_SCHEMA_VERSION,
  migrateLedgerDatabase,
} from './data/local/ledger_database';
export type { LedgerRepositoryImpl } from './data/repositories/ledger_repository_impl';
export { checkLedgerSyncPayload, checkLedgerSyncPayloadInSlices } from './data/repositories/ledger_sync';
export type { LedgerRepositoryDeps } from './data/repositories/ledger_write';
export { liabilityMagnitudeCents } from './domain/borrow_lend_balance';
export type { BorrowLendTransferKind } from './domain/borrow_lend_transfer_logic';
export type { AccountFields } from './domain/entities/account';
export { Account } from './domain/entities/account';
export type { Bill, BillFields } from './domain/entities/bill';
export { BillType } from './domain/entities/bill';
export type { Book, BookFields } from './domain/entities/book';
export type { CategoryFields, CategoryTypeWord } from './domain/entities/category';
export { CategoryType } from './domain/entities/category';
export { LedgerCollection, ledgerCollections } from './domain/ledger_collections';
export {
  defaultBookName,
  isUntouchedDefaultBook,
  newBookCashAccountName,
  newBookCategories,
} from './domain/new_book_defaults';
export type { AccountTrendPoint, LedgerRepository } from './domain/repositories/ledger_repository';
export { refreshLedgerHome } from './presentation/flows/ledger_home_refresh';
export { ensureDefaultBookProvider } from './presentation/providers/default_book_provider';
export {
  accountDetailProvider,
  accountsForBillDisplayProvider,
  assetAccountsProvider,
  billDetailProvider,
  billsByAccountProvider,
  booksListProvider,
  currentBookAccountsProvider,
  currentBookCategoriesProvider,
  currentBookIdProvider,
  currentBookProvider,
  homeBillListProvider,
  ledgerDaysProvider,
  monthlySummaryProvider,
} from './presentation/providers/ledger_providers';
export { PickerSheetBody } from './presentation/widgets/account_picker_sheet';
export { BookPickerSheet } from './presentation/widgets/book_picker_sheet';
