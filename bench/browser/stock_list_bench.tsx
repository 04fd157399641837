// The stock tab over the app's own container with a group of 300 held stocks. Opening the tab from
// a fresh container until its rows are painted with the stored snapshot quotes (the network held
// back, as on a slow start), in alternating rounds against painting an empty page; a quote refresh
// until the new figures are painted, against the quote answer and the snapshot write alone;
// scrolling the list and swiping the strip of extra columns with a finger, frame by frame, against
// idle frames, counting the screen's React commits during the swipe. The quote source answers from
// memory, so the figures are the app's own work. The page hands them to bench/stock_list.bench.ts.

import { ThemeProvider } from '@mui/material/styles';
import { Provider } from 'jotai/react';
import type { Store } from 'jotai/vanilla';
import { Profiler, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { createAppStore } from '../../src/app_container.ts';
import { createPlatformServices } from '../../src/core/di/create_platform_services.ts';
import {
  prefsProvider,
  settingsRepositoryProvider,
  stockPositionRepositoryProvider,
} from '../../src/core/di/providers.ts';
import { MarketIndexNames } from '../../src/core/domain/market_index_names.ts';
import { AppRouter } from '../../src/core/router/app_router.ts';
import { AppRouterContext, PageContext } from '../../src/core/router/page_context.ts';
import { DialogNavigatorHost } from '../../src/core/ui/guarded_action_dialog_host.tsx';
import { DialogNavigator } from '../../src/core/ui/guarded_action_dialog_navigator.ts';
import { SnackBarHost } from '../../src/core/utils/snack_bar_host.tsx';
import {
  StockListQuoteSnapshotStore,
  StockMajorIndicesCache,
} from '../../src/features/stock/data/stock_list_quote_snapshot_store.ts';
import type { StockMarketDataClients } from '../../src/features/stock/data/stock_market_data_clients.ts';
import { StockUlistMemoryCache } from '../../src/features/stock/data/stock_ulist_fetch.ts';
import { StockPosition } from '../../src/features/stock/domain/entities/stock_position.ts';
import { StockQuote } from '../../src/features/stock/domain/entities/stock_quote.ts';
import { reloadStockWatchListQuotes } from '../../src/features/stock/presentation/flows/stock_list_actions.ts';
import { stockMarketDataClientsOverrideProvider } from '../../src/features/stock/presentation/providers/stock_providers.ts';
import { StockListScreen } from '../../src/features/stock/presentation/screens/stock_list_screen.tsx';
import { deliverBenchReport, nextFrame, painted, until } from './bench_page_steps.ts';
import { benchPageTheme } from './bench_page_theme.ts';
import { type StockListBenchReport, stockListBenchReportFunction } from './stock_list_bench_results.ts';

const STOCKS = 300;
const ROUNDS = 24;
const WARM_UP = 3;

const secIds = Array.from({ length: STOCKS }, (_, index) => `1.${String(600000 + index * 7)}`);
let quoteRound = 0;
/** The quotes of round n: the first stock's price names the round, so its row shows which arrived. */
function quotesOf(asked: readonly string[]): Map<string, StockQuote> {
  const round = quoteRound;
  return new Map(
    asked.map((secId, index) => [
      secId,
      new StockQuote({
        secId,
        name: `股票${secIds.indexOf(secId)}`,
        price: 10 + index / 100 + round,
        changePercent: (index % 21) - 10 + round / 100,
        change: ((index % 21) - 10) / 10,
        updateTime: new Date(),
        stale: false,
      }),
    ]),
  );
}

/** The clients of one container; `hold` keeps the network from answering (a slow start). */
function benchClients(network: { hold: boolean }): StockMarketDataClients {
  const memoryCache = new StockUlistMemoryCache(() => new Date());
  return {
    async fetchBatchStockQuotesNetworkOnly(asked) {
      if (network.hold) return new Promise(() => undefined);
      const quotes = quotesOf(asked);
      memoryCache.recordQuotes(quotes);
      return quotes;
    },
    memoryCache,
    listSnapshots: new StockListQuoteSnapshotStore(() => new Date()),
    majorIndicesCache: new StockMajorIndicesCache(() => new Date()),
    displayNameForSecId: MarketIndexNames.displayNameForSecId,
  };
}

const listElement = () => document.querySelector('[aria-label="自选股票"]') as HTMLElement | null;
const rowCount = () => listElement()?.querySelectorAll('[role="listitem"]').length ?? 0;
const firstRowLabel = () =>
  listElement()?.querySelector('[role="listitem"] [aria-label]')?.getAttribute('aria-label') ?? '';

async function runBench(): Promise<StockListBenchReport> {
  const services = createPlatformServices({ startupGate: Promise.resolve() });
  const seed = createAppStore(services);
  const prefs = await seed.get(prefsProvider);
  await prefs.setBool('is_logged_in', true);
  // The stored order: the first row is the first stock whatever its figures.
  await prefs.setString('stock_list_sort_by', 'custom');
  const settings = await seed.get(settingsRepositoryProvider);
  await settings.ensureStockPortfolioMigrated();
  await settings.setStockWatchSecIds(secIds);
  const positions = await seed.get(stockPositionRepositoryProvider);
  for (const [index, secId] of secIds.entries())
    await positions.setPosition(
      'default',
      new StockPosition({
        secId,
        shares: 100 + index,
        costPrice: 9 + (index % 50) / 10,
        updatedAt: new Date(),
      }),
    );

  const root = createRoot(document.getElementById('phone')!);
  let commits = 0;
  const render = (store: Store, content: ReactNode) => {
    const router = new AppRouter('/stock', { now: () => services.clock.now() });
    root.render(
      <Provider store={store}>
        <ThemeProvider theme={benchPageTheme}>
          <SnackBarHost>
            <AppRouterContext.Provider value={router}>
              <DialogNavigatorHost navigator={new DialogNavigator()}>
                <PageContext.Provider value={{ entry: router.currentEntry, canClose: false }}>
                  <Profiler
                    id="stock-list"
                    onRender={() => {
                      commits += 1;
                    }}
                  >
                    {content}
                  </Profiler>
                </PageContext.Provider>
              </DialogNavigatorHost>
            </AppRouterContext.Provider>
          </SnackBarHost>
        </ThemeProvider>
      </Provider>,
    );
  };
  const storeWith = (network: { hold: boolean }) => {
    const store = createAppStore(services);
    store.set(stockMarketDataClientsOverrideProvider, benchClients(network));
    return store;
  };

  // A first opening with the network answering stores the snapshot that later openings paint.
  render(storeWith({ hold: false }), <StockListScreen />);
  await until(() => firstRowLabel().startsWith('股票0，'), 'the first rows');

  // ---- opening the tab: until its rows are painted from the snapshot, against an empty page ----
  const openSamples: number[] = [];
  const emptySamples: number[] = [];
  for (let round = 0; round < ROUNDS + WARM_UP; round++) {
    const timeEmpty = async () => {
      root.render(null);
      await painted();
      const started = performance.now();
      render(storeWith({ hold: true }), <div>空白页</div>);
      await painted();
      if (round >= WARM_UP) emptySamples.push(performance.now() - started);
    };
    const timeOpen = async () => {
      root.render(null);
      await painted();
      const store = storeWith({ hold: true });
      const started = performance.now();
      render(store, <StockListScreen />);
      await until(() => firstRowLabel().startsWith('股票0，'), 'the rows from the snapshot');
      if (round >= WARM_UP) openSamples.push(performance.now() - started);
    };
    if (round % 2 === 0) {
      await timeEmpty();
      await timeOpen();
    } else {
      await timeOpen();
      await timeEmpty();
    }
  }

  // ---- a quote refresh: until the new figures are painted, against the answer and the snapshot write ----
  root.render(null);
  await painted();
  const store = storeWith({ hold: false });
  render(store, <StockListScreen />);
  await until(() => firstRowLabel().startsWith('股票0，') && rowCount() > 0, 'the rows');
  const snapshots = new StockListQuoteSnapshotStore(() => new Date());
  const refreshSamples: number[] = [];
  const rawSamples: number[] = [];
  for (let round = 0; round < ROUNDS + WARM_UP; round++) {
    const timeRefresh = async () => {
      quoteRound += 1;
      const before = firstRowLabel();
      const started = performance.now();
      await reloadStockWatchListQuotes(store);
      await until(() => firstRowLabel() !== before, 'the refreshed row');
      if (round >= WARM_UP) refreshSamples.push(performance.now() - started);
      await painted();
    };
    const timeRaw = async () => {
      const started = performance.now();
      const quotes = quotesOf(secIds);
      await snapshots.upsertFromNetwork(prefs, quotes, secIds, 'bench-raw');
      if (round >= WARM_UP) rawSamples.push(performance.now() - started);
    };
    if (round % 2 === 0) {
      await timeRaw();
      await timeRefresh();
    } else {
      await timeRefresh();
      await timeRaw();
    }
  }

  const idleFrames = async (count: number) => {
    const frames: number[] = [];
    let last = await nextFrame();
    for (let i = 0; i < count; i++) {
      const now = await nextFrame();
      frames.push(now - last);
      last = now;
    }
    return frames;
  };

  // ---- scrolling: frame intervals and rows in the page, against idle frames ----
  const scroller = listElement()!;
  const scrollFrames: number[] = [];
  const idleBeforeScroll: number[] = [];
  let maxRows = 0;
  for (let pass = 0; pass < 2; pass++) {
    scroller.scrollTop = 0;
    await painted();
    let last = await nextFrame();
    while (scroller.scrollTop + scroller.clientHeight < scroller.scrollHeight - 1) {
      scroller.scrollTop += 48;
      const now = await nextFrame();
      scrollFrames.push(now - last);
      last = now;
      maxRows = Math.max(maxRows, rowCount());
    }
    idleBeforeScroll.push(...(await idleFrames(120)));
  }
  scroller.scrollTop = 0;
  await painted();

  // ---- swiping the strip with a finger: frame intervals and commits, against idle frames ----
  const strip = scroller.querySelector('[data-stock-strip]') as HTMLElement;
  const header = document.querySelector('[data-stock-strip-header]') as HTMLElement;
  const box = strip.getBoundingClientRect();
  const pointer = (type: string, x: number, y: number) =>
    strip.dispatchEvent(
      new PointerEvent(type, { pointerId: 7, pointerType: 'touch', clientX: x, clientY: y, bubbles: true }),
    );
  const swipeFrames: number[] = [];
  const idleBeforeSwipe: number[] = [];
  let travel = 0;
  commits = 0;
  for (let pass = 0; pass < 6; pass++) {
    const x0 = box.right - 2;
    const y = box.top + box.height / 2;
    pointer('pointerdown', x0, y);
    let last = await nextFrame();
    const direction = pass % 2 === 0 ? -1 : 1;
    const startOffset = header.scrollLeft;
    for (let step = 1; step <= 30; step++) {
      pointer('pointermove', x0 + direction * step * 3, y);
      const now = await nextFrame();
      swipeFrames.push(now - last);
      last = now;
    }
    travel += Math.abs(header.scrollLeft - startOffset);
    pointer('pointerup', x0 + direction * 90, y);
    idleBeforeSwipe.push(...(await idleFrames(30)));
  }
  const swipeCommits = commits;
  root.render(null);

  return {
    ok: true,
    figures: [
      { name: 'paint an empty page', samplesMs: emptySamples },
      {
        name: 'open the tab until its rows are painted from the snapshot',
        samplesMs: openSamples,
        targetMs: 150,
      },
      { name: 'the quote answer and the snapshot write alone', samplesMs: rawSamples },
      { name: 'quote refresh until the rows are repainted', samplesMs: refreshSamples, targetMs: 50 },
      { name: 'idle frame interval', samplesMs: idleBeforeScroll },
      { name: 'frame interval while scrolling', samplesMs: scrollFrames },
      { name: 'idle frame interval', samplesMs: idleBeforeSwipe },
      { name: 'frame interval while swiping the strip', samplesMs: swipeFrames },
    ],
    maxRows,
    swipeCommits,
    swipeTravelPx: travel,
  };
}

await deliverBenchReport<StockListBenchReport>(stockListBenchReportFunction, runBench, (error) => ({
  ok: false,
  error,
}));
