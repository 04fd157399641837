import { sql } from 'kysely';
import { describe, expect, test } from 'vitest';
import { FUND_SCHEMA_VERSION } from '../../features/fund';
import { LEDGER_DATABASE_FILE, LEDGER_SCHEMA_VERSION } from '../../features/ledger';
import { systemClock } from '../../platform/clock/clock';
import { FakeSqlitePool, FakeSqliteWorker } from '../../testing/fake_sqlite_worker';
import { looksLikeSqliteFile } from '../storage/sqlite/sqlite_request_handler';
import {
  exportDatabaseFile,
  importDatabaseFile,
  sqliteFileConfigFor,
} from '../storage/sqlite/sqlite_worker_database';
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
    const fund = openFundDatabaseConnection(() => new FakeSqliteWorker(pool), systemClock);
    await sql`SELECT 1`.execute(ledger);
    const version = await sql<{ user_version: number }>`PRAGMA user_version`.execute(fund);
    expect(version.rows[0].user_version).toBe(FUND_SCHEMA_VERSION);
  });

  test('statements wait for the start-up gate; a restore exports and imports the file meanwhile', async () => {
    const fileWithBook = async (name: string) => {
      const db = openLedgerDatabaseConnection(() => new FakeSqliteWorker(new FakeSqlitePool()));
      await sql`INSERT INTO books (name, type, created_at, updated_at) VALUES (${name}, '个人', 0, 0)`.execute(
        db,
      );
      return exportDatabaseFile(db);
    };
    const pool = new FakeSqlitePool();
    pool.files.set(sqliteFileConfigFor(LEDGER_DATABASE_FILE).fileName, await fileWithBook('日常'));
    const staged = await fileWithBook('备份');

    const worker = new FakeSqliteWorker(pool);
    let openGate!: () => void;
    const gate = new Promise<void>((resolve) => {
      openGate = resolve;
    });
    const db = openLedgerDatabaseConnection(() => worker, gate);
    const books = sql<{ name: string }>`SELECT name FROM books`.execute(db);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(worker.requests).toEqual([]);

    // What start-up does before it opens the gate; neither waits for the statement held back.
    const live = await exportDatabaseFile(db);
    await importDatabaseFile(db, staged);
    expect(worker.requests.map((request) => request.type)).toEqual(['export', 'import']);
    expect(looksLikeSqliteFile(live)).toBe(true);

    openGate();
    expect((await books).rows).toEqual([{ name: '备份' }]);
    expect(worker.requests[2].type).toBe('open');
  });
});
