import { DatabaseSync } from 'node:sqlite';

export const sqliteFileName = 'tarv.sqlite';

/**
 * Opens a connection to the embedded database with the settings that SQLite keeps per connection,
 * so that every thread's connection (main, change-log writer and reader, checkpointer) has them:
 * - secure_delete: deleted rows are overwritten with zeros at once, so a deleted account's
 *   records cannot be read back from the file's free pages;
 * - synchronous NORMAL: with WAL, durable across application crashes without a sync per commit;
 * - busy_timeout: a connection that meets another's lock waits for it instead of failing.
 * WAL mode itself is a setting of the file, made by the main connection before the others open.
 */
export function openSqliteConnection(path: string, busyTimeoutMs = 5000): DatabaseSync {
  const database = new DatabaseSync(path);
  // The wait first: the other settings may read the file while another process holds its lock.
  database.exec(
    `PRAGMA busy_timeout = ${busyTimeoutMs}; PRAGMA secure_delete = ON; PRAGMA synchronous = NORMAL;`,
  );
  return database;
}
