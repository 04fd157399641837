// Load test of the sync server: 20 concurrent clients, each pushing 1,000 changes in chunks of 200
// and pulling them back (change log and snapshot, pages of 500), then pushing 1,000 edits of the
// same records. The server runs in a child process on a loopback port over a fresh embedded SQLite
// file, or over PostgreSQL when BENCH_DATABASE_URL is set; the clients run on a few worker threads
// so that the load generator does not become the bottleneck it measures.
//
//   node bench/server_sync_load.ts      (CLIENTS=20 CHANGES=1000 CHUNK=200 LOAD_THREADS=4 TARV_WORKERS=1)
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';

type Timings = Record<'push' | 'pull' | 'pushServer' | 'pullServer', number[]>;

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
  const timings: Timings = { push: [], pull: [], pushServer: [], pullServer: [] };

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
      const serverTime = /dur=([\d.]+)/.exec(response.headers.get('server-timing') ?? '');
      if (serverTime) timings[kind === 'push' ? 'pushServer' : 'pullServer'].push(Number(serverTime[1]));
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
    console.log(line('pull, time inside the server', timings.pullServer));
  } finally {
    server.kill('SIGTERM');
    await new Promise((resolve) => server.once('exit', resolve));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (isMainThread) await main();
else parentPort?.postMessage(await runLoad(workerData as LoadJob));
