/*
 * Checks the fund table objects, companions and records against a real SQLite schema built by the
 * migration. The first group compares each declaration with what SQLite reports about its table.
 * The next group sends companions through validation and column mapping, storing several of them
 * and reading the row back, while the last two work on hand-made rows and records without storing
 * anything. The database is shared through one variable that is replaced before each test, so a
 * test sees only the rows it wrote itself.
 */
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import {
  DatabaseInvalidDataException,
  DatabaseReadException,
} from '../../../../core/storage/database_errors';
import { createNodeSqliteKysely } from '../../../../testing/node_sqlite_dialect';
import { FundPortfolioGroup, fundGroupKindFromStored } from '../../domain/entities/fund_portfolio_group';
import { type FundDatabase, type FundDatabaseSchema, migrateFundDatabase } from './fund_database';
import {
  FundDividendsCompanion,
  FundGroup,
  FundGroupsCompanion,
  FundPositionsCompanion,
  FundTrade,
  FundTradesCompanion,
  FundWatchesCompanion,
  fundDividendsTable,
  fundGroupsTable,
  fundPositionsTable,
  fundTables,
  fundTradesTable,
  fundWatchesTable,
} from './fund_records';

/**
 * Month 2 is March, in local time, which the text form expected further down depends on. The value
 * has no milliseconds because date columns hold whole seconds, so it survives a round trip
 * unchanged.
 */
const march8 = new Date(2025, 2, 8, 9, 30, 0);
let db: FundDatabase;

beforeEach(async () => {
  db = createNodeSqliteKysely<FundDatabaseSchema>();
  // A new file takes the creation path, which inserts no rows and does not call `now`. The group
  // tables therefore start empty: the `groupId: 1` used below names no stored group, and such
  // inserts pass only while the connection does not enforce foreign keys.
  await migrateFundDatabase(db, { now: () => new Date() });
});

afterEach(async () => {
  await db.destroy();
});

/**
 * Returns the row in its stored form, with column names and seconds, ready for a table's `map`.
 * There is no ordering, so it suits only tables holding a single row; an empty table throws.
 */
async function firstRow(table: keyof FundDatabaseSchema): Promise<Record<string, unknown>> {
  return (await db.selectFrom(table).selectAll().executeTakeFirstOrThrow()) as Record<string, unknown>;
}

/**
 * Leaves out `id`, `fee` and the three ledger links, which are the columns an insert may omit.
 */
const tradeValues = {
  fundCode: '161725',
  type: '买入',
  shares: 1000.5,
  price: 1.2345,
  date: march8,
  createdAt: march8,
  groupId: 1,
};

describe('table objects match the schema', () => {
  test.each(Object.values(fundTables))(
    '$tableName: column order, nullability and required columns',
    async (table) => {
      const info = await sql
        .raw<{ name: string; notnull: number; dflt_value: unknown; pk: number }>(
          `PRAGMA table_info(${table.tableName})`,
        )
        .execute(db);
      expect(table.columns.map((c) => c.column)).toEqual(info.rows.map((c) => c.name));
      for (const [i, spec] of table.columns.entries()) {
        const column = info.rows[i];
        expect(spec.nullable, spec.column).toBe(column.notnull === 0);
        // The integer ids are handed out by SQLite; the dividends' text key must be given.
        const autoId = column.pk === 1 && spec.kind === 'int';
        // A column is required when it is NOT NULL and nothing else can fill it. In fund_trades,
        // `fund_code` is required, `fee` is not because it defaults to 0.0, and `id` is not
        // because SQLite assigns it. The text `id` of fund_dividends fails the int test and so
        // stays required.
        expect(spec.required, spec.column).toBe(
          column.notnull === 1 && column.dflt_value === null && !autoId,
        );
      }
    },
  );
});

