import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Kysely, sql } from 'kysely';
import { afterEach, describe, expect, test } from 'vitest';
import {
  DatabaseCorruptException,
  DatabaseMigrationException,
  DatabaseVersionTooNewException,
} from '../../../../core/storage/database_errors';
import { createNodeSqliteKysely } from '../../../../testing/node_sqlite_dialect';
import {
  type AppDatabase,
  LEDGER_CREATE_INDEX_STATEMENTS,
  LEDGER_CREATE_TABLE_STATEMENTS,
  LEDGER_SCHEMA_VERSION,
  type LedgerDatabaseSchema,
  migrateLedgerDatabase,
} from './ledger_database';
import { accountsTable, billsTable } from './ledger_records';

const databases: Kysely<LedgerDatabaseSchema>[] = [];

function openDatabase(path?: string): AppDatabase {
  const db = createNodeSqliteKysely<LedgerDatabaseSchema>(path);
  databases.push(db);
  return db;
}

afterEach(async () => {
  for (const db of databases.splice(0)) await db.destroy();
});

async function exec(db: AppDatabase, statement: string): Promise<void> {
  await sql.raw(statement).execute(db);
}

async function userVersion(db: AppDatabase): Promise<number> {
  const result = await sql.raw<{ user_version: number }>('PRAGMA user_version').execute(db);
  return result.rows[0].user_version;
}

interface MasterRow {
  type: string;
  name: string;
  sql: string;
}

async function schemaObjects(db: AppDatabase): Promise<MasterRow[]> {
  const result = await sql
    .raw<MasterRow>("SELECT type, name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY rowid")
    .execute(db);
  return result.rows.map((row) => ({ type: row.type, name: row.name, sql: row.sql }));
}

/** What SQLite keeps in sqlite_master for a statement: IF NOT EXISTS and the semicolon dropped. */
function stored(statement: string): string {
  return statement
    .replace('CREATE TABLE IF NOT EXISTS ', 'CREATE TABLE ')
    .replace('CREATE INDEX IF NOT EXISTS ', 'CREATE INDEX ')
    .replace(/;$/, '');
}

function without(statement: string, columnDefinition: string): string {
  const fragment = `, ${columnDefinition}`;
  if (!statement.includes(fragment)) throw new Error(`fixture: ${columnDefinition} not in ${statement}`);
  return statement.replace(fragment, '');
}

const remarkDefinition = `"remark" TEXT NOT NULL DEFAULT ''`;
const iconDefinition = '"icon" TEXT NULL';
const transferPairDefinition = '"transfer_pair_id" INTEGER NULL';

/**
 * The DDL a file was created with at an older version: version 1 lacked accounts.remark,
 * bills.transfer_pair_id and accounts.icon; remark came with 2, transfer_pair_id with 3, the indexes
 * with 4 and icon with 5; 6 changed no table, only what accounts.balance holds.
 */
function ddlAtVersion(version: number): string[] {
  const [books, accounts, categories, bills, adjustments] = LEDGER_CREATE_TABLE_STATEMENTS;
  let oldAccounts = version < 5 ? without(accounts, iconDefinition) : accounts;
  if (version < 2) oldAccounts = without(oldAccounts, remarkDefinition);
  const oldBills = version < 3 ? without(bills, transferPairDefinition) : bills;
  const tables = [books, oldAccounts, categories, oldBills, adjustments];
  return version >= 4 ? [...tables, ...LEDGER_CREATE_INDEX_STATEMENTS] : tables;
}

