// Sync engine speed against the real server on a loopback port, with complete app containers.
// Run by hand: node bench/sync_engine.bench.ts [bills=100000] [rounds=5]
// Targets: the first sync of a fresh device against an account of 100,000 bills (plus the book's
// other records) ≤ 15 s to a usable ledger; an incremental sync of 200 changes ≤ 500 ms end to end.
// Baseline, measured in the same process and interleaved round by round: fetching the same pages
// with the bare client, nothing applied; the ratio says what the engine's merge, guard and apply cost.
import './resolve_app_sources.ts';
import { readFileSync } from 'node:fs';
import { registerHooks } from 'node:module';
import { performance } from 'node:perf_hooks';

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
const { CategoryType } = await import('../src/features/ledger/domain/entities/category.ts');

const billCount = Number(process.argv[2] ?? 100_000);
const rounds = Number(process.argv[3] ?? 5);
const pushChunk = 5_000;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function p95(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.95) - 1)];
}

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
  await a.engine.sync();
  const template = Object.fromEntries(((await a.payload()).get('bills') as Map<string, unknown>[])[0]);

  let mutation = 0;
  const billUpsert = (id: number, updatedAtMs: number, remark = '') => {
    mutation += 1;
    return {
      type: 'bill',
      key: String(id),
      data: { ...template, id, amount: 100 + (id % 997), remark, updatedAtMs },
      updatedAtMs,
      clientMutationId: `bench-${mutation}`,
    };
  };
  const push = async (upserts: unknown[]) => {
    const reply = await api.push({ baseSeq: await api.seq(), upserts, deletes: [] });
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
  console.log(`seeded ${billCount} bills in ${Math.round(performance.now() - seedStart)} ms`);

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
  const firstBaseline: number[] = [];
  for (let round = 0; round < Math.min(rounds, 3); round++) {
    let t = performance.now();
    await bareSnapshot();
    firstBaseline.push(performance.now() - t);
    const fresh = await openSyncTestDevice(server, account);
    t = performance.now();
    const outcome = await fresh.engine.sync();
    firstSync.push(performance.now() - t);
    if (outcome !== 'synced') throw new Error(`first sync: ${JSON.stringify(outcome)}`);
  }
  console.log(
    `first sync of ${billCount} bills: median ${Math.round(median(firstSync))} ms, p95 ${Math.round(p95(firstSync))} ms; ` +
      `bare fetch median ${Math.round(median(firstBaseline))} ms; ratio ${(median(firstSync) / median(firstBaseline)).toFixed(2)}`,
  );

  // Incremental: 200 changes from another device, pulled and applied.
  const b = await openSyncTestDevice(server, account);
  await b.engine.sync();
  const incremental: number[] = [];
  const incrementalBaseline: number[] = [];
  for (let round = 0; round < rounds; round++) {
    const seqBefore = await api.seq();
    const upserts = [];
    for (let index = 0; index < 200; index++)
      upserts.push(billUpsert(firstId + round * 200 + index, 2_000_000_000_000 + round, `改${round}`));
    await push(upserts);
    let t = performance.now();
    const client = new SyncApiClient(server.baseUrl, account.token);
    let since = seqBefore;
    for (;;) {
      const page = await client.getSyncV2Changes(since);
      if (!page.hasMore) break;
      since = Math.max(since, ...page.changes.map((change) => change.seq ?? 0));
    }
    incrementalBaseline.push(performance.now() - t);
    t = performance.now();
    await b.engine.sync();
    incremental.push(performance.now() - t);
  }
  console.log(
    `incremental sync of 200 changes: median ${Math.round(median(incremental))} ms, p95 ${Math.round(p95(incremental))} ms; ` +
      `bare fetch median ${Math.round(median(incrementalBaseline))} ms; ratio ${(median(incremental) / median(incrementalBaseline)).toFixed(2)}`,
  );
} finally {
  await server.close();
}
