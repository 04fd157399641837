import { sql } from 'kysely';
import { describe, expect, test } from 'vitest';
import { FUND_SCHEMA_VERSION } from '../../features/fund/data/local/fund_database';
import { LEDGER_SCHEMA_VERSION } from '../../features/ledger/data/local/ledger_database';
import { FakeSqlitePool, FakeSqliteWorker } from '../../testing/fake_sqlite_worker';
import { openLedgerDatabaseConnection } from './database_connection_io';
import { openFundDatabaseConnection } from './fund_database_connection_io';

describe('database connections', () => {
  test('the ledger file opens at the current schema on its first statement', async () => {
    const pool = new FakeSqlitePool();
    let started = 0;
    const db = openLedgerDatabaseConnection(() => {
      started++;
      return new FakeSqliteWorker(pool);
    });
    expect(started).toBe(0);
    const version = await sql<{ user_version: number }>`PRAGMA user_version`.execute(db);
    expect(version.rows[0].user_version).toBe(LEDGER_SCHEMA_VERSION);
    const names = await sql<{
      name: string;
    }>`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY rowid`.execute(
      db,
    );
    expect(names.rows.map((row) => row.name)).toEqual([
      'books',
      'accounts',
      'categories',
      'bills',
      'account_balance_adjustments',
    ]);
    expect(started).toBe(1);
  });

  test('the fund file opens at the current schema in a pool of its own', async () => {
    const pool = new FakeSqlitePool();
    const ledger = openLedgerDatabaseConnection(() => new FakeSqliteWorker(pool));
    const fund = openFundDatabaseConnection(() => new FakeSqliteWorker(pool));
    await sql`SELECT 1`.execute(ledger);
    const version = await sql<{ user_version: number }>`PRAGMA user_version`.execute(fund);
    expect(version.rows[0].user_version).toBe(FUND_SCHEMA_VERSION);
  });
});
