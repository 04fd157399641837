// Stock holdings speed over the preferences store, with the real settings, repositories, gate,
// recorder, outbox and providers (the market-data clients answer at once from memory).
// Run by hand: node bench/stock_holdings.bench.ts
// 300 stocks over 5 groups (60 each) with 30 transactions each (9,000 transactions in one document).
// Targets: the current group's rows with positions ≤ 50 ms; one transaction save with its position
// and outbox entries ≤ 15 ms. Each is measured interleaved against a baseline of the bare preferences
// work on the same documents (read and parse, or parse, change, stringify and write), so a busy
// machine moves both alike.
import './resolve_app_sources.ts';
import { performance } from 'node:perf_hooks';

/**
 * Awaited rather than static, so that these modules resolve after `resolve_app_sources.ts` has
 * run.
 */
const { createTestContainer } = await import('../src/testing/test_container.ts');
const { invalidate } = await import('../src/core/di/invalidatable_provider.ts');
const {
  prefsProvider,
  settingsRepositoryProvider,
  stockLedgerRepositoryProvider,
  stockPositionRepositoryProvider,
} = await import('../src/core/di/providers.ts');
const { SyncOutbox } = await import('../src/core/sync/sync_outbox.ts');
const { testOutboxPorts } = await import('../src/testing/test_outbox_ports.ts');
const providers = await import('../src/features/stock/presentation/providers/stock_providers.ts');
const snapshots = await import('../src/features/stock/data/stock_list_quote_snapshot_store.ts');
const { MarketIndexNames } = await import('../src/core/domain/market_index_names.ts');
const { StockUlistMemoryCache } = await import('../src/features/stock/data/stock_ulist_fetch.ts');
const { StockQuote } = await import('../src/features/stock/domain/entities/stock_quote.ts');
const { StockTransaction } = await import('../src/features/stock/domain/entities/stock_transaction.ts');
const { StockLedgerMath } = await import('../src/features/stock/domain/stock_ledger_math.ts');

const GROUPS = 5;
const STOCKS_PER_GROUP = 60;
const TRADES_PER_STOCK = 30;
const ROUNDS = 100;

// Debug lines are not what is measured.
console.debug = () => undefined;

/**
 * The first group is `default`, the others have numeric ids such as `1700000000001` for index 1.
 */
const groupIds = Array.from({ length: GROUPS }, (_, i) =>
  i === 0 ? 'default' : String(1_700_000_000_000 + i),
);
/**
 * Group 2, stock 5 gives `1.602005`; the prefix alternates between 0 and 1 with the stock's index.
 * Ids stay distinct as long as a group has fewer than 1,000 stocks.
 */
const secIdOf = (group: number, stock: number) => `${stock % 2}.${String(600000 + group * 1000 + stock)}`;
const dayMs = 86_400_000;
const base = new Date(2022, 0, 3).getTime();

/**
 * The id packs the three indexes: group 2, stock 5, trade 7 ends in 200507. That stays unique
 * while a stock has at most 100 trades and a group fewer than 1,000 stocks. Two buys of 200
 * precede each sale of 100, so no sale exceeds the holding, and 30 trades end at 3,000 shares.
 */
function tradeJson(group: number, stock: number, t: number) {
  const buy = t % 3 !== 2;
  return {
    id: `00000000-0000-4000-8000-${String(group * 100_000 + stock * 100 + t).padStart(12, '0')}`,
    buy,
    dateMs: base + t * 7 * dayMs,
    qty: buy ? 200 : 100,
    price: 10 + ((stock + t) % 20) / 10,
    fee: 5,
    updatedAtMs: base + t * 7 * dayMs,
  };
}

const { store, services } = await createTestContainer();
const quotesBySecId = new Map<string, InstanceType<typeof StockQuote>>();
const memoryCache = new StockUlistMemoryCache(() => services.clock.now());
// Set before any stock list is read, so that quotes come from `quotesBySecId` and no network time
// enters the figures. The map is still empty here; the seeding loop below fills it.
store.set(providers.stockMarketDataClientsOverrideProvider, {
  async fetchBatchStockQuotesNetworkOnly(secIds) {
    const quotes = new Map<string, InstanceType<typeof StockQuote>>();
    // A stock without a quote is left out of the answer instead of failing the whole batch.
    for (const secId of secIds) {
      const quote = quotesBySecId.get(secId);
      if (quote) quotes.set(secId, quote);
    }
    return quotes;
  },
  memoryCache,
  listSnapshots: new snapshots.StockListQuoteSnapshotStore(() => services.clock.now()),
  majorIndicesCache: new snapshots.StockMajorIndicesCache(() => services.clock.now()),
  displayNameForSecId: MarketIndexNames.displayNameForSecId,
});

