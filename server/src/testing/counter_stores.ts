import type { Kysely } from 'kysely';
import pg from 'pg';
import { describe } from 'vitest';
import {
  DatabaseLimitCounters,
  type LimitCounterStore,
  MemoryLimitCounters,
} from '../auth/limit_counters.ts';
import { loadServerConfig } from '../config/server_config.ts';
import type { ServerDatabase } from '../db/database_schema.ts';
import { migrateToLatest } from '../db/migrations.ts';
import { createNodeSqliteKysely } from '../db/node_sqlite_dialect.ts';
import { openServerDatabase } from '../db/open_database.ts';
import { databaseTargets } from './test_server.ts';

export interface OpenedCounters {
  counters: LimitCounterStore;
  /** The database the counters are stored in; null for the memory store. */
  db: Kysely<ServerDatabase> | null;
  close(): Promise<void>;
}

const postgres = databaseTargets.find((target) => target.databaseUrl !== null);

/**
 * Every store of the rate-limit counters: this process's memory, the embedded database and, when
 * the run provides it, PostgreSQL. Each behaviour is checked on all of them, so the statements of
 * the database store keep the memory store's rule.
 */
const stores: Array<{ name: string; available: boolean; open: () => Promise<OpenedCounters> }> = [
  {
    name: 'memory',
    available: true,
    open: async () => ({ counters: new MemoryLimitCounters(), db: null, close: async () => {} }),
  },
  {
    name: 'embedded SQLite',
    available: true,
    open: async () => {
      const db = createNodeSqliteKysely<ServerDatabase>();
      await migrateToLatest(db as Kysely<unknown>, 'sqlite');
      return { counters: new DatabaseLimitCounters(db), db, close: () => db.destroy() };
    },
  },
  {
    name: 'PostgreSQL',
    available: postgres?.available ?? false,
    open: async () => {
      const url = postgres?.databaseUrl as string;
      const schema = `counters_${process.pid}_${Math.random().toString(36).slice(2, 10)}`;
      const config = loadServerConfig({});
      config.databaseUrl = url;
      config.databaseSchema = schema;
      const database = await openServerDatabase(config);
      return {
        counters: new DatabaseLimitCounters(database.db),
        db: database.db,
        async close() {
          await database.close();
          const client = new pg.Client({ connectionString: url });
          await client.connect();
          await client.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`);
          await client.end();
        },
      };
    },
  },
];

/**
 * One describe block per counter store; `open` gives a fresh store of that kind, `inDatabase` says
 * whether it is one of the database stores.
 */
export function describeEachCounterStore(
  title: string,
  body: (open: () => Promise<OpenedCounters>, inDatabase: boolean) => void,
): void {
  for (const store of stores) {
    describe.skipIf(!store.available)(`${title} (${store.name})`, () =>
      body(store.open, store.name !== 'memory'),
    );
  }
}
