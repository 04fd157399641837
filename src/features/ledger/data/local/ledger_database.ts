import { type Generated, type Kysely, sql } from 'kysely';
import { migrateVersionedDatabase } from '../../../../core/storage/migrate_versioned_database';
import { migrationColumnExists } from '../../../../core/storage/migration_probes';

export const LEDGER_DATABASE_FILE = 'zelm_ledger.sqlite';
/**
 * 6: `accounts.balance` holds the live balance, kept by every write from the change's own amounts,
 * so that reading an account needs no bill. Before, it held the last recomputation, which writes
 * of other accounts' bills and stored balances taken from sync records could leave behind.
 */
export const LEDGER_SCHEMA_VERSION = 6;

// Kysely row types. Dates are whole seconds since the epoch and booleans 1/0, as stored; the row
// records of ledger_records.ts turn them into `Date` and `boolean`.

export interface BooksTable {
  id: Generated<number>;
  name: string;
  type: string;
  created_at: number;
  updated_at: number;
}

export interface AccountsTable {
  id: Generated<number>;
  book_id: number;
  name: string;
  type: string;
  currency: Generated<string>;
  initial_balance: Generated<number>;
  balance: Generated<number>;
  include_in_total: Generated<number>;
  hidden: Generated<number>;
  sort_order: Generated<number>;
  remark: Generated<string>;
  icon: string | null;
  created_at: number;
  updated_at: number;
}

export interface CategoriesTable {
  id: Generated<number>;
  book_id: number;
  name: string;
  icon: string | null;
  parent_id: number | null;
  type: string;
  sort_order: Generated<number>;
  count_in_stat: Generated<number>;
  count_in_budget: Generated<number>;
  created_at: number;
  updated_at: number;
}

export interface BillsTable {
  id: Generated<number>;
  book_id: number;
  type: string;
  amount: number;
  category_id: number;
  from_account_id: number | null;
  to_account_id: number | null;
  transfer_pair_id: number | null;
  date: number;
  remark: Generated<string>;
  reimbursement_status: Generated<string>;
  image_path: string | null;
  created_at: number;
  updated_at: number;
}

/** Legacy month-end balances: created on every install, never written by the app. */
export interface AccountBalanceAdjustmentsTable {
  id: Generated<number>;
  account_id: number;
  year_month: string;
  adjusted_balance: number;
  created_at: number;
}

export interface LedgerDatabaseSchema {
  books: BooksTable;
  accounts: AccountsTable;
  categories: CategoriesTable;
  bills: BillsTable;
  account_balance_adjustments: AccountBalanceAdjustmentsTable;
}

export type AppDatabase = Kysely<LedgerDatabaseSchema>;

/** The ledger's tables, the only names the schema probes may splice into PRAGMA statements. */
export const LEDGER_TABLE_NAMES: ReadonlySet<string> = new Set([
  'books',
  'accounts',
  'categories',
  'bills',
  'account_balance_adjustments',
]);

// The statements below are the exact text that files on users' devices were created with; SQLite keeps
// it in sqlite_master, so it must not be reformatted.

/** Table creation statements in creation order. */
export const LEDGER_CREATE_TABLE_STATEMENTS: readonly string[] = [
  'CREATE TABLE IF NOT EXISTS "books" ("id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, "name" TEXT NOT NULL, "type" TEXT NOT NULL, "created_at" INTEGER NOT NULL, "updated_at" INTEGER NOT NULL);',
  'CREATE TABLE IF NOT EXISTS "accounts" ("id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, "book_id" INTEGER NOT NULL REFERENCES books (id), "name" TEXT NOT NULL, "type" TEXT NOT NULL, "currency" TEXT NOT NULL DEFAULT \'CNY\', "initial_balance" INTEGER NOT NULL DEFAULT 0, "balance" INTEGER NOT NULL DEFAULT 0, "include_in_total" INTEGER NOT NULL DEFAULT 1 CHECK ("include_in_total" IN (0, 1)), "hidden" INTEGER NOT NULL DEFAULT 0 CHECK ("hidden" IN (0, 1)), "sort_order" INTEGER NOT NULL DEFAULT 0, "remark" TEXT NOT NULL DEFAULT \'\', "icon" TEXT NULL, "created_at" INTEGER NOT NULL, "updated_at" INTEGER NOT NULL);',
  'CREATE TABLE IF NOT EXISTS "categories" ("id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, "book_id" INTEGER NOT NULL REFERENCES books (id), "name" TEXT NOT NULL, "icon" TEXT NULL, "parent_id" INTEGER NULL REFERENCES categories (id), "type" TEXT NOT NULL, "sort_order" INTEGER NOT NULL DEFAULT 0, "count_in_stat" INTEGER NOT NULL DEFAULT 1 CHECK ("count_in_stat" IN (0, 1)), "count_in_budget" INTEGER NOT NULL DEFAULT 1 CHECK ("count_in_budget" IN (0, 1)), "created_at" INTEGER NOT NULL, "updated_at" INTEGER NOT NULL);',
  'CREATE TABLE IF NOT EXISTS "bills" ("id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, "book_id" INTEGER NOT NULL REFERENCES books (id), "type" TEXT NOT NULL, "amount" INTEGER NOT NULL, "category_id" INTEGER NOT NULL REFERENCES categories (id), "from_account_id" INTEGER NULL REFERENCES accounts (id), "to_account_id" INTEGER NULL REFERENCES accounts (id), "transfer_pair_id" INTEGER NULL, "date" INTEGER NOT NULL, "remark" TEXT NOT NULL DEFAULT \'\', "reimbursement_status" TEXT NOT NULL DEFAULT \'\', "image_path" TEXT NULL, "created_at" INTEGER NOT NULL, "updated_at" INTEGER NOT NULL);',
  'CREATE TABLE IF NOT EXISTS "account_balance_adjustments" ("id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, "account_id" INTEGER NOT NULL REFERENCES accounts (id), "year_month" TEXT NOT NULL, "adjusted_balance" INTEGER NOT NULL, "created_at" INTEGER NOT NULL);',
];

