import { type Kysely, sql } from 'kysely';
import {
  DatabaseCorruptException,
  DatabaseMigrationException,
  DatabaseVersionReadException,
  DatabaseVersionTooNewException,
  isSqliteCorruptionError,
} from './database_errors';

/** Reads SQLite's user version of the file; 0 for a new file. */
export async function readUserVersion<DB>(db: Kysely<DB>): Promise<number> {
  const result = await sql.raw<{ user_version: number | bigint }>('PRAGMA user_version').execute(db);
  return Number(result.rows[0]?.user_version ?? 0);
}

export interface VersionedSchema {
  databaseFile: string;
  schemaVersion: number;
  create(): Promise<void>;
  upgrade(from: number): Promise<void>;
}

/**
 * The open sequence both local databases share: read the version, create or upgrade, then stamp.
 *
 * Foreign keys are declared but must not be enforced: the repositories delete and re-insert dependent
 * rows in their own order. SQLite builds differ in the default (node:sqlite turns enforcement on), so
 * the connection states it once here rather than behave differently in tests and in the app.
 */
export async function migrateVersionedDatabase<DB>(db: Kysely<DB>, schema: VersionedSchema): Promise<void> {
  let stored: number;
  try {
    await sql.raw('PRAGMA foreign_keys = OFF').execute(db);
    stored = await readUserVersion(db);
  } catch (error) {
    if (isSqliteCorruptionError(error)) throw new DatabaseCorruptException(schema.databaseFile, error);
    throw new DatabaseVersionReadException(schema.databaseFile, error);
  }
  if (stored === schema.schemaVersion) return;
  if (stored > schema.schemaVersion) {
    throw new DatabaseVersionTooNewException(schema.databaseFile, stored, schema.schemaVersion);
  }
  // The version is a literal integer we own; PRAGMA takes no bound parameters.
  const stamp = sql.raw(`PRAGMA user_version = ${Math.trunc(schema.schemaVersion)}`);
  try {
    if (stored === 0) {
      // A new file is made in one transaction: one commit instead of one per table, and a start cut
      // short leaves an empty file rather than half a schema.
      await sql.raw('BEGIN').execute(db);
      try {
        await schema.create();
        await stamp.execute(db);
        await sql.raw('COMMIT').execute(db);
      } catch (error) {
        await sql
          .raw('ROLLBACK')
          .execute(db)
          .catch(() => undefined);
        throw error;
      }
    } else {
      // Upgrade steps probe what is already there and run one by one, without an enclosing
      // transaction; the version is stamped only after every step succeeded.
      await schema.upgrade(stored);
      await stamp.execute(db);
    }
  } catch (error) {
    if (isSqliteCorruptionError(error)) throw new DatabaseCorruptException(schema.databaseFile, error);
    throw new DatabaseMigrationException(schema.databaseFile, stored, schema.schemaVersion, error);
  }
}
