import { type Generated, type Kysely, sql } from 'kysely';
import { migrateVersionedDatabase } from '../../../../core/storage/migrate_versioned_database';
import { migrationColumnExists, migrationTableExists } from '../../../../core/storage/migration_probes';
import { FundGroupsCompanion, fundGroupsTable } from './fund_records';

export const FUND_DATABASE_FILE = 'zelm_fund.sqlite';
export const FUND_SCHEMA_VERSION = 6;

/** Name of the group that an upgrade from version 1 files the existing holdings under. */
export const DEFAULT_FUND_GROUP_NAME = '默认分组';

// Kysely row types. Date-time columns hold whole seconds since the epoch; `manual_as_of_ms` and
// `updated_at_ms` hold plain milliseconds.

export interface FundGroupsTable {
  id: Generated<number>;
  name: string;
  sort_order: Generated<number>;
  created_at: number;
  /** 0 public, 1 private. */
  kind: Generated<number>;
}

export interface FundWatchesTable {
  id: Generated<number>;
  code: string;
  name: string;
  sort_order: Generated<number>;
  created_at: number;
  group_id: number;
  manual_nav: number | null;
  manual_change_percent: number | null;
  manual_as_of_ms: number | null;
}

export interface FundPositionsTable {
  id: Generated<number>;
  fund_code: string;
  shares: Generated<number>;
  cost_price: Generated<number>;
  created_at: number;
  updated_at: number;
  group_id: number;
}

export interface FundTradesTable {
  id: Generated<number>;
  fund_code: string;
  type: string;
  shares: number;
  price: number;
  fee: Generated<number>;
  date: number;
  created_at: number;
  group_id: number;
  book_id: number | null;
  account_id: number | null;
  bill_id: number | null;
}

export interface FundDividendsTable {
  /** UUID v4 text made when the dividend is recorded. */
  id: string;
  fund_code: string;
  group_id: number;
  date: number;
  amount_fen: number;
  note: Generated<string>;
  book_id: number | null;
  account_id: number | null;
  bill_id: number | null;
  updated_at_ms: number;
}

export interface FundDatabaseSchema {
  fund_groups: FundGroupsTable;
  fund_watches: FundWatchesTable;
  fund_positions: FundPositionsTable;
  fund_trades: FundTradesTable;
  fund_dividends: FundDividendsTable;
}

export type FundDatabase = Kysely<FundDatabaseSchema>;

/** The fund tables, the only names the schema probes may splice into PRAGMA statements. */
export const FUND_TABLE_NAMES: ReadonlySet<string> = new Set([
  'fund_watches',
  'fund_positions',
  'fund_trades',
  'fund_dividends',
  'fund_groups',
]);

// Exact statement texts: SQLite keeps them in sqlite_master of every file on users' devices.

const createFundGroups =
  'CREATE TABLE IF NOT EXISTS "fund_groups" ("id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, "name" TEXT NOT NULL, "sort_order" INTEGER NOT NULL DEFAULT 0, "created_at" INTEGER NOT NULL, "kind" INTEGER NOT NULL DEFAULT 0);';
const createFundDividends =
  'CREATE TABLE IF NOT EXISTS "fund_dividends" ("id" TEXT NOT NULL, "fund_code" TEXT NOT NULL, "group_id" INTEGER NOT NULL REFERENCES fund_groups (id), "date" INTEGER NOT NULL, "amount_fen" INTEGER NOT NULL, "note" TEXT NOT NULL DEFAULT \'\', "book_id" INTEGER NULL, "account_id" INTEGER NULL, "bill_id" INTEGER NULL, "updated_at_ms" INTEGER NOT NULL, PRIMARY KEY (id));';

/** Table creation statements in creation order. */
export const FUND_CREATE_TABLE_STATEMENTS: readonly string[] = [
  createFundGroups,
  'CREATE TABLE IF NOT EXISTS "fund_watches" ("id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, "code" TEXT NOT NULL, "name" TEXT NOT NULL, "sort_order" INTEGER NOT NULL DEFAULT 0, "created_at" INTEGER NOT NULL, "group_id" INTEGER NOT NULL REFERENCES fund_groups (id), "manual_nav" REAL NULL, "manual_change_percent" REAL NULL, "manual_as_of_ms" INTEGER NULL);',
  'CREATE TABLE IF NOT EXISTS "fund_positions" ("id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, "fund_code" TEXT NOT NULL, "shares" REAL NOT NULL DEFAULT 0.0, "cost_price" REAL NOT NULL DEFAULT 0.0, "created_at" INTEGER NOT NULL, "updated_at" INTEGER NOT NULL, "group_id" INTEGER NOT NULL REFERENCES fund_groups (id));',
  'CREATE TABLE IF NOT EXISTS "fund_trades" ("id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, "fund_code" TEXT NOT NULL, "type" TEXT NOT NULL, "shares" REAL NOT NULL, "price" REAL NOT NULL, "fee" REAL NOT NULL DEFAULT 0.0, "date" INTEGER NOT NULL, "created_at" INTEGER NOT NULL, "group_id" INTEGER NOT NULL REFERENCES fund_groups (id), "book_id" INTEGER NULL, "account_id" INTEGER NULL, "bill_id" INTEGER NULL);',
  createFundDividends,
];

