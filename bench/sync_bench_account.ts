// The account the sync benchmarks sync against: one device of the app (in Node, over node:sqlite)
// records a book, a bill and a fund trade and syncs them, and their records, as the server gives
// them back, are the templates of everything else the account is seeded with through the server's
// push API. Shared by the Node and the browser benchmark of the sync engine.
import './resolve_app_sources.ts';
import { readFileSync } from 'node:fs';
import { registerHooks } from 'node:module';
import type { TestServer } from '../server/src/testing/test_server.ts';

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

const { TestClient } = await import('../server/src/testing/test_server.ts');
const { openSyncTestDevice, registerSyncAccount } = await import('../src/testing/sync_test_devices.ts');
const { BillType } = await import('../src/features/ledger/domain/entities/bill.ts');
const { fundRepositoryProvider } = await import('../src/core/di/providers.ts');
const { CategoryType } = await import('../src/features/ledger/domain/entities/category.ts');
const { syncLocalIsoString } = await import('../src/core/sync/sync_json_maps.ts');

export type SyncAccount = Awaited<ReturnType<typeof registerSyncAccount>>;
export type SyncBenchClient = InstanceType<typeof TestClient>;

/** The other records of the account beside its bills. */
export const otherRecordCounts = { fundTrades: 4_000, categories: 1_000 } as const;
/** The seeded records' ids start here, far above what the seeding device gives its own. */
export const firstSeededId = 9_000_000_000;
/** Seeded bills per push. */
const pushChunk = 5_000;

export interface SeedOptions {
  readonly email: string;
  readonly billCount: number;
  /**
   * Spreads the bills' dates over this many days back from today (a few dozen a day, as a long
   * history has them); 0 leaves every bill on the template's date (today).
   */
  readonly spreadDays?: number;
}

export interface SyncBenchAccount {
  readonly account: SyncAccount;
  /** A second client of the account (another device speaking through the server's API). */
  readonly api: SyncBenchClient;
  readonly billCount: number;
  /** Records beside the bills: the template device's own and the seeded ones. */
  readonly otherCount: number;
  /** Bills the account holds now (the seeded ones, the template device's, the new ones less the deleted). */
  billsOnServer(): number;
  /**
   * Round `round` of 200 changes from the second client: 170 edits, 20 new bills (dated now) and 10
   * deletes, each round on records of its own. Returns the server's sequence before the push.
   */
  pushIncrementalChanges(round: number): Promise<number>;
}

/** Registers the account and fills it; see the module's comment. */
export async function seedSyncBenchAccount(
  server: TestServer,
  options: SeedOptions,
): Promise<SyncBenchAccount> {
  const { billCount } = options;
  const spreadDays = options.spreadDays ?? 0;
  const account = await registerSyncAccount(server, options.email);
  const api = new TestClient(server.baseUrl, account.token);
  const a = await openSyncTestDevice(server, account);
  const ledger = a.ledger();
  const bookId = await ledger.createBook('日常', '个人');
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
  const outcome = await a.engine.sync();
  if (outcome !== 'synced') throw new Error(`the template device did not sync: ${JSON.stringify(outcome)}`);
  const seeded = await a.payload();
  const templateOf = (collection: string) =>
    Object.fromEntries((seeded.get(collection) as Map<string, unknown>[])[0]);
  const template = templateOf('bills');
  const tradeTemplate = templateOf('fundTrades');
  const categoryTemplate = templateOf('categories');
  const templateRecords = [...seeded.entries()].reduce(
    (sum, [key, value]) => sum + (Array.isArray(value) && key !== 'bills' ? value.length : 0),
    0,
  );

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
  const dayMs = 86_400_000;
  // Bill `index` of the seeded ones keeps its date through every edit; the newest are today's.
  const dateOfIndex = (index: number): string | undefined =>
    spreadDays > 0
      ? syncLocalIsoString(
          new Date(now.getTime() - Math.floor(((billCount - 1 - index) * spreadDays) / billCount) * dayMs),
        )
      : undefined;
  const billUpsert = (id: number, updatedAtMs: number, remark = '', date = dateOfIndex(id - firstSeededId)) =>
    upsert(
      'bill',
      id,
      { ...template, amount: 100 + (id % 997), remark, ...(date === undefined ? {} : { date }) },
      updatedAtMs,
    );
  const push = async (upserts: unknown[], deletes: unknown[] = []) => {
    const reply = await api.push({ baseSeq: await api.seq(), upserts, deletes });
    if (reply.status !== 200)
      throw new Error(`seeding failed: ${reply.status} ${JSON.stringify(reply.body)}`);
  };

  const seedStart = performance.now();
  for (let start = 0; start < billCount; start += pushChunk) {
    const upserts = [];
    for (let index = start; index < Math.min(billCount, start + pushChunk); index++)
      upserts.push(billUpsert(firstSeededId + index, 1_000_000 + index));
    await push(upserts);
  }
  const others = [];
  for (let index = 0; index < otherRecordCounts.fundTrades; index++)
    others.push(
      upsert(
        'fundTrade',
        firstSeededId + index,
        { ...tradeTemplate, fundCode: String(160_000 + (index % 50)), shares: 1 + (index % 9) },
        1_000_000 + index,
      ),
    );
  for (let index = 0; index < otherRecordCounts.categories; index++)
    others.push(
      upsert(
        'category',
        firstSeededId + index,
        { ...categoryTemplate, name: `分类${index}` },
        1_000_000 + index,
      ),
    );
  await push(others);
  console.log(
    `seeded ${billCount} bills and ${others.length} other records in ${Math.round(performance.now() - seedStart)} ms`,
  );

  let nextNewId = firstSeededId + billCount;
  let deleted = 0;
  let added = 0;
  return {
    account,
    api,
    billCount,
    otherCount: others.length + templateRecords,
    billsOnServer: () => billCount + 1 + added - deleted,
    async pushIncrementalChanges(round) {
      const seqBefore = await api.seq();
      const upserts = [];
      const at = Date.now();
      // Edits from a tenth of the way into the bills on, deletes from halfway: apart in every round.
      const edited = firstSeededId + Math.floor(billCount / 10) + round * 200;
      const removed = firstSeededId + Math.floor(billCount / 2) + round * 10;
      for (let index = 0; index < 170; index++) upserts.push(billUpsert(edited + index, at, `改${round}`));
      for (let index = 0; index < 20; index++)
        upserts.push(billUpsert(nextNewId++, at, `新${round}`, syncLocalIsoString(new Date(at))));
      const deletes = [];
      for (let index = 0; index < 10; index++)
        deletes.push({ type: 'bill', key: String(removed + index), updatedAtMs: at });
      await push(upserts, deletes);
      added += 20;
      deleted += 10;
      return seqBefore;
    },
  };
}

/** The median (the upper one of an even count). */
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** The 95th percentile, nearest rank. */
export function p95(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.95) - 1)];
}