/** A file as the app of that version left it, with one row in each written table. */
async function buildOldFile(db: AppDatabase, version: number): Promise<void> {
  for (const statement of ddlAtVersion(version)) await exec(db, statement);
  await exec(
    db,
    "INSERT INTO books (name, type, created_at, updated_at) VALUES ('日常', '个人', 1714521600, 1714521600)",
  );
  await exec(
    db,
    "INSERT INTO accounts (book_id, name, type, currency, initial_balance, balance, include_in_total, hidden, sort_order, created_at, updated_at) VALUES (1, '现金', '现金', 'CNY', 10000, 10000, 1, 0, 0, 1714521600, 1714521600)",
  );
  await exec(
    db,
    "INSERT INTO categories (book_id, name, icon, parent_id, type, sort_order, count_in_stat, count_in_budget, created_at, updated_at) VALUES (1, '餐饮', 'restaurant', NULL, '支出', 0, 1, 1, 1714521600, 1714521600)",
  );
  await exec(
    db,
    "INSERT INTO bills (book_id, type, amount, category_id, from_account_id, to_account_id, date, remark, reimbursement_status, image_path, created_at, updated_at) VALUES (1, '支出', 1200, 1, 1, NULL, 1714525200, '午饭', '', NULL, 1714525200, 1714525200)",
  );
  await exec(db, `PRAGMA user_version = ${version}`);
}

async function freshSchema(): Promise<MasterRow[]> {
  const db = openDatabase();
  await migrateLedgerDatabase(db);
  return schemaObjects(db);
}

interface ColumnInfo {
  name: string;
  type: string;
  notnull: number;
  dflt_value: string | null;
  pk: number;
}

async function columnsByName(db: AppDatabase, table: string): Promise<ColumnInfo[]> {
  const result = await sql.raw<ColumnInfo>(`PRAGMA table_info(${table})`).execute(db);
  return result.rows
    .map((c) => ({ name: c.name, type: c.type, notnull: c.notnull, dflt_value: c.dflt_value, pk: c.pk }))
    .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
}

describe('a new ledger file', () => {
  test('gets the five tables in order, the three indexes, exactly the statement texts, and the version', async () => {
    const db = openDatabase();
    await migrateLedgerDatabase(db);

    expect(await schemaObjects(db)).toEqual([
      ...['books', 'accounts', 'categories', 'bills', 'account_balance_adjustments'].map((name, i) => ({
        type: 'table',
        name,
        sql: stored(LEDGER_CREATE_TABLE_STATEMENTS[i]),
      })),
      ...['idx_bills_book_date', 'idx_bills_from_account', 'idx_bills_to_account'].map((name, i) => ({
        type: 'index',
        name,
        sql: stored(LEDGER_CREATE_INDEX_STATEMENTS[i]),
      })),
    ]);
    expect(stored(LEDGER_CREATE_TABLE_STATEMENTS[0])).toBe(
      'CREATE TABLE "books" ("id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, "name" TEXT NOT NULL, "type" TEXT NOT NULL, "created_at" INTEGER NOT NULL, "updated_at" INTEGER NOT NULL)',
    );
    expect(await userVersion(db)).toBe(LEDGER_SCHEMA_VERSION);
    expect(await db.selectFrom('account_balance_adjustments').selectAll().execute()).toEqual([]);
  });

  test('a version-0 file that already holds the tables (an interrupted first open) is completed unchanged', async () => {
    const db = openDatabase();
    for (const statement of LEDGER_CREATE_TABLE_STATEMENTS) await exec(db, statement);
    await exec(db, "INSERT INTO books (name, type, created_at, updated_at) VALUES ('日常', '个人', 1, 1)");

    await migrateLedgerDatabase(db);

    expect(await schemaObjects(db)).toEqual(await freshSchema());
    expect(await db.selectFrom('books').select('name').execute()).toEqual([{ name: '日常' }]);
    expect(await userVersion(db)).toBe(LEDGER_SCHEMA_VERSION);
  });

  test('foreign keys are declared but not enforced', async () => {
    const db = openDatabase();
    await migrateLedgerDatabase(db);
    await exec(
      db,
      "INSERT INTO bills (book_id, type, amount, category_id, date, created_at, updated_at) VALUES (9, '支出', 1, 9, 1, 1, 1)",
    );
    await exec(db, "INSERT INTO books (name, type, created_at, updated_at) VALUES ('日常', '个人', 1, 1)");
    await exec(db, 'DELETE FROM books');
    expect(await db.selectFrom('bills').select('book_id').execute()).toEqual([{ book_id: 9 }]);
  });

  test('opening a current file again runs nothing', async () => {
    const db = openDatabase();
    await migrateLedgerDatabase(db);
    await exec(db, 'DROP INDEX idx_bills_book_date');
    await migrateLedgerDatabase(db);
    expect((await schemaObjects(db)).map((o) => o.name)).not.toContain('idx_bills_book_date');
  });
});