describe('writing through companions', () => {
  test('a trade without fee and links stores 0.0 and NULLs', async () => {
    await db
      .insertInto('fund_trades')
      .values(fundTradesTable.insertColumns(FundTradesCompanion.insert(tradeValues)))
      .execute();

    const trade = fundTradesTable.map(await firstRow('fund_trades'));
    expect(trade).toMatchObject({ fee: 0, bookId: null, accountId: null, billId: null, date: march8 });
    // JSON carries dates as milliseconds, although the column behind them holds seconds.
    expect(trade.toJson()).toMatchObject({
      bookId: null,
      accountId: null,
      billId: null,
      date: march8.getTime(),
    });
    expect(Object.keys(trade.toJson())).toEqual(fundTradesTable.columns.map((c) => c.field));
  });

  test('a dividend without note stores empty text; without id it is refused as missing', async () => {
    // The extra 7 ms in `updatedAtMs` would be lost in a column of whole seconds, so reading it
    // back shows that this one keeps plain milliseconds.
    const dividend = {
      id: '0f8fad5b-d9cb-469f-a165-70867728950e',
      fundCode: '161725',
      groupId: 1,
      date: march8,
      amountFen: 1234,
      updatedAtMs: march8.getTime() + 7,
    };
    await db
      .insertInto('fund_dividends')
      .values(fundDividendsTable.insertColumns(FundDividendsCompanion.insert(dividend)))
      .execute();
    expect(fundDividendsTable.map(await firstRow('fund_dividends'))).toMatchObject({
      note: '',
      updatedAtMs: march8.getTime() + 7,
    });

    const { id: _id, ...withoutId } = dividend;
    expect(fundDividendsTable.validateIntegrity(new FundDividendsCompanion(withoutId), true)).toEqual([
      { field: 'id', column: 'id', reason: 'missing' },
    ]);
  });

  test('the hidden row id of dividends is written when given', () => {
    // The key is text, so the row id is a separate integer that SQLite keeps itself. Only the
    // slots that are present come out; the absent ones produce no column.
    expect(new FundDividendsCompanion({ note: '', rowid: 9 }).toColumns()).toEqual({ note: '', rowid: 9 });
  });

  // Each companion fills the other required columns, because the whole problem list is compared
  // and a second gap would add an entry. The explicit `undefined` for the trade overrides the
  // spread group id and counts as absent.
  test.each([
    ['watch', fundWatchesTable, new FundWatchesCompanion({ code: '1', name: 'x', createdAt: march8 })],
    [
      'position',
      fundPositionsTable,
      new FundPositionsCompanion({ fundCode: '1', createdAt: march8, updatedAt: march8 }),
    ],
    ['trade', fundTradesTable, new FundTradesCompanion({ ...tradeValues, groupId: undefined })],
    [
      'dividend',
      fundDividendsTable,
      new FundDividendsCompanion({ id: 'a', fundCode: '1', date: march8, amountFen: 1, updatedAtMs: 1 }),
    ],
  ] as const)('a %s without groupId is refused as missing', (_label, table, companion) => {
    expect(table.validateIntegrity(companion as never, true)).toEqual([
      { field: 'groupId', column: 'group_id', reason: 'missing' },
    ]);
    // `validateIntegrity` reports problems as a list, whereas `insertColumns` throws on them,
    // before any statement is built.
    expect(() => table.insertColumns(companion as never)).toThrow(DatabaseInvalidDataException);
  });

  test('a position update with shares, cost price and updatedAt changes only those columns', async () => {
    const insert = FundPositionsCompanion.insert({
      fundCode: '161725',
      createdAt: march8,
      updatedAt: march8,
      groupId: 1,
    });
    await db.insertInto('fund_positions').values(fundPositionsTable.insertColumns(insert)).execute();
    const before = await firstRow('fund_positions');
    const later = new Date(2025, 2, 9, 15, 0, 0);

    // Required columns such as `fund_code` may be absent here, since an update leaves unnamed
    // columns alone. The statement has no WHERE clause and relies on the table holding one row.
    const update = new FundPositionsCompanion({ shares: 200.25, costPrice: 1.5, updatedAt: later });
    await db.updateTable('fund_positions').set(fundPositionsTable.updateColumns(update)).execute();

    expect(await firstRow('fund_positions')).toEqual({
      ...before,
      shares: 200.25,
      cost_price: 1.5,
      updated_at: later.getTime() / 1000,
    });
  });

  test('a present null group name is refused on insert and on update', () => {
    // A null is a present value, so the reason is `notNullable` and not `missing`, whether
    // inserting or updating. `createdAt` is given so that the insert check has nothing else to
    // report.
    const nullName = { name: null as never, createdAt: march8 };
    for (const isInserting of [true, false]) {
      expect(fundGroupsTable.validateIntegrity(new FundGroupsCompanion(nullName), isInserting)).toEqual([
        { field: 'name', column: 'name', reason: 'notNullable' },
      ]);
    }
    expect(() => fundGroupsTable.updateColumns(new FundGroupsCompanion(nullName))).toThrow(
      '写入 fund_groups 的数据无效：name 不能为空',
    );
  });

  test('a synchronised group keeps the id it carries', async () => {
    // In an empty table SQLite would hand out id 1, so reading 42 back proves that the given id
    // was written.
    const companion = FundGroupsCompanion.insert({ id: 42, name: '同步', createdAt: march8, kind: 1 });
    await db.insertInto('fund_groups').values(fundGroupsTable.insertColumns(companion)).execute();
    expect(fundGroupsTable.map(await firstRow('fund_groups'))).toMatchObject({
      id: 42,
      kind: 1,
      sortOrder: 0,
    });
  });
});

