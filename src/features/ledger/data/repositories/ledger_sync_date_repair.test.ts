import { sql } from 'kysely';
import { expect, test } from 'vitest';
import { ManualClock } from '../../../../platform/clock/clock';
import { createNodeSqliteKysely } from '../../../../testing/node_sqlite_dialect';
import { type LedgerDatabaseSchema, migrateLedgerDatabase } from '../local/ledger_database';
import { repairSyncDateColumnsIfNeeded } from './ledger_sync_date_repair';

test('rows with text dates get the clock time; a bill keeps a readable date and readable rows stay as they are', async () => {
  const db = createNodeSqliteKysely<LedgerDatabaseSchema>();
  await migrateLedgerDatabase(db);
  await sql`INSERT INTO books (id, name, type, created_at, updated_at) VALUES
    (1, '日常', '个人', '2024-05-01T08:00:00', 100), (2, '家庭', '个人', 100, 200)`.execute(db);
  await sql`INSERT INTO categories (id, book_id, name, type, created_at, updated_at)
    VALUES (1, 1, '餐饮', '支出', 100, 100)`.execute(db);
  await sql`INSERT INTO bills (id, book_id, type, amount, category_id, date, created_at, updated_at) VALUES
    (1, 1, '支出', 5, 1, '2024-05-03T12:00:00', 100, 100), (2, 1, '支出', 5, 1, 300, 100, '2024-05-03')`.execute(
    db,
  );
  const clock = new ManualClock(new Date(2025, 2, 8, 10, 0, 30, 900).getTime());
  const nowSeconds = Math.trunc(clock.nowMs() / 1000);

  await repairSyncDateColumnsIfNeeded(db, clock);

  const books = await sql<{ id: number; created_at: unknown; updated_at: unknown }>`
    SELECT id, created_at, updated_at FROM books ORDER BY id`.execute(db);
  expect(books.rows).toEqual([
    { id: 1, created_at: nowSeconds, updated_at: nowSeconds },
    { id: 2, created_at: 100, updated_at: 200 },
  ]);
  const bills = await sql<{ id: number; date: unknown; created_at: unknown; updated_at: unknown }>`
    SELECT id, date, created_at, updated_at FROM bills ORDER BY id`.execute(db);
  expect(bills.rows).toEqual([
    { id: 1, date: nowSeconds, created_at: 100, updated_at: 100 },
    { id: 2, date: 300, created_at: nowSeconds, updated_at: nowSeconds },
  ]);
});
