// A fund's own page over the app's SQLite worker, with 500 trades of the fund and five years of daily
// net values: opening the page until its trades are painted, and switching the chart's range until
// the new series is drawn (the trades list is windowed: "painted" is its first screen of tiles). Each is measured in alternating rounds against a baseline on the same
// worker. The quote source answers at once from memory, so the figures are the app's own work. The
// page runs once on load and hands its figures to bench/fund_detail.bench.ts.

import { ThemeProvider } from '@mui/material/styles';
import { Provider } from 'jotai/react';
import { createRoot, type Root } from 'react-dom/client';
import { appContainerBindings } from '../../src/app_container.ts';
import { createContainerStore } from '../../src/core/di/container_store.ts';
import { createPlatformServices } from '../../src/core/di/create_platform_services.ts';
import type { PlatformServices } from '../../src/core/di/platform_services.ts';
import { AppRouter } from '../../src/core/router/app_router.ts';
import { AppRouterContext, PageContext } from '../../src/core/router/page_context.ts';
import { DialogNavigatorHost } from '../../src/core/ui/guarded_action_dialog_host.tsx';
import { DialogNavigator } from '../../src/core/ui/guarded_action_dialog_navigator.ts';
import { SnackBarHost } from '../../src/core/utils/snack_bar_host.tsx';
import { StockHolding } from '../../src/features/fund/domain/entities/fund_detail.ts';
import type { FundHistoryPoint } from '../../src/features/fund/domain/entities/fund_history_point.ts';
import { FundQuote } from '../../src/features/fund/domain/entities/fund_quote.ts';
import type { QuoteDataSource } from '../../src/features/fund/domain/quote_data_source.ts';
import { FundDetailScreen } from '../../src/features/fund/presentation/screens/fund_detail_screen.tsx';
import { MemoryPreferencesBackend } from '../../src/platform/preferences/preferences_backend.ts';
import { PreferencesStore } from '../../src/platform/preferences/preferences_store.ts';
import { deliverBenchReport, painted, until } from './bench_page_steps.ts';
import { benchPageTheme } from './bench_page_theme.ts';
import { type FundDetailBenchReport, fundDetailBenchReportFunction } from './fund_detail_bench_results.ts';

/**
 * The seed, the `aria-setsize` in `tradesPainted` and the row check in `timeRaw` all use this
 * number. Trade i takes its price from day i * 3 of the history, so 500 trades reach index 1,497
 * of 1,825; more than 609 would run off the end.
 */
const TRADES = 500;
/**
 * Opening the page runs 23 rounds and keeps 20. The range switch doubles this figure: 43 rounds,
 * of which 40 are kept.
 */
const ROUNDS = 20;
const WARM_UP = 3;
const GROUP_ID = 1;
const CODE = '161725';
const DAY_MS = 86_400_000;

// Five years of daily net values, oldest first.
const startMs = Date.UTC(2021, 0, 4, 16);
/**
 * A slow wave on a gentle climb: the value starts at 1.0 and ends near 1.66, and it stays above
 * zero throughout. The series is computed once and shared by the seeded trades and the quote
 * source.
 */
const history: FundHistoryPoint[] = Array.from({ length: 5 * 365 }, (_, i) => ({
  time: new Date(startMs + i * DAY_MS),
  value: 1 + 0.3 * Math.sin(i / 40) + i / 5000,
}));

/**
 * The cast through `unknown` turns off the compiler's check against the interface. If the page
 * comes to call a method that is not listed here, the call fails at run time and not at build
 * time.
 */
const quoteSource = {
  getQuotes: async () => [],
  getQuote: async (code: string) =>
    FundQuote.of({
      code,
      name: '招商中证白酒指数(LOF)A',
      estimate: 1.2345,
      nav: 1.23,
      changePercent: 0.37,
      updateTime: new Date(),
      estimateIsActualNav: true,
      estimateFromDisclosedNav: false,
    }),
  getDetail: async (code: string) => ({
    code,
    name: '招商中证白酒指数(LOF)A',
    manager: '陈立川',
    establishedAt: new Date(2015, 4, 27),
    scale: 50_231_000_000,
    holdings: Array.from({ length: 10 }, (_, i) => new StockHolding({ name: `股票${i}`, ratio: 15 - i })),
    syl_1y: 3.67,
    syl_3y: 6.88,
    syl_6y: 0.87,
    syl_1n: -3.03,
  }),
  // The newest `days` points, still oldest first. Asking for more than the 1,825 there are gives
  // the whole series.
  getFundHistory: async (_code: string, days: number) => history.slice(-days),
  // Pages count from 1 at the newest end, and the rows within a page run newest first. With a size
  // of 20, page 1 is indexes 1,805 to 1,824 and page 2 is 1,785 to 1,804, each reversed.
  getFundNavHistory: async (_code: string, page: number, size: number) => ({
    rows: history
      .slice(-page * size, history.length - (page - 1) * size)
      .reverse()
      .map((point) => ({ date: point.time, nav: point.value, changePercent: 0.1 })),
    page,
    hasMore: true,
  }),
  search: async () => [],
  getMarketIndicesByCodes: async () => [],
  getMarketIndices: async () => [],
  getIndexTrends: async () => [],
} as unknown as QuoteDataSource;

