import { spawn } from 'node:child_process';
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

describeEachDatabase('schema migrations of servers starting together', (databaseUrl) => {
  const dataDir = mkdtempSync(join(tmpdir(), 'tarv-migrations-together-'));
  const schemas: string[] = [];
  afterAll(async () => {
    rmSync(dataDir, { recursive: true, force: true });
    if (!databaseUrl) return;
    const client = new pg.Client({ connectionString: databaseUrl });
    await client.connect();
    for (const schema of schemas) await client.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`);
    await client.end();
  });

  /** Opens (and migrates) the database from `count` processes at once, each its own connection. */
  async function openTogether(count: number, round: number): Promise<void> {
    if (databaseUrl) {
      // Connections of one process race as separate processes do, only more tightly.
      const config = loadServerConfig({});
      config.databaseUrl = databaseUrl;
      config.databaseSchema = `together_${process.pid}_${round}`;
      schemas.push(config.databaseSchema);
      const opened = await Promise.all(Array.from({ length: count }, () => openServerDatabase(config)));
      await Promise.all(opened.map((database) => database.close()));
      return;
    }
    // node:sqlite waits for a lock on its own thread, so SQLite's turn-taking needs real processes.
    const dir = join(dataDir, `round-${round}`);
    const script = `
      const { loadServerConfig } = await import(${JSON.stringify(join(import.meta.dirname, '../config/server_config.ts'))});
      const { openServerDatabase } = await import(${JSON.stringify(join(import.meta.dirname, 'open_database.ts'))});
      const database = await openServerDatabase(loadServerConfig({ TARV_DATA_DIR: ${JSON.stringify(dir)} }));
      await database.close();`;
    const exits = await Promise.all(
      Array.from(
        { length: count },
        () =>
          new Promise<{ code: number | null; stderr: string }>((resolve) => {
            const child = spawn(process.execPath, ['--input-type=module', '-e', script], {
              stdio: ['ignore', 'ignore', 'pipe'],
            });
            let stderr = '';
            child.stderr.on('data', (chunk: Buffer) => {
              stderr += chunk.toString();
            });
            child.once('exit', (code) => resolve({ code, stderr }));
          }),
      ),
    );
    for (const exit of exits) expect(exit, exit.stderr).toMatchObject({ code: 0 });
  }

  it('migrates once and never fails, round after round', { timeout: 60_000 }, async () => {
    for (let round = 0; round < 8; round += 1) await openTogether(4, round);
  });
});
