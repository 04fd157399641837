import { type Kysely, sql } from 'kysely';
import { createSeriesTables } from '../series/series_tables.ts';
import type { DatabaseKind } from './database_schema.ts';

interface Migration {
  version: number;
  up(db: Kysely<unknown>): Promise<void>;
}

/**
 * The schema's versions, applied in order. A released migration is never edited: a change to the
 * schema is a new entry with the next version.
 */
function serverMigrations(kind: DatabaseKind): Migration[] {
  const blob = kind === 'postgres' ? 'bytea' : 'blob';
  return [
    {
      version: 1,
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('users')
          .addColumn('id', 'text', (col) => col.primaryKey())
          .addColumn('account', 'text', (col) => col.notNull().unique())
          .addColumn('nickname', 'text', (col) => col.notNull())
          .addColumn('password_hash', 'text')
          .addColumn('created_at_ms', 'bigint', (col) => col.notNull())
          .addColumn('sync_seq', 'bigint', (col) => col.notNull().defaultTo(0))
          .addColumn('log_floor_seq', 'bigint', (col) => col.notNull().defaultTo(0))
          .addColumn('last_modified_ms', 'bigint', (col) => col.notNull().defaultTo(0))
          .addColumn('settings_json', 'text')
          .addColumn('settings_updated_at_ms', 'bigint', (col) => col.notNull().defaultTo(0))
          .execute();
        await db.schema
          .createTable('sessions')
          .addColumn('token_hash', 'text', (col) => col.primaryKey())
          .addColumn('user_id', 'text', (col) => col.notNull())
          .addColumn('created_at_ms', 'bigint', (col) => col.notNull())
          .addColumn('last_used_at_ms', 'bigint', (col) => col.notNull())
          .execute();
        await db.schema.createIndex('sessions_by_user').on('sessions').column('user_id').execute();
        await db.schema
          .createTable('avatars')
          .addColumn('user_id', 'text', (col) => col.primaryKey())
          .addColumn('mime_type', 'text', (col) => col.notNull())
          .addColumn('image', blob, (col) => col.notNull())
          .addColumn('updated_at_ms', 'bigint', (col) => col.notNull())
          .execute();
        await db.schema
          .createTable('change_log')
          .addColumn('user_id', 'text', (col) => col.notNull())
          .addColumn('seq', 'bigint', (col) => col.notNull())
          .addColumn('entity_type', 'text', (col) => col.notNull())
          .addColumn('entity_key', 'text', (col) => col.notNull())
          .addColumn('op', 'text', (col) => col.notNull())
          .addColumn('data_json', 'text')
          .addColumn('updated_at_ms', 'bigint', (col) => col.notNull())
          .addColumn('client_mutation_id', 'text')
          .addPrimaryKeyConstraint('change_log_pk', ['user_id', 'seq'])
          .execute();
        await db.schema
          .createIndex('change_log_by_mutation')
          .on('change_log')
          .columns(['user_id', 'client_mutation_id'])
          .execute();
        await db.schema
          .createTable('entities')
          .addColumn('user_id', 'text', (col) => col.notNull())
          .addColumn('entity_type', 'text', (col) => col.notNull())
          .addColumn('entity_key', 'text', (col) => col.notNull())
          .addColumn('data_json', 'text')
          .addColumn('updated_at_ms', 'bigint', (col) => col.notNull())
          .addColumn('deleted', 'integer', (col) => col.notNull().defaultTo(0))
          .addColumn('seq', 'bigint', (col) => col.notNull())
          .addPrimaryKeyConstraint('entities_pk', ['user_id', 'entity_type', 'entity_key'])
          .execute();
        await db.schema.createIndex('entities_by_seq').on('entities').columns(['user_id', 'seq']).execute();
      },
    },
    {
      version: 2,
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('password_resets')
          .addColumn('id', 'text', (col) => col.primaryKey())
          .addColumn('user_id', 'text', (col) => col.notNull())
          .addColumn('code_hash', 'text', (col) => col.notNull())
          .addColumn('created_at_ms', 'bigint', (col) => col.notNull())
          .addColumn('expires_at_ms', 'bigint', (col) => col.notNull())
          .addColumn('phrase_hash', 'text')
          .addColumn('phrase_issued_at_ms', 'bigint')
          .addColumn('failed_attempts', 'integer', (col) => col.notNull().defaultTo(0))
          .addColumn('closed_at_ms', 'bigint')
          .addColumn('closed_reason', 'text')
          .execute();
        await db.schema
          .createIndex('password_resets_by_user')
          .on('password_resets')
          .column('user_id')
          .execute();
        await db.schema
          .createIndex('password_resets_by_expiry')
          .on('password_resets')
          .column('expires_at_ms')
          .execute();
      },
    },
    {
      version: 3,
      async up(db: Kysely<unknown>) {
        // The rate limits and the wrong-password guard, where several server processes share them.
        // On PostgreSQL unlogged: a count is written on every relayed request and sign-in, and
        // needs no flush to disk; after a crash of the database the counts start again from zero.
        await db.schema
          .createTable('limit_counters')
          .$call((table) => (kind === 'postgres' ? table.modifyFront(sql`unlogged`) : table))
          .addColumn('counter_key', 'text', (col) => col.primaryKey())
          .addColumn('count', 'bigint', (col) => col.notNull())
          .addColumn('window_ends_at_ms', 'bigint', (col) => col.notNull())
          .addColumn('next_check_at_ms', 'bigint', (col) => col.notNull().defaultTo(0))
          .addColumn('slot_holder', 'text')
          .execute();
        await db.schema
          .createIndex('limit_counters_by_window_end')
          .on('limit_counters')
          .column('window_ends_at_ms')
          .execute();
      },
    },
    {
      version: 4,
      up: (db: Kysely<unknown>) => createSeriesTables(db, kind),
    },
    {
      version: 5,
      async up(db: Kysely<unknown>) {
        // The meta reply counts an account's live records by type on every sync; without this
        // index that reads every entity row (36 ms at 100,000 bills), with it only the index.
        await db.schema
          .createIndex('entities_live_by_type')
          .on('entities')
          .columns(['user_id', 'deleted', 'entity_type'])
          .execute();
      },
    },
  ];
}