/** Index statements, run in this order. */
export const LEDGER_CREATE_INDEX_STATEMENTS: readonly string[] = [
  'CREATE INDEX IF NOT EXISTS idx_bills_book_date ON bills (book_id, date)',
  'CREATE INDEX IF NOT EXISTS idx_bills_from_account ON bills (from_account_id) WHERE from_account_id IS NOT NULL',
  'CREATE INDEX IF NOT EXISTS idx_bills_to_account ON bills (to_account_id) WHERE to_account_id IS NOT NULL',
];

/**
 * Sets every account's stored balance from the bills: its opening balance, plus what the bills of
 * its own book move into it, minus what they move out (a bill naming it at both ends counts once,
 * by its type). One pass over the bills, grouped by account and book, for the cases where the
 * stored figures cannot be trusted: an upgraded file, a replaced ledger, a repair. No time is
 * stamped and the sign rule is not applied: the balances read the same as before, only faster.
 */
export const LEDGER_RECOMPUTE_ALL_BALANCES_STATEMENTS: readonly string[] = [
  'UPDATE accounts SET balance = initial_balance',
  `UPDATE accounts SET balance = accounts.initial_balance + flows.delta FROM (
    SELECT account_id, book_id, SUM(delta) AS delta FROM (
      SELECT from_account_id AS account_id, book_id, CASE WHEN to_account_id IS from_account_id
        THEN (CASE type WHEN '收入' THEN amount WHEN '支出' THEN -amount ELSE 0 END) ELSE -amount END AS delta
      FROM bills WHERE from_account_id IS NOT NULL
      UNION ALL
      SELECT to_account_id, book_id, amount FROM bills
      WHERE to_account_id IS NOT NULL AND to_account_id IS NOT from_account_id
    ) GROUP BY account_id, book_id
  ) AS flows WHERE accounts.id = flows.account_id AND accounts.book_id = flows.book_id`,
];

/** Columns that later versions added, each with the version that introduced it. */
const addedColumns = [
  {
    belowVersion: 2,
    table: 'accounts',
    column: 'remark',
    statement: 'ALTER TABLE "accounts" ADD COLUMN "remark" TEXT NOT NULL DEFAULT \'\';',
  },
  {
    belowVersion: 3,
    table: 'bills',
    column: 'transfer_pair_id',
    statement: 'ALTER TABLE "bills" ADD COLUMN "transfer_pair_id" INTEGER NULL;',
  },
  {
    belowVersion: 5,
    table: 'accounts',
    column: 'icon',
    statement: 'ALTER TABLE "accounts" ADD COLUMN "icon" TEXT NULL;',
  },
] as const;

async function run(db: AppDatabase, statement: string): Promise<void> {
  await sql.raw(statement).execute(db);
}

async function createIndexes(db: AppDatabase): Promise<void> {
  for (const statement of LEDGER_CREATE_INDEX_STATEMENTS) await run(db, statement);
}

async function createLedgerSchema(db: AppDatabase): Promise<void> {
  for (const statement of LEDGER_CREATE_TABLE_STATEMENTS) await run(db, statement);
  await createIndexes(db);
}

async function addColumnUnlessPresent(db: AppDatabase, change: (typeof addedColumns)[number]): Promise<void> {
  if (await migrationColumnExists(db, change.table, change.column, LEDGER_TABLE_NAMES)) return;
  await run(db, change.statement);
}

/**
 * Brings an older file up step by step. There is no enclosing transaction: every step probes first and
 * skips what is already done, so a run that failed half-way is simply repeated at the next start.
 */
async function upgradeLedgerSchema(db: AppDatabase, from: number): Promise<void> {
  if (from < 2) await addColumnUnlessPresent(db, addedColumns[0]);
  if (from < 3) await addColumnUnlessPresent(db, addedColumns[1]);
  if (from < 4) await createIndexes(db);
  if (from < 5) await addColumnUnlessPresent(db, addedColumns[2]);
  // Idempotent: a run cut short is repeated in full at the next start, before the version says 6.
  if (from < 6) for (const statement of LEDGER_RECOMPUTE_ALL_BALANCES_STATEMENTS) await run(db, statement);
}

/**
 * Opens the ledger file's schema: creates a new file, or upgrades an older one to the current version.
 * The version is stamped only after every step succeeded, so a failed upgrade is retried in full at the
 * next start. A file from a newer app is refused untouched.
 */
export async function migrateLedgerDatabase(db: AppDatabase): Promise<void> {
  await migrateVersionedDatabase(db, {
    databaseFile: LEDGER_DATABASE_FILE,
    schemaVersion: LEDGER_SCHEMA_VERSION,
    create: () => createLedgerSchema(db),
    upgrade: (from) => upgradeLedgerSchema(db, from),
  });
}
