// Worker thread that serves the change log of the embedded database on a connection of its own:
// node:sqlite runs on the calling thread, so on the main thread the SQLite time of every push and
// pull would hold up the HTTP work of all other requests.
import { DatabaseSync } from 'node:sqlite';
import { parentPort, workerData } from 'node:worker_threads';
import { Kysely, SqliteDialect } from 'kysely';
import type { ServerDatabase } from '../db/database_schema.ts';
import { nodeSqliteDatabase } from '../db/node_sqlite_dialect.ts';
import { ChangeLogStore, type PageQuery } from './change_log_store.ts';
import type { PushRequest } from './push_request.ts';

export type SyncCall =
  | { id: number; method: 'meta'; userId: string }
  | { id: number; method: 'pageBody'; userId: string; query: PageQuery }
  | { id: number; method: 'push'; userId: string; request: PushRequest };

export type SyncAnswer =
  { id: number; ok: true; value: unknown } | { id: number; ok: false; message: string };

const { path, retention } = workerData as { path: string; retention: number };
const database = new DatabaseSync(path);
// The main connection has set up WAL; durability and lock waits are settings of each connection.
// The checkpoint worker copies the log back twice a second, far before it reaches this many pages;
// should that worker be gone, this connection's own commits bound the log (on this thread, so still
// without stalling requests).
const SAFETY_AUTOCHECKPOINT_PAGES = 10_000;
database.exec(
  `PRAGMA synchronous = NORMAL; PRAGMA busy_timeout = 5000; PRAGMA wal_autocheckpoint = ${SAFETY_AUTOCHECKPOINT_PAGES};`,
);
const db = new Kysely<ServerDatabase>({
  dialect: new SqliteDialect({ database: nodeSqliteDatabase(database) }),
});
const store = new ChangeLogStore(db, 'sqlite', retention);
const encoder = new TextEncoder();

async function answer(call: SyncCall): Promise<{ value: unknown; transfer: ArrayBuffer[] }> {
  switch (call.method) {
    case 'meta':
      return { value: await store.meta(call.userId), transfer: [] };
    case 'push':
      return { value: await store.push(call.userId, call.request), transfer: [] };
    case 'pageBody': {
      // Encoded here and handed over without a copy: the main thread only compresses and sends it.
      const bytes = encoder.encode(await store.pageBody(call.userId, call.query));
      return { value: bytes, transfer: [bytes.buffer as ArrayBuffer] };
    }
  }
}

parentPort?.on('message', (message: SyncCall | 'stop') => {
  if (message === 'stop') {
    void db.destroy().then(() => parentPort?.close());
    return;
  }
  answer(message).then(
    ({ value, transfer }) =>
      parentPort?.postMessage({ id: message.id, ok: true, value } satisfies SyncAnswer, transfer),
    (error: unknown) =>
      parentPort?.postMessage({
        id: message.id,
        ok: false,
        message: error instanceof Error ? error.message : String(error),
      } satisfies SyncAnswer),
  );
});