const prefs = await store.get(prefsProvider);
await prefs.setBool('is_logged_in', true);
await prefs.setBool('_stock_portfolio_migrated_v1', true);
const ledgerDocument: Record<string, Record<string, unknown>> = {};
const positionsDocument: Record<string, Record<string, unknown>> = {};
const watch: Record<string, string[]> = {};
const names: Record<string, string> = {};
// Builds all documents in memory and writes each one once afterwards, instead of sending 9,000
// trades through the repositories.
for (let g = 0; g < GROUPS; g++) {
  const groupId = groupIds[g];
  ledgerDocument[groupId] = {};
  positionsDocument[groupId] = {};
  watch[groupId] = [];
  for (let s = 0; s < STOCKS_PER_GROUP; s++) {
    const secId = secIdOf(g, s);
    const transactions = Array.from({ length: TRADES_PER_STOCK }, (_, t) => tradeJson(g, s, t));
    ledgerDocument[groupId][secId] = { transactions, dividends: [] };
    // Positions are computed from the very trades being seeded, so the two documents agree from
    // the start.
    const computed = StockLedgerMath.computePosition(
      transactions.map((json) => StockTransaction.fromJson(json) as InstanceType<typeof StockTransaction>),
    );
    positionsDocument[groupId][secId] = {
      shares: computed.shares,
      costPrice: computed.averageCost,
      updatedAtMs: base,
    };
    watch[groupId].push(secId);
    names[secId] = `股票${secId}`;
    quotesBySecId.set(
      secId,
      new StockQuote({
        secId,
        name: `股票${secId}`,
        price: 11,
        changePercent: 1,
        change: 0.1,
        updateTime: null,
        stale: false,
      }),
    );
  }
}
// Plain objects would move the integer-like group ids first: write the documents in group order by hand.
const inGroupOrder = (document: Record<string, unknown>) =>
  `{${groupIds.map((id) => `${JSON.stringify(id)}:${JSON.stringify(document[id])}`).join(',')}}`;
await prefs.setString('stock_ledger_v1_json', inGroupOrder(ledgerDocument));
await prefs.setString('stock_positions_by_group_json', inGroupOrder(positionsDocument));
await prefs.setString('stock_watch_by_group_json', inGroupOrder(watch));
await prefs.setString('stock_watch_display_names_json', JSON.stringify(names));
await prefs.setString(
  'stock_portfolio_groups_json',
  JSON.stringify(groupIds.map((id, i) => ({ id, name: `分组${i}`, sortOrder: i, market: 'cn' }))),
);
/**
 * The index 2 is tied to the `secIdOf(2, …)` calls further down. Changing one without the other
 * makes the save functions look up stocks that this group doesn't hold.
 */
const currentGroup = groupIds[2];
await prefs.setString('current_stock_group_id', currentGroup);
// The preferences were filled directly, so any settings repository built earlier is dropped and
// the next read builds one over the documents written above.
invalidate(store, settingsRepositoryProvider);
await store.get(settingsRepositoryProvider);
const ledger = await store.get(stockLedgerRepositoryProvider);
const positions = await store.get(stockPositionRepositoryProvider);
const outbox = new SyncOutbox(prefs, testOutboxPorts());
console.log(
  `documents: ledger ${(prefs.getString('stock_ledger_v1_json')?.length ?? 0) / 1000} kB, positions ${(prefs.getString('stock_positions_by_group_json')?.length ?? 0) / 1000} kB`,
);

/** The current group's rows with quotes, names and positions, as the list provider builds them. */
async function rowsSubject() {
  // Without this, later rounds could get the finished list back from the store and would time a
  // lookup instead of the building of 60 rows.
  invalidate(store, providers.stockWatchListForGroupProvider(currentGroup));
  const rows = await store.get(providers.stockWatchListForGroupProvider(currentGroup));
  // Fails the run when a row or a position is missing, so that a fast but incomplete answer can't
  // count as a good result.
  if (rows.length !== STOCKS_PER_GROUP || rows.some((row) => row.position === null)) throw new Error('rows');
}

/** The bare preferences reads of the same documents: watch lists, names and positions parsed. */
async function rowsBaseline() {
  const watchLists = JSON.parse(prefs.getString('stock_watch_by_group_json') ?? '{}');
  JSON.parse(prefs.getString('stock_watch_display_names_json') ?? '{}');
  const byGroup = JSON.parse(prefs.getString('stock_positions_by_group_json') ?? '{}');
  // Looks up each watched stock's position, so the baseline too proves that it found all 60.
  let found = 0;
  for (const secId of watchLists[currentGroup]) if (byGroup[currentGroup][secId]) found++;
  if (found !== STOCKS_PER_GROUP) throw new Error('baseline rows');
}

/**
 * Filled before the saves are measured, so that `saveSubject` needs no ledger read of its own to
 * get the trade it changes.
 */
const firstTrades = new Map<string, InstanceType<typeof StockTransaction>>();
const firstReadStarted = performance.now();
for (let s = 0; s < STOCKS_PER_GROUP; s++) {
  const secId = secIdOf(2, s);
  firstTrades.set(secId, (await ledger.getTransactions(currentGroup, secId, positions))[0]);
  // The clock started just before the loop, so printing on the first pass reports the first read
  // alone; the other 59 follow untimed.
  if (s === 0)
    console.log(
      `first ledger read after start (decodes the document): ${(performance.now() - firstReadStarted).toFixed(2)} ms`,
    );
}

