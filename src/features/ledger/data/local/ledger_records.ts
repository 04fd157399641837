import { date, int, text } from '../../../../core/storage/column_spec';
import { rowCompanion, rowRecord, rowTable, type TableFields } from '../../../../core/storage/row_table';
import { accountColumns } from '../../domain/entities/account';
import { billColumns } from '../../domain/entities/bill';
import { bookColumns } from '../../domain/entities/book';
import { categoryColumns } from '../../domain/entities/category';
import type {
  AccountBalanceAdjustmentsTable,
  AccountsTable,
  BillsTable,
  BooksTable,
  CategoriesTable,
} from './ledger_database';

/*
 * Row records and companions of the ledger database. These are the data layer's own types: the ledger
 * repository turns them into the ledger entities of the same names (`new Account(row.fields())`) and
 * they go no further. The four tables behind the entities take their columns from the entities'
 * declarations, so a row record and its entity have the same fields by construction.
 *
 * Companion slots: `undefined` is absent, `null` is a present NULL (see TableCompanion). SQLite hands
 * out the ids, so no insert form carries one.
 */

export type { AccountFields } from '../../domain/entities/account';
export type { BillFields } from '../../domain/entities/bill';
export type { BookFields } from '../../domain/entities/book';
export type { CategoryFields } from '../../domain/entities/category';

export class Book extends rowRecord('books', 'Book', bookColumns) {}
export class Account extends rowRecord('accounts', 'Account', accountColumns) {}
export class Category extends rowRecord('categories', 'Category', categoryColumns) {}
export class Bill extends rowRecord('bills', 'Bill', billColumns) {}
/** Legacy month-end balances, read only: the table is never written, so it has no companion. */
export class AccountBalanceAdjustment extends rowRecord(
  'account_balance_adjustments',
  'AccountBalanceAdjustment',
  {
    id: int('id'),
    accountId: int('account_id', { required: true }),
    yearMonth: text('year_month', { required: true }),
    adjustedBalance: int('adjusted_balance', { required: true }),
    createdAt: date('created_at', { required: true }),
  },
) {}

export type AccountBalanceAdjustmentFields = TableFields<typeof AccountBalanceAdjustment>;

const insertWithoutId = { insertOmits: ['id'] } as const;

export class BooksCompanion extends rowCompanion(Book, 'BooksCompanion', insertWithoutId) {}
export class AccountsCompanion extends rowCompanion(Account, 'AccountsCompanion', insertWithoutId) {}
export class CategoriesCompanion extends rowCompanion(Category, 'CategoriesCompanion', insertWithoutId) {}
/** The image path is left out of the insert form on purpose: only the sync apply writes it. */
export class BillsCompanion extends rowCompanion(Bill, 'BillsCompanion', {
  insertOmits: ['id', 'imagePath'],
}) {}

/** The ledger's table objects, by the names the repository uses. */
export const ledgerTables = {
  books: rowTable<BooksTable>()(Book, BooksCompanion),
  accounts: rowTable<AccountsTable>()(Account, AccountsCompanion),
  categories: rowTable<CategoriesTable>()(Category, CategoriesCompanion),
  bills: rowTable<BillsTable>()(Bill, BillsCompanion),
  accountBalanceAdjustments: rowTable<AccountBalanceAdjustmentsTable>()(AccountBalanceAdjustment),
} as const;

export const {
  books: booksTable,
  accounts: accountsTable,
  categories: categoriesTable,
  bills: billsTable,
  accountBalanceAdjustments: accountBalanceAdjustmentsTable,
} = ledgerTables;