describe('upgrading an older ledger file', () => {
  test.each([1, 2, 3, 4, 5])(
    'from version %i ends with the fresh columns, indexes and version, rows intact',
    async (version) => {
      const db = openDatabase();
      await buildOldFile(db, version);

      await migrateLedgerDatabase(db);

      expect(await userVersion(db)).toBe(LEDGER_SCHEMA_VERSION);
      const fresh = openDatabase();
      await migrateLedgerDatabase(fresh);
      for (const table of ['books', 'accounts', 'categories', 'bills', 'account_balance_adjustments']) {
        expect(await columnsByName(db, table)).toEqual(await columnsByName(fresh, table));
      }
      const objects = await schemaObjects(db);
      const freshObjects = await schemaObjects(fresh);
      for (const name of [
        'books',
        'categories',
        'account_balance_adjustments',
        'idx_bills_book_date',
        'idx_bills_from_account',
        'idx_bills_to_account',
      ]) {
        expect(objects.find((o) => o.name === name)).toEqual(freshObjects.find((o) => o.name === name));
      }

      const account = accountsTable.map(
        (await db.selectFrom('accounts').selectAll().executeTakeFirstOrThrow()) as Record<string, unknown>,
      );
      // The stored balance was the opening one; the lunch is counted now.
      expect(account).toMatchObject({
        id: 1,
        name: '现金',
        balance: 8800,
        initialBalance: 10000,
        remark: '',
        icon: null,
      });
      const bill = billsTable.map(
        (await db.selectFrom('bills').selectAll().executeTakeFirstOrThrow()) as Record<string, unknown>,
      );
      expect(bill).toMatchObject({
        amount: 1200,
        remark: '午饭',
        fromAccountId: 1,
        toAccountId: null,
        transferPairId: null,
      });
    },
  );

  test('from version 1 the added columns stand at the physical end of their tables', async () => {
    const db = openDatabase();
    await buildOldFile(db, 1);
    await migrateLedgerDatabase(db);

    const [, accounts, , bills] = LEDGER_CREATE_TABLE_STATEMENTS;
    const objects = await schemaObjects(db);
    const withTail = (statement: string, ...tail: string[]) =>
      `${stored(statement).replace(/\)$/, '')}, ${tail.join(', ')})`;
    expect(objects.find((o) => o.name === 'accounts')?.sql).toBe(
      withTail(
        without(without(accounts, iconDefinition), remarkDefinition),
        remarkDefinition,
        iconDefinition,
      ),
    );
    expect(objects.find((o) => o.name === 'bills')?.sql).toBe(
      withTail(without(bills, transferPairDefinition), transferPairDefinition),
    );
  });

  test('a version-2 file that already has accounts.icon and the indexes only gains bills.transfer_pair_id', async () => {
    const db = openDatabase();
    await buildOldFile(db, 2);
    await exec(db, 'ALTER TABLE "accounts" ADD COLUMN "icon" TEXT NULL;');
    for (const statement of LEDGER_CREATE_INDEX_STATEMENTS) await exec(db, statement);
    const before = await schemaObjects(db);

    await migrateLedgerDatabase(db);

    const after = await schemaObjects(db);
    expect(after.filter((o) => o.name !== 'bills')).toEqual(before.filter((o) => o.name !== 'bills'));
    expect((await columnsByName(db, 'bills')).map((c) => c.name)).toContain('transfer_pair_id');
    expect(await userVersion(db)).toBe(LEDGER_SCHEMA_VERSION);
  });

  test('from version 5 every stored balance becomes the live one, opening balances untouched', async () => {
    const db = openDatabase();
    await buildOldFile(db, 5);
    // Book 2's account has a positive debt that only a recomputation would turn around, and
    // bills that the stored figure missed: one of book 1 naming it (counts nothing here), an
    // income naming it at both ends, a transfer to itself.
    await exec(db, "INSERT INTO books (name, type, created_at, updated_at) VALUES ('第二', '个人', 1, 1)");
    await exec(
      db,
      "INSERT INTO accounts (book_id, name, type, initial_balance, balance, created_at, updated_at) VALUES (2, '张三', '借入', 500, 77, 1, 1)",
    );
    const bill = (book: number, type: string, amount: number, from: number | null, to: number | null) =>
      exec(
        db,
        `INSERT INTO bills (book_id, type, amount, category_id, from_account_id, to_account_id, date, created_at, updated_at) VALUES (${book}, '${type}', ${amount}, 1, ${from}, ${to}, 1, 1, 1)`,
      );
    await bill(1, '支出', 999, 2, null);
    await bill(2, '收入', 300, 2, 2);
    await bill(2, '转账', 40, 2, 2);
    await bill(2, '转账', 25, 2, 1);

    await migrateLedgerDatabase(db);

    const accounts = await db
      .selectFrom('accounts')
      .select(['id', 'initial_balance', 'balance', 'updated_at'])
      .orderBy('id')
      .execute();
    expect(accounts).toEqual([
      { id: 1, initial_balance: 10000, balance: 8800, updated_at: 1714521600 },
      { id: 2, initial_balance: 500, balance: 500 + 300 - 25, updated_at: 1 },
    ]);
  });
});