/** Newest schema version this code knows. */
export const LATEST_SCHEMA_VERSION = 5;

/**
 * Runs one migration step while holding the database's migration lock, taken before anything else
 * (also before the version table is created): servers starting together on a fresh database take
 * turns instead of racing to create the same tables. PostgreSQL: a transaction-scoped advisory lock
 * per schema. SQLite: BEGIN IMMEDIATE, which takes the file's write lock before the first read, so a
 * second process waits for the first one's step instead of failing to upgrade its read to a write.
 */
async function underMigrationLock(
  db: Kysely<unknown>,
  kind: DatabaseKind,
  step: (locked: Kysely<unknown>) => Promise<void>,
): Promise<void> {
  if (kind === 'postgres') {
    await db.transaction().execute(async (trx) => {
      await sql`SELECT pg_advisory_xact_lock(hashtext('tarv_migrations ' || coalesce(current_schema(), '')))`.execute(
        trx,
      );
      await step(trx);
    });
    return;
  }
  await db.connection().execute(async (connection) => {
    await sql`BEGIN IMMEDIATE`.execute(connection);
    try {
      await step(connection);
    } catch (error) {
      await sql`ROLLBACK`.execute(connection);
      throw error;
    }
    await sql`COMMIT`.execute(connection);
  });
}

/**
 * Brings the database to the newest schema version, each step in its own transaction together with
 * the version it reaches, so a failed step leaves the previous version intact. Fails loudly: a
 * half-migrated server never starts.
 */
export async function migrateToLatest(db: Kysely<unknown>, kind: DatabaseKind): Promise<void> {
  for (const migration of serverMigrations(kind)) {
    try {
      await underMigrationLock(db, kind, async (locked) => {
        await sql`CREATE TABLE IF NOT EXISTS tarv_schema_version (version integer NOT NULL)`.execute(locked);
        const rows = await sql<{ version: number }>`SELECT version FROM tarv_schema_version`.execute(locked);
        const current = rows.rows.length > 0 ? Number(rows.rows[0].version) : 0;
        if (current > LATEST_SCHEMA_VERSION) {
          throw new Error(`数据库版本 ${current} 比本服务程序新，请升级服务程序`);
        }
        if (current >= migration.version) return;
        await migration.up(locked);
        if (rows.rows.length === 0)
          await sql`INSERT INTO tarv_schema_version (version) VALUES (${migration.version})`.execute(locked);
        else await sql`UPDATE tarv_schema_version SET version = ${migration.version}`.execute(locked);
      });
    } catch (error) {
      throw new Error(
        `数据库迁移到版本 ${migration.version} 失败：${error instanceof Error ? error.message : String(error)}`,
      );
    }
  }
}
