// Savings tab and savings operations over the real repository: preferences store in memory, the
// real outbox, a real ledger over node:sqlite for the bills.
// Run by hand: node bench/savings.bench.ts (BENCH_RUNS rounds, default 40)
// 200 accounts in three currencies with 20 cash flows each. Targets: the tab's totals and cards
// (both documents decoded as after a write, the summary in yuan, the filtered and sorted list, the
// to-dos and every card's texts) <= 50 ms; one top-up with its ledger bill and outbox entries <= 20 ms;
// the detail's reads and figures of one account <= 150 ms; an interest payout with its bill until
// the detail has read it again <= 100 ms; the report's reads, figures and chart scales <= 300 ms.
// Each is measured against a baseline in the same rounds, interleaved: the bare read (get and
// JSON.parse) or write (JSON.stringify and one preferences write) of the same two documents.
import './resolve_app_sources.ts';
import { performance } from 'node:perf_hooks';

/**
 * The app modules are awaited here instead of imported statically, because static imports are
 * resolved before any module body runs, so the hooks would not yet be registered and the
 * extensionless imports inside these modules would fail.
 */
const { LoginGate } = await import('../src/core/auth/login_gate.ts');
const { DisplayFxRates } = await import('../src/core/domain/display_fx_rates.ts');
const { SyncMutationRecorder } = await import('../src/core/sync/sync_mutation_recorder.ts');
const { SyncOutbox } = await import('../src/core/sync/sync_outbox.ts');
const { migrateLedgerDatabase } = await import('../src/features/ledger/data/local/ledger_database.ts');
const { LedgerRepositoryImpl } = await import(
  '../src/features/ledger/data/repositories/ledger_repository_impl.ts'
);
const { BookType } = await import('../src/features/ledger/domain/entities/book.ts');
const { MemoryPreferencesBackend } = await import('../src/platform/preferences/preferences_backend.ts');
const { PreferencesStore } = await import('../src/platform/preferences/preferences_store.ts');
const { createClock } = await import('../src/platform/clock/platform_clock.ts');
const { createIds } = await import('../src/platform/ids/platform_ids.ts');
const { createRecordIds } = await import('../src/platform/ids/platform_record_ids.ts');
const { createTimers } = await import('../src/platform/timers/platform_timers.ts');
const { createNodeSqliteKysely } = await import('../src/testing/node_sqlite_dialect.ts');
const { newAccountFields } = await import('../src/testing/ledger_entity_fixtures.ts');
const { FinanceRepositoryImpl } = await import('../src/features/finance/data/finance_repository_impl.ts');
const { accountsDocument, flowsDocument } = await import('../src/features/finance/data/finance_documents.ts');
const { SavingsAccount } = await import('../src/features/finance/domain/entities/savings_account.ts');
const { SavingsCashFlow } = await import('../src/features/finance/domain/entities/savings_cash_flow.ts');
const { SavingsFlowType, savingsProductTypes, SavingsPayoutFrequency } = await import(
  '../src/features/finance/domain/finance_enums.ts'
);
const {
  accruedInterestCents,
  effectiveAnnualRate,
  maturityInterestCents,
  remainingDays,
  settledInterestByAccount,
  settledInterestCents,
} = await import('../src/features/finance/domain/finance_calculator.ts');
const { flowSums, undoableSettlement } = await import('../src/features/finance/domain/finance_flow_rules.ts');
const { holdingProgress } = await import('../src/features/finance/domain/finance_detail_rules.ts');
const { financeReportFigures, cashFlowRows } = await import(
  '../src/features/finance/domain/finance_report_figures.ts'
);
const { assetTrendAxis, cashFlowAxis, returnsAxis } = await import(
  '../src/features/finance/domain/finance_chart_rules.ts'
);
const { financeHoldingSummary, financeOverview } = await import(
  '../src/features/finance/domain/finance_holding_summary.ts'
);
const { accountCardLines, applyFinanceFilters, defaultFinanceListOptions, savingsTodos } = await import(
  '../src/features/finance/presentation/utils/finance_home_view.ts'
);
/**
 * A type-only import is erased before the code runs, so it needs neither an await nor the hooks.
 */
type LedgerDatabaseSchema =
  import('../src/features/ledger/data/local/ledger_database.ts').LedgerDatabaseSchema;