describe('files the ledger cannot open', () => {
  test('a file from a newer app is refused and left exactly as it was', async () => {
    const db = openDatabase();
    await buildOldFile(db, 1);
    await exec(db, `PRAGMA user_version = ${LEDGER_SCHEMA_VERSION + 1}`);
    const before = await schemaObjects(db);

    const failure = migrateLedgerDatabase(db);

    await expect(failure).rejects.toBeInstanceOf(DatabaseVersionTooNewException);
    await expect(failure).rejects.toThrow('数据文件版本高于当前应用，请升级应用后再试');
    expect(await schemaObjects(db)).toEqual(before);
    expect(await userVersion(db)).toBe(LEDGER_SCHEMA_VERSION + 1);
  });

  test('a failing upgrade step keeps the old version, and the next opening finishes the job', async () => {
    const db = openDatabase();
    await buildOldFile(db, 1);
    await exec(db, 'DROP TABLE bills');

    const failure = migrateLedgerDatabase(db);
    await expect(failure).rejects.toBeInstanceOf(DatabaseMigrationException);
    await expect(failure).rejects.toThrow('数据文件升级失败，请重启应用后再试');
    expect(await userVersion(db)).toBe(1);
    // The step that ran before the failure stays done; its probe skips it next time.
    expect((await columnsByName(db, 'accounts')).map((c) => c.name)).toContain('remark');

    await exec(db, without(LEDGER_CREATE_TABLE_STATEMENTS[3], transferPairDefinition));
    await migrateLedgerDatabase(db);
    expect(await userVersion(db)).toBe(LEDGER_SCHEMA_VERSION);
    expect((await columnsByName(db, 'bills')).map((c) => c.name)).toContain('transfer_pair_id');
  });

  test('a new file whose creation fails is left without a half schema and unstamped', async () => {
    const db = openDatabase();
    // A view where the bills table belongs lets the tables be created but not the bills indexes.
    await exec(db, 'CREATE VIEW bills AS SELECT 1 AS id');

    await expect(migrateLedgerDatabase(db)).rejects.toBeInstanceOf(DatabaseMigrationException);
    expect(await userVersion(db)).toBe(0);
    const tables = await sql<{ name: string }>`SELECT name FROM sqlite_master WHERE type = 'table'`.execute(
      db,
    );
    expect(tables.rows).toEqual([]);
  });

  test('a file that is not a database surfaces as a corrupt-file error', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'ledger-'));
    try {
      const path = join(dir, 'zelm_ledger.sqlite');
      writeFileSync(path, Buffer.from('this is not an SQLite file, just some bytes of text'.repeat(200)));
      const db = openDatabase(path);
      const failure = migrateLedgerDatabase(db);
      await expect(failure).rejects.toBeInstanceOf(DatabaseCorruptException);
      await expect(failure).rejects.toThrow('数据文件已损坏，无法打开');
      await db.destroy();
      databases.splice(databases.indexOf(db), 1);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
