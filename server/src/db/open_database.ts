import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { DatabaseSync } from 'node:sqlite';
import { Worker } from 'node:worker_threads';
import { Kysely, PostgresDialect, SqliteDialect, sql } from 'kysely';
import pg from 'pg';
import type { ServerConfig } from '../config/server_config.ts';
import type { DatabaseKind, ServerDatabase } from './database_schema.ts';
import { migrateToLatest } from './migrations.ts';
import { nodeSqliteDatabase } from './node_sqlite_dialect.ts';
import { openSqliteConnection, sqliteFileName } from './sqlite_connection.ts';

export interface OpenDatabase {
  db: Kysely<ServerDatabase>;
  kind: DatabaseKind;
  /** The embedded database's file, for threads that open connections of their own; null for PostgreSQL. */
  sqlitePath: string | null;
  /**
   * The embedded database's connection on this thread, the one under `db`, for the few statements
   * every request runs, where building a query costs more than running it; null for PostgreSQL.
   */
  sqliteConnection: DatabaseSync | null;
  /**
   * After a deletion of user data: makes sure no older copy of the deleted rows stays in the files.
   * SQLite zeroes deleted rows in place (secure_delete), but the write-ahead log still holds the
   * pages as they were before; this copies the log into the database and empties it. False when a
   * reader or writer kept it from completing. PostgreSQL: nothing to do here.
   */
  purgeDeletedData(): Promise<boolean>;
  close(): Promise<void>;
}

const PG_INT8 = 20;
const PG_NUMERIC = 1700;

/** pg hands 64-bit integers over as text; every integer here (sequences, epoch ms) fits a JS number. */
function pgTypes() {
  return {
    getTypeParser: (oid: number, format?: 'text' | 'binary') =>
      oid === PG_INT8 || oid === PG_NUMERIC
        ? (value: string) => Number(value)
        : pg.types.getTypeParser(oid, format as 'text'),
  };
}

async function openPostgres(url: string, schema: string | null): Promise<OpenDatabase> {
  if (schema) {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      // Servers starting together would race to create it: "IF NOT EXISTS" does not hold then.
      await client.query('BEGIN');
      await client.query("SELECT pg_advisory_xact_lock(hashtext('tarv_create_schema'))");
      await client.query(`CREATE SCHEMA IF NOT EXISTS "${schema}"`);
      await client.query('COMMIT');
    } finally {
      await client.end();
    }
  }
  const pool = new pg.Pool({
    connectionString: url,
    max: 10,
    types: pgTypes(),
    ...(schema ? { options: `-c search_path="${schema}"` } : {}),
  });
  const db = new Kysely<ServerDatabase>({ dialect: new PostgresDialect({ pool }) });
  return {
    db,
    kind: 'postgres',
    sqlitePath: null,
    sqliteConnection: null,
    purgeDeletedData: async () => true,
    close: () => db.destroy(),
  };
}

const CHECKPOINT_INTERVAL_MS = 500;
/** SQLite's own default, used again when the checkpoint worker is gone. */
const AUTOCHECKPOINT_PAGES = 1000;

const WAL_SWITCH_ATTEMPTS = 200;
const WAL_SWITCH_PAUSE_MS = 25;

/**
 * Switches the file to WAL. When servers start together on one file, SQLite can answer "database is
 * locked" at once, without its busy wait (two connections each holding a read lock and wanting the
 * write lock would otherwise wait on each other for ever): the switch is tried again for up to
 * five seconds, as the busy wait would have.
 */
function enterWalMode(database: DatabaseSync): void {
  const pause = new Int32Array(new SharedArrayBuffer(4));
  for (let attempt = 1; ; attempt += 1) {
    try {
      database.exec('PRAGMA journal_mode = WAL');
      return;
    } catch (error) {
      const locked = error instanceof Error && /database is locked/.test(error.message);
      if (!locked || attempt >= WAL_SWITCH_ATTEMPTS) throw error;
      Atomics.wait(pause, 0, 0, WAL_SWITCH_PAUSE_MS);
    }
  }
}

function openSqlite(dataDir: string): OpenDatabase {
  mkdirSync(dataDir, { recursive: true });
  const path = join(dataDir, sqliteFileName);
  const database = openSqliteConnection(path);
  // WAL keeps readers off the writer's back.
  enterWalMode(database);
  database.exec('PRAGMA wal_autocheckpoint = 0');
  const checkpointer = new Worker(new URL('./sqlite_checkpointer.ts', import.meta.url), {
    workerData: { path, intervalMs: CHECKPOINT_INTERVAL_MS },
  });
  checkpointer.unref();
  let checkpointerAlive = true;
  const fallBackToAutocheckpoint = () => {
    if (!checkpointerAlive) return;
    checkpointerAlive = false;
    // Without the worker the log would grow for ever: let SQLite checkpoint inside commits again.
    if (database.isOpen) database.exec(`PRAGMA wal_autocheckpoint = ${AUTOCHECKPOINT_PAGES}`);
  };
  checkpointer.on('error', fallBackToAutocheckpoint);
  checkpointer.on('exit', fallBackToAutocheckpoint);
  checkpointer.on('message', () => {
    // A failed round is retried by the next one; nothing to do here.
  });
  const db = new Kysely<ServerDatabase>({
    dialect: new SqliteDialect({ database: nodeSqliteDatabase(database) }),
  });
  return {
    db,
    kind: 'sqlite',
    sqlitePath: path,
    sqliteConnection: database,
    async purgeDeletedData() {
      const result = await sql<{ busy: number }>`PRAGMA wal_checkpoint(TRUNCATE)`.execute(db);
      return result.rows.every((row) => Number(row.busy) === 0);
    },
    async close() {
      if (checkpointerAlive) {
        checkpointerAlive = false;
        // Unreferenced so that it never keeps a finished process alive; referenced again while it
        // stops, or a process with nothing else left would end before the database is closed.
        checkpointer.ref();
        checkpointer.postMessage('stop');
        await new Promise((resolve) => checkpointer.once('exit', resolve));
      }
      await sql`PRAGMA wal_checkpoint(TRUNCATE)`.execute(db);
      await db.destroy();
    },
  };
}

/** Opens PostgreSQL when a connection string is configured, else the embedded file, and migrates it. */
export async function openServerDatabase(config: ServerConfig): Promise<OpenDatabase> {
  const opened = config.databaseUrl
    ? await openPostgres(config.databaseUrl, config.databaseSchema)
    : openSqlite(config.dataDir);
  try {
    await migrateToLatest(opened.db as Kysely<unknown>, opened.kind);
  } catch (error) {
    await opened.close();
    throw error;
  }
  return opened;
}
