// The account detail's first 200 bills on the 100,000-bill ledger over node:sqlite, with the real
// schema: every bill that names the account read through the repository, newest first as the
// provider gives them, the newest 200 cut off and grouped by day as the page lays them out. Target
// ≤ 100 ms. Baseline: one month's bills of the book (the ledger home's read), in alternating rounds.
// The browser worker adds a round trip per statement (one statement here).
// Run by hand: node bench/account_detail.bench.ts
import './resolve_app_sources.ts';
import { performance } from 'node:perf_hooks';
import { ACCOUNT_COUNT, BILL_COUNT, billRowChunks, seedLedgerBook } from './ledger_fixture.ts';

const { LoginGate } = await import('../src/core/auth/login_gate.ts');
const { migrateLedgerDatabase } = await import('../src/features/ledger/data/local/ledger_database.ts');
const { LedgerRepositoryImpl } = await import(
  '../src/features/ledger/data/repositories/ledger_repository_impl.ts'
);
const { groupBillsByDate } = await import('../src/features/ledger/domain/ledger_bill_grouping.ts');
const { accountDetailBillStep } = await import('../src/features/ledger/domain/account_form_logic.ts');
const { MemoryPreferencesBackend } = await import('../src/platform/preferences/preferences_backend.ts');
const { createClock } = await import('../src/platform/clock/platform_clock.ts');
const { createRecordIds } = await import('../src/platform/ids/platform_record_ids.ts');
const { PreferencesStore } = await import('../src/platform/preferences/preferences_store.ts');
const { createNodeSqliteKysely } = await import('../src/testing/node_sqlite_dialect.ts');
type LedgerDatabaseSchema =
  import('../src/features/ledger/data/local/ledger_database.ts').LedgerDatabaseSchema;

console.debug = () => undefined;

const db = createNodeSqliteKysely<LedgerDatabaseSchema>();
await migrateLedgerDatabase(db);
const store = await PreferencesStore.open(new MemoryPreferencesBackend());
await store.setBool('is_logged_in', true);
const clock = createClock();
const repo = new LedgerRepositoryImpl({
  database: db,
  recorder: null,
  gate: new LoginGate(store),
  clock,
  ids: createRecordIds({ clock }),
});
const book = await seedLedgerBook(repo);
await db.transaction().execute(async (trx) => {
  for (const rows of billRowChunks(book, 500)) await trx.insertInto('bills').values(rows).execute();
});
// The rows went in around the repository: their balances are computed once from the bills.
await repo.recomputeAllBalances();

// The account with the most bills: the longest history the page can be asked to open.
const counts = await Promise.all(
  book.accounts.map(
    async (account) => [account.id, (await repo.getBillsByAccount(account.id)).length] as const,
  ),
);
const [accountId, accountBills] = counts.reduce((best, next) => (next[1] > best[1] ? next : best));

async function firstPage(): Promise<number> {
  const bills = await repo.getBillsByAccount(accountId);
  const newest = [...bills].sort((a, b) => b.date.getTime() - a.date.getTime());
  const shown = newest.length > accountDetailBillStep ? newest.slice(0, accountDetailBillStep) : newest;
  return groupBillsByDate(shown).size;
}

async function baseline(): Promise<number> {
  return (await repo.getBillsByMonth(book.bookId, 2024, 6)).length;
}

const ROUNDS = 30;
const subject: number[] = [];
const base: number[] = [];
for (let i = 0; i < 3; i++) {
  await firstPage();
  await baseline();
}
for (let round = 0; round < ROUNDS; round++) {
  let started = performance.now();
  await baseline();
  base.push(performance.now() - started);
  started = performance.now();
  await firstPage();
  subject.push(performance.now() - started);
}
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const p95 = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length * 0.95)];
console.log(
  `account detail over node:sqlite: ${BILL_COUNT} bills, ${ACCOUNT_COUNT} accounts; the account has ${accountBills} bills`,
);
console.log(
  `  baseline, one month of the book: median ${median(base).toFixed(2)} ms, p95 ${p95(base).toFixed(2)} ms`,
);
console.log(
  `  first ${accountDetailBillStep} bills by day: median ${median(subject).toFixed(2)} ms, p95 ${p95(subject).toFixed(2)} ms ` +
    `(target ≤ 100 ms) ${median(subject) <= 100 ? 'ok' : 'OVER TARGET'}; ratio to baseline ${(median(subject) / median(base)).toFixed(2)}`,
);
