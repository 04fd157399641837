import { type Kysely, sql } from 'kysely';
import { InvalidArgumentError } from './database_errors';

/**
 * Whether `table` has a column named exactly `column` (case-sensitive).
 *
 * PRAGMA table_info takes no bound parameters, so the table name is spliced into the statement; only the
 * caller's own table names may get that far, which is what `allowedTables` guarantees.
 */
export async function migrationColumnExists<DB>(
  db: Kysely<DB>,
  table: string,
  column: string,
  allowedTables: ReadonlySet<string>,
): Promise<boolean> {
  if (!allowedTables.has(table)) {
    throw new InvalidArgumentError('table', 'unexpected table for migration check', table);
  }
  const result = await sql.raw<{ name: unknown }>(`PRAGMA table_info(${table})`).execute(db);
  return result.rows.some((row) => (row.name == null ? null : String(row.name)) === column);
}

/** Whether a table (not an index or view) of exactly that name exists in the file. */
export async function migrationTableExists<DB>(db: Kysely<DB>, table: string): Promise<boolean> {
  const result = await sql<{
    x: number;
  }>`SELECT 1 AS x FROM sqlite_master WHERE type = 'table' AND name = ${table} LIMIT 1`.execute(db);
  return result.rows.length > 0;
}
