// Ledger repository speed over node:sqlite, with the real schema, gate, recorder and outbox.
// Run by hand: node bench/ledger_repository.bench.ts
// One book, 100,000 bills over ten years, 40 accounts. Targets: getAccounts with live balances,
// one month's bills and the ledger home's monthly summary each < 50 ms; adding a bill (gate, insert,
// balances, outbox) < 15 ms. The browser worker adds a round trip per statement and is measured
// separately (bench/ledger_repository_browser.bench.ts).
import './resolve_app_sources.ts';
import { performance } from 'node:perf_hooks';
import { ACCOUNT_COUNT, BILL_COUNT, billRowChunks, seedLedgerBook, transferToAdd } from './ledger_fixture.ts';

const { LoginGate } = await import('../src/core/auth/login_gate.ts');
const { billFlowAmountMinorToCnyCents } = await import('../src/features/ledger/domain/ledger_cny_convert.ts');
const { SyncMutationRecorder } = await import('../src/core/sync/sync_mutation_recorder.ts');
const { SyncOutbox } = await import('../src/core/sync/sync_outbox.ts');
const { migrateLedgerDatabase } = await import('../src/features/ledger/data/local/ledger_database.ts');
const { LedgerRepositoryImpl } = await import(
  '../src/features/ledger/data/repositories/ledger_repository_impl.ts'
);
const { MemoryPreferencesBackend } = await import('../src/platform/preferences/preferences_backend.ts');
const { createClock } = await import('../src/platform/clock/platform_clock.ts');
const { createIds } = await import('../src/platform/ids/platform_ids.ts');
const { createRecordIds } = await import('../src/platform/ids/platform_record_ids.ts');
const { createTimers } = await import('../src/platform/timers/platform_timers.ts');
const { PreferencesStore } = await import('../src/platform/preferences/preferences_store.ts');
const { createNodeSqliteKysely } = await import('../src/testing/node_sqlite_dialect.ts');
type LedgerDatabaseSchema =
  import('../src/features/ledger/data/local/ledger_database.ts').LedgerDatabaseSchema;
type Account = import('../src/features/ledger/domain/entities/account.ts').Account;

const ROWS_PER_INSERT = 500;

async function seed() {
  const db = createNodeSqliteKysely<LedgerDatabaseSchema>();
  await migrateLedgerDatabase(db);
  const store = await PreferencesStore.open(new MemoryPreferencesBackend());
  await store.setBool('is_logged_in', true);
  // The platform's own ports, as the app's services hold them.
  const clock = createClock();
  const outbox = new SyncOutbox(store, { clock, ids: createIds(), timers: createTimers() });
  const ids = createRecordIds({ clock });
  const repo = new LedgerRepositoryImpl({
    database: db,
    recorder: new SyncMutationRecorder(outbox),
    gate: new LoginGate(store),
    clock,
    ids,
  });
  const book = await seedLedgerBook(repo);
  await db.transaction().execute(async (trx) => {
    for (const rows of billRowChunks(book, ROWS_PER_INSERT)) {
      await trx.insertInto('bills').values(rows).execute();
    }
  });
  // The rows went in around the repository: their balances are computed once from the bills.
  await repo.recomputeAllBalances();
  // The bulk rows took ids of SQLite's; new ids must lie above them.
  const maxId = await db
    .selectFrom('bills')
    .select((eb) => eb.fn.max('id').as('id'))
    .executeTakeFirstOrThrow();
  ids.raiseAbove(Number(maxId.id));
  await outbox.clear();
  return { repo, outbox, book };
}

// Every added bill writes a debug line; the figures are what matter here.
console.debug = () => undefined;

const fixture = await seed();
const { repo, outbox, book } = fixture;
const { bookId } = book;
let addedDay = 0;

/** The ledger home's monthly summary: the month's bills and the book's accounts, converted to CNY. */
async function monthlySummary(year: number, month: number) {
  const bills = await repo.getBillsByMonth(bookId, year, month);
  const byId = new Map<number, Account>(
    (await repo.getAccounts(bookId, { includeHidden: true })).map((account) => [account.id, account]),
  );
  let income = 0;
  let spent = 0;
  for (const bill of bills) {
    const cents = billFlowAmountMinorToCnyCents(byId, bill, null);
    if (bill.type === '收入') income += cents;
    else if (bill.type === '支出') spent += cents;
  }
  return { income, expense: spent, balance: income - spent };
}

interface Figure {
  name: string;
  targetMs: number;
  medianMs: number;
  p95Ms: number;
}

async function measure(
  name: string,
  targetMs: number,
  runs: number,
  run: () => Promise<unknown>,
  before?: () => Promise<void>,
): Promise<Figure> {
  for (let i = 0; i < 3; i++) await run();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    if (before) await before();
    const started = performance.now();
    await run();
    times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  return { name, targetMs, medianMs: times[Math.floor(runs / 2)], p95Ms: times[Math.floor(runs * 0.95)] };
}

const figures = [
  await measure('getAccounts with live balances', 50, 30, () =>
    repo.getAccounts(bookId, { includeHidden: true }),
  ),
  await measure('getBillsByMonth, one month', 50, 30, () => repo.getBillsByMonth(bookId, 2024, 6)),
  await measure('monthly summary as the ledger home computes it', 50, 30, () => monthlySummary(2024, 6)),
  await measure(
    'addBill: gate, insert, two balances, outbox',
    15,
    100,
    () => repo.addBill(transferToAdd(book, addedDay++)),
    // Each save is pushed within a minute, so the outbox a save appends to stays short.
    () => outbox.clear(),
  ),
];

console.log(
  `ledger repository over node:sqlite: ${BILL_COUNT} bills over ten years, ${ACCOUNT_COUNT} accounts`,
);
for (const figure of figures) {
  const verdict = figure.medianMs < figure.targetMs ? 'ok' : 'OVER TARGET';
  console.log(
    `  ${figure.name}: median ${figure.medianMs.toFixed(2)} ms, p95 ${figure.p95Ms.toFixed(2)} ms (target < ${figure.targetMs} ms) ${verdict}`,
  );
}
