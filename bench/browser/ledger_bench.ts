// The ledger repository over the app's own SQLite worker (sqlite-wasm, opfs-sahpool), seeded with
// the benchmark ledger and measured the way the ledger home uses it. The page runs once on load
// and hands its figures to the runner (bench/ledger_repository_browser.bench.ts).
import { sql } from 'kysely';
import { createAppStore } from '../../src/app_container.ts';
import { LoginGate } from '../../src/core/auth/login_gate.ts';
import { createPlatformServices } from '../../src/core/di/create_platform_services.ts';
import { openLedgerDatabaseConnection } from '../../src/core/di/database_connection_io.ts';
import { invalidate } from '../../src/core/di/invalidatable_provider.ts';
import type { PlatformServices } from '../../src/core/di/platform_services.ts';
import { settingsRepositoryProvider } from '../../src/core/di/providers.ts';
import type { SqliteWorkerPort } from '../../src/core/storage/sqlite/sqlite_worker_client.ts';
import { runSqliteBatch } from '../../src/core/storage/sqlite/sqlite_worker_database.ts';
import type { SqliteWorkerResponse } from '../../src/core/storage/sqlite/sqlite_worker_protocol.ts';
import { startSqliteWorker } from '../../src/core/storage/sqlite/web_sqlite_worker.ts';
import { SyncMutationRecorder } from '../../src/core/sync/sync_mutation_recorder.ts';
import { SyncOutbox } from '../../src/core/sync/sync_outbox.ts';
import { monthWindowSeconds } from '../../src/core/utils/month_window.ts';
import { LedgerRepositoryImpl } from '../../src/features/ledger/data/repositories/ledger_repository_impl.ts';
import {
  ledgerHomeVisibleMonthProvider,
  monthlySummaryProvider,
} from '../../src/features/ledger/presentation/providers/ledger_providers.ts';
import { IndexedDbPreferencesBackend } from '../../src/platform/preferences/indexed_db_preferences_backend.ts';
import { MemoryPreferencesBackend } from '../../src/platform/preferences/preferences_backend.ts';
import { PreferencesStore } from '../../src/platform/preferences/preferences_store.ts';
import {
  BILL_COUNT,
  billRowChunks,
  billRowColumns,
  seedLedgerBook,
  transferToAdd,
} from '../ledger_fixture.ts';
import {
  type LedgerBenchFigure,
  type LedgerBenchReport,
  ledgerBenchReportFunction,
} from './ledger_bench_results.ts';

/** One worker round trip per batch; 10,000 rows keep each message a few megabytes. */
const ROWS_PER_BATCH = 10_000;
const WARM_UP_RUNS = 3;
const MEASURED_YEAR = 2024;
const MEASURED_MONTH = 6;
/** The ledger's size, from the runner (`?bills=`): the figures are taken at several sizes. */
const billCount = Number(new URLSearchParams(location.search).get('bills') ?? BILL_COUNT);

const insertBill = `INSERT INTO bills (${billRowColumns.join(', ')}) VALUES (${billRowColumns
  .map(() => '?')
  .join(', ')})`;

/**
 * Counts the requests to the database worker and the time from each request to its answer, so a
 * figure can be split into waiting on the worker and work on the main thread.
 */
class WorkerTrace {
  requests = 0;
  waitMs = 0;
  private readonly sentAt = new Map<number, number>();

  wrap(port: SqliteWorkerPort): SqliteWorkerPort {
    const traced = {
      postMessage: (message, transfer) => {
        this.sentAt.set(message.id, performance.now());
        port.postMessage(message, transfer);
      },
      addEventListener: (type: 'message' | 'error' | 'messageerror', listener: (event: Event) => void) => {
        if (type !== 'message') {
          port.addEventListener(type, listener);
          return;
        }
        port.addEventListener('message', (event: MessageEvent<SqliteWorkerResponse>) => {
          const sentAt = this.sentAt.get(event.data.id);
          if (sentAt !== undefined) {
            this.sentAt.delete(event.data.id);
            this.requests++;
            this.waitMs += performance.now() - sentAt;
          }
          listener(event);
        });
      },
      terminate: () => port.terminate(),
    } as SqliteWorkerPort;
    return traced;
  }
}

