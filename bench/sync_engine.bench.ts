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
import './resolve_app_sources.ts';
import { readFileSync } from 'node:fs';
import { registerHooks } from 'node:module';
import { performance } from 'node:perf_hooks';
import { DatabaseSync, StatementSync } from 'node:sqlite';

// The app imports fields of package.json by name, as the bundler allows; give Node a module of them.
const appPackageJson = new URL('../package.json', import.meta.url).href;
registerHooks({
  load(url, context, nextLoad) {
    if (url !== appPackageJson) return nextLoad(url, context);
    const fields = JSON.parse(readFileSync(new URL(url), 'utf8')) as Record<string, unknown>;
    const source = Object.entries(fields)
      .filter(([name]) => name === 'version' || name === 'name')
      .map(([name, value]) => `export const ${name} = ${JSON.stringify(value)};`)
      .join('\n');
    return { format: 'module', source, shortCircuit: true };
  },
});

const { startTestServer, TestClient } = await import('../server/src/testing/test_server.ts');
const { openSyncTestDevice, registerSyncAccount } = await import('../src/testing/sync_test_devices.ts');
const { SyncApiClient } = await import('../src/core/sync/sync_api_client.ts');
const { BillType } = await import('../src/features/ledger/domain/entities/bill.ts');
const { fundRepositoryProvider } = await import('../src/core/di/providers.ts');
const { CategoryType } = await import('../src/features/ledger/domain/entities/category.ts');

const billCount = Number(process.argv[2] ?? 100_000);
const rounds = Number(process.argv[3] ?? 5);
const firstSyncRounds = Number(process.argv[4] ?? 3);
const otherRecords = { fundTrades: 4_000, categories: 1_000 };
const pushChunk = 5_000;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function p95(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.95) - 1)];
}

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
  const account = await registerSyncAccount(server, 'bench@example.test');
  const api = new TestClient(server.baseUrl, account.token);
  const a = await openSyncTestDevice(server, account);
  const bookId = await a.ledger().createBook('日常', '个人');
  const ledger = a.ledger();
  const categoryId = (await ledger.getCategories(bookId, { type: CategoryType.expense }))[0].id;
  const accountId = (await ledger.getAccounts(bookId))[0].id;
  const now = a.services.clock.now();
  await ledger.addBill({
    id: 0,
    bookId,
    type: BillType.expense,
    amount: 100,
    categoryId,
    fromAccountId: accountId,
    toAccountId: null,
    transferPairId: null,
    date: now,
    remark: '',
    reimbursementStatus: '',
    imagePath: null,
    createdAt: now,
    updatedAt: now,
  });
  const fund = a.store.get(fundRepositoryProvider);
  const fundGroupId = (await fund.listGroups())[0].id;
  await fund.addTrade(fundGroupId, '161725', '买入', now, 100, 1.5, 0);
  await a.engine.sync();
  const seeded = await a.payload();
  const templateOf = (collection: string) =>
    Object.fromEntries((seeded.get(collection) as Map<string, unknown>[])[0]);
  const template = templateOf('bills');
  const tradeTemplate = templateOf('fundTrades');
  const categoryTemplate = templateOf('categories');

  let mutation = 0;
  const upsert = (type: string, id: number, data: Record<string, unknown>, updatedAtMs: number) => {
    mutation += 1;
    return {
      type,
      key: String(id),
      data: { ...data, id, updatedAtMs },
      updatedAtMs,
      clientMutationId: `bench-${mutation}`,
    };
  };
  const billUpsert = (id: number, updatedAtMs: number, remark = '') =>
    upsert('bill', id, { ...template, amount: 100 + (id % 997), remark }, updatedAtMs);
  const push = async (upserts: unknown[], deletes: unknown[] = []) => {
    const reply = await api.push({ baseSeq: await api.seq(), upserts, deletes });
    if (reply.status !== 200)
      throw new Error(`seeding failed: ${reply.status} ${JSON.stringify(reply.body)}`);
  };

  const seedStart = performance.now();
  const firstId = 9_000_000_000;
  for (let start = 0; start < billCount; start += pushChunk) {
    const upserts = [];
    for (let index = start; index < Math.min(billCount, start + pushChunk); index++)
      upserts.push(billUpsert(firstId + index, 1_000_000 + index));
    await push(upserts);
  }
  const others = [];
  for (let index = 0; index < otherRecords.fundTrades; index++)
    others.push(
      upsert(
        'fundTrade',
        firstId + index,
        { ...tradeTemplate, fundCode: String(160_000 + (index % 50)), shares: 1 + (index % 9) },
        1_000_000 + index,
      ),
    );
  for (let index = 0; index < otherRecords.categories; index++)
    others.push(
      upsert('category', firstId + index, { ...categoryTemplate, name: `分类${index}` }, 1_000_000 + index),
    );
  await push(others);
  console.log(
    `seeded ${billCount} bills and ${others.length} other records in ${Math.round(performance.now() - seedStart)} ms`,
  );

  // First sync of a fresh device, against the bare snapshot fetch.
  const bareSnapshot = async () => {
    const client = new SyncApiClient(server.baseUrl, account.token);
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
      `first sync of ${billCount} bills + ${others.length} others: ${fmt(firstSync)}; ` +
        `bare fetch median ${Math.round(median(firstBaseline))} ms; ratio ${(median(firstSync) / median(firstBaseline)).toFixed(2)}; ` +
        `longest main-thread task ${fmt(firstLongest)}`,
    );

  // Incremental: 200 changes from another device (170 edits, 20 new bills, 10 deletes), pulled and applied.
  const b = await openSyncTestDevice(server, account);
  await b.engine.sync();
  const incremental: number[] = [];
  const incrementalLongest: number[] = [];
  const incrementalBaseline: number[] = [];
  let nextNewId = firstId + billCount;
  for (let round = 0; round < rounds; round++) {
    const seqBefore = await api.seq();
    const upserts = [];
    const at = Date.now();
    for (let index = 0; index < 170; index++)
      upserts.push(billUpsert(firstId + 1_000 + round * 200 + index, at, `改${round}`));
    for (let index = 0; index < 20; index++) upserts.push(billUpsert(nextNewId++, at, `新${round}`));
    const deletes = [];
    for (let index = 0; index < 10; index++)
      deletes.push({ type: 'bill', key: String(firstId + 50_000 + round * 10 + index), updatedAtMs: at });
    await push(upserts, deletes);
    const t = performance.now();
    const client = new SyncApiClient(server.baseUrl, account.token);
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
  if (bills.length !== billCount + 1 + rounds * 10)
    throw new Error(`device B holds ${bills.length} bills, expected ${billCount + 1 + rounds * 10}`);
  console.log(
    `incremental sync of 200 changes: ${fmt(incremental)}; ` +
      `bare fetch median ${Math.round(median(incrementalBaseline))} ms; ratio ${(median(incremental) / median(incrementalBaseline)).toFixed(2)}; ` +
      `longest main-thread task ${fmt(incrementalLongest)}`,
  );
} finally {
  await server.close();
}
