// Load test of the sync server, in two parts.
//
// 1. One client against the bare transaction: a single client pushes chunks of 200 new bills and
//    then 200 edits of them, and after (or before: the order alternates) each push the same rows go
//    into a SQLite file of the same schema in one straight node:sqlite transaction (no HTTP, no
//    server): the floor that the server's own work per push is measured against, interleaved in
//    the same run. The server's work is its Server-Timing (app: the whole request inside the
//    server; writer: its transaction on the writer thread, which every other push waits for).
// 2. 20 concurrent clients, each pushing 1,000 changes in chunks of 200 and pulling them back
//    (change log and snapshot, pages of 500), then pushing 1,000 edits of the same records.
//
// The server runs in a child process on a loopback port over a fresh embedded SQLite file, or over
// PostgreSQL when BENCH_DATABASE_URL is set (the baseline stays SQLite: it measures the embedded
// database); the clients run on a few worker threads so that the load generator does not become
// the bottleneck it measures.
//
//   node bench/server_sync_load.ts      (CLIENTS=20 CHANGES=1000 CHUNK=200 LOAD_THREADS=4 TARV_WORKERS=1
//                                         BASELINE_ROUNDS=40)
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { DatabaseSync } from 'node:sqlite';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import pg from 'pg';
import { loadServerConfig } from '../server/src/config/server_config.ts';
import { openServerDatabase } from '../server/src/db/open_database.ts';
import { openSqliteConnection } from '../server/src/db/sqlite_connection.ts';

type Timings = Record<'push' | 'pull' | 'pushServer' | 'pullServer' | 'pushWriter' | 'pushLookup', number[]>;

interface LoadJob {
  baseUrl: string;
  clientIds: number[];
  changesPerClient: number;
  chunkSize: number;
}

function billRecord(client: number, id: number, revision: number) {
  const updatedAtMs = 1_766_000_000_000 + revision * 1_000_000 + id;
  return {
    type: 'bill',
    key: `c${client}-b${id}`,
    data: {
      id: `c${client}-b${id}`,
      bookId: 1,
      type: '支出',
      amount: 1234 + id + revision,
      categoryId: 7,
      fromAccountId: 2,
      note: `午餐 ${id} / 修订 ${revision}`,
      billTime: '2026-12-21T12:30:00',
      reimbursementStatus: 'none',
      updatedAtMs,
    },
    updatedAtMs,
    clientMutationId: `c${client}-m${id}-r${revision}`,
  };
}

