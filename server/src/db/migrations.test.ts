import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Kysely, sql } from 'kysely';
import pg from 'pg';
import { afterAll, expect, it } from 'vitest';
import { loadServerConfig } from '../config/server_config.ts';
import { describeEachDatabase } from '../testing/test_server.ts';
import { LATEST_SCHEMA_VERSION, migrateToLatest } from './migrations.ts';
import { openServerDatabase } from './open_database.ts';

describeEachDatabase('schema migrations', (databaseUrl) => {
  const dataDir = mkdtempSync(join(tmpdir(), 'tarv-migrations-'));
  const config = loadServerConfig({ TARV_DATA_DIR: join(dataDir, 'nested', 'data') });
  config.databaseUrl = databaseUrl;
  config.databaseSchema = databaseUrl ? `migrations_${process.pid}` : null;

  afterAll(async () => {
    rmSync(dataDir, { recursive: true, force: true });
    if (databaseUrl) {
      const client = new pg.Client({ connectionString: databaseUrl });
      await client.connect();
      await client.query(`DROP SCHEMA IF EXISTS "${config.databaseSchema}" CASCADE`);
      await client.end();
    }
  });

  it('creates the database on first start and keeps its data when opened again', async () => {
    const first = await openServerDatabase(config);
    await first.db
      .insertInto('users')
      .values({ id: 'u1', account: 'a@example.com', nickname: 'a', password_hash: null, created_at_ms: 1 })
      .execute();
    await first.close();

    const second = await openServerDatabase(config);
    try {
      const users = await second.db.selectFrom('users').select(['id', 'sync_seq']).execute();
      expect(users).toEqual([{ id: 'u1', sync_seq: 0 }]);
      await migrateToLatest(second.db as Kysely<unknown>, second.kind);
      const version = await sql<{ version: number }>`SELECT version FROM tarv_schema_version`.execute(
        second.db,
      );
      expect(version.rows.map((row) => Number(row.version))).toEqual([LATEST_SCHEMA_VERSION]);
    } finally {
      await second.close();
    }
  });

  it('refuses a database written by a newer server', async () => {
    const opened = await openServerDatabase(config);
    try {
      await sql`UPDATE tarv_schema_version SET version = ${LATEST_SCHEMA_VERSION + 1}`.execute(opened.db);
      await expect(migrateToLatest(opened.db as Kysely<unknown>, opened.kind)).rejects.toThrow(
        '请升级服务程序',
      );
    } finally {
      await sql`UPDATE tarv_schema_version SET version = ${LATEST_SCHEMA_VERSION}`.execute(opened.db);
      await opened.close();
    }
  });
});