/** One transaction saved: document, position derived again, two outbox entries. */
async function saveSubject(secId: string, qty: number) {
  // Each save starts from the trade as first read and replaces its quantity and time. The id
  // stays, so repeated saves update the same trade and the document doesn't grow.
  const first = firstTrades.get(secId) as InstanceType<typeof StockTransaction>;
  await ledger.updateTransaction(
    currentGroup,
    positions,
    secId,
    first.copyWith({ qty, updatedAtMs: Date.now() }),
  );
}

/** The bare preferences work of the same save: parse both documents, change, stringify, write. */
async function saveBaseline(secId: string, qty: number) {
  // Parses the live documents but writes to separate `_baseline` keys. The result of this shortcut
  // therefore never reaches the documents that the repositories use.
  const document = JSON.parse(prefs.getString('stock_ledger_v1_json') ?? '{}');
  document[currentGroup][secId].transactions[0].qty = qty;
  await prefs.setString('stock_ledger_v1_json_baseline', JSON.stringify(document));
  const byGroup = JSON.parse(prefs.getString('stock_positions_by_group_json') ?? '{}');
  // Just puts a number in place: deriving the position from the trades is work that only the
  // subject does.
  byGroup[currentGroup][secId].shares = qty;
  await prefs.setString('stock_positions_by_group_json_baseline', JSON.stringify(byGroup));
}

async function timed(run: () => Promise<void>): Promise<number> {
  const started = performance.now();
  await run();
  return performance.now() - started;
}

/**
 * With 100 samples the median is `sorted[50]` and p95 is `sorted[95]`, which leaves four slower
 * samples above it.
 */
function stats(times: number[]) {
  const sorted = [...times].sort((a, b) => a - b);
  return { median: sorted[Math.floor(sorted.length / 2)], p95: sorted[Math.floor(sorted.length * 0.95)] };
}

/**
 * Runs both sides ten times untimed, then once each per round, swapping which goes first so that
 * neither always profits from running second. `beforeRound` is awaited outside the timings and
 * isn't called during the warm-up, so what the warm-up leaves behind is first cleared at round 0.
 */
async function interleaved(
  subject: (round: number) => Promise<void>,
  baseline: (round: number) => Promise<void>,
  beforeRound: () => Promise<void> = async () => {},
) {
  for (let i = 0; i < 10; i++) {
    await subject(i);
    await baseline(i);
  }
  const subjectTimes: number[] = [];
  const baselineTimes: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    await beforeRound();
    if (round % 2 === 0) {
      baselineTimes.push(await timed(() => baseline(round)));
      subjectTimes.push(await timed(() => subject(round)));
    } else {
      subjectTimes.push(await timed(() => subject(round)));
      baselineTimes.push(await timed(() => baseline(round)));
    }
  }
  return { subject: stats(subjectTimes), baseline: stats(baselineTimes) };
}

/**
 * Compares p95 with the target, so a good median with a slow tail still prints OVER TARGET. The
 * ratio uses the medians, which a few slow rounds hardly move.
 */
function report(title: string, target: number, result: Awaited<ReturnType<typeof interleaved>>) {
  const { subject: s, baseline: b } = result;
  console.log(title);
  console.log(
    `  baseline (bare preferences work): median ${b.median.toFixed(2)} ms, p95 ${b.p95.toFixed(2)} ms`,
  );
  console.log(
    `  subject: median ${s.median.toFixed(2)} ms, p95 ${s.p95.toFixed(2)} ms (target ≤ ${target} ms) ${s.p95 <= target ? 'ok' : 'OVER TARGET'}`,
  );
  console.log(`  ratio of medians: ${(s.median / b.median).toFixed(2)}×`);
}

// The first save after start encodes every entry once; later saves reuse the texts of the others.
const coldSaveMs = await timed(() => saveSubject(secIdOf(2, 0), 199));
// Has to be measured before the interleaved runs, whose warm-up saves would otherwise take the
// cold one. The quantity 199 differs from the seeded 200, so the trade really changes.
console.log(`first save after start (every entry encoded): ${coldSaveMs.toFixed(2)} ms`);

console.log(
  `stock holdings: ${GROUPS} groups × ${STOCKS_PER_GROUP} stocks × ${TRADES_PER_STOCK} transactions, ${ROUNDS} interleaved rounds`,
);
// The arguments are awaited before `report` is called, so the two measurements run one after the
// other and never overlap.
report(
  'current group rows with positions (stockWatchListForGroupProvider)',
  50,
  await interleaved(rowsSubject, rowsBaseline),
);
// Subject and baseline get the same stock and quantity in a round: round 61 is stock 1 with
// quantity 201 for both. The 100 rounds go through all 60 stocks and then through the first 40
// again.
report(
  'one transaction save with its position and outbox entries (updateTransaction)',
  15,
  await interleaved(
    (round) => saveSubject(secIdOf(2, round % STOCKS_PER_GROUP), 200 + (round % 2)),
    (round) => saveBaseline(secIdOf(2, round % STOCKS_PER_GROUP), 200 + (round % 2)),
    // Each change is pushed within a minute, so the outbox an entry is appended to stays short.
    () => outbox.clear(),
  ),
);
