/*
 * Runs the fund database migration against real SQLite databases and checks the resulting tables,
 * rows and schema version. The fixtures derive older table shapes from the current CREATE
 * statements by cutting out the columns that came later, fill them with one row per basic table
 * and set user_version, from which the migration starts. The tests then cover new files, upgrades
 * from versions 1 to 5, partly upgraded files, files that are too new, and a retry after a failed
 * upgrade.
 */
import { sql } from 'kysely';
import { afterEach, describe, expect, test } from 'vitest';
import {
  DatabaseMigrationException,
  DatabaseVersionTooNewException,
} from '../../../../core/storage/database_errors';
import { createNodeSqliteKysely } from '../../../../testing/node_sqlite_dialect';
import {
  FUND_CREATE_TABLE_STATEMENTS,
  FUND_SCHEMA_VERSION,
  type FundDatabase,
  type FundDatabaseSchema,
  migrateFundDatabase,
} from './fund_database';
import { fundGroupsTable, fundTradesTable, fundWatchesTable } from './fund_records';

/**
 * Holds the databases opened by the running test so that they can be closed after it, including
 * when the test fails.
 */
const databases: FundDatabase[] = [];
const upgradeTime = new Date(2025, 2, 8, 9, 30, 0);
/**
 * A fixed clock lets the creation time of the default group be compared exactly.
 */
const now = () => upgradeTime;

function openDatabase(): FundDatabase {
  const db = createNodeSqliteKysely<FundDatabaseSchema>();
  databases.push(db);
  return db;
}

afterEach(async () => {
  // splice(0) empties the list while returning its content, so no database is destroyed twice by a
  // later test.
  for (const db of databases.splice(0)) await db.destroy();
});

async function exec(db: FundDatabase, statement: string): Promise<void> {
  await sql.raw(statement).execute(db);
}

/**
 * SQLite keeps this number in the file header; it is 0 until something sets it.
 */
async function userVersion(db: FundDatabase): Promise<number> {
  return (await sql.raw<{ user_version: number }>('PRAGMA user_version').execute(db)).rows[0].user_version;
}

interface MasterRow {
  type: string;
  name: string;
  sql: string;
}

/**
 * Ordering by rowid returns the tables in the order they were created. The name filter hides
 * SQLite's own objects, such as the sqlite_sequence table that AUTOINCREMENT brings along.
 */
async function schemaObjects(db: FundDatabase): Promise<MasterRow[]> {
  const result = await sql
    .raw<MasterRow>("SELECT type, name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY rowid")
    .execute(db);
  return result.rows.map((row) => ({ type: row.type, name: row.name, sql: row.sql }));
}

interface ColumnInfo {
  name: string;
  type: string;
  notnull: number;
  dflt_value: string | null;
  pk: number;
}

/**
 * Sorted by name because ALTER TABLE appends columns at the end, so an upgraded table can have the
 * same columns as a new one in another order.
 */
async function columnsByName(db: FundDatabase, table: string): Promise<ColumnInfo[]> {
  const result = await sql.raw<ColumnInfo>(`PRAGMA table_info(${table})`).execute(db);
  return result.rows
    .map((c) => ({ name: c.name, type: c.type, notnull: c.notnull, dflt_value: c.dflt_value, pk: c.pk }))
    .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
}

/**
 * SQLite stores a table's statement without IF NOT EXISTS and without the final semicolon, so both
 * are removed before comparing.
 */
function stored(statement: string): string {
  return statement.replace('CREATE TABLE IF NOT EXISTS ', 'CREATE TABLE ').replace(/;$/, '');
}

/**
 * Cuts column definitions out of a CREATE statement together with the comma before them, so it
 * cannot remove the first column. A definition that is not found throws; otherwise a reworded
 * statement would quietly give the "old" table its new columns and the upgrade would go untested.
 */
function without(statement: string, ...definitions: string[]): string {
  let result = statement;
  for (const definition of definitions) {
    const fragment = `, ${definition}`;
    if (!result.includes(fragment)) throw new Error(`fixture: ${definition} not in ${statement}`);
    result = result.replace(fragment, '');
  }
  return result;
}

/**
 * Must match the text in the CREATE statements character for character, since it is searched for
 * literally.
 */
const groupRef = '"group_id" INTEGER NOT NULL REFERENCES fund_groups (id)';

/**
 * The tables a file was created with at an older version: 1 had no groups (and no group_id), 2 added
 * them, 3 the group kind and manual quotes, 4 dividends, 5 the trade fee, 6 the trades' ledger links.
 */