/**
 * Must come out as a number of at least 1. With no rounds the sample lists stay empty, the medians
 * are undefined and printing the results throws.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 40);
const ACCOUNTS = 200;
const FLOWS_PER_ACCOUNT = 20;
/**
 * Handed out by index modulo 3, so the 200 accounts split into 67 CNY, 67 USD and 66 VND.
 */
const currencies = ['CNY', 'USD', 'VND'];
/**
 * Fixed rates keep the converted figures the same from run to run.
 */
const rates = new DisplayFxRates({ usdToCny: 7.2, hkdToCny: 0.92, vndToCny: 0.00028 });

// Keeps debug logging by the app's modules from being written to the console inside the timed
// sections.
console.debug = () => undefined;

const clock = createClock();
const backend = new MemoryPreferencesBackend();
const prefs = await PreferencesStore.open(backend);
await prefs.setBool('is_logged_in', true);
const outbox = new SyncOutbox(prefs, { clock, ids: createIds(), timers: createTimers() });
const recorder = new SyncMutationRecorder(outbox);
const gate = new LoginGate(prefs);
const recordIds = createRecordIds({ clock });
const db = createNodeSqliteKysely<LedgerDatabaseSchema>();
await migrateLedgerDatabase(db);
/**
 * The ledger and the finance repositories get the same recorder, so what they record for one
 * operation goes to the one outbox that is cleared between timings.
 */
const ledger = new LedgerRepositoryImpl({ database: db, recorder, gate, clock, ids: recordIds });
const bookId = await ledger.createBook('默认账本', BookType.personal);
const ledgerAccountId = await ledger.addAccount(newAccountFields(bookId, '银行卡'));

/**
 * Each call gives a new instance over the same preferences, ledger and recorder. The read subjects
 * call it in every round, so nothing an earlier instance held in its own fields can shorten their
 * reads.
 */
function newRepository() {
  return new FinanceRepositoryImpl({
    prefs,
    recorder,
    loginGate: gate,
    ledger,
    clock,
    ids: createIds(),
    recordIds,
  });
}

// ---- the fixture: written straight into the documents ----
const today = new Date();
// Local midnight is the base for the fixture's dates; dayOffset then moves from it in steps of 24
// hours.
today.setHours(0, 0, 0, 0);
const dayOffset = (days: number) => new Date(today.getTime() + days * 86_400_000);
/**
 * The values vary by index so that filters, sorting and to-dos meet different cases. Account 13,
 * for example, is in USD with principal 1,016,042, a rate of 2.25 and a single payout, started 387
 * days ago and matures in 9 days. Accounts 1 to 8 are already past maturity, account 10 matures
 * today, and every ninth one from 0 on has no maturity date.
 */
const accounts = Array.from({ length: ACCOUNTS }, (_, i) => {
  const start = dayOffset(-400 + i);
  return new SavingsAccount({
    id: `acct-${i}`,
    name: `凭证 ${i}`,
    institution: `银行 ${i % 12}`,
    productType: savingsProductTypes[i % savingsProductTypes.length],
    currency: currencies[i % currencies.length],
    principal: 1_000_000 + i * 1_234,
    nominalAnnualRate: 1.5 + (i % 10) * 0.25,
    payoutFrequency: i % 2 === 0 ? SavingsPayoutFrequency.monthly : SavingsPayoutFrequency.once,
    startDate: start,
    maturityDate: i % 9 === 0 ? undefined : dayOffset(-30 + i * 3),
    bookId,
    accountId: ledgerAccountId,
  });
});
/**
 * Each account gets flows ten days apart, from 300 to 110 days ago. Indexes 4, 9, 14 and 19 are
 * top-ups and the other 16 are interest payouts, so the payouts of one account add up to 1,744 and
 * its top-ups to 446.
 */
const flows = accounts.flatMap((account, i) =>
  Array.from(
    { length: FLOWS_PER_ACCOUNT },
    (_, j) =>
      new SavingsCashFlow({
        id: `flow-${i}-${j}`,
        accountId: account.id,
        date: dayOffset(-300 + j * 10),
        type: j % 5 === 4 ? SavingsFlowType.principalTopup : SavingsFlowType.interestPayout,
        amount: 100 + j,
        currency: account.currency,
        ledgerBookId: bookId,
        ledgerAccountId,
      }),
  ),
);
// Encoding with the app's own codecs gives the repositories documents in the form they decode,
// without running an operation for each of the 4,000 flows.
await prefs.setString(accountsDocument.key, accountsDocument.codec.encode(accounts, []));
await prefs.setString(flowsDocument.key, flowsDocument.codec.encode(flows, []));
// Drops whatever creating the book and the ledger account queued, so that setup does not count
// towards the first measurements.
await outbox.clear();