/** One load thread: its clients run concurrently, each pushing and pulling its own account. */
async function runLoad({ baseUrl, clientIds, changesPerClient, chunkSize }: LoadJob): Promise<Timings> {
  const timings: Timings = {
    push: [],
    pull: [],
    pushServer: [],
    pullServer: [],
    pushWriter: [],
    pushLookup: [],
  };

  async function call(
    kind: 'push' | 'pull' | null,
    token: string | null,
    method: string,
    path: string,
    body?: unknown,
  ) {
    const text = body === undefined ? undefined : JSON.stringify(body);
    const started = performance.now();
    const response = await fetch(baseUrl + path, {
      method,
      headers: {
        'Content-Type': 'application/json',
        'Accept-Encoding': process.env.BENCH_ENCODING ?? 'gzip',
        ...(token ? { Authorization: `Bearer ${token}` } : {}),
      },
      body: text,
    });
    const reply = (await response.json()) as Record<string, unknown>;
    if (kind) timings[kind].push(performance.now() - started);
    if (kind) {
      const serverTiming = response.headers.get('server-timing') ?? '';
      const metric = (name: string) => {
        const match = new RegExp(`${name};dur=([\\d.]+)`).exec(serverTiming);
        return match ? Number(match[1]) : null;
      };
      const app = metric('app');
      if (app !== null) timings[kind === 'push' ? 'pushServer' : 'pullServer'].push(app);
      const writer = metric('writer');
      if (kind === 'push' && writer !== null) timings.pushWriter.push(writer);
      const lookup = metric('lookup');
      if (kind === 'push' && lookup !== null) timings.pushLookup.push(lookup);
    }
    if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${JSON.stringify(reply)}`);
    return reply;
  }

  async function runClient(client: number) {
    const { token } = (await call(null, null, 'POST', '/auth/login-or-register', {
      email: `load${client}@example.com`,
      password: 'load-test-password',
      nickname: `load${client}`,
    })) as { token: string };
    let seq = 0;
    for (const revision of [0, 1]) {
      for (let start = 0; start < changesPerClient; start += chunkSize) {
        const upserts = [];
        for (let id = start; id < Math.min(start + chunkSize, changesPerClient); id += 1) {
          upserts.push(billRecord(client, id, revision));
        }
        const reply = await call('push', token, 'POST', '/sync/v2/changes', {
          baseSeq: seq,
          upserts,
          deletes: [],
        });
        seq = reply.syncSeq as number;
      }
      // Change-log pull of this round's changes (sinceSeq 0 would mean a snapshot, so the first
      // round starts after its first change), then a full snapshot, both in pages of 500.
      let since = Math.max(1, revision * changesPerClient);
      let received = 0;
      for (;;) {
        const page = await call('pull', token, 'GET', `/sync/v2/changes?sinceSeq=${since}&limit=500`);
        const changes = page.changes as Array<{ seq: number }>;
        received += changes.length;
        if (!page.hasMore) break;
        since = changes[changes.length - 1].seq;
      }
      let cursor = '';
      let records = 0;
      for (;;) {
        const query = cursor ? `&cursor=${encodeURIComponent(cursor)}` : '';
        const page = await call('pull', token, 'GET', `/sync/v2/changes?sinceSeq=0&limit=500${query}`);
        records += (page.changes as unknown[]).length;
        if (!page.hasMore) break;
        cursor = page.nextCursor as string;
      }
      if (records !== changesPerClient || received < changesPerClient - 1) {
        throw new Error(`client ${client}: pulled ${received} changes and ${records} records`);
      }
    }
  }

  await Promise.all(clientIds.map(runClient));
  return timings;
}

/**
 * The bare transaction of one push: the rows the server stores for it, written straight through
 * node:sqlite with statements prepared once, on a connection with the server's settings.
 */
class BareTransaction {
  readonly database: DatabaseSync;
  readonly userId = '7b0e3c52-4f1d-4b8a-9c2e-5d6f7a8b9c0d';
  private seq = 0;
  private readonly statements;

  constructor(database: DatabaseSync) {
    this.database = database;
    database.exec(
      `INSERT INTO users (id, account, nickname, password_hash, created_at_ms) VALUES ('${this.userId}', 'bare@example.com', 'bare', NULL, 0)`,
    );
    this.statements = {
      account: database.prepare('SELECT sync_seq, log_floor_seq, settings_json FROM users WHERE id = ?'),
      insertLog: database.prepare(
        'INSERT INTO change_log (user_id, seq, entity_type, entity_key, op, data_json, updated_at_ms, client_mutation_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      ),
      writeEntity: database.prepare(
        `INSERT INTO entities (user_id, entity_type, entity_key, data_json, updated_at_ms, deleted, seq) VALUES (?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (user_id, entity_type, entity_key) DO UPDATE SET data_json = excluded.data_json,
         updated_at_ms = excluded.updated_at_ms, deleted = excluded.deleted, seq = excluded.seq`,
      ),
      updateAccount: database.prepare(
        'UPDATE users SET sync_seq = ?, last_modified_ms = ?, log_floor_seq = ? WHERE id = ?',
      ),
    };
  }

  /** Milliseconds for one transaction of these upserts. */
  run(upserts: ReturnType<typeof billRecord>[]): number {
    const rows = upserts.map((item) => ({ ...item, dataJson: JSON.stringify(item.data) }));
    const { account, insertLog, writeEntity, updateAccount } = this.statements;
    const started = performance.now();
    this.database.exec('BEGIN IMMEDIATE');
    account.get(this.userId);
    let seq = this.seq;
    for (const row of rows) {
      seq += 1;
      insertLog.run(
        this.userId,
        seq,
        row.type,
        row.key,
        'upsert',
        row.dataJson,
        row.updatedAtMs,
        row.clientMutationId,
      );
    }
    seq = this.seq;
    for (const row of rows) {
      seq += 1;
      writeEntity.run(this.userId, row.type, row.key, row.dataJson, row.updatedAtMs, 0, seq);
    }
    updateAccount.run(seq, Date.now(), 0, this.userId);
    this.database.exec('COMMIT');
    const elapsed = performance.now() - started;
    this.seq = seq;
    // The server's checkpoint worker keeps its log short; outside the timing, so does this.
    this.database.exec('PRAGMA wal_checkpoint(PASSIVE)');
    return elapsed;
  }
}

/** One client's pushes against the bare transaction of the same rows, alternating which goes first. */
async function runBaseline(baseUrl: string, dataDir: string, rounds: number, chunkSize: number) {
  const baselineDir = join(dataDir, 'baseline');
  const config = loadServerConfig({ TARV_DATA_DIR: baselineDir });
  await (await openServerDatabase(config)).close(); // the server's schema, by its own migrations
  const database = openSqliteConnection(join(baselineDir, 'tarv.sqlite'));
  database.exec('PRAGMA journal_mode = WAL');
  const bare = new BareTransaction(database);

  const signIn = await fetch(`${baseUrl}/auth/login-or-register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: 'baseline@example.com', password: 'load-test-password', nickname: 'b' }),
  });
  const { token } = (await signIn.json()) as { token: string };
  let syncSeq = 0;
  const push = async (upserts: unknown[]) => {
    const response = await fetch(`${baseUrl}/sync/v2/changes`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify({ baseSeq: syncSeq, upserts, deletes: [] }),
    });
    const reply = (await response.json()) as { syncSeq: number };
    if (!response.ok) throw new Error(`push: ${response.status} ${JSON.stringify(reply)}`);
    syncSeq = reply.syncSeq;
    const timing = response.headers.get('server-timing') ?? '';
    return {
      app: Number(/app;dur=([\d.]+)/.exec(timing)?.[1] ?? Number.NaN),
      writer: Number(/writer;dur=([\d.]+)/.exec(timing)?.[1] ?? Number.NaN),
    };
  };

  const warmUp = 10;
  const results = { bare: [] as number[], app: [] as number[], writer: [] as number[] };
  for (const revision of [0, 1]) {
    for (let round = 0; round < warmUp + rounds; round += 1) {
      const upserts = Array.from({ length: chunkSize }, (_, index) =>
        billRecord(9_999, round * chunkSize + index, revision),
      );
      let server: { app: number; writer: number };
      let bareMs: number;
      if (round % 2 === 0) {
        server = await push(upserts);
        bareMs = bare.run(upserts);
      } else {
        bareMs = bare.run(upserts);
        server = await push(upserts);
      }
      if (round < warmUp) continue;
      results.bare.push(bareMs);
      results.app.push(server.app);
      results.writer.push(server.writer);
    }
  }
  database.close();
  return results;
}

