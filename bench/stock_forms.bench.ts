// The stock trade form's save on a stock with 500 trades, with the real settings, repositories,
// gate, outbox, the ledger over node:sqlite and the providers: the holding check at the trade's
// date, the bill, the trade, the position, the outbox entries, and the ledger view read again (what
// the detail's tab shows next). Target ≤ 100 ms. Baseline: the bare transaction, the same buy
// through `StockLedgerRepository.addTransaction` without bill, check or read; interleaved rounds.
// The browser adds a worker round trip per ledger statement (a handful here).
// Run by hand: node bench/stock_forms.bench.ts
import './resolve_app_sources.ts';
import { performance } from 'node:perf_hooks';

/**
 * Static imports are all resolved before any module runs. These are awaited instead, so that they
 * resolve only after `resolve_app_sources.ts` has run.
 */
const { createTestContainer } = await import('../src/testing/test_container.ts');
const {
  ledgerRepositoryProvider,
  prefsProvider,
  stockLedgerRepositoryProvider,
  stockPositionRepositoryProvider,
} = await import('../src/core/di/providers.ts');
const { SyncOutbox } = await import('../src/core/sync/sync_outbox.ts');
const { testOutboxPorts } = await import('../src/testing/test_outbox_ports.ts');
const { StockTransaction } = await import('../src/features/stock/domain/entities/stock_transaction.ts');
const { StockTransactionFormFlow } = await import(
  '../src/features/stock/presentation/flows/stock_transaction_form_flow.ts'
);
const { stockLedgerViewDataProvider } = await import(
  '../src/features/stock/presentation/providers/stock_providers.ts'
);

const TRADES = 500;
const ROUNDS = 60;
const secId = '1.600000';

console.debug = () => undefined;

const { store, services } = await createTestContainer();
const prefs = await store.get(prefsProvider);
await prefs.setBool('is_logged_in', true);
const dayMs = 86_400_000;
const base = new Date(2020, 0, 6).getTime();
/**
 * The pattern is buy 200, buy 200, sell 100, one trade every 3 days, so no sale exceeds the
 * holding. The 334 buys and 166 sells leave 66,800 − 16,600 = 50,200 shares.
 */
const transactions = Array.from({ length: TRADES }, (_, t) => {
  const buy = t % 3 !== 2;
  return {
    id: `00000000-0000-4000-8000-${String(t).padStart(12, '0')}`,
    buy,
    dateMs: base + t * 3 * dayMs,
    qty: buy ? 200 : 100,
    price: 10 + (t % 20) / 10,
    fee: 5,
    updatedAtMs: base + t * 3 * dayMs,
  };
});
// Written straight to preferences, keyed by group and then by stock, before the stock ledger
// repository is first asked for below.
await prefs.setString(
  'stock_ledger_v1_json',
  JSON.stringify({ default: { [secId]: { transactions, dividends: [] } } }),
);
const ledger = store.get(ledgerRepositoryProvider);
const bookId = await ledger.createBook('个人', '个人');
/**
 * Relies on a new book coming with at least one account.
 */
const accountId = (await ledger.getAccounts(bookId))[0].id;
const stockLedger = await store.get(stockLedgerRepositoryProvider);
const positions = await store.get(stockPositionRepositoryProvider);
// Only the trades were seeded, so the position is derived from them once before anything is timed.
await stockLedger.recomputeAndPersistPosition('default', positions, secId);
const outbox = new SyncOutbox(prefs, testOutboxPorts());

/**
 * One flow serves every save. Book and account are chosen here, outside the timing, and `subject`
 * then changes just the trade's own fields.
 */
const flow = new StockTransactionFormFlow(store, { secId });
await flow.load();
flow.setRecordToLedger(true);
await flow.chooseBook(bookId);
flow.chooseAccount(accountId);
// Reads the view once up front, so that its first build doesn't land in a measured round.
await store.get(stockLedgerViewDataProvider(secId));

/**
 * Prices cycle from 10 to 16 (round 8 gives 11). A refused save throws, because otherwise it would
 * pass for a very fast one. The view is awaited at the end so that its new read is part of the
 * time.
 */
async function subject(round: number) {
  flow.update({ quantityText: '100', priceText: String(10 + (round % 7)), feeText: '5', buy: true });
  const outcome = await flow.save();
  if (outcome.kind !== 'saved') throw new Error(`save refused: ${outcome.message}`);
  await store.get(stockLedgerViewDataProvider(secId));
}

/**
 * Uses the quantity, price and fee `subject` has in the same round, with a fresh id. The null
 * book, account and bill ids keep the cash ledger out of it.
 */
async function baseline(round: number) {
  const nowMs = services.clock.nowMs();
  await stockLedger.addTransaction(
    'default',
    positions,
    secId,
    new StockTransaction({
      id: services.ids.uuidV4(),
      buy: true,
      date: new Date(nowMs),
      qty: 100,
      price: 10 + (round % 7),
      fee: 5,
      updatedAtMs: nowMs,
      bookId: null,
      accountId: null,
      billId: null,
    }),
  );
}

async function timed(run: () => Promise<void>): Promise<number> {
  const started = performance.now();
  await run();
  return performance.now() - started;
}

/**
 * With 60 samples the median is `sorted[30]`, the upper of the middle two, and p95 is
 * `sorted[57]`, which leaves two slower samples above it.
 */
function stats(times: number[]) {
  const sorted = [...times].sort((a, b) => a - b);
  return { median: sorted[Math.floor(sorted.length / 2)], p95: sorted[Math.floor(sorted.length * 0.95)] };
}

// Warm-up: these runs aren't timed, but their trades stay in the ledger.
for (let i = 0; i < 5; i++) {
  await subject(i);
  await baseline(i);
}
const subjectTimes: number[] = [];
const baselineTimes: number[] = [];
for (let round = 0; round < ROUNDS; round++) {
  // Cleared outside both timings. The round's second run still meets whatever the first one left,
  // and swapping the order each round gives each side that place 30 times.
  await outbox.clear();
  if (round % 2 === 0) {
    baselineTimes.push(await timed(() => baseline(round)));
    subjectTimes.push(await timed(() => subject(round)));
  } else {
    subjectTimes.push(await timed(() => subject(round)));
    baselineTimes.push(await timed(() => baseline(round)));
  }
}
const s = stats(subjectTimes);
const b = stats(baselineTimes);
console.log(`stock trade form: ${TRADES}+ trades of one stock, ${ROUNDS} interleaved rounds`);
console.log(`  baseline (bare addTransaction): median ${b.median.toFixed(2)} ms, p95 ${b.p95.toFixed(2)} ms`);
// The verdict goes by p95, not by the median.
console.log(
  `  save with bill, position, outbox and the ledger view read: median ${s.median.toFixed(2)} ms, p95 ${s.p95.toFixed(2)} ms (target ≤ 100 ms) ${s.p95 <= 100 ? 'ok' : 'OVER TARGET'}`,
);
console.log(`  ratio of medians: ${(s.median / b.median).toFixed(2)}×`);
// If each save and each baseline run adds one trade, this prints 630: 500 seeded, 10 from the
// warm-up and 120 from the rounds.
console.log(`  trades now: ${(await stockLedger.getTransactions('default', secId, positions)).length}`);
