// The ledger home itself over the app's SQLite worker, seeded with the benchmark ledger: switching
// the shown month until its list is painted, adding a bill until the list and the header show it,
// and scrolling a month frame by frame. Each is measured in alternating rounds against a baseline
// on the same worker. The page runs once on load and hands its figures to bench/ledger_home.bench.ts.

import { ThemeProvider } from '@mui/material/styles';
import { Provider } from 'jotai/react';
import type { Atom } from 'jotai/vanilla';
import { sql } from 'kysely';
import { createRoot } from 'react-dom/client';
import { createAppStore } from '../../src/app_container.ts';
import { LoginGate } from '../../src/core/auth/login_gate.ts';
import { createPlatformServices } from '../../src/core/di/create_platform_services.ts';
import { dataChangeSignalProvider } from '../../src/core/di/data_change_providers.ts';
import { openLedgerDatabaseConnection } from '../../src/core/di/database_connection_io.ts';
import { invalidate } from '../../src/core/di/invalidatable_provider.ts';
import type { PlatformServices } from '../../src/core/di/platform_services.ts';
import { settingsRepositoryProvider } from '../../src/core/di/providers.ts';
import { AppRouter } from '../../src/core/router/app_router.ts';
import { AppRouterContext, PageContext } from '../../src/core/router/page_context.ts';
import { runSqliteBatch } from '../../src/core/storage/sqlite/sqlite_worker_database.ts';
import { startSqliteWorker } from '../../src/core/storage/sqlite/web_sqlite_worker.ts';
import { SyncMutationRecorder } from '../../src/core/sync/sync_mutation_recorder.ts';
import { SyncOutbox } from '../../src/core/sync/sync_outbox.ts';
import { DialogNavigatorHost } from '../../src/core/ui/guarded_action_dialog_host.tsx';
import { DialogNavigator } from '../../src/core/ui/guarded_action_dialog_navigator.ts';
import { monthWindowSeconds } from '../../src/core/utils/month_window.ts';
import { SnackBarHost } from '../../src/core/utils/snack_bar_host.tsx';
import { LedgerRepositoryImpl } from '../../src/features/ledger/data/repositories/ledger_repository_impl.ts';
import {
  accountsForBillDisplayProvider,
  homeBillListProvider,
  homeReimbursementSummaryProvider,
  ledgerHomePreviousMonthSummaryProvider,
  ledgerHomeVisibleMonthProvider,
  monthlySummaryProvider,
} from '../../src/features/ledger/presentation/providers/ledger_providers.ts';
import { LedgerHomeScreen } from '../../src/features/ledger/presentation/screens/ledger_home_screen.tsx';
import { MemoryPreferencesBackend } from '../../src/platform/preferences/preferences_backend.ts';
import { PreferencesStore } from '../../src/platform/preferences/preferences_store.ts';
import {
  type BillRow,
  billRowChunks,
  billRowColumns,
  type LedgerFixtureBook,
  seedLedgerBook,
} from '../ledger_fixture.ts';
import { benchPageTheme } from './bench_page_theme.ts';
import { type LedgerHomeBenchReport, ledgerHomeBenchReportFunction } from './ledger_home_bench_results.ts';

const ROWS_PER_BATCH = 10_000;
const ROUNDS = 24;
const WARM_UP = 3;
/** The months switched between: every month of 2024 and 2025, in a fixed shuffled order. */
const MONTHS = Array.from({ length: 24 }, (_, i) => ({
  year: 2024 + Math.floor(i / 12),
  month: (i % 12) + 1,
}));

/** The month scrolled through, outside the switched months; its extra bills bring it to ~1,700. */
const BUSY_MONTH = { year: 2023, month: 6 };
const BUSY_MONTH_EXTRA_BILLS = 880;

/** Expenses and incomes at fixed moments of the busy month, a few dozen a day, some with a remark. */
function busyMonthRows(book: LedgerFixtureBook, count: number): BillRow[] {
  const start = new Date(BUSY_MONTH.year, BUSY_MONTH.month - 1, 1).getTime() / 1000;
  const end = new Date(BUSY_MONTH.year, BUSY_MONTH.month, 1).getTime() / 1000;
  return Array.from({ length: count }, (_, i) => {
    const income = i % 5 === 0;
    const date = Math.floor(start + ((i + 0.5) / count) * (end - start));
    return {
      book_id: book.bookId,
      type: income ? '收入' : '支出',
      amount: 100 + ((i * 7919) % 50_000),
      category_id: income ? book.income[i % book.income.length].id : book.expense[i % book.expense.length].id,
      from_account_id: income ? null : book.accounts[i % book.accounts.length].id,
      to_account_id: income ? book.accounts[i % book.accounts.length].id : null,
      date,
      remark: i % 3 === 0 ? `备注 ${i}` : '',
      created_at: date,
      updated_at: date,
    };
  });
}