const trace = new WorkerTrace();

/**
 * Two ways of doing the same work, measured in alternating rounds (baseline, subject, baseline, …),
 * so that whatever else the machine does at a moment weighs on both alike.
 */
async function measureAgainst(
  baseline: { name: string; run: () => Promise<unknown> },
  subject: { name: string; targetMs: number; run: () => Promise<unknown> },
  runs: number,
  before?: () => Promise<void>,
): Promise<LedgerBenchFigure[]> {
  const sides = [baseline, subject].map((side) => ({
    ...side,
    samples: [] as number[],
    requests: 0,
    waitMs: 0,
  }));
  const timed = async (side: (typeof sides)[number]) => {
    if (before) await before();
    const [requestsBefore, waitBefore] = [trace.requests, trace.waitMs];
    const started = performance.now();
    await side.run();
    const elapsed = performance.now() - started;
    side.requests += trace.requests - requestsBefore;
    side.waitMs += trace.waitMs - waitBefore;
    return elapsed;
  };
  const firstMs: number[] = [];
  for (const side of sides) firstMs.push(await timed(side));
  for (let i = 1; i < WARM_UP_RUNS; i++) for (const side of sides) await timed(side);
  for (const side of sides) {
    side.requests = 0;
    side.waitMs = 0;
  }
  for (let i = 0; i < runs; i++) {
    // Which side goes first alternates too.
    const order = i % 2 === 0 ? sides : [...sides].reverse();
    for (const side of order) side.samples.push(await timed(side));
  }
  return sides.map((side, index) => ({
    name: side.name,
    targetMs: 'targetMs' in side ? (side as { targetMs: number }).targetMs : 0,
    firstMs: firstMs[index],
    samplesMs: side.samples,
    workerRequests: side.requests / runs,
    workerWaitMs: side.waitMs / runs,
    baselineOf: index === 0 ? subject.name : undefined,
  }));
}

async function measure(
  name: string,
  targetMs: number,
  runs: number,
  run: () => Promise<unknown>,
  before?: () => Promise<void>,
): Promise<LedgerBenchFigure> {
  let requests = 0;
  let waitMs = 0;
  const timed = async () => {
    if (before) await before();
    const [requestsBefore, waitBefore] = [trace.requests, trace.waitMs];
    const started = performance.now();
    await run();
    const elapsed = performance.now() - started;
    requests += trace.requests - requestsBefore;
    waitMs += trace.waitMs - waitBefore;
    return elapsed;
  };
  const firstMs = await timed();
  for (let i = 1; i < WARM_UP_RUNS; i++) await timed();
  requests = 0;
  waitMs = 0;
  const samplesMs: number[] = [];
  for (let i = 0; i < runs; i++) samplesMs.push(await timed());
  return { name, targetMs, firstMs, samplesMs, workerRequests: requests / runs, workerWaitMs: waitMs / runs };
}

