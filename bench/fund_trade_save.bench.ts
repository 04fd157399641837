// A fund trade saved through the trade form's flow, with its bill, over node:sqlite with the real
// schemas, gate, outboxes and the investment ledger helper.
// Run by hand: node bench/fund_trade_save.bench.ts
// A fund with 500 trades. Target: the form's save of a linked buy (checks, the holding at its date
// over all 500 trades, category, bill, trade, position, change records) ≤ 100 ms. Measured
// interleaved against the bare writes of the same records (the ledger's addBill, then the fund
// repository's addTrade with the bill id), so a busy machine moves both alike.
import './resolve_app_sources.ts';
import { performance } from 'node:perf_hooks';

const { createTestContainer } = await import('../src/testing/test_container.ts');
const {
  ensureDefaultFundGroupProvider,
  fundRepositoryProvider,
  ledgerRepositoryProvider,
  settingsRepositoryProvider,
} = await import('../src/core/di/providers.ts');
const { FundTradeFormFlow } = await import('../src/features/fund/presentation/flows/fund_trade_form_flow.ts');
const { InvestmentLedgerHelper } = await import('../src/shared/helpers/investment_ledger_helper.ts');

const TRADES = 500;
const ROUNDS = 60;
const code = '000001';

console.debug = () => undefined;

const container = await createTestContainer();
const { store, services } = container;
container.prefsBackend.entries.set('is_logged_in', { type: 'bool', value: true });
services.clock.set(new Date(2025, 0, 2, 10));
const ledger = store.get(ledgerRepositoryProvider);
const bookId = await ledger.createBook('个人', '个人');
const accountId = (await ledger.getAccounts(bookId))[0].id;
await store.get(ensureDefaultFundGroupProvider);
const groupId = (await store.get(settingsRepositoryProvider)).currentFundGroupId!;
const funds = store.get(fundRepositoryProvider);
const start = new Date(2020, 0, 6).getTime();
for (let t = 0; t < TRADES; t++) {
  const buy = t % 4 !== 3;
  await funds.addTrade(
    groupId,
    code,
    buy ? '买入' : '卖出',
    new Date(start + t * 3 * 86_400_000),
    buy ? 100 : 50,
    1 + (t % 30) / 100,
    0,
  );
}
const categoryId = await InvestmentLedgerHelper.ensureExpenseCategoryId(ledger, bookId);

async function timeFlowSave(): Promise<number> {
  const flow = new FundTradeFormFlow(store, { code });
  await flow.open();
  flow.editShares('10');
  flow.editPrice('1.2345');
  flow.setRecordToLedger(true);
  await flow.chooseBook(bookId);
  flow.chooseAccount(accountId);
  const began = performance.now();
  const outcome = await flow.save();
  const elapsed = performance.now() - began;
  if (outcome.kind !== 'saved') throw new Error(JSON.stringify(outcome));
  return elapsed;
}

async function timeBareWrites(): Promise<number> {
  const date = services.clock.now();
  const began = performance.now();
  const billId = await InvestmentLedgerHelper.createExpenseBill(
    ledger,
    1235,
    bookId,
    categoryId,
    date,
    accountId,
    '基金买入 000001',
  );
  await funds.addTrade(groupId, code, '买入', date, 10, 1.2345, 0, { bookId, accountId, billId });
  return performance.now() - began;
}

const flowTimes: number[] = [];
const bareTimes: number[] = [];
for (let round = 0; round < ROUNDS; round++) {
  services.clock.advance(1000);
  flowTimes.push(await timeFlowSave());
  services.clock.advance(1000);
  bareTimes.push(await timeBareWrites());
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const p95 = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length * 0.95)];
const flowMedian = median(flowTimes);
const bareMedian = median(bareTimes);
console.log(`trades in the fund: ${TRADES}+, rounds: ${ROUNDS}`);
console.log(
  `form save (linked buy): median ${flowMedian.toFixed(2)} ms, p95 ${p95(flowTimes).toFixed(2)} ms`,
);
console.log(
  `bare bill + trade writes: median ${bareMedian.toFixed(2)} ms, p95 ${p95(bareTimes).toFixed(2)} ms`,
);
console.log(`ratio form / bare: ${(flowMedian / bareMedian).toFixed(2)}`);
console.log(`target ≤ 100 ms: ${flowMedian <= 100 ? 'met' : 'NOT met'}`);