// ---- subjects and baselines ----

/** What the tab computes once its three providers have loaded, from a repository that has read nothing. */
async function tabTotalsAndCards(): Promise<number> {
  const repo = newRepository();
  const listed = await repo.listAccounts();
  const allFlows = await repo.listFlows();
  // The flows are asked for a second time here, so the measured time covers one call for accounts
  // and two for flows.
  const summary = financeHoldingSummary(listed, await repo.listFlows(), rates);
  const interest = settledInterestByAccount(allFlows);
  const shown = applyFinanceFilters(listed, defaultFinanceListOptions, rates);
  const now = new Date();
  const todos = savingsTodos(listed, [], now);
  let length = 0;
  for (const account of shown)
    length += accountCardLines(account, interest.get(account.id) ?? 0, now).value.length;
  // The sum of cents, a count and text lengths means nothing in itself; it only makes the computed
  // results feed the return value.
  return summary.principalCnyCents + todos.length + length;
}

/**
 * If a document were missing, the fallback object would have no list and reading its length would
 * throw, so the baseline cannot quietly time an empty read.
 */
function bareRead(): number {
  const a = JSON.parse(prefs.getString(accountsDocument.key) ?? '{}');
  const f = JSON.parse(prefs.getString(flowsDocument.key) ?? '{}');
  return a.accounts.length + f.flows.length;
}

/**
 * One instance serves all the top-ups, so unlike the read subjects it may carry state from one
 * round to the next.
 */
const operationRepo = newRepository();
let topUps = 0;
async function topUpWithBill(): Promise<void> {
  // The counter moves on to another account with each call and wraps after 200. The three warm-up
  // calls take accounts 0 to 2, and 40 rounds then take 3 to 42.
  const account = accounts[topUps++ % ACCOUNTS];
  await operationRepo.topUpPrincipal(account, { ledgerBookId: bookId, ledgerAccountId }, 100);
}

async function bareWrite(): Promise<void> {
  const a = JSON.parse(prefs.getString(accountsDocument.key) ?? '{}');
  const f = JSON.parse(prefs.getString(flowsDocument.key) ?? '{}');
  // The separate keys leave the real documents untouched, so the baseline cannot undo what the
  // measured operations wrote. Getting and parsing the documents falls within the timed section
  // too.
  await prefs.writeAll([
    { key: `${accountsDocument.key}__bench`, entry: { type: 'text', value: JSON.stringify(a) } },
    { key: `${flowsDocument.key}__bench`, entry: { type: 'text', value: JSON.stringify(f) } },
  ]);
}

interface Stats {
  median: number;
  p95: number;
}

function stats(times: number[]): Stats {
  // Sorts a copy, because sort works in place, and compares as numbers, because the default order
  // is by text and would put 10 before 9.
  const sorted = [...times].sort((x, y) => x - y);
  return {
    median: sorted[Math.floor(sorted.length / 2)],
    p95: sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))],
  };
}

/**
 * Times both functions in alternation, so that a slow phase of the machine or a growing heap
 * weighs on both and the ratio stays meaningful. Their return values are discarded.
 */
async function interleaved(
  baseline: () => unknown,
  subject: () => unknown,
  before?: () => Promise<void>,
): Promise<{ baseline: Stats; subject: Stats; ratio: number }> {
  // Three untimed calls of each let modules, caches and the JIT settle. They do real work: written
  // data stays in the store and the account counters advance by three.
  for (let i = 0; i < 3; i++) {
    await baseline();
    await subject();
  }
  const base: number[] = [];
  const subj: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    // The preparation runs before each of the two timings and outside the clock, so both start
    // from the same state and its cost is not counted. In the first round it also removes what the
    // warm-up left.
    if (before) await before();
    let started = performance.now();
    await baseline();
    base.push(performance.now() - started);
    if (before) await before();
    started = performance.now();
    await subject();
    subj.push(performance.now() - started);
  }
  const b = stats(base);
  const s = stats(subj);
  // The ratio is taken between medians, so a single slow round hardly moves it: 12 ms against 4 ms
  // gives 3.
  return { baseline: b, subject: s, ratio: s.median / b.median };
}