function ddlAtVersion(version: number, options: { groupsAtVersion1?: boolean } = {}): string[] {
  // Relies on the order of the statements: groups, watches, positions, trades and, at index 4,
  // dividends.
  const [groups, watches, positions, trades] = FUND_CREATE_TABLE_STATEMENTS;
  const statements: string[] = [];
  // Version 1 normally has no groups table; the option adds one, still without the kind column,
  // for files that got it early.
  if (version >= 2 || options.groupsAtVersion1) {
    statements.push(version >= 3 ? groups : without(groups, '"kind" INTEGER NOT NULL DEFAULT 0'));
  }
  // Drops the group reference for version 1 only and leaves later shapes alone.
  const noGroup = (s: string) => (version >= 2 ? s : without(s, groupRef));
  statements.push(
    noGroup(
      version >= 3
        ? watches
        : without(
            watches,
            '"manual_nav" REAL NULL',
            '"manual_change_percent" REAL NULL',
            '"manual_as_of_ms" INTEGER NULL',
          ),
    ),
  );
  statements.push(noGroup(positions));
  // Starts from a trade table without ledger links and narrows it further: version 5 keeps fee and
  // group_id, versions 2 to 4 lose the fee, and version 1 loses the group reference as well.
  let oldTrades = without(
    trades,
    '"book_id" INTEGER NULL',
    '"account_id" INTEGER NULL',
    '"bill_id" INTEGER NULL',
  );
  if (version < 5) oldTrades = without(oldTrades, '"fee" REAL NOT NULL DEFAULT 0.0');
  statements.push(version >= 6 ? trades : noGroup(oldTrades));
  if (version >= 4) statements.push(FUND_CREATE_TABLE_STATEMENTS[4]);
  return statements;
}

/** An older file with one watch, one position and one trade (all in group 1 once groups exist). */
async function buildOldFile(db: FundDatabase, version: number, options: { groupsAtVersion1?: boolean } = {}) {
  for (const statement of ddlAtVersion(version, options)) await exec(db, statement);
  const group = version >= 2 ? ', group_id' : '';
  const groupValue = version >= 2 ? ', 1' : '';
  // The group has to come before the rows that refer to it. As the first row of an empty table it
  // gets id 1, the value the other inserts use.
  if (version >= 2) {
    await exec(
      db,
      "INSERT INTO fund_groups (name, sort_order, created_at) VALUES ('我的基金', 0, 1700000000)",
    );
  }
  await exec(
    db,
    `INSERT INTO fund_watches (code, name, sort_order, created_at${group}) VALUES ('161725', '白酒', 0, 1700000000${groupValue})`,
  );
  await exec(
    db,
    `INSERT INTO fund_positions (fund_code, shares, cost_price, created_at, updated_at${group}) VALUES ('161725', 1000.5, 1.2345, 1700000000, 1700000000${groupValue})`,
  );
  await exec(
    db,
    `INSERT INTO fund_trades (fund_code, type, shares, price, date, created_at${group}) VALUES ('161725', '买入', 1000.5, 1.2345, 1700000000, 1700000000${groupValue})`,
  );
  await exec(db, `PRAGMA user_version = ${version}`);
}

/**
 * Maps the raw row through the table definition, so expectations can use names such as groupId and
 * billId.
 */
async function tradeRow(db: FundDatabase) {
  return fundTradesTable.map(
    (await db.selectFrom('fund_trades').selectAll().executeTakeFirstOrThrow()) as Record<string, unknown>,
  );
}

describe('a new fund file', () => {
  test('gets the five tables in order with exactly the statement texts, no rows and version 6', async () => {
    const db = openDatabase();
    await migrateFundDatabase(db, { now });

    const names = ['fund_groups', 'fund_watches', 'fund_positions', 'fund_trades', 'fund_dividends'];
    // Compares names, creation order and full statement text at once.
    expect(await schemaObjects(db)).toEqual(
      names.map((name, i) => ({ type: 'table', name, sql: stored(FUND_CREATE_TABLE_STATEMENTS[i]) })),
    );
    for (const name of names) {
      expect(
        await db
          .selectFrom(name as keyof FundDatabaseSchema)
          .selectAll()
          .execute(),
      ).toEqual([]);
    }
    expect(await userVersion(db)).toBe(FUND_SCHEMA_VERSION);
  });

  test('a version-0 file that already holds some tables keeps them and gains the others', async () => {
    const db = openDatabase();
    await exec(db, FUND_CREATE_TABLE_STATEMENTS[0]);
    // The row serves as a marker: if the migration replaced the existing table, the name would be
    // gone.
    await exec(db, "INSERT INTO fund_groups (name, created_at) VALUES ('我的', 1)");

    await migrateFundDatabase(db, { now });

    expect((await schemaObjects(db)).map((o) => o.name)).toEqual([
      'fund_groups',
      'fund_watches',
      'fund_positions',
      'fund_trades',
      'fund_dividends',
    ]);
    expect(await db.selectFrom('fund_groups').select('name').execute()).toEqual([{ name: '我的' }]);
    expect(await userVersion(db)).toBe(6);
  });
});