/** Version 1 had no groups: these put every existing holding into the default group. */
const groupIdColumnStatements = [
  { table: 'fund_watches', prefix: 'ALTER TABLE fund_watches ADD COLUMN group_id INTEGER NOT NULL DEFAULT ' },
  {
    table: 'fund_positions',
    prefix: 'ALTER TABLE fund_positions ADD COLUMN group_id INTEGER NOT NULL DEFAULT ',
  },
  { table: 'fund_trades', prefix: 'ALTER TABLE fund_trades ADD COLUMN group_id INTEGER NOT NULL DEFAULT ' },
] as const;

interface AddedColumn {
  table: string;
  column: string;
  statement: string;
}

function added(table: string, column: string, definition: string): AddedColumn {
  return { table, column, statement: `ALTER TABLE "${table}" ADD COLUMN "${column}" ${definition};` };
}

const kindsAndManualQuotes: readonly AddedColumn[] = [
  added('fund_groups', 'kind', 'INTEGER NOT NULL DEFAULT 0'),
  added('fund_watches', 'manual_nav', 'REAL NULL'),
  added('fund_watches', 'manual_change_percent', 'REAL NULL'),
  added('fund_watches', 'manual_as_of_ms', 'INTEGER NULL'),
];
const tradeFee: readonly AddedColumn[] = [added('fund_trades', 'fee', 'REAL NOT NULL DEFAULT 0.0')];
const tradeLedgerLinks: readonly AddedColumn[] = [
  added('fund_trades', 'book_id', 'INTEGER NULL'),
  added('fund_trades', 'account_id', 'INTEGER NULL'),
  added('fund_trades', 'bill_id', 'INTEGER NULL'),
];

async function run(db: FundDatabase, statement: string): Promise<void> {
  await sql.raw(statement).execute(db);
}

async function columnExists(db: FundDatabase, table: string, column: string): Promise<boolean> {
  return migrationColumnExists(db, table, column, FUND_TABLE_NAMES);
}

async function addColumnsUnlessPresent(db: FundDatabase, columns: readonly AddedColumn[]): Promise<void> {
  for (const change of columns) {
    if (!(await columnExists(db, change.table, change.column))) await run(db, change.statement);
  }
}

async function insertDefaultGroup(db: FundDatabase, now: Date): Promise<void> {
  const companion = FundGroupsCompanion.insert({
    name: DEFAULT_FUND_GROUP_NAME,
    sortOrder: 0,
    createdAt: now,
  });
  await db.insertInto('fund_groups').values(fundGroupsTable.insertColumns(companion)).execute();
}

/** The lowest group id, or null when the table is empty. Only the id is read: older files lack `kind`. */
async function lowestGroupId(db: FundDatabase): Promise<number | null> {
  const row = await db.selectFrom('fund_groups').select('id').orderBy('id').limit(1).executeTakeFirst();
  return row ? Number(row.id) : null;
}

async function addGroups(db: FundDatabase, now: Date): Promise<void> {
  if (!(await migrationTableExists(db, 'fund_groups'))) {
    await run(db, createFundGroups);
    await insertDefaultGroup(db, now);
  }
  let defaultGroupId = await lowestGroupId(db);
  if (defaultGroupId === null) {
    await insertDefaultGroup(db, now);
    defaultGroupId = (await lowestGroupId(db)) ?? 1;
  }
  // The id goes into the DDL text (a DEFAULT takes no bound parameter), so make sure it is an integer.
  if (!Number.isSafeInteger(defaultGroupId))
    throw new Error(`fund_groups id is not an integer: ${defaultGroupId}`);
  for (const { table, prefix } of groupIdColumnStatements) {
    if (!(await columnExists(db, table, 'group_id'))) await run(db, `${prefix}${defaultGroupId}`);
  }
}

/**
 * Upgrades step by step without an enclosing transaction; every change probes first, so a run that
 * failed half-way repeats cleanly (the default group it inserted is found instead of inserted twice).
 */
async function upgradeFundSchema(db: FundDatabase, from: number, now: Date): Promise<void> {
  if (from < 2) await addGroups(db, now);
  if (from < 3) await addColumnsUnlessPresent(db, kindsAndManualQuotes);
  if (from < 4 && !(await migrationTableExists(db, 'fund_dividends'))) await run(db, createFundDividends);
  if (from < 5) await addColumnsUnlessPresent(db, tradeFee);
  if (from < 6) await addColumnsUnlessPresent(db, tradeLedgerLinks);
}

async function createFundSchema(db: FundDatabase): Promise<void> {
  // No rows: the fund repository makes the first group when it first lists the groups of an empty table.
  for (const statement of FUND_CREATE_TABLE_STATEMENTS) await run(db, statement);
}

/**
 * Creates a new fund file or upgrades an older one, stamping the version only after every step
 * succeeded. A file from a newer app is refused untouched. `now` dates the default group that an
 * upgrade from version 1 creates.
 */
export async function migrateFundDatabase(db: FundDatabase, options: { now: () => Date }): Promise<void> {
  const { now } = options;
  await migrateVersionedDatabase(db, {
    databaseFile: FUND_DATABASE_FILE,
    schemaVersion: FUND_SCHEMA_VERSION,
    create: () => createFundSchema(db),
    upgrade: (from) => upgradeFundSchema(db, from, now()),
  });
}
