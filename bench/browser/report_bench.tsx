// The monthly report over the app's SQLite worker, seeded with the benchmark ledger: opening the
// report of a month (about 800 bills) until its bar chart, ring and tables are painted, and
// switching the trend view until the chart has drawn the new bars. Each is measured in alternating
// rounds against a baseline in the same page. The report's code is loaded once before the rounds,
// as a second opening finds it in the cache. The page hands its figures to bench/report.bench.ts.

import { ThemeProvider } from '@mui/material/styles';
import * as echarts from 'echarts/core';
import { Provider } from 'jotai/react';
import { sql } from 'kysely';
import { createRoot } from 'react-dom/client';
import { createAppStore } from '../../src/app_container.ts';
import { LoginGate } from '../../src/core/auth/login_gate.ts';
import { createPlatformServices } from '../../src/core/di/create_platform_services.ts';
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
  homeBillListProvider,
  ledgerHomeVisibleMonthProvider,
  reportMonthlyProvider,
} from '../../src/features/ledger/presentation/providers/ledger_providers.ts';
import { MemoryPreferencesBackend } from '../../src/platform/preferences/preferences_backend.ts';
import { PreferencesStore } from '../../src/platform/preferences/preferences_store.ts';
import { billRowChunks, billRowColumns, seedLedgerBook } from '../ledger_fixture.ts';
import { benchPageTheme } from './bench_page_theme.ts';
import { type ReportBenchReport, reportBenchReportFunction } from './report_bench_results.ts';

/**
 * Upper bound on the rows handed to the worker in one batch while seeding.
 */
const ROWS_PER_BATCH = 10_000;
/**
 * Divisible by 2, by the three trend views and equal to the number of months. The measured rounds
 * 3 to 26 therefore split evenly between both running orders, take each view eight times and each
 * month once. Another value skews that balance.
 */
const ROUNDS = 24;
const WARM_UP = 3;
/**
 * Index 0 is January 2024, 12 is January 2025 and 23 is December 2025.
 */
const MONTHS = Array.from({ length: 24 }, (_, i) => ({
  year: 2024 + Math.floor(i / 12),
  month: (i % 12) + 1,
}));

/**
 * Columns and placeholders both come from `billRowColumns`, so the values of a row must be bound
 * in that same order.
 */
const insertBill = `INSERT INTO bills (${billRowColumns.join(', ')}) VALUES (${billRowColumns
  .map(() => '?')
  .join(', ')})`;

const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
/**
 * An animation frame callback runs before its frame is painted; the timer behind it lets the frame
 * go out first.
 */
const painted = async () => {
  await nextFrame();
  await new Promise((resolve) => setTimeout(resolve, 0));
};

/**
 * Polls with timers, so a change is noticed between frames too. After 10 seconds it throws, which
 * ends the whole run as a failed report. The closing `painted()` is part of every sample that
 * waits here.
 */
