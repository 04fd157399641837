// The fund tab itself over the app's SQLite worker, with a group of 200 funds (each with a holding):
// opening the tab until its rows are painted with the stored quotes, a quote refresh until the new
// figures are painted, and scrolling the list frame by frame. Each is measured in alternating
// rounds against a baseline on the same worker. The quote source answers at once from memory, so
// the figures are the app's own work. The page runs once on load and hands its figures to
// bench/fund_list.bench.ts.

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
import { FundQuote } from '../../src/features/fund/domain/entities/fund_quote.ts';
import type { QuoteDataSource } from '../../src/features/fund/domain/quote_data_source.ts';
import { reloadFundWatchListQuotes } from '../../src/features/fund/presentation/flows/fund_list_actions.ts';
import { FundListScreen } from '../../src/features/fund/presentation/screens/fund_list_screen.tsx';
import { MemoryPreferencesBackend } from '../../src/platform/preferences/preferences_backend.ts';
import { PreferencesStore } from '../../src/platform/preferences/preferences_store.ts';
import { benchPageTheme } from './bench_page_theme.ts';
import { type FundListBenchReport, fundListBenchReportFunction } from './fund_list_bench_results.ts';

/**
 * Each timed loop runs ROUNDS + WARM_UP = 27 rounds and drops the samples of rounds 0 to 2, which
 * leaves 24 samples a side.
 */
const FUNDS = 200;
const ROUNDS = 24;
const WARM_UP = 3;
/**
 * The seeded group, its watches and positions, and the stored current group all use this id; if
 * they disagreed, the tab would not show the seeded funds.
 */
const GROUP_ID = 1;

const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
/**
 * A frame callback runs before that frame is painted, so the timeout after it moves on to a later
 * task, by when the browser has normally painted.
 */
const painted = async () => {
  await nextFrame();
  await new Promise((resolve) => setTimeout(resolve, 0));
};
/**
 * Checks the condition before its first wait, then polls with zero timeouts so that rendering can
 * go on in between. The closing wait for a paint is part of every sample timed through here. After
 * ten seconds it throws, which ends the whole run with an error report.
 */