async function runBench(): Promise<LedgerBenchReport> {
  // The app's connection (openLedgerDatabaseConnection) over a traced worker.
  const db = openLedgerDatabaseConnection(() => trace.wrap(startSqliteWorker()));
  // The platform's ports (clock, ids, record ids, timers) as the app builds them.
  const platform = createPlatformServices({ startupGate: Promise.resolve() });
  const prefs = await PreferencesStore.open(new MemoryPreferencesBackend());
  await prefs.setBool('is_logged_in', true);
  const outbox = new SyncOutbox(prefs, platform);
  const ids = platform.recordIds;
  const repoOver = (store: PreferencesStore, recordsTo: SyncOutbox) =>
    new LedgerRepositoryImpl({
      database: db,
      recorder: new SyncMutationRecorder(recordsTo),
      gate: new LoginGate(store),
      clock: platform.clock,
      ids,
    });
  const repo = repoOver(prefs, outbox);
  // The app's preferences live in IndexedDB: the same writes with the outbox saved there.
  const idbPrefs = await PreferencesStore.open(await IndexedDbPreferencesBackend.open());
  await idbPrefs.setBool('is_logged_in', true);
  const idbOutbox = new SyncOutbox(idbPrefs, platform);
  const idbRepo = repoOver(idbPrefs, idbOutbox);

  const openStarted = performance.now();
  await sql`SELECT 1`.execute(db);
  const openMs = performance.now() - openStarted;

  const seedStarted = performance.now();
  const book = await seedLedgerBook(repo);
  for (const rows of billRowChunks(book, ROWS_PER_BATCH, billCount)) {
    const parameterRows = rows.map((row) => billRowColumns.map((column) => row[column]));
    await runSqliteBatch(db, [{ sql: insertBill, parameterRows }]);
  }
  // The bulk rows took ids of SQLite's; new ids must lie above them.
  const maxId = await sql<{ id: number }>`SELECT MAX(id) AS id FROM bills`.execute(db);
  ids.raiseAbove(Number(maxId.rows[0].id));
  await outbox.clear();
  const seedMs = performance.now() - seedStarted;
  // The rows went in around the repository, as an upgraded file's or a replaced ledger's do: their
  // balances are computed once from every bill, as the upgrade and the sync apply do it.
  const repairStarted = performance.now();
  await repo.recomputeAllBalances();
  const repairMs = performance.now() - repairStarted;

  // The monthly summary as the ledger home gets it: through the container, over the same
  // database and preferences, with the seeded book current and the measured month visible.
  const services: PlatformServices = {
    ...platform,
    preferences: { open: async () => prefs },
    ledgerDatabase: db,
  };
  const store = createAppStore(services);
  const settings = await store.get(settingsRepositoryProvider);
  await settings.setCurrentBookId(book.bookId);
  invalidate(store, settingsRepositoryProvider);
  store.set(ledgerHomeVisibleMonthProvider, new Date(MEASURED_YEAR, MEASURED_MONTH - 1, 1));

  const monthBills = (await repo.getBillsByMonth(book.bookId, MEASURED_YEAR, MEASURED_MONTH)).length;
  // Without a current book the provider answers zero at once, and the figure would mean nothing.
  if ((await store.get(monthlySummaryProvider)).expense === 0) {
    throw new Error('the monthly summary did not read the seeded book');
  }
  let added = 0;
  let rawAdded = 0;
  let bareWrites = 0;
  const addBillFigures = await measureAgainst(
    {
      name: 'the same work as raw SQL, one batch',
      run: () => rawAddBill(db, transferToAdd(book, rawAdded), 9e15 + rawAdded++),
    },
    {
      name: 'addBill: gate, insert, two balances, outbox',
      targetMs: 15,
      run: () => repo.addBill(transferToAdd(book, added++)),
    },
    100,
    // Each save is pushed within a minute, so the outbox a save appends to stays short.
    () => outbox.clear(),
  );
  const idbFigures = await measureAgainst(
    {
      name: 'the same work as raw SQL, one batch (IndexedDB run)',
      run: () => rawAddBill(db, transferToAdd(book, rawAdded), 9e15 + rawAdded++),
    },
    {
      name: 'addBill with the outbox in IndexedDB',
      targetMs: 15,
      run: () => idbRepo.addBill(transferToAdd(book, added++)),
    },
    60,
    () => idbOutbox.clear(),
  );
  const { start: monthStart, end: monthEnd } = monthWindowSeconds(MEASURED_YEAR, MEASURED_MONTH);
  const figures = [
    ...(await measureAgainst(
      {
        name: 'the accounts as raw SQL',
        run: () =>
          sql`SELECT * FROM accounts WHERE book_id = ${book.bookId} ORDER BY sort_order, id`.execute(db),
      },
      {
        name: 'getAccounts with live balances',
        targetMs: 10,
        run: () => repo.getAccounts(book.bookId, { includeHidden: true }),
      },
      30,
    )),
    ...(await measureAgainst(
      {
        name: 'the month as raw SQL',
        run: () =>
          sql`SELECT * FROM bills WHERE book_id = ${book.bookId} AND date >= ${monthStart} AND date <= ${monthEnd} ORDER BY date DESC`.execute(
            db,
          ),
      },
      {
        name: 'getBillsByMonth, one month',
        targetMs: 50,
        run: () => repo.getBillsByMonth(book.bookId, MEASURED_YEAR, MEASURED_MONTH),
      },
      30,
    )),
    await measure('monthlySummaryProvider', 50, 30, () => {
      invalidate(store, monthlySummaryProvider);
      return store.get(monthlySummaryProvider);
    }),
    ...addBillFigures,
    ...idbFigures,
    // The floor under every save: one transaction that changes one small row and commits. The
    // value differs each time: SQLite writes nothing (and commits nothing) for a row left as it was.
    await measure('the bare transaction: one account row changed', 0, 60, () =>
      runSqliteBatch(db, [
        {
          sql: 'UPDATE accounts SET remark = ? WHERE id = ?',
          parameters: [`bench ${bareWrites++}`, book.accounts[3].id],
        },
      ]),
    ),
  ];
  return {
    ok: true,
    data: { billCount, accountCount: book.accounts.length, monthBills, openMs, seedMs, repairMs },
    figures,
  };
}