async function until(ready: () => boolean, what: string): Promise<void> {
  const started = performance.now();
  while (!ready()) {
    if (performance.now() - started > 10_000) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
  await painted();
}

const trendHost = () => document.querySelector('[aria-label="每日趋势图"]') as HTMLElement | null;
/**
 * Undefined while the host is missing, and also while the host exists but no chart has been
 * initialised on it.
 */
const trendChart = () => {
  const host = trendHost();
  return host ? echarts.getInstanceByDom(host) : undefined;
};
/** The bar chart has drawn at least once, the ring has its labels and the table its total. */
const reportPainted = () => {
  // None of these checks looks at the month, so a report left over from the previous opening would
  // pass at once. Callers must unmount it before they start waiting.
  const chart = trendChart();
  const ring = document.querySelector('canvas[aria-label^="分类环形图"]');
  return (
    chart !== undefined &&
    (trendHost()?.querySelector('canvas')?.width ?? 0) > 0 &&
    (ring?.getAttribute('aria-label')?.includes('%') ?? false) &&
    (document.querySelector('[aria-label="账单汇总"][role="table"]')?.textContent?.includes('总计') ?? false)
  );
};

/**
 * Seeds the ledger, builds the store over the same database, then runs two timed loops. Their
 * order matters: the trend loop works on the report that the opening loop leaves mounted.
 */
async function runBench(): Promise<ReportBenchReport> {
  const db = openLedgerDatabaseConnection(() => startSqliteWorker());
  const platform = createPlatformServices({ startupGate: Promise.resolve() });
  // One in-memory store shared by the login gate, the outbox and the app's services, so the login
  // flag set here holds for all of them.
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
  // The rows went in around the repository: their balances are computed once from the bills.
  await repo.recomputeAllBalances();
  // The spread comes first so that the two entries below replace the platform's own. The report
  // thus reads the very database the raw baseline reads.
  const services: PlatformServices = {
    ...platform,
    preferences: { open: async () => prefs },
    ledgerDatabase: db,
  };
  const store = createAppStore(services);
  const settings = await store.get(settingsRepositoryProvider);
  // Chosen before anything is rendered; the invalidation after it makes readers of the settings
  // start from this book.
  await settings.setCurrentBookId(book.bookId);
  invalidate(store, settingsRepositoryProvider);

  // The report's code, as the router's lazy import loads it: fetched once, from the cache afterwards.
  const { ReportScreen } = await import('../../src/features/ledger/presentation/screens/report_screen.tsx');
  const router = new AppRouter('/ledger', { now: () => new Date() });
  const root = createRoot(document.getElementById('phone')!);
  // The surrounding providers stay mounted between calls and only the report comes and goes, so an
  // opening does not pay for mounting them.
  const renderReport = (shown: boolean) =>
    root.render(
      <Provider store={store}>
        <ThemeProvider theme={benchPageTheme}>
          <SnackBarHost>
            <AppRouterContext.Provider value={router}>
              <DialogNavigatorHost navigator={new DialogNavigator()}>
                <PageContext.Provider value={{ entry: router.currentEntry, canClose: true }}>
                  {shown ? <ReportScreen /> : null}
                </PageContext.Provider>
              </DialogNavigatorHost>
            </AppRouterContext.Provider>
          </SnackBarHost>
        </ThemeProvider>
      </Provider>,
    );

  // `BETWEEN` includes both ends of the window.
  const rawMonthRead = (year: number, month: number) => {
    const { start, end } = monthWindowSeconds(year, month);
    return sql`SELECT * FROM bills WHERE book_id = ${book.bookId} AND date BETWEEN ${start} AND ${end}`.execute(
      db,
    );
  };

  // ---- opening the report of a month, against reading its bills by raw SQL ----
  const openSamples: number[] = [];
  const rawSamples: number[] = [];
  const monthBills: number[] = [];
  for (let round = 0; round < ROUNDS + WARM_UP; round++) {
    // Steps of 7 through 24 months: rounds 0 to 4 take indexes 0, 7, 14, 21 and 4. As 7 and 24
    // share no factor, any 24 rounds in a row meet each month once.
    const target = MONTHS[(round * 7) % MONTHS.length];
    const timeRaw = async () => {
      const started = performance.now();
      const rows = await rawMonthRead(target.year, target.month);
      const ms = performance.now() - started;
      // Both lists grow together, so a bill count and a raw sample at the same index belong to the
      // same month.
      if (round >= WARM_UP) {
        rawSamples.push(ms);
        monthBills.push(rows.rows.length);
      }
    };
    const timeOpen = async () => {
      // Takes the last report off the page, so that `reportPainted` can only be met by the new
      // one.
      renderReport(false);
      await painted();
      store.set(ledgerHomeVisibleMonthProvider, new Date(target.year, target.month - 1, 1));
      // Nothing read before: the month's report and bills are computed for this opening.
      invalidate(store, reportMonthlyProvider({ year: target.year, month: target.month }));
      invalidate(store, homeBillListProvider);
      // Started after the unmount and the invalidations, so the sample covers mounting, reading
      // and painting only.
      const started = performance.now();
      renderReport(true);
      await until(reportPainted, `the report of ${target.year}-${target.month}`);
      if (round >= WARM_UP) openSamples.push(performance.now() - started);
    };
    // Whichever step runs first may leave the month's pages cached for the other; swapping the
    // order each round shares that advantage out.
    if (round % 2 === 0) {
      await timeRaw();
      await timeOpen();
    } else {
      await timeOpen();
      await timeRaw();
    }
  }

  // ---- switching the trend view until the chart has drawn it, against two idle frames ----
  const views = ['收入', '结余', '支出'];
  const switchSamples: number[] = [];
  const frameSamples: number[] = [];
  // Matched by its ending because the label changes with the view, as in 每日收入趋势. Looked up anew on
  // each call.
  const trendSection = () => document.querySelector('section[aria-label$="趋势"]') as HTMLElement;
  // The report still open here is that of round 26: 26 × 7 = 182, index 14, March 2025.
  for (let round = 0; round < ROUNDS + WARM_UP; round++) {
    // Neighbouring rounds never ask for the same view, so from the second round on each click
    // changes the chart.
    const label = views[round % views.length];
    const timeSwitch = async () => {
      // The listener sits on this instance: if a switch replaced the chart instead of updating it,
      // the wait would time out.
      const chart = trendChart()!;
      const button = [...trendSection().querySelectorAll('button')].find((b) => b.textContent === label)!;
      let rendered = false;
      const onRendered = () => {
        rendered = true;
      };
      // Registered before the click so that no drawing is missed. ECharts also fires this for
      // frames of a running animation, so the sample ends at an early frame of the new bars, not
      // at their final state.
      chart.on('rendered', onRendered);
      const started = performance.now();
      button.click();
      // The drawing alone could belong to something else, and the label alone may change before
      // the canvas does; both are required.
      await until(
        () => rendered && trendSection().getAttribute('aria-label') === `每日${label}趋势`,
        'the redrawn chart',
      );
      // Without this, each round would leave another listener on the same chart.
      chart.off('rendered', onRendered);
      if (round >= WARM_UP) switchSamples.push(performance.now() - started);
      // Let the bars' animation end before the next round.
      await new Promise((resolve) => setTimeout(resolve, 250));
    };
    // Nothing changes on the page here, so the display's refresh rate sets the figure: roughly 17
    // to 33 ms at 60 Hz.
    const timeFrames = async () => {
      const started = performance.now();
      await painted();
      await painted();
      if (round >= WARM_UP) frameSamples.push(performance.now() - started);
    };
    if (round % 2 === 0) {
      await timeFrames();
      await timeSwitch();
    } else {
      await timeSwitch();
      await timeFrames();
    }
  }

  // Figures go in pairs, the baseline first; only the measured one carries a target.
  return {
    ok: true,
    monthBills,
    figures: [
      { name: 'raw SQL read of the month', samplesMs: rawSamples },
      { name: 'open the report until all charts are painted', samplesMs: openSamples, targetMs: 300 },
      { name: 'two painted frames', samplesMs: frameSamples },
      { name: 'switch the trend view until the chart is redrawn', samplesMs: switchSamples, targetMs: 50 },
    ],
  };
}

console.debug = () => undefined;
/**
 * A failure at any step becomes a report too, with its stack, so the runner gets an answer instead
 * of waiting.
 */
const report = await runBench().catch(
  (error: unknown): ReportBenchReport => ({
    ok: false,
    error: error instanceof Error ? `${error.message}\n${error.stack ?? ''}` : String(error),
  }),
);
const deliver = (window as unknown as Record<string, ((report: ReportBenchReport) => void) | undefined>)[
  reportBenchReportFunction
];
// Does nothing when the page is opened without a runner that exposes the function.
deliver?.(report);
