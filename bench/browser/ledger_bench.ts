// The ledger repository over the app's own SQLite worker (sqlite-wasm, opfs-sahpool), seeded with
// the benchmark ledger and measured the way the ledger home uses it. The page runs once on load
// and hands its figures to the runner (bench/ledger_repository_browser.bench.ts).
import { sql } from 'kysely';
import { createAppStore } from '../../src/app_container.ts';
import { LoginGate } from '../../src/core/auth/login_gate.ts';
import { openLedgerDatabaseConnection } from '../../src/core/di/database_connection_io.ts';
import { invalidate } from '../../src/core/di/invalidatable_provider.ts';
import { createPlatformServices, type PlatformServices } from '../../src/core/di/platform_services.ts';
import { settingsRepositoryProvider } from '../../src/core/di/providers.ts';
import type { SqliteWorkerPort } from '../../src/core/storage/sqlite/sqlite_worker_client.ts';
import { runSqliteBatch } from '../../src/core/storage/sqlite/sqlite_worker_database.ts';
import type { SqliteWorkerResponse } from '../../src/core/storage/sqlite/sqlite_worker_protocol.ts';
import { startSqliteWorker } from '../../src/core/storage/sqlite/web_sqlite_worker.ts';
import { SyncMutationRecorder } from '../../src/core/sync/sync_mutation_recorder.ts';
import { SyncOutbox } from '../../src/core/sync/sync_outbox.ts';
import { LedgerRepositoryImpl } from '../../src/features/ledger/data/repositories/ledger_repository_impl.ts';
import {
  ledgerHomeVisibleMonthProvider,
  monthlySummaryProvider,
} from '../../src/features/ledger/presentation/providers/ledger_providers.ts';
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
  const prefs = await PreferencesStore.open(new MemoryPreferencesBackend());
  await prefs.setBool('is_logged_in', true);
  const outbox = new SyncOutbox(prefs);
  const repo = new LedgerRepositoryImpl(db, new SyncMutationRecorder(outbox), new LoginGate(prefs));

  const openStarted = performance.now();
  await sql`SELECT 1`.execute(db);
  const openMs = performance.now() - openStarted;

  const seedStarted = performance.now();
  const book = await seedLedgerBook(repo);
  for (const rows of billRowChunks(book, ROWS_PER_BATCH)) {
    const parameterRows = rows.map((row) => billRowColumns.map((column) => row[column]));
    await runSqliteBatch(db, [{ sql: insertBill, parameterRows }]);
  }
  await outbox.clear();
  const seedMs = performance.now() - seedStarted;

  // The monthly summary as the ledger home gets it: through the container, over the same
  // database and preferences, with the seeded book current and the measured month visible.
  const services: PlatformServices = {
    ...createPlatformServices({ startupGate: Promise.resolve() }),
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
  const figures = [
    await measure('getAccounts with live balances', 50, 30, () =>
      repo.getAccounts(book.bookId, { includeHidden: true }),
    ),
    await measure('getBillsByMonth, one month', 50, 30, () =>
      repo.getBillsByMonth(book.bookId, MEASURED_YEAR, MEASURED_MONTH),
    ),
    await measure('monthlySummaryProvider', 50, 30, () => {
      invalidate(store, monthlySummaryProvider);
      return store.get(monthlySummaryProvider);
    }),
    await measure(
      'addBill: gate, insert, two balances, outbox',
      15,
      100,
      () => repo.addBill(transferToAdd(book, added++)),
      // Each save is pushed within a minute, so the outbox a save appends to stays short.
      () => outbox.clear(),
    ),
  ];
  return {
    ok: true,
    data: { billCount: BILL_COUNT, accountCount: book.accounts.length, monthBills, openMs, seedMs },
    figures,
  };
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
