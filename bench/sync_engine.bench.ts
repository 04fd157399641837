// Sync engine speed against the real server on a loopback port, with complete app containers.
// Run by hand: npx node bench/sync_engine.bench.ts [bills=100000] [rounds=5] [firstSyncRounds=3]
// Targets: the first sync of a fresh device against an account of 100,000 bills and 5,000 other
// records (fund trades and categories) ≤ 15 s to a usable ledger; an incremental sync of 200
// changes (edits, new bills and deletes) ≤ 500 ms end to end; no main-thread task over 100 ms.
// Baseline, measured in the same process and interleaved round by round: fetching the same pages
// with the bare client, nothing applied; the ratio says what the engine's merge, guard and apply cost.
// The longest main-thread task is the longest gap of a setTimeout(0) ticker while the sync runs.
// Here the databases (node:sqlite, the app's and the server's) run on that same thread, without
// the round trips that give the page its turns: the figure leaves out the time spent inside SQLite
// statements (in the app they run in the database worker) and is an upper bound otherwise, since
// the loopback server's own work shares the thread too.
import { performance } from 'node:perf_hooks';
import { DatabaseSync, StatementSync } from 'node:sqlite';
import { median, p95, seedSyncBenchAccount } from './sync_bench_account.ts';

const { startTestServer } = await import('../server/src/testing/test_server.ts');
const { openSyncTestDevice } = await import('../src/testing/sync_test_devices.ts');
const { SyncApiClient } = await import('../src/core/sync/sync_api_client.ts');
const { createSystemTimers, waitThrough } = await import('../src/platform/timers/timers.ts');
const benchTimers = createSystemTimers();
const retryWait = (ms: number) => waitThrough(benchTimers, ms);

const billCount = Number(process.argv[2] ?? 100_000);
const rounds = Number(process.argv[3] ?? 5);
const firstSyncRounds = Number(process.argv[4] ?? 3);

// Time spent inside SQLite, summed as it runs.
let sqliteMs = 0;
for (const [prototype, names] of [
  [StatementSync.prototype, ['all', 'get', 'run', 'iterate']],
  [DatabaseSync.prototype, ['exec']],
] as const) {
  for (const name of names) {
    const target = prototype as unknown as Record<string, (...args: unknown[]) => unknown>;
    const original = target[name];
    target[name] = function timed(this: unknown, ...args: unknown[]) {
      const start = performance.now();
      try {
        return original.apply(this, args);
      } finally {
        sqliteMs += performance.now() - start;
      }
    };
  }
}

/** Runs `work` beside a setTimeout(0) ticker; the longest gap between ticks, less the SQLite time inside it, is the longest task. */
async function measured<T>(
  work: () => Promise<T>,
): Promise<{ result: T; ms: number; longestTaskMs: number }> {
  let running = true;
  let longest = 0;
  let last = performance.now();
  let sqliteAtLast = sqliteMs;
  const tick = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last - (sqliteMs - sqliteAtLast));
    last = now;
    sqliteAtLast = sqliteMs;
    if (running) setTimeout(tick, 0);
  };
  setTimeout(tick, 0);
  const start = performance.now();
  const result = await work();
  const end = performance.now();
  running = false;
  // The stretch from the last tick to the end of the work is a task too.
  longest = Math.max(longest, end - last - (sqliteMs - sqliteAtLast));
  return { result, ms: end - start, longestTaskMs: longest };
}

const fmt = (values: number[]) =>
  `median ${Math.round(median(values))} ms, p95 ${Math.round(p95(values))} ms`;

const server = await startTestServer(null);
try {
  const seeded = await seedSyncBenchAccount(server, { email: 'bench@example.test', billCount });
  const { account } = seeded;

  // First sync of a fresh device, against the bare snapshot fetch.
  const bareSnapshot = async () => {
    const client = new SyncApiClient(server.baseUrl, account.token, { retryWait });
    let cursor: string | null = null;
    let since = 0;
    for (;;) {
      const page = await client.getSyncV2Changes(since, cursor, true);
      if (!page.hasMore) return;
      cursor = page.nextCursor;
      since = cursor ? 0 : page.syncSeq;
    }
  };
  const firstSync: number[] = [];
  const firstLongest: number[] = [];
  const firstBaseline: number[] = [];
  for (let round = 0; round < firstSyncRounds; round++) {
    const t = performance.now();
    await bareSnapshot();
    firstBaseline.push(performance.now() - t);
    const fresh = await openSyncTestDevice(server, account);
    const run = await measured(() => fresh.engine.sync());
    firstSync.push(run.ms);
    firstLongest.push(run.longestTaskMs);
    if (run.result !== 'synced') throw new Error(`first sync: ${JSON.stringify(run.result)}`);
  }
  if (firstSyncRounds > 0)
    console.log(
      `first sync of ${billCount} bills + ${seeded.otherCount} others: ${fmt(firstSync)}; ` +
        `bare fetch median ${Math.round(median(firstBaseline))} ms; ratio ${(median(firstSync) / median(firstBaseline)).toFixed(2)}; ` +
        `longest main-thread task ${fmt(firstLongest)}`,
    );

  // Incremental: 200 changes from another device (170 edits, 20 new bills, 10 deletes), pulled and applied.
  const b = await openSyncTestDevice(server, account);
  await b.engine.sync();
  const incremental: number[] = [];
  const incrementalLongest: number[] = [];
  const incrementalBaseline: number[] = [];
  for (let round = 0; round < rounds; round++) {
    const seqBefore = await seeded.pushIncrementalChanges(round);
    const t = performance.now();
    const client = new SyncApiClient(server.baseUrl, account.token, { retryWait });
    let since = seqBefore;
    for (;;) {
      const page = await client.getSyncV2Changes(since);
      if (!page.hasMore) break;
      since = Math.max(since, ...page.changes.map((change) => change.seq ?? 0));
    }
    incrementalBaseline.push(performance.now() - t);
    const run = await measured(() => b.engine.sync());
    if (run.result !== 'synced') throw new Error(`incremental sync: ${JSON.stringify(run.result)}`);
    incremental.push(run.ms);
    incrementalLongest.push(run.longestTaskMs);
  }
  const bills = (await b.payload()).get('bills') as unknown[];
  if (bills.length !== seeded.billsOnServer())
    throw new Error(`device B holds ${bills.length} bills, expected ${seeded.billsOnServer()}`);
  console.log(
    `incremental sync of 200 changes: ${fmt(incremental)}; ` +
      `bare fetch median ${Math.round(median(incrementalBaseline))} ms; ratio ${(median(incremental) / median(incrementalBaseline)).toFixed(2)}; ` +
      `longest main-thread task ${fmt(incrementalLongest)}`,
  );
} finally {
  await server.close();
}