function percentile(values: number[], fraction: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(fraction * sorted.length) - 1)];
}

async function runThreads(
  baseUrl: string,
  clients: number,
  firstId: number,
  changesPerClient: number,
  threads: number,
) {
  const chunkSize = Number(process.env.CHUNK ?? 200);
  const jobs: LoadJob[] = Array.from({ length: threads }, () => ({
    baseUrl,
    clientIds: [],
    changesPerClient,
    chunkSize,
  }));
  for (let client = 0; client < clients; client += 1) jobs[client % threads].clientIds.push(firstId + client);
  const results = await Promise.all(
    jobs.map(
      (job) =>
        new Promise<Timings>((resolve, reject) => {
          const worker = new Worker(new URL(import.meta.url), { workerData: job });
          worker.once('message', resolve);
          worker.once('error', reject);
        }),
    ),
  );
  return {
    push: results.flatMap((timings) => timings.push),
    pull: results.flatMap((timings) => timings.pull),
    pushServer: results.flatMap((timings) => timings.pushServer),
    pullServer: results.flatMap((timings) => timings.pullServer),
    pushWriter: results.flatMap((timings) => timings.pushWriter),
    pushLookup: results.flatMap((timings) => timings.pushLookup),
  };
}

async function main() {
  const clients = Number(process.env.CLIENTS ?? 20);
  const changesPerClient = Number(process.env.CHANGES ?? 1000);
  const threads = Math.min(clients, Number(process.env.LOAD_THREADS ?? 4));
  const databaseUrl = process.env.BENCH_DATABASE_URL ?? null;

  // The server runs in its own process, as in production.
  const dataDir = mkdtempSync(join(tmpdir(), 'tarv-bench-'));
  const nodeArgs = process.env.BENCH_SERVER_NODE_ARGS?.split(' ').filter(Boolean) ?? [];
  const server = spawn(
    process.execPath,
    [...nodeArgs, join(import.meta.dirname, '..', 'server', 'src', 'main.ts')],
    {
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: '0',
        TARV_DATA_DIR: dataDir,
        TARV_APP_DIR: join(dataDir, 'no-app'),
        TARV_LOG_LEVEL: 'warn',
        TARV_PASSWORD_HASH_COST: '14',
        TARV_LOGIN_LIMIT_PER_ADDRESS: '10000',
        TARV_API_LIMIT_PER_ADDRESS: '1000000',
        ...(databaseUrl ? { DATABASE_URL: databaseUrl, TARV_DATABASE_SCHEMA: `bench_${process.pid}` } : {}),
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  try {
    const baseUrl = await new Promise<string>((resolve, reject) => {
      let output = '';
      server.stdout.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        const match = /running at (http:\/\/\S+)/.exec(output);
        if (match) resolve(match[1]);
      });
      server.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
    });
    // A long-running server has compiled its hot paths: a short warm-up on other accounts lets the
    // measured run see that state rather than the first second after start.
    await runThreads(baseUrl, clients, 1000, 400, threads);
    const chunk = Number(process.env.CHUNK ?? 200);
    const baseline = await runBaseline(baseUrl, dataDir, Number(process.env.BASELINE_ROUNDS ?? 40), chunk);
    const median = (values: number[]) => percentile(values, 0.5);
    const stats = (name: string, values: number[]) =>
      `${name}: p50 ${median(values).toFixed(2)} ms, p95 ${percentile(values, 0.95).toFixed(2)} ms`;
    console.log(
      `one client, ${baseline.bare.length} pushes of ${chunk} (new bills, then edits), interleaved:`,
    );
    if (databaseUrl)
      console.log('  (the bare transaction is SQLite: against PostgreSQL the ratio compares two databases)');
    console.log(`  ${stats('bare SQLite transaction of the same rows', baseline.bare)}`);
    console.log(`  ${stats('push inside the server (Server-Timing app)', baseline.app)}`);
    console.log(`  ${stats('push on the writer thread (Server-Timing writer)', baseline.writer)}`);
    console.log(
      `  ratio of medians: server ${(median(baseline.app) / median(baseline.bare)).toFixed(2)}× the bare ` +
        `transaction, writer thread ${(median(baseline.writer) / median(baseline.bare)).toFixed(2)}×`,
    );

    const started = performance.now();
    const timings = await runThreads(baseUrl, clients, 0, changesPerClient, threads);
    const seconds = (performance.now() - started) / 1000;
    const pushed = clients * changesPerClient * 2;
    const line = (name: string, values: number[]) =>
      `${name}: ${values.length} requests, p50 ${percentile(values, 0.5).toFixed(1)} ms, ` +
      `p95 ${percentile(values, 0.95).toFixed(1)} ms, max ${Math.max(...values).toFixed(1)} ms`;
    console.log(
      `database: ${databaseUrl ? 'PostgreSQL' : 'embedded SQLite'}; ${clients} clients on ${threads} threads`,
    );
    console.log(`pushed ${pushed} changes and pulled them back in ${seconds.toFixed(2)} s`);
    console.log(`throughput: ${Math.round(pushed / seconds)} pushed changes/s (pulls included in the time)`);
    console.log(line(`push of ${process.env.CHUNK ?? 200} changes, end to end`, timings.push));
    console.log(line('push, time inside the server', timings.pushServer));
    console.log(line('pull of a page of up to 500', timings.pull));
    console.log(line('push, its transaction on the writer thread', timings.pushWriter));
    if (timings.pushLookup.length > 0)
      console.log(line('push, its lookups on a reader thread', timings.pushLookup));
    console.log(line('pull, time inside the server', timings.pullServer));
  } finally {
    server.kill('SIGTERM');
    await new Promise((resolve) => server.once('exit', resolve));
    rmSync(dataDir, { recursive: true, force: true });
    if (databaseUrl) {
      const client = new pg.Client({ connectionString: databaseUrl });
      await client.connect();
      await client.query(`DROP SCHEMA IF EXISTS "bench_${process.pid}" CASCADE`);
      await client.end();
    }
  }
}

if (isMainThread) await main();
else parentPort?.postMessage(await runLoad(workerData as LoadJob));
