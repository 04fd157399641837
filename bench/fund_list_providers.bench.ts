// The fund list providers' rows for a group of 200 funds with 20 trades each (4,000 trades), over
// node:sqlite with the real schema, repository, quote snapshot store and providers.
// Run by hand: npx node bench/fund_list_providers.bench.ts [rounds]
// A round starts when the quotes have arrived (the quote source hands over 200 ready quotes) and
// ends when the sorted list (by holding amount, so every row's holding figures are computed) has the
// new rows: the watch and position reads, the join, the snapshot store's write and fill, the sort.
// The baseline is the bare SQL of the same rows (the group's watches and their positions). Rounds
// alternate baseline and subject. Target: rows ≤ 50 ms after the quotes arrive.
import './resolve_app_sources.ts';
import { readFileSync } from 'node:fs';
import { registerHooks } from 'node:module';
import { performance } from 'node:perf_hooks';

// The provider container reaches the app's version through package.json, whose fields the bundler
// imports as named exports; Node gives JSON no named exports, so hand it over as a module.
registerHooks({
  load(url, context, nextLoad) {
    if (!url.endsWith('/package.json')) return nextLoad(url, context);
    const json = JSON.parse(readFileSync(new URL(url), 'utf8')) as Record<string, unknown>;
    const source = `export default ${JSON.stringify(json)};\nexport const version = ${JSON.stringify(json.version)};`;
    return { format: 'module', source, shortCircuit: true };
  },
});

const { createTestContainer } = await import('../src/testing/test_container.ts');
const { prefsProvider, quoteDataSourceProvider, settingsRepositoryProvider } = await import(
  '../src/core/di/providers.ts'
);
const { invalidate } = await import('../src/core/di/invalidatable_provider.ts');
const { rereadCollections } = await import('../src/core/di/data_change_providers.ts');
const { setLogSink } = await import('../src/core/utils/debug_log.ts');
const { FundQuote } = await import('../src/features/fund/domain/entities/fund_quote.ts');
const { FundTradeRecord } = await import('../src/features/fund/domain/entities/fund_trade_record.ts');
const { FundLedgerMath } = await import('../src/features/fund/domain/fund_ledger_math.ts');
const providers = await import('../src/features/fund/presentation/providers/fund_list_providers.ts');
type FundQuoteValue = import('../src/features/fund/domain/entities/fund_quote.ts').FundQuote;

const ROUNDS = Number(process.argv[2] ?? 40);
const TARGET_MS = 50;
const FUNDS = 200;
const TRADES_PER_FUND = 20;
const GROUP_ID = 1;
setLogSink(() => {});

const container = await createTestContainer();
const { store, fundDatabase: db, services } = container;
const prefs = await store.get(prefsProvider);
await prefs.setBool('is_logged_in', true);
await prefs.setInt('current_fund_group_id', GROUP_ID);
invalidate(store, settingsRepositoryProvider);

const codes = Array.from({ length: FUNDS }, (_, index) => String(100001 + index * 37).padStart(6, '0'));
const seconds = Math.trunc(services.clock.nowMs() / 1000);
const day = 86_400;

await db
  .insertInto('fund_groups')
  .values({ id: GROUP_ID, name: '默认分组', sort_order: 0, created_at: seconds, kind: 0 })
  .execute();
await db.transaction().execute(async (trx) => {
  await trx
    .insertInto('fund_watches')
    .values(
      codes.map((code, index) => ({
        code,
        name: `基金${index}`,
        sort_order: index,
        created_at: seconds,
        group_id: GROUP_ID,
        manual_nav: null,
        manual_change_percent: null,
        manual_as_of_ms: null,
      })),
    )
    .execute();
  let tradeId = 1;
  for (const [index, code] of codes.entries()) {
    // Mostly buys with a sale every fifth trade; the position follows from them as the repository derives it.
    const trades = Array.from({ length: TRADES_PER_FUND }, (_, t) => ({
      id: tradeId++,
      fund_code: code,
      type: t % 5 === 4 ? '卖出' : '买入',
      shares: 100 + ((index + t) % 7) * 10,
      price: 1 + ((index * 13 + t) % 50) / 100,
      fee: 1,
      date: seconds - (TRADES_PER_FUND - t) * day,
      created_at: seconds,
      group_id: GROUP_ID,
      book_id: null,
      account_id: null,
      bill_id: null,
    }));
    await trx.insertInto('fund_trades').values(trades).execute();
    const { averageCost, heldShares } = FundLedgerMath.positionFromTrades(
      trades.map(
        (row) =>
          new FundTradeRecord({
            id: row.id,
            fundCode: code,
            type: row.type,
            shares: row.shares,
            price: row.price,
            fee: row.fee,
            date: new Date(row.date * 1000),
            bookId: null,
            accountId: null,
            billId: null,
          }),
      ),
    );
    await trx
      .insertInto('fund_positions')
      .values({
        fund_code: code,
        shares: heldShares,
        cost_price: averageCost,
        created_at: seconds,
        updated_at: seconds,
        group_id: GROUP_ID,
      })
      .execute();
  }
});