/**
 * What `addBill` does, written by hand as one worker batch: insert the bill with its id, move both
 * accounts' stored balances by the amount with the sign rule and the update time, read the bill
 * back. It skips what the repository adds: the login gate, the query builder, the row records and
 * the outbox.
 */
function rawAddBill(
  db: Parameters<typeof runSqliteBatch>[0],
  bill: ReturnType<typeof transferToAdd>,
  id: number,
) {
  const seconds = (date: Date) => Math.trunc(date.getTime() / 1000);
  const now = seconds(new Date());
  const move = (accountId: number | null, delta: number) => {
    const live = '(balance + (CASE book_id WHEN ?3 THEN ?4 ELSE 0 END))';
    const wrongSign = `((type = '借入' AND ${live} > 0) OR (type = '借出' AND ${live} < 0))`;
    return {
      sql: `UPDATE accounts SET updated_at = ?1,
        balance = CASE WHEN ${wrongSign} THEN -${live} ELSE ${live} END,
        initial_balance = CASE WHEN ${wrongSign} THEN initial_balance - 2 * ${live} ELSE initial_balance END
        WHERE id = ?2`,
      parameters: [now, accountId, bill.bookId, delta],
    };
  };
  return runSqliteBatch(db, [
    {
      sql: `INSERT INTO bills (id, book_id, type, amount, category_id, from_account_id, to_account_id, transfer_pair_id, date, remark, reimbursement_status, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, NULL, ?, ?, '', ?, ?)`,
      parameters: [
        id,
        bill.bookId,
        bill.type,
        bill.amount,
        bill.categoryId,
        bill.fromAccountId,
        bill.toAccountId,
        seconds(bill.date),
        bill.remark,
        now,
        now,
      ],
    },
    move(bill.fromAccountId, -bill.amount),
    move(bill.toAccountId, bill.amount),
    { sql: 'SELECT * FROM bills WHERE id = ?', parameters: [id] },
  ]);
}

function describeError(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}\n${error.stack ?? ''}` : String(error);
}

// Every added bill writes a debug line; with the runner attached each one would cost a trip to it.
console.debug = () => undefined;

const report = await runBench().catch(
  (error: unknown): LedgerBenchReport => ({ ok: false, error: describeError(error) }),
);
const status = document.getElementById('status');
if (status) status.textContent = JSON.stringify(report, null, 2);
const deliver = (window as unknown as Record<string, ((report: LedgerBenchReport) => void) | undefined>)[
  ledgerBenchReportFunction
];
deliver?.(report);