/**
 * Looked up at each call, because every unmount takes the section out of the document and the next
 * mount builds another.
 */
const tradesCard = () => document.querySelector('section[aria-label="交易流水"]');
/** The newest trade's tile is on the screen: the list is windowed, so only the rows near it are built. */
const tradesPainted = () =>
  tradesCard()?.querySelector(`li[aria-posinset="1"][aria-setsize="${TRADES}"]`) != null;
/**
 * Gives null while the range buttons are not on the page, which the wait after the tab change
 * relies on. The label must match the button's text exactly.
 */
const chip = (label: string) =>
  document.querySelector(`button[aria-label="区间 ${label}"]`) as HTMLButtonElement | null;
const chartCard = () => document.querySelector('section[aria-label="净值走势"]');
/**
 * Needs a canvas and no progress bar inside the card. When the card itself is missing, the first
 * test passes, as undefined is not null, but the second fails for the same reason, so the result
 * is still false.
 */
const chartDrawn = () =>
  chartCard()?.querySelector('canvas') !== null &&
  chartCard()?.querySelector('[role="progressbar"]') === null;

/**
 * Seeds the fund database through plain inserts, builds one container over it, then measures
 * opening the page and switching the range. The container and the database stay the same for the
 * whole run.
 */
async function runBench(): Promise<FundDetailBenchReport> {
  const platform = createPlatformServices({ startupGate: Promise.resolve() });
  const prefs = await PreferencesStore.open(new MemoryPreferencesBackend());
  await prefs.setBool('is_logged_in', true);
  // The group chosen in the preferences has to be the one the watch, trades and position are filed
  // under below, since the raw read and the seeded rows are all tied to `GROUP_ID`.
  await prefs.setInt('current_fund_group_id', GROUP_ID);
  const db = platform.fundDatabase;
  // The seeded times are whole seconds, while JavaScript's clock and `DAY_MS` are in milliseconds;
  // the trade dates are divided by 1,000 for the same reason.
  const seconds = Math.trunc(Date.now() / 1000);
  await db
    .insertInto('fund_groups')
    .values({ id: GROUP_ID, name: '默认分组', sort_order: 0, created_at: seconds, kind: 0 })
    .execute();
  await db
    .insertInto('fund_watches')
    .values({
      code: CODE,
      name: '招商中证白酒指数(LOF)A',
      sort_order: 0,
      created_at: seconds,
      group_id: GROUP_ID,
      manual_nav: null,
      manual_change_percent: null,
      manual_as_of_ms: null,
    })
    .execute();
  // Mostly buys, every fifth a smaller sale, one trade every three days.
  const tradeRows = Array.from({ length: TRADES }, (_, i) => ({
    id: i + 1,
    fund_code: CODE,
    type: i % 5 === 4 ? '卖出' : '买入',
    shares: i % 5 === 4 ? 50 : 100,
    price: history[i * 3]!.value,
    fee: i % 7 === 0 ? 1.5 : 0,
    date: Math.trunc((startMs + i * 3 * DAY_MS) / 1000),
    created_at: seconds,
    group_id: GROUP_ID,
    book_id: null,
    account_id: null,
    bill_id: null,
  }));
  // Five inserts of 100 rows. At 12 columns a row that is at most 1,200 values in a statement,
  // where one insert of everything would need 6,000; SQLite limits how many a statement may bind.
  for (let i = 0; i < tradeRows.length; i += 100) {
    await db
      .insertInto('fund_trades')
      .values(tradeRows.slice(i, i + 100))
      .execute();
  }
  // The position is a row of its own. Nothing in this seed derives it from the trades, so changing
  // the trades above does not change it.
  await db
    .insertInto('fund_positions')
    .values({
      fund_code: CODE,
      shares: 36_000,
      cost_price: 1.1,
      created_at: seconds,
      updated_at: seconds,
      group_id: GROUP_ID,
    })
    .execute();

  // The preferences are swapped for the seeded ones and the rest of the platform is kept, the
  // database included, so the page reads the same rows that were just inserted.
  const services: PlatformServices = { ...platform, preferences: { open: async () => prefs } };
  const store = createContainerStore({
    services,
    ...appContainerBindings,
    // This stands after the spread so that it wins over a binding of the same name; moved above
    // it, the in-memory quotes could be replaced by the app's own source.
    loadQuoteDataSource: async () => quoteSource,
  });
  const router = new AppRouter(`/fund/${CODE}`, { now: () => new Date() });
  const frame = document.getElementById('phone')!;
  let root: Root | null = null;
  // Every opening makes a new React root, because a root that has been unmounted cannot render
  // again. The store and router are created outside and carry over, so the samples measure a
  // repeated opening within one session.
  const mount = () => {
    root = createRoot(frame);
    root.render(
      <Provider store={store}>
        <ThemeProvider theme={benchPageTheme}>
          <SnackBarHost>
            <AppRouterContext.Provider value={router}>
              <DialogNavigatorHost navigator={new DialogNavigator()}>
                <PageContext.Provider value={{ entry: router.currentEntry, canClose: true }}>
                  <FundDetailScreen code={CODE} />
                </PageContext.Provider>
              </DialogNavigatorHost>
            </AppRouterContext.Provider>
          </SnackBarHost>
        </ThemeProvider>
      </Provider>,
    );
  };
  // Waiting for a frame after the unmount lets the teardown finish before the next timed step
  // begins.
  const unmount = async () => {
    root?.unmount();
    root = null;
    await painted();
  };
  // One opening that is not timed, so whatever the container and the database do only on first use
  // is over before the rounds start.
  mount();
  await until(() => tradesPainted(), 'the first trades');
  await unmount();

  // ---- opening the page: until its 500 trades are painted, against the trades' own SQL ----
  const rawRead = async () => {
    // The baseline goes through the same database object as the page but builds no components, so
    // the gap between the two figures is what the page adds to reading its data.
    const rows = await db
      .selectFrom('fund_trades')
      .selectAll()
      .where('group_id', '=', GROUP_ID)
      .where('fund_code', '=', CODE)
      .orderBy('date', 'desc')
      .orderBy('id', 'desc')
      .execute();
    // The position's rows are not used; the query is here for its time, as part of the data the
    // baseline stands for.
    await db.selectFrom('fund_positions').selectAll().where('group_id', '=', GROUP_ID).execute();
    return rows.length;
  };
  const openSamples: number[] = [];
  const rawSamples: number[] = [];
  for (let round = 0; round < ROUNDS + WARM_UP; round++) {
    const timeOpen = async () => {
      const started = performance.now();
      mount();
      await until(() => tradesPainted(), 'the painted trades');
      // The sample is taken before the unmount, so taking the page down is not counted as part of
      // opening it.
      if (round >= WARM_UP) openSamples.push(performance.now() - started);
      await unmount();
    };
    const timeRaw = async () => {
      const started = performance.now();
      // A wrong row count stops the benchmark with an error, since timings over a partly filled
      // table would look better than they should.
      if ((await rawRead()) !== TRADES) throw new Error('seed incomplete');
      if (round >= WARM_UP) rawSamples.push(performance.now() - started);
    };
    if (round % 2 === 0) {
      await timeRaw();
      await timeOpen();
    } else {
      await timeOpen();
      await timeRaw();
    }
  }

  // ---- switching the chart's range: until the new series is drawn, against an empty frame ----
  mount();
  await until(() => tradesPainted(), 'the trades');
  // The chart is behind this tab, so it has to be opened first. The button is found by its exact
  // text; if that text changes, the click on the next line throws.
  const overviewTab = [...document.querySelectorAll('button')].find((b) => b.textContent === '概况')!;
  overviewTab.click();
  await until(() => chip('3月') !== null && chartDrawn(), 'the chart');
  const switchSamples: number[] = [];
  const frameSamples: number[] = [];
  // Neighbouring labels differ, also where the list wraps around, so from the second round on each
  // click asks for another range than the one on show. The 40 kept rounds cover each of the four
  // labels 10 times.
  const labels = ['1年', '3月', '6月', '1月'];
  for (let round = 0; round < ROUNDS * 2 + WARM_UP; round++) {
    const label = labels[round % labels.length]!;
    const timeSwitch = async () => {
      const started = performance.now();
      chip(label)!.click();
      // The pressed button alone shows that the click was taken. The chart must also be free of
      // its progress bar, or the sample could end while the new series is still loading.
      await until(
        () => chip(label)?.getAttribute('aria-pressed') === 'true' && chartDrawn(),
        'the new range',
      );
      if (round >= WARM_UP) switchSamples.push(performance.now() - started);
    };
    const timeFrame = async () => {
      const started = performance.now();
      // One frame is the least a switch can take, since `until` ends with the same `painted` wait;
      // the baseline shows how much of a sample is that frame.
      await painted();
      if (round >= WARM_UP) frameSamples.push(performance.now() - started);
    };
    if (round % 2 === 0) {
      await timeFrame();
      await timeSwitch();
    } else {
      await timeSwitch();
      await timeFrame();
    }
  }
  await unmount();

  // The figures go in pairs, baseline first. The targets are 200 ms for opening the page and 50 ms
  // for a range switch, and the baselines carry none.
  return {
    ok: true,
    figures: [
      { name: 'raw SQL read of the fund’s trades and position', samplesMs: rawSamples },
      { name: 'open the page until its newest trades are painted', samplesMs: openSamples, targetMs: 200 },
      { name: 'an empty painted frame', samplesMs: frameSamples },
      { name: 'switch the chart’s range until it is drawn', samplesMs: switchSamples, targetMs: 50 },
    ],
  };
}

// Runs as soon as the module loads. An error anywhere in `runBench` still reaches the runner, as a
// report with `ok: false` and the message.
await deliverBenchReport(
  fundDetailBenchReportFunction,
  runBench,
  (error): FundDetailBenchReport => ({ ok: false, error }),
);
