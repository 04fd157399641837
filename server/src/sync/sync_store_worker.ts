// Worker thread that serves the change log of the embedded database on a connection of its own:
// node:sqlite runs on the calling thread, so on the main thread the SQLite time of every push and
// pull would hold up the HTTP work of all other requests. One such thread applies the pushes, the
// other answers pulls and counts, and makes the lookups of each push ahead of the writer.
import { parentPort, workerData } from 'node:worker_threads';
import { Kysely, SqliteDialect } from 'kysely';
import type { ServerDatabase } from '../db/database_schema.ts';
import { nodeSqliteDatabase } from '../db/node_sqlite_dialect.ts';
import { openSqliteConnection } from '../db/sqlite_connection.ts';
import { ChangeLogReader } from './change_log_reader.ts';
import { fromPushTransfer, type PushTransfer } from './push_transfer.ts';
import { type PushLookup, type PushPrefetch, SqlitePushLookups } from './sqlite_push_lookups.ts';
import { SqlitePushWriter } from './sqlite_push_writer.ts';
import type { PageQuery } from './sync_wire_format.ts';

export type SyncCall =
  | { id: number; method: 'meta'; userId: string }
  | { id: number; method: 'pageBody'; userId: string; query: PageQuery }
  | { id: number; method: 'prefetchPush'; userId: string; lookup: PushLookup }
  | {
      id: number;
      method: 'push';
      userId: string;
      push: PushTransfer;
      prefetch: PushPrefetch | null;
      nowMs: number;
    };

export type SyncAnswer =
  { id: number; ok: true; value: unknown; busyMs: number } | { id: number; ok: false; message: string };

export interface SyncWorkerData {
  path: string;
  role: 'writer' | 'reader';
  retention: number;
  pageBudgetBytes: number;
}

const { path, role, retention, pageBudgetBytes } = workerData as SyncWorkerData;
const database = openSqliteConnection(path);
// The checkpoint worker copies the log back twice a second; this bound is for when that worker is
// gone, and then this connection's own commits keep the log from growing for ever (on this thread,
// so still without stalling requests). It lies far above what a burst of pushes writes between two
// rounds of the worker: the log only starts again from its beginning at a moment without readers, so
// under steady reads it keeps growing, and past a lower bound every commit of the writer would copy
// the log itself, some taking tens of milliseconds that every queued push waits for.
const SAFETY_AUTOCHECKPOINT_PAGES = 100_000;
database.exec(`PRAGMA wal_autocheckpoint = ${SAFETY_AUTOCHECKPOINT_PAGES}`);

const writer = role === 'writer' ? new SqlitePushWriter(database, retention) : null;
const db =
  role === 'reader'
    ? new Kysely<ServerDatabase>({ dialect: new SqliteDialect({ database: nodeSqliteDatabase(database) }) })
    : null;
const reader = db ? new ChangeLogReader(db, pageBudgetBytes) : null;
const lookups = role === 'reader' ? new SqlitePushLookups(database) : null;
const encoder = new TextEncoder();

function wrongThread(method: string): never {
  throw new Error(`the ${role} thread does not answer ${method}`);
}

async function answer(call: SyncCall): Promise<{ value: unknown; transfer: ArrayBuffer[] }> {
  switch (call.method) {
    case 'meta':
      return { value: await (reader ?? wrongThread(call.method)).meta(call.userId), transfer: [] };
    case 'prefetchPush': {
      return {
        value: (lookups ?? wrongThread(call.method)).prefetch(call.userId, call.lookup),
        transfer: [],
      };
    }
    case 'push': {
      const request = fromPushTransfer(call.push);
      return {
        value: await (writer ?? wrongThread(call.method)).push(
          call.userId,
          request,
          call.prefetch,
          call.nowMs,
        ),
        transfer: [],
      };
    }
    case 'pageBody': {
      // Encoded here and handed over without a copy: the main thread only compresses and sends it.
      const text = await (reader ?? wrongThread(call.method)).pageBody(call.userId, call.query);
      const bytes = encoder.encode(text);
      return { value: bytes, transfer: [bytes.buffer as ArrayBuffer] };
    }
  }
}

parentPort?.on('message', (message: SyncCall | 'stop') => {
  if (message === 'stop') {
    void (db ? db.destroy() : Promise.resolve(database.close())).then(() => parentPort?.close());
    return;
  }
  const started = performance.now();
  answer(message).then(
    ({ value, transfer }) =>
      parentPort?.postMessage(
        { id: message.id, ok: true, value, busyMs: performance.now() - started } satisfies SyncAnswer,
        transfer,
      ),
    (error: unknown) =>
      parentPort?.postMessage({
        id: message.id,
        ok: false,
        message: error instanceof Error ? error.message : String(error),
      } satisfies SyncAnswer),
  );
});