describe('upgrading an older fund file', () => {
  test.each([1, 2, 3, 4, 5])(
    'from version %i ends with every column of a new file, rows intact',
    async (version) => {
      const db = openDatabase();
      await buildOldFile(db, version);

      await migrateFundDatabase(db, { now });

      expect(await userVersion(db)).toBe(6);
      // A database migrated from nothing is the reference, so the expected columns need not be
      // listed here.
      const fresh = openDatabase();
      await migrateFundDatabase(fresh, { now });
      for (const table of [
        'fund_groups',
        'fund_watches',
        'fund_positions',
        'fund_trades',
        'fund_dividends',
      ]) {
        // Leaves out dflt_value because defaults may differ: from version 1, group_id is added
        // with DEFAULT 1, which the statement for a new file does not have.
        const shape = (columns: ColumnInfo[]) =>
          columns.map(({ name, type, notnull, pk }) => ({ name, type, notnull, pk }));
        expect(shape(await columnsByName(db, table)), table).toEqual(
          shape(await columnsByName(fresh, table)),
        );
      }
      // This table can be compared by its full text, as it is created whole and gains no columns
      // through ALTER TABLE.
      expect((await schemaObjects(db)).find((o) => o.name === 'fund_dividends')).toEqual(
        (await schemaObjects(fresh)).find((o) => o.name === 'fund_dividends'),
      );

      const groupId = (
        await db.selectFrom('fund_groups').select('id').orderBy('id').executeTakeFirstOrThrow()
      ).id;
      // The amounts must survive unchanged, while the columns the old row never had read as fee 0
      // and null links.
      expect(await tradeRow(db)).toMatchObject({
        fundCode: '161725',
        shares: 1000.5,
        price: 1.2345,
        fee: 0,
        groupId,
        bookId: null,
        accountId: null,
        billId: null,
      });
      const watch = fundWatchesTable.map(
        (await db.selectFrom('fund_watches').selectAll().executeTakeFirstOrThrow()) as Record<
          string,
          unknown
        >,
      );
      expect(watch).toMatchObject({
        code: '161725',
        groupId,
        manualNav: null,
        manualChangePercent: null,
        manualAsOfMs: null,
      });
      expect(await db.selectFrom('fund_positions').select(['group_id', 'shares']).execute()).toEqual([
        { group_id: groupId, shares: 1000.5 },
      ]);
      expect(await db.selectFrom('fund_dividends').selectAll().execute()).toEqual([]);
    },
  );

  test('from version 1 without groups: one default group holds every existing watch, position and trade', async () => {
    const db = openDatabase();
    await buildOldFile(db, 1);

    await migrateFundDatabase(db, { now });

    const groups = (await db.selectFrom('fund_groups').selectAll().execute()).map((row) =>
      fundGroupsTable.map(row as Record<string, unknown>),
    );
    expect(groups.map((g) => g.toJson())).toEqual([
      { id: 1, name: '默认分组', sortOrder: 0, createdAt: upgradeTime.getTime(), kind: 0 },
    ]);
    // ALTER TABLE ADD COLUMN makes SQLite insert the new column text before the closing bracket of
    // the stored statement. The expected text therefore also fixes the order of the steps: first
    // group_id, then the three manual quote columns.
    const [, watches] = FUND_CREATE_TABLE_STATEMENTS;
    const watchesSql = (await schemaObjects(db)).find((o) => o.name === 'fund_watches')?.sql;
    // The group column comes from the literal statement, with the default group's id as DEFAULT.
    expect(watchesSql).toBe(
      `${stored(without(watches, groupRef, '"manual_nav" REAL NULL', '"manual_change_percent" REAL NULL', '"manual_as_of_ms" INTEGER NULL')).replace(/\)$/, '')}, group_id INTEGER NOT NULL DEFAULT 1, "manual_nav" REAL NULL, "manual_change_percent" REAL NULL, "manual_as_of_ms" INTEGER NULL)`,
    );
  });

  test('from version 1 with groups already present: none is added and the lowest id becomes the default', async () => {
    const db = openDatabase();
    await buildOldFile(db, 1, { groupsAtVersion1: true });
    // Id 5 is inserted ahead of id 3, so finding the trade in group 3 shows that insertion order
    // does not decide.
    await exec(
      db,
      "INSERT INTO fund_groups (id, name, sort_order, created_at) VALUES (5, '乙', 1, 1), (3, '甲', 0, 1)",
    );

    await migrateFundDatabase(db, { now });

    expect(await db.selectFrom('fund_groups').select(['id', 'kind']).orderBy('id').execute()).toEqual([
      { id: 3, kind: 0 },
      { id: 5, kind: 0 },
    ]);
    expect((await tradeRow(db)).groupId).toBe(3);
  });

  // Here the table exists but has no rows, so its mere presence must not stop the default group
  // from being made; the old rows need an id to point to.
  test('from version 1 with an empty groups table: the default group is inserted first', async () => {
    const db = openDatabase();
    await buildOldFile(db, 1, { groupsAtVersion1: true });

    await migrateFundDatabase(db, { now });

    expect(await db.selectFrom('fund_groups').select(['id', 'name']).execute()).toEqual([
      { id: 1, name: '默认分组' },
    ]);
    expect((await tradeRow(db)).groupId).toBe(1);
  });

  test('a column that already exists is skipped and the others are still added', async () => {
    const db = openDatabase();
    await buildOldFile(db, 5);
    // Adds the middle one of the three link columns in advance. Adding it again would be an SQLite
    // error, so the migration has to check column by column; the value 42 shows that the existing
    // column was kept, and book_id and bill_id must still appear around it.
    await exec(db, 'ALTER TABLE "fund_trades" ADD COLUMN "account_id" INTEGER NULL;');
    await exec(db, 'UPDATE fund_trades SET account_id = 42');

    await migrateFundDatabase(db, { now });

    expect(await tradeRow(db)).toMatchObject({
      bookId: null,
      accountId: 42,
      billId: null,
      fee: 0,
      type: '买入',
    });
    expect(await userVersion(db)).toBe(6);
  });
});

