import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { createNodeSqliteKysely } from '../../testing/node_sqlite_dialect';
import { InvalidArgumentError } from './database_errors';
import { migrationColumnExists, migrationTableExists } from './migration_probes';

const allowed = new Set(['bills', 'books']);
let db: ReturnType<typeof createNodeSqliteKysely<Record<string, never>>>;

beforeEach(async () => {
  db = createNodeSqliteKysely();
  await sql
    .raw('CREATE TABLE "bills" ("id" INTEGER NOT NULL PRIMARY KEY, "transfer_pair_id" INTEGER NULL)')
    .execute(db);
  // Puts a row of type "index" into sqlite_master, which the table probe's type filter has to
  // leave out.
  await sql.raw('CREATE INDEX idx_bills_pair ON bills (transfer_pair_id)').execute(db);
});

afterEach(async () => {
  await db.destroy();
});

describe('migrationColumnExists', () => {
  // SQLite matches column names without regard to case, but the probe compares with === in
  // JavaScript, so "Transfer_Pair_Id" is not found.
  test.each([
    ['bills', 'transfer_pair_id', true],
    ['bills', 'Transfer_Pair_Id', false],
    ['bills', 'remark', false],
    ['books', 'id', false], // allowed, but the table does not exist
  ])('%s.%s -> %s', async (table, column, expected) => {
    expect(await migrationColumnExists(db, table, column, allowed)).toBe(expected);
  });

  test('refuses a table outside the allowed set before any statement runs', async () => {
    // A closed database would fail any statement; the refusal must come first.
    const closed = createNodeSqliteKysely();
    await closed.destroy();
    for (const table of ['accounts', 'bills); DROP TABLE bills; --']) {
      // The probe is async, so its guard's throw arrives as a rejection; one call's promise serves
      // both assertions.
      const failure = migrationColumnExists(closed, table, 'id', allowed);
      await expect(failure).rejects.toBeInstanceOf(InvalidArgumentError);
      await expect(failure).rejects.toMatchObject({
        argumentName: 'table',
        message: 'unexpected table for migration check',
        invalidValue: table,
      });
    }
    expect(await migrationTableExists(db, 'bills')).toBe(true);
  });
});

describe('migrationTableExists', () => {
  // Spliced in, the last name would end the condition with OR '1'='1' and match a row; bound, it
  // is compared whole and matches none.
  test.each([
    ['bills', true],
    ['BILLS_missing', false],
    ['idx_bills_pair', false], // an index is not a table
    ["bills' OR '1'='1", false], // bound, not spliced
  ])('%s -> %s', async (name, expected) => {
    expect(await migrationTableExists(db, name)).toBe(expected);
  });
});