describe('reading rows', () => {
  const watchRow = {
    id: 1,
    code: '161725',
    name: '白酒',
    sort_order: 0,
    created_at: 0,
    group_id: 1,
    manual_nav: null,
    manual_change_percent: null,
    manual_as_of_ms: null,
  };

  test('NULL manual values read as null; 0 in a date column is the epoch', () => {
    expect(fundWatchesTable.map(watchRow)).toMatchObject({
      manualNav: null,
      manualChangePercent: null,
      manualAsOfMs: null,
      createdAt: new Date(0),
    });
  });

  // Fractions are cut toward zero and text made of digits is accepted. `Object.is` tells 0 from
  // -0: cutting -0.5 with `Math.trunc` gives -0, which must be read as plain 0.
  test.each([
    [2.7, 2],
    [-2.7, -2],
    [-0.5, 0],
    ['12', 12],
  ])('an int column holding %s reads as %s', (stored, expected) => {
    expect(Object.is(fundWatchesTable.map({ ...watchRow, sort_order: stored }).sortOrder, expected)).toBe(
      true,
    );
  });

  // Real columns are stricter than int columns: the text '1.23' fails here, while '12' in an int
  // column is read as 12.
  test.each([
    ['a NULL name', { name: null }],
    ['text in a date column', { created_at: '2025-03-08 09:30' }],
    ['text in a real column', { manual_nav: '1.23' }],
  ])('%s fails the read', (_label, patch) => {
    expect(() => fundWatchesTable.map({ ...watchRow, ...patch })).toThrow(DatabaseReadException);
  });
});

describe('record value forms', () => {
  const trade = new FundTrade({
    id: 1,
    ...tradeValues,
    fee: 0,
    bookId: null,
    accountId: 3,
    billId: null,
  });

  test('equality is by value, reals numerically, and equal records hash alike', () => {
    // Both changes keep the value but alter its form: -0 against 0, and another Date object for
    // the same instant. The hash has to ignore them too, or equal records would land in different
    // buckets.
    const twin = trade.copyWith({ fee: -0, date: new Date(march8.getTime()) });
    expect(trade.equals(twin)).toBe(true);
    expect(trade.hashCode()).toBe(twin.hashCode());
    // Passing null to `copyWith` sets the field to null, replacing the 3, and does not mean
    // "keep".
    expect(trade.equals(trade.copyWith({ accountId: null }))).toBe(false);
    expect(trade.equals(trade.copyWith({ shares: 1000.50001 }))).toBe(false);
  });

  test('text forms', () => {
    const group = new FundGroup({ id: 1, name: '默认分组', sortOrder: 0, createdAt: march8, kind: 0 });
    expect(String(group)).toBe(
      'FundGroup(id: 1, name: 默认分组, sortOrder: 0, createdAt: 2025-03-08 09:30:00.000, kind: 0)',
    );
    expect(String(new FundGroupsCompanion({ kind: 1 }))).toBe(
      'FundGroupsCompanion(id: Value.absent(), name: Value.absent(), sortOrder: Value.absent(), createdAt: Value.absent(), kind: Value(1))',
    );
  });

  test('a group entity takes the fields of its row with the kind as its word, and is never equal to the row', () => {
    const row = new FundGroup({ id: 4, name: '私募', sortOrder: 2, createdAt: march8, kind: 1 });
    // The spread must come first so that the word form of `kind` replaces the stored number 1.
    const entity = new FundPortfolioGroup({ ...row.fields(), kind: fundGroupKindFromStored(row.kind) });
    expect(entity.fields()).toEqual({
      id: 4,
      name: '私募',
      sortOrder: 2,
      createdAt: march8,
      kind: 'private',
    });
    expect(entity.equals(row)).toBe(false);
    expect(Object.isFrozen(entity)).toBe(true);
  });
});