const homeProviders: readonly Atom<Promise<unknown>>[] = [
  monthlySummaryProvider,
  ledgerHomePreviousMonthSummaryProvider,
  homeBillListProvider,
  homeReimbursementSummaryProvider,
  accountsForBillDisplayProvider,
];

const insertBill = `INSERT INTO bills (${billRowColumns.join(', ')}) VALUES (${billRowColumns
  .map(() => '?')
  .join(', ')})`;

const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
/** After the frame that shows a change has been presented. */
const painted = async () => {
  await nextFrame();
  await new Promise((resolve) => setTimeout(resolve, 0));
};

/** Waits, checking each frame, until `ready` holds; then until that frame is on screen. */
async function until(ready: () => boolean, what: string): Promise<void> {
  const started = performance.now();
  while (!ready()) {
    if (performance.now() - started > 10_000) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
  await painted();
}

/**
 * Until every value of the home has been read and the worker has answered everything queued: the
 * next timed step must not wait behind the last one's stragglers (last month's summary, the
 * reimbursement row, the accounts of the list).
 */
async function settled(store: ReturnType<typeof createAppStore>, db: Parameters<typeof runSqliteBatch>[0]) {
  for (const provider of homeProviders) await Promise.resolve(store.get(provider)).catch(() => undefined);
  await sql`SELECT 1`.execute(db);
  await painted();
}

const listElement = () => document.querySelector('[aria-label="本月账单"]') as HTMLElement | null;
const daySections = () =>
  [...(listElement()?.querySelectorAll('section') ?? [])].filter((s) => s.textContent?.includes('小计'));

async function runBench(): Promise<LedgerHomeBenchReport> {
  const db = openLedgerDatabaseConnection(() => startSqliteWorker());
  const platform = createPlatformServices({ startupGate: Promise.resolve() });
  const prefs = await PreferencesStore.open(new MemoryPreferencesBackend());
  await prefs.setBool('is_logged_in', true);
  const repo = new LedgerRepositoryImpl({
    database: db,
    recorder: new SyncMutationRecorder(new SyncOutbox(prefs, platform)),
    gate: new LoginGate(prefs),
    clock: platform.clock,
    ids: platform.recordIds,
  });
  const book = await seedLedgerBook(repo);
  for (const rows of billRowChunks(book, ROWS_PER_BATCH)) {
    await runSqliteBatch(db, [
      { sql: insertBill, parameterRows: rows.map((row) => billRowColumns.map((column) => row[column])) },
    ]);
  }
  // A busy month beside the fixture's ~830 a month: the one the scroll figures go through.
  const busyRows = busyMonthRows(book, BUSY_MONTH_EXTRA_BILLS);
  await runSqliteBatch(db, [
    { sql: insertBill, parameterRows: busyRows.map((row) => billRowColumns.map((column) => row[column])) },
  ]);
  // The rows went in around the repository: their balances are computed once from the bills.
  await repo.recomputeAllBalances();
  const maxId = await sql<{ id: number }>`SELECT MAX(id) AS id FROM bills`.execute(db);
  platform.recordIds.raiseAbove(Number(maxId.rows[0].id));

  const services: PlatformServices = {
    ...platform,
    preferences: { open: async () => prefs },
    ledgerDatabase: db,
  };
  const store = createAppStore(services);
  const settings = await store.get(settingsRepositoryProvider);
  await settings.setCurrentBookId(book.bookId);
  invalidate(store, settingsRepositoryProvider);
  store.set(ledgerHomeVisibleMonthProvider, new Date(2023, 11, 1));

  const router = new AppRouter('/ledger', { now: () => new Date() });
  const frame = document.getElementById('phone')!;
  createRoot(frame).render(
    <Provider store={store}>
      <ThemeProvider theme={benchPageTheme}>
        <SnackBarHost>
          <AppRouterContext.Provider value={router}>
            <DialogNavigatorHost navigator={new DialogNavigator()}>
              <PageContext.Provider value={{ entry: router.currentEntry, canClose: false }}>
                <LedgerHomeScreen />
              </PageContext.Provider>
            </DialogNavigatorHost>
          </AppRouterContext.Provider>
        </SnackBarHost>
      </ThemeProvider>
    </Provider>,
  );
  await until(() => daySections().length > 0, 'the first month');

  // ---- month switch: the painted list of the new month, against reading its bills by raw SQL ----
  const rawMonthRead = (year: number, month: number) => {
    const { start, end } = monthWindowSeconds(year, month);
    return sql`SELECT * FROM bills WHERE book_id = ${book.bookId} AND date BETWEEN ${start} AND ${end}`.execute(
      db,
    );
  };
  const switchSamples: number[] = [];
  const rawSamples: number[] = [];
  const monthBills: number[] = [];
  for (let round = 0; round < ROUNDS + WARM_UP; round++) {
    const target = MONTHS[(round * 7) % MONTHS.length];
    const timeRaw = async () => {
      const started = performance.now();
      const rows = await rawMonthRead(target.year, target.month);
      const ms = performance.now() - started;
      if (round >= WARM_UP) {
        rawSamples.push(ms);
        monthBills.push(rows.rows.length);
      }
    };
    const timeSwitch = async () => {
      const label = `${target.year}年${target.month}月结余`;
      const started = performance.now();
      store.set(ledgerHomeVisibleMonthProvider, new Date(target.year, target.month - 1, 1));
      await until(
        () =>
          (listElement()?.textContent?.includes(label) ?? false) &&
          daySections().length > 0 &&
          (daySections()[0].textContent?.includes(`${target.month}月`) ?? false),
        `the list of ${label}`,
      );
      if (round >= WARM_UP) switchSamples.push(performance.now() - started);
      await settled(store, db);
    };
    if (round % 2 === 0) {
      await timeRaw();
      await timeSwitch();
    } else {
      await timeSwitch();
      await timeRaw();
    }
  }

  // ---- adding a bill: until the list and the header show it, against the raw insert and month read ----
  const shown = { year: 2025, month: 12 };
  store.set(ledgerHomeVisibleMonthProvider, new Date(shown.year, shown.month - 1, 1));
  await until(() => listElement()?.textContent?.includes('2025年12月结余') ?? false, 'December 2025');
  await until(() => daySections().length > 0, 'the December list');
  const addSamples: number[] = [];
  const rawAddSamples: number[] = [];
  const expenseText = () => [...(listElement()?.querySelectorAll('section') ?? [])][0]?.textContent ?? '';
  for (let round = 0; round < ROUNDS + WARM_UP; round++) {
    // A unique amount, each round a minute later on the month's last evening: the top of the list,
    // where the page shows it however few rows it builds.
    const amount = 777_000 + round * 100 + 1;
    const date = new Date(2025, 11, 31, 23, 20 + round);
    const timeAdd = async () => {
      const before = expenseText();
      const started = performance.now();
      const bill = {
        id: 0,
        bookId: book.bookId,
        type: '支出',
        amount,
        categoryId: book.expense[0].id,
        fromAccountId: book.accounts[0].id,
        toAccountId: null,
        transferPairId: null,
        date,
        remark: `bench ${round}`,
        reimbursementStatus: '',
        imagePath: null,
        createdAt: new Date(),
        updatedAt: new Date(),
      };
      await repo.addBill(bill);
      // The bench's repository stands outside the app's store: its write is announced as the app's would be.
      store.get(dataChangeSignalProvider).publisher({ schedulesSync: false }).publish(['bills', 'accounts']);
      await until(
        () => (listElement()?.textContent?.includes(`bench ${round}`) ?? false) && expenseText() !== before,
        'the added bill',
      );
      if (round >= WARM_UP) addSamples.push(performance.now() - started);
      await settled(store, db);
    };
    const timeRawAdd = async () => {
      const seconds = Math.trunc(date.getTime() / 1000);
      const started = performance.now();
      await runSqliteBatch(db, [
        {
          sql: insertBill,
          parameterRows: [
            [
              book.bookId,
              '支出',
              amount,
              book.expense[0].id,
              book.accounts[1].id,
              null,
              seconds,
              'raw',
              seconds,
              seconds,
            ],
          ],
        },
      ]);
      await rawMonthRead(shown.year, shown.month);
      if (round >= WARM_UP) rawAddSamples.push(performance.now() - started);
    };
    if (round % 2 === 0) {
      await timeRawAdd();
      await timeAdd();
    } else {
      await timeAdd();
      await timeRawAdd();
    }
  }

  // ---- what one month switch reads: the month's bills and the book's accounts with live balances ----
  const accountSamples: number[] = [];
  const billSamples: number[] = [];
  for (let round = 0; round < 12; round++) {
    let started = performance.now();
    await repo.getBillsByMonth(book.bookId, 2025, 6);
    billSamples.push(performance.now() - started);
    started = performance.now();
    await repo.getAccounts(book.bookId, { includeHidden: true });
    accountSamples.push(performance.now() - started);
  }

  // ---- scrolling a busy month: frame intervals, long tasks and rows in the page, against idle frames ----
  store.set(ledgerHomeVisibleMonthProvider, new Date(BUSY_MONTH.year, BUSY_MONTH.month - 1, 1));
  await until(
    () =>
      (listElement()?.textContent?.includes(`${BUSY_MONTH.year}年${BUSY_MONTH.month}月结余`) ?? false) &&
      (daySections()[0]?.textContent?.includes(`${BUSY_MONTH.month}月`) ?? false),
    'the busy month',
  );
  await settled(store, db);
  const scrollMonthBills = (await rawMonthRead(BUSY_MONTH.year, BUSY_MONTH.month)).rows.length;
  const scroller = listElement()!;
  const scrollFrames: number[] = [];
  const idleFrames: number[] = [];
  const scrollTasks: number[] = [];
  const idleTasks: number[] = [];
  let longTasks: number[] = scrollTasks;
  const taskObserver = new PerformanceObserver((entries) => {
    for (const entry of entries.getEntries()) longTasks.push(entry.duration);
  });
  taskObserver.observe({ type: 'longtask' });
  let maxRows = 0;
  let maxTiles = 0;
  // Counted whatever the list's structure: windowed items, and the buttons (bills, day headings) in them.
  const rowCount = () => scroller.querySelectorAll('[data-index]').length;
  const tileCount = () => scroller.querySelectorAll('[data-index] [role="button"]').length;
  for (let pass = 0; pass < 2; pass++) {
    longTasks = scrollTasks;
    scroller.scrollTop = 0;
    await painted();
    let last = await nextFrame();
    while (scroller.scrollTop + scroller.clientHeight < scroller.scrollHeight - 1) {
      scroller.scrollTop += 48;
      const now = await nextFrame();
      scrollFrames.push(now - last);
      last = now;
      maxRows = Math.max(maxRows, rowCount());
      maxTiles = Math.max(maxTiles, tileCount());
    }
    await painted();
    longTasks = idleTasks;
    last = await nextFrame();
    for (let i = 0; i < 120; i++) {
      const now = await nextFrame();
      idleFrames.push(now - last);
      last = now;
    }
  }
  // Entries still queued for the observer.
  for (const entry of taskObserver.takeRecords()) longTasks.push(entry.duration);
  taskObserver.disconnect();

  return {
    ok: true,
    monthBills,
    figures: [
      { name: 'raw SQL read of the month', samplesMs: rawSamples },
      { name: 'month switch until the list is painted', samplesMs: switchSamples, targetMs: 150 },
      { name: 'raw SQL insert + month read', samplesMs: rawAddSamples },
      { name: 'add a bill until list and header show it', samplesMs: addSamples, targetMs: 100 },
      { name: 'getBillsByMonth (one month)', samplesMs: billSamples },
      { name: 'getAccounts with live balances', samplesMs: accountSamples },
      { name: 'idle frame interval', samplesMs: idleFrames },
      { name: 'frame interval while scrolling', samplesMs: scrollFrames },
    ],
    maxRows,
    maxTiles,
    scrollHeight: scroller.scrollHeight,
    scrollMonthBills,
    scrollLongTasksMs: scrollTasks,
    idleLongTasksMs: idleTasks,
  };
}

console.debug = () => undefined;
const report = await runBench().catch(
  (error: unknown): LedgerHomeBenchReport => ({
    ok: false,
    error: error instanceof Error ? `${error.message}\n${error.stack ?? ''}` : String(error),
  }),
);
const deliver = (window as unknown as Record<string, ((report: LedgerHomeBenchReport) => void) | undefined>)[
  ledgerHomeBenchReportFunction
];
deliver?.(report);