describe('fund files that cannot be opened', () => {
  test('a file from a newer app is refused and left exactly as it was', async () => {
    const db = openDatabase();
    await buildOldFile(db, 2);
    // One above the current version 6, on tables shaped like version 2: any upgrade step that ran
    // would show in the schema comparison.
    await exec(db, 'PRAGMA user_version = 7');
    const before = await schemaObjects(db);

    // The promise is kept so that both its type and its message can be checked from a single run.
    const failure = migrateFundDatabase(db, { now });

    await expect(failure).rejects.toBeInstanceOf(DatabaseVersionTooNewException);
    await expect(failure).rejects.toThrow('数据文件版本高于当前应用，请升级应用后再试');
    expect(await schemaObjects(db)).toEqual(before);
    expect(await userVersion(db)).toBe(7);
  });

  test('a failed upgrade keeps the old version; the retry reuses the default group it already made', async () => {
    const db = openDatabase();
    await buildOldFile(db, 1);
    // The missing table makes the upgrade fail when it reaches the trades.
    await exec(db, 'DROP TABLE fund_trades');

    await expect(migrateFundDatabase(db, { now })).rejects.toBeInstanceOf(DatabaseMigrationException);
    // The version must stay at 1, or the retry would skip the steps that were not finished.
    expect(await userVersion(db)).toBe(1);

    // Puts the table back in its version 1 shape, without group_id, fee or ledger links, so the
    // second run has all of them to add.
    await exec(
      db,
      'CREATE TABLE "fund_trades" ("id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, "fund_code" TEXT NOT NULL, "type" TEXT NOT NULL, "shares" REAL NOT NULL, "price" REAL NOT NULL, "date" INTEGER NOT NULL, "created_at" INTEGER NOT NULL)',
    );
    await migrateFundDatabase(db, { now });

    // Exactly one group after two runs: the retry must not add a second default.
    expect(await db.selectFrom('fund_groups').select('name').execute()).toEqual([{ name: '默认分组' }]);
    expect(await userVersion(db)).toBe(6);
  });
});