async function until(ready: () => boolean, what: string): Promise<void> {
  const started = performance.now();
  while (!ready()) {
    if (performance.now() - started > 10_000) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
  await painted();
}

/**
 * Distinct six-digit codes: index 0 gives 100001, index 1 gives 100038 and index 199 gives 107364.
 */
const codes = Array.from({ length: FUNDS }, (_, index) => String(100001 + index * 37).padStart(6, '0'));
/**
 * Stays 0 through all the openings and goes up by one before each timed refresh.
 */
let quoteRound = 0;
/** The quotes of round n: the first fund's estimate names the round, so its row shows which arrived. */
function quotesOf(asked: readonly string[]): FundQuote[] {
  // The figures follow a code's place in the request, while the name follows its place in the
  // seeded list. In round 3 the first code asked for gets an estimate of 1.2 + 0 + 0.3 = 1.5 and a
  // change of -10 + 0.03 = -9.97 percent.
  const round = quoteRound;
  return asked.map((code, index) =>
    FundQuote.of({
      code,
      name: `基金${codes.indexOf(code)}`,
      estimate: 1.2 + index / 1000 + round / 10,
      nav: 1.19,
      changePercent: (index % 21) - 10 + round / 100,
      updateTime: new Date(),
      estimateIsActualNav: false,
      estimateFromDisclosedNav: false,
      intradayGsz: 1.2 + index / 1000 + round / 10,
      intradayChangePercent: (index % 21) - 10 + round / 100,
    }),
  );
}
const quoteSource = {
  getQuotes: async (asked: readonly string[]) => quotesOf(asked),
  getQuote: async (code: string) => quotesOf([code])[0] ?? null,
  search: async () => [],
  getMarketIndicesByCodes: async () => [],
  getMarketIndices: async () => [],
  getIndexTrends: async () => [],
} as unknown as QuoteDataSource;

const listElement = () => document.querySelector('[aria-label="自选基金"]') as HTMLElement | null;
/**
 * Zero while the list is not in the page, so a wait for rows also covers the time before the list
 * itself appears.
 */
const rowCount = () => listElement()?.querySelectorAll('[role="listitem"]').length ?? 0;
const firstRowText = () => listElement()?.querySelector('[role="listitem"]')?.textContent ?? '';

/**
 * Seeds the database and preferences first, because the first mount reads them. The three
 * measurements then share one store and run in order: the openings mount and unmount each time,
 * while the refreshes and the scrolling use a single mounted list.
 */
async function runBench(): Promise<FundListBenchReport> {
  const platform = createPlatformServices({ startupGate: Promise.resolve() });
  const prefs = await PreferencesStore.open(new MemoryPreferencesBackend());
  await prefs.setBool('is_logged_in', true);
  await prefs.setInt('current_fund_group_id', GROUP_ID);
  // Sorted by the stored order: the first row is the first fund whatever its figures.
  await prefs.setString('fund_list_sort_by', 'custom');
  const db = platform.fundDatabase;
  const seconds = Math.trunc(Date.now() / 1000);
  await db
    .insertInto('fund_groups')
    .values({ id: GROUP_ID, name: '默认分组', sort_order: 0, created_at: seconds, kind: 0 })
    .execute();
  await db
    .insertInto('fund_watches')
    .values(
      codes.map((code, index) => ({
        code,
        name: `基金${index}`,
        sort_order: index,
        created_at: seconds,
        group_id: GROUP_ID,
        manual_nav: null,
        manual_change_percent: null,
        manual_as_of_ms: null,
      })),
    )
    .execute();
  await db
    .insertInto('fund_positions')
    .values(
      codes.map((code, index) => ({
        fund_code: code,
        shares: 1000 + index,
        cost_price: 1 + (index % 50) / 100,
        created_at: seconds,
        updated_at: seconds,
        group_id: GROUP_ID,
      })),
    )
    .execute();

  // The screen reads the same database and preferences that were seeded above, not a second set.
  const services: PlatformServices = { ...platform, preferences: { open: async () => prefs } };
  const store = createContainerStore({
    services,
    ...appContainerBindings,
    // Comes after the spread bindings, so it replaces a binding of the same name.
    loadQuoteDataSource: async () => quoteSource,
  });
  const router = new AppRouter('/fund', { now: () => new Date() });
  const frame = document.getElementById('phone')!;
  let root: Root | null = null;
  // Makes a new React root each time but passes the same store, so what the store has cached
  // outlives an unmount. It returns before the rows exist; callers must wait for them.
  const mount = () => {
    root = createRoot(frame);
    root.render(
      <Provider store={store}>
        <ThemeProvider theme={benchPageTheme}>
          <SnackBarHost>
            <AppRouterContext.Provider value={router}>
              <DialogNavigatorHost navigator={new DialogNavigator()}>
                <PageContext.Provider value={{ entry: router.currentEntry, canClose: false }}>
                  <FundListScreen />
                </PageContext.Provider>
              </DialogNavigatorHost>
            </AppRouterContext.Provider>
          </SnackBarHost>
        </ThemeProvider>
      </Provider>,
    );
  };
  const unmount = async () => {
    root?.unmount();
    root = null;
    await painted();
  };
  // A first opening stores the quotes: later openings paint from the stored and cached rows.
  mount();
  await until(() => rowCount() > 0, 'the first rows');
  await unmount();

  // ---- opening the tab: until its rows are painted, against an empty page's mount and the rows' SQL ----
  const rawRead = async () => {
    // The SQL baseline for both the openings and the refreshes: two reads, one after the other.
    // Only the number of watches is returned.
    const watches = await db
      .selectFrom('fund_watches')
      .selectAll()
      .where('group_id', '=', GROUP_ID)
      .execute();
    await db.selectFrom('fund_positions').selectAll().where('group_id', '=', GROUP_ID).execute();
    return watches.length;
  };
  const openSamples: number[] = [];
  const rawSamples: number[] = [];
  for (let round = 0; round < ROUNDS + WARM_UP; round++) {
    const timeOpen = async () => {
      const started = performance.now();
      mount();
      // Names have no leading zeros, so this text matches the first fund alone: 基金10 does not
      // contain 基金0.
      await until(() => rowCount() > 0 && firstRowText().includes('基金0'), 'the painted rows');
      if (round >= WARM_UP) openSamples.push(performance.now() - started);
      // Outside the sample, and it leaves the frame empty for the next opening.
      await unmount();
    };
    const timeRaw = async () => {
      const started = performance.now();
      if ((await rawRead()) !== FUNDS) throw new Error('seed incomplete');
      if (round >= WARM_UP) rawSamples.push(performance.now() - started);
    };
    // Swapping the order evens out any effect one side has on the next. The measured rounds 3 to
    // 26 hold twelve of each order.
    if (round % 2 === 0) {
      await timeRaw();
      await timeOpen();
    } else {
      await timeOpen();
      await timeRaw();
    }
  }

  // ---- a quote refresh: until the new figures are painted, against the quotes and the rows' SQL ----
  mount();
  await until(() => rowCount() > 0, 'the rows');
  const refreshSamples: number[] = [];
  const rawRefreshSamples: number[] = [];
  for (let round = 0; round < ROUNDS + WARM_UP; round++) {
    const timeRefresh = async () => {
      // Must come before the reload: with the same round the row's figures would not change, and
      // the wait below would time out.
      quoteRound += 1;
      // Read before the reload, so that new text can only come from this refresh.
      const before = firstRowText();
      const started = performance.now();
      reloadFundWatchListQuotes(store);
      await until(() => firstRowText() !== before, 'the refreshed row');
      if (round >= WARM_UP) refreshSamples.push(performance.now() - started);
      await painted();
    };
    const timeRaw = async () => {
      const started = performance.now();
      // Asks for the quotes directly and leaves the round as it is, so the mounted list does not
      // change.
      await quoteSource.getQuotes(codes);
      await rawRead();
      if (round >= WARM_UP) rawRefreshSamples.push(performance.now() - started);
    };
    if (round % 2 === 0) {
      await timeRaw();
      await timeRefresh();
    } else {
      await timeRefresh();
      await timeRaw();
    }
  }

  // ---- scrolling: frame intervals and rows in the page, against idle frames ----
  const scroller = listElement()!;
  const scrollFrames: number[] = [];
  const idleFrames: number[] = [];
  let maxRows = 0;
  for (let pass = 0; pass < 2; pass++) {
    scroller.scrollTop = 0;
    await painted();
    let last = await nextFrame();
    // The one-pixel slack ends the loop even when a fractional scroll position stops just short of
    // the full height.
    while (scroller.scrollTop + scroller.clientHeight < scroller.scrollHeight - 1) {
      scroller.scrollTop += 48;
      // Frame timestamps are subtracted from one another, so a step that holds up the next frame
      // shows as a longer interval.
      const now = await nextFrame();
      scrollFrames.push(now - last);
      last = now;
      maxRows = Math.max(maxRows, rowCount());
    }
    // Takes a fresh starting point, so the frame after the last scroll step is not counted as
    // idle.
    last = await nextFrame();
    for (let i = 0; i < 120; i++) {
      const now = await nextFrame();
      idleFrames.push(now - last);
      last = now;
    }
  }
  // Read before the unmount, since an element no longer in the page reports a height of 0.
  const scrollHeight = scroller.scrollHeight;
  await unmount();

  return {
    ok: true,
    figures: [
      { name: 'raw SQL read of the group', samplesMs: rawSamples },
      { name: 'open the tab until its rows are painted', samplesMs: openSamples, targetMs: 150 },
      { name: 'quotes + raw SQL read of the group', samplesMs: rawRefreshSamples },
      { name: 'quote refresh until the rows are repainted', samplesMs: refreshSamples, targetMs: 50 },
      { name: 'idle frame interval', samplesMs: idleFrames },
      { name: 'frame interval while scrolling', samplesMs: scrollFrames },
    ],
    maxRows,
    scrollHeight,
  };
}

console.debug = () => undefined;
/**
 * A failure at any step becomes a report with its message and stack, so the runner gets an answer
 * instead of waiting for one.
 */
const report = await runBench().catch(
  (error: unknown): FundListBenchReport => ({
    ok: false,
    error: error instanceof Error ? `${error.message}\n${error.stack ?? ''}` : String(error),
  }),
);
const deliver = (window as unknown as Record<string, ((report: FundListBenchReport) => void) | undefined>)[
  fundListBenchReportFunction
];
// Does nothing when no runner has put the function on the window, as when the page is opened by
// hand.
deliver?.(report);