// The quotes have arrived: the source hands over 200 ready quotes, as the quote client returns them.
const arrived: FundQuoteValue[] = codes.map((code, index) =>
  FundQuote.of({
    code,
    name: `基金${index}`,
    estimate: 1.2 + index / 1000,
    nav: 1.19,
    changePercent: (index % 21) - 10,
    updateTime: services.clock.now(),
    estimateIsActualNav: false,
    estimateFromDisclosedNav: false,
    intradayGsz: 1.2 + index / 1000,
    intradayChangePercent: (index % 21) - 10,
  }),
);
const quoteSource = store.get(quoteDataSourceProvider);
quoteSource.getQuotes = async (asked) => {
  const byCode = new Map(arrived.map((quote) => [quote.code, quote]));
  return asked.flatMap((code) => byCode.get(code) ?? []);
};

store.set(providers.fundSortOverrideProvider, providers.FundSortBy.holdingAmount);
const unsubscribe = store.sub(providers.fundWatchListSortedProvider, () => {});
await store.get(providers.fundGroupsListProvider);

async function waitForRows(previous: unknown): Promise<unknown[]> {
  for (;;) {
    const value = store.get(providers.fundWatchListSortedProvider);
    if (value.hasValue && value.value !== previous && value.value !== undefined) return value.value;
    await new Promise((resolve) => setImmediate(resolve));
  }
}

let lastRows: unknown;
lastRows = await waitForRows(lastRows);

async function subjectRound(): Promise<number> {
  const started = performance.now();
  // What a change of the watch list announces: the group's lists read again.
  rereadCollections(store, ['fundWatches']);
  await store.get(providers.fundWatchListForGroupProvider(GROUP_ID));
  const rows = await waitForRows(lastRows);
  const ms = performance.now() - started;
  if (rows.length !== FUNDS) throw new Error(`expected ${FUNDS} rows, got ${rows.length}`);
  lastRows = rows;
  // The stored-quote list reloads after the network list; let it finish outside the measurement.
  await store.get(providers.fundWatchListDiskOnlyForGroupProvider(GROUP_ID));
  return ms;
}

async function baselineRound(): Promise<number> {
  const started = performance.now();
  const watches = await db
    .selectFrom('fund_watches')
    .selectAll()
    .where('group_id', '=', GROUP_ID)
    .orderBy('sort_order')
    .execute();
  const positions = await db
    .selectFrom('fund_positions')
    .selectAll()
    .where('group_id', '=', GROUP_ID)
    .where(
      'fund_code',
      'in',
      watches.map((row) => row.code),
    )
    .execute();
  const ms = performance.now() - started;
  if (watches.length !== FUNDS || positions.length !== FUNDS) throw new Error('seed incomplete');
  return ms;
}

for (let i = 0; i < 5; i++) {
  await baselineRound();
  await subjectRound();
}
const subject: number[] = [];
const baseline: number[] = [];
for (let round = 0; round < ROUNDS; round++) {
  baseline.push(await baselineRound());
  subject.push(await subjectRound());
}
unsubscribe();

const sorted = (values: number[]) => [...values].sort((a, b) => a - b);
const median = (values: number[]) => sorted(values)[Math.floor(values.length / 2)] ?? Number.NaN;
const p95 = (values: number[]) => sorted(values)[Math.floor(values.length * 0.95)] ?? Number.NaN;
const line = (name: string, values: number[]) =>
  `  ${name}: median ${median(values).toFixed(2)} ms, p95 ${p95(values).toFixed(2)} ms`;

console.log(
  `fund list providers over node:sqlite: ${FUNDS} funds, ${FUNDS * TRADES_PER_FUND} trades, ${ROUNDS} rounds`,
);
console.log(line('bare SQL of the rows      ', baseline));
console.log(line('providers\u2019 sorted rows   ', subject));
console.log(
  `  ratio of medians ${(median(subject) / median(baseline)).toFixed(2)}×; rows median ${median(subject).toFixed(2)} ms ` +
    `(target ≤ ${TARGET_MS} ms) ${median(subject) <= TARGET_MS ? 'ok' : 'OVER TARGET'}`,
);