/** What the detail reads and computes for one account, from a repository that has read nothing. */
let opened = 0;
async function detailFigures(): Promise<number> {
  const repo = newRepository();
  const id = accounts[opened++ % ACCOUNTS].id;
  const account = await repo.getAccount(id);
  const own = await repo.listFlows({ accountId: id });
  // A missing account stops the bench, since the figures below need one.
  if (!account) throw new Error('no account');
  const now = new Date();
  const sums = flowSums(own);
  return (
    settledInterestCents(own) +
    remainingDays(account, now) +
    accruedInterestCents(account, now) +
    maturityInterestCents(account) +
    effectiveAnnualRate(account) +
    (holdingProgress(account, now)?.elapsed ?? 0) +
    sums.interest +
    (undoableSettlement(own, now) ? 1 : 0)
  );
}

/** An interest payout with its bill, then the detail's reads as the change signal has them made. */
const actionRepo = newRepository();
let recorded = 0;
async function actionUntilShown(): Promise<number> {
  const account = accounts[recorded++ % ACCOUNTS];
  // Earlier top-ups went through the same accounts, so the fixture object may no longer match the
  // stored one. This read is part of the measured time.
  const current = (await actionRepo.getAccount(account.id)) ?? account;
  await actionRepo.recordInterestPayout(current, { ledgerBookId: bookId, ledgerAccountId }, 100);
  // Read through the instance that has just written, so this times a re-read after a change and
  // not a first load.
  const shown = await actionRepo.getAccount(account.id);
  const own = await actionRepo.listFlows({ accountId: account.id });
  return (shown?.principal ?? 0) + settledInterestCents(own);
}

/** The report's three reads and every figure and chart scale of its default range. */
async function reportFigures(): Promise<number> {
  const repo = newRepository();
  const listed = await repo.listAccounts();
  const allFlows = await repo.listFlows();
  // Computed first because the report figures take its grouping by institution as input.
  const overview = financeOverview(listed, rates);
  const figures = financeReportFigures({
    accounts: listed,
    flows: allFlows,
    byInstitution: overview.byInstitution,
    range: 'months12',
    now: new Date(),
  });
  const axes = [
    assetTrendAxis(figures.trendValues),
    cashFlowAxis(figures.forecast),
    returnsAxis(figures.actual, figures.expected),
  ];
  return axes.length + cashFlowRows(figures.forecast, false).length + figures.byProductType.length;
}

/**
 * Without this the outbox would keep the entries of all earlier rounds, and later rounds would be
 * timed against a longer queue.
 */
const clearOutbox = () => outbox.clear();
/**
 * The measurements run strictly one after another on one store. The tab comes before the first
 * writing subject and so sees the fixture as encoded; the later ones also see what the writes
 * before them left.
 */
const tab = await interleaved(bareRead, tabTotalsAndCards);
const op = await interleaved(bareWrite, topUpWithBill, clearOutbox);
const detail = await interleaved(bareRead, detailFigures);
const action = await interleaved(bareWrite, actionUntilShown, clearOutbox);
const report = await interleaved(bareRead, reportFigures);

const line = (name: string, target: number, result: Awaited<ReturnType<typeof interleaved>>) => {
  // Only the median decides, compared before rounding: 50.004 ms prints as 50.00 and is still over
  // a target of 50. The verdict is just text and does not change the exit code.
  const verdict = result.subject.median <= target ? 'ok' : 'OVER TARGET';
  console.log(
    `  ${name}: median ${result.subject.median.toFixed(2)} ms, p95 ${result.subject.p95.toFixed(2)} ms ` +
      `(target <= ${target} ms) ${verdict}; baseline median ${result.baseline.median.toFixed(2)} ms, ` +
      `p95 ${result.baseline.p95.toFixed(2)} ms; ratio ${result.ratio.toFixed(2)}`,
  );
};
// The counts come from the constants and are not read back from the store.
console.log(
  `savings: ${ACCOUNTS} accounts, ${ACCOUNTS * FLOWS_PER_ACCOUNT} flows, ${RUNS} interleaved rounds`,
);
// The targets here repeat those listed at the top, so a change to one belongs in both places.
line('tab totals and cards (documents decoded afresh) vs bare JSON.parse of both documents', 50, tab);
line('top-up with its bill and outbox vs bare stringify + write of both documents', 20, op);
line('detail reads and figures of one account vs bare JSON.parse of both documents', 150, detail);
line('interest payout with its bill until the detail re-read it vs bare stringify + write', 100, action);
line('report reads, figures and chart scales vs bare JSON.parse of both documents', 300, report);
