// The asset management page on the 100,000-bill ledger with 40 accounts, over node:sqlite with the
// real schema, gate and recorder. Run by hand: node bench/asset_manage.bench.ts (BENCH_RUNS, default 30).
// Subjects, each in rounds alternating with a baseline (one month's bills of the book, the home's
// own read): the page's data (the book's accounts with live balances, every counted account's month
// points, the summary and the sections; target 150 ms for the painted page, of which the browser's
// paint is not in this figure) and a reorder saved (the repository's batch write; target 30 ms).
import './resolve_app_sources.ts';
import { performance } from 'node:perf_hooks';
import { billRowChunks, seedLedgerBook } from './ledger_fixture.ts';

const { LoginGate } = await import('../src/core/auth/login_gate.ts');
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

const { assetManageSummary, copySortedByTypeMap, groupAccountsBySection, sectionTotalCents } = await import(
  '../src/features/ledger/domain/asset_manage_figures.ts'
);
const { balanceAtMonthEnd, previousMonthGrossCents } = await import(
  '../src/features/assets/domain/previous_month_gross.ts'
);

const RUNS = Number(process.env.BENCH_RUNS ?? 30);
console.debug = () => undefined;
const { repo, book } = await seed();
const { bookId } = book;

async function baseline() {
  await repo.getBillsByMonth(bookId, 2024, 6);
}

async function pageData() {
  const accounts = await repo.getAccounts(bookId, { includeHidden: true });
  // As the previous-month provider reads them: one account at a time, stopping at the first without.
  const points = new Map<number, Awaited<ReturnType<typeof repo.getAccountTrend>>>();
  for (const account of accounts.filter((a) => a.includeInTotal && !a.hidden)) {
    const trend = await repo.getAccountTrend(account.id);
    if (balanceAtMonthEnd(trend, 202611) === null) break;
    points.set(account.id, trend);
  }
  previousMonthGrossCents(accounts, points, 202611, null);
  assetManageSummary(accounts, null);
  const grouped = copySortedByTypeMap(groupAccountsBySection(accounts, false));
  for (const list of grouped.values()) sectionTotalCents(list, null);
}

const funds = book.accounts.filter((account) => account.type === '资金').map((account) => account.id);
let flip = 0;
async function reorder() {
  flip++;
  await repo.reorderAccountsForBookByType(bookId, '资金', flip % 2 ? [...funds].reverse() : funds);
}

function stats(times: number[]) {
  const sorted = [...times].sort((a, b) => a - b);
  return {
    median: sorted[Math.floor(sorted.length / 2)],
    p95: sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))],
  };
}

async function interleaved(name: string, subject: () => Promise<void>, targetMs: number) {
  const base: number[] = [];
  const subj: number[] = [];
  for (let i = 0; i < 3; i++) {
    await baseline();
    await subject();
  }
  for (let round = 0; round < RUNS; round++) {
    for (const [run, into] of round % 2
      ? ([
          [subject, subj],
          [baseline, base],
        ] as const)
      : ([
          [baseline, base],
          [subject, subj],
        ] as const)) {
      const start = performance.now();
      await run();
      into.push(performance.now() - start);
    }
  }
  const b = stats(base);
  const s = stats(subj);
  console.log(
    `${name}: median ${s.median.toFixed(2)} ms, p95 ${s.p95.toFixed(2)} ms (target ${targetMs} ms ${s.median <= targetMs ? 'ok' : 'OVER'}); ` +
      `baseline month bills median ${b.median.toFixed(2)} ms, p95 ${b.p95.toFixed(2)} ms; ratio ${(s.median / b.median).toFixed(2)}`,
  );
}

await interleaved('asset page data', pageData, 150);
// The part of the page data that the repository's live balances take (every bill of the book summed).
await interleaved(
  'of which the accounts with live balances',
  async () => {
    await repo.getAccounts(bookId, { includeHidden: true });
  },
  150,
);
await interleaved('reorder saved', reorder, 30);
