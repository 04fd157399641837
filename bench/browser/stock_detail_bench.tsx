// The stock detail of a stock with 500 trades over the fixture quote answers (answered in the page,
// so no network time counts): opening the detail until its header, holding card and first trade
// rows are painted, and opening its company tab until the report cards and the chart are painted.
// Each is measured in alternating rounds against painting an empty page. Every opening starts from
// a fresh container (nothing kept from the one before) over the same stored trades; the screen's
// code is loaded once first, as a second opening finds it in the cache. The page hands its figures
// to bench/stock_detail.bench.ts.

import { ThemeProvider } from '@mui/material/styles';
import { Provider } from 'jotai/react';
import type { Store } from 'jotai/vanilla';
import { createRoot } from 'react-dom/client';
import { createAppStore } from '../../src/app_container.ts';
import { createPlatformServices } from '../../src/core/di/create_platform_services.ts';
import type { PlatformServices } from '../../src/core/di/platform_services.ts';
import {
  settingsRepositoryProvider,
  stockLedgerRepositoryProvider,
  stockPositionRepositoryProvider,
} from '../../src/core/di/providers.ts';
import { AppRouter } from '../../src/core/router/app_router.ts';
import { AppRouterContext, PageContext } from '../../src/core/router/page_context.ts';
import { DialogNavigatorHost } from '../../src/core/ui/guarded_action_dialog_host.tsx';
import { DialogNavigator } from '../../src/core/ui/guarded_action_dialog_navigator.ts';
import { SnackBarHost } from '../../src/core/utils/snack_bar_host.tsx';
import { StockTransaction } from '../../src/features/stock/domain/entities/stock_transaction.ts';
import { MemoryPreferencesBackend } from '../../src/platform/preferences/preferences_backend.ts';
import { PreferencesStore } from '../../src/platform/preferences/preferences_store.ts';
import { deliverBenchReport, painted, until } from './bench_page_steps.ts';
import { benchPageTheme } from './bench_page_theme.ts';
import { InPageFixtureQuoteHttp } from './in_page_fixture_quote_http.ts';
import { type StockDetailBenchReport, stockDetailBenchReportFunction } from './stock_detail_bench_results.ts';

const ROUNDS = 20;
const WARM_UP = 3;
const TRADES = 500;
const SEC_ID = '1.600519';

const section = (name: string) => document.querySelector(`section[aria-label="${name}"]`);
const panel = (name: string) => document.querySelector(`[role="tabpanel"][aria-label="${name}"]`);
const tradeRows = () => section('交易流水')?.querySelectorAll('[role="listitem"]').length ?? 0;

/** The header with the quote, the holding card with its figures and the newest trades. */
const detailPainted = () =>
  document.querySelector('section[aria-label^="贵州茅台 现价 1458.200"]') !== null &&
  (section('持仓')?.textContent?.includes('折算 ¥') ?? false) &&
  tradeRows() > 0;

/** The company tab's cards from the overview to the highlights, and the drawn trend chart. */
const companyPainted = () => {
  const tab = panel('公司');
  const chart = tab?.querySelector('canvas[role="img"]') as HTMLCanvasElement | null;
  return (
    (tab?.querySelector('section[aria-label="公司概况"]')?.textContent?.includes('12 期') ?? false) &&
    tab?.querySelector('section[aria-label="财务亮点 / 风险提示"]') !== null &&
    (chart?.width ?? 0) > 0
  );
};

async function seedTrades(services: PlatformServices): Promise<void> {
  const store = createAppStore(services);
  const settings = await store.get(settingsRepositoryProvider);
  await settings.setStockWatchSecIds([SEC_ID]);
  const ledger = await store.get(stockLedgerRepositoryProvider);
  const positions = await store.get(stockPositionRepositoryProvider);
  const groupId = settings.currentStockPortfolioGroupId;
  const start = new Date(2021, 0, 4, 10).getTime();
  const trades = Array.from({ length: TRADES }, (_, i) => {
    // Mostly buys, every third a smaller sale: the holding never goes below zero.
    const buy = i % 3 !== 2;
    return new StockTransaction({
      id: `t${String(i).padStart(4, '0')}`,
      buy,
      date: new Date(start + i * 2 * 86_400_000),
      qty: buy ? 100 : 50,
      price: 1200 + (i % 40) * 7.5,
      fee: 5,
      updatedAtMs: start + i,
      bookId: null,
      accountId: null,
      billId: null,
    });
  });
  // One write of the whole ledger, as a sync brings it; the position follows the trades.
  await ledger.applySyncPayload(
    [{ groupId, secId: SEC_ID, transactions: trades.map((trade) => trade.toJson()), dividends: [] }],
    positions,
  );
}

async function runBench(): Promise<StockDetailBenchReport> {
  const platform = createPlatformServices({ startupGate: Promise.resolve() });
  const prefs = await PreferencesStore.open(new MemoryPreferencesBackend());
  await prefs.setBool('is_logged_in', true);
  const services: PlatformServices = {
    ...platform,
    preferences: { open: async () => prefs },
    quoteHttp: new InPageFixtureQuoteHttp(() => platform.clock.nowMs()),
  };
  await seedTrades(services);
  // The screen's code, as the router's lazy import loads it: fetched once, from the cache afterwards.
  const { StockDetailScreen } = await import(
    '../../src/features/stock/presentation/screens/stock_detail_screen.tsx'
  );
  const root = createRoot(document.getElementById('phone')!);
  const render = (store: Store, shown: boolean) => {
    const router = new AppRouter(`/stock/detail/${SEC_ID}`, { now: () => platform.clock.now() });
    root.render(
      <Provider store={store}>
        <ThemeProvider theme={benchPageTheme}>
          <SnackBarHost>
            <AppRouterContext.Provider value={router}>
              <DialogNavigatorHost navigator={new DialogNavigator()}>
                <PageContext.Provider value={{ entry: router.currentEntry, canClose: true }}>
                  {shown ? <StockDetailScreen secId={SEC_ID} /> : <div>空白页</div>}
                </PageContext.Provider>
              </DialogNavigatorHost>
            </AppRouterContext.Provider>
          </SnackBarHost>
        </ThemeProvider>
      </Provider>,
    );
  };
  const companyButton = () =>
    [...document.querySelectorAll('button')].find((button) => button.textContent === '公司') as
      | HTMLButtonElement
      | undefined;

  const emptySamples: number[] = [];
  const openSamples: number[] = [];
  const companyEmptySamples: number[] = [];
  const companySamples: number[] = [];
  let shownRows = 0;
  const timeEmpty = async (round: number, into: number[]) => {
    root.render(null);
    await painted();
    const started = performance.now();
    render(createAppStore(services), false);
    await painted();
    if (round >= WARM_UP) into.push(performance.now() - started);
  };
  for (let round = 0; round < ROUNDS + WARM_UP; round++) {
    const timeOpen = async () => {
      root.render(null);
      await painted();
      const store = createAppStore(services);
      const started = performance.now();
      render(store, true);
      await until(detailPainted, 'the detail with its header, holding and trades');
      if (round >= WARM_UP) openSamples.push(performance.now() - started);
      shownRows = tradeRows();
      const button = companyButton();
      if (!button) throw new Error('no company tab');
      const tapped = performance.now();
      button.click();
      await until(companyPainted, 'the company tab with its cards and chart');
      if (round >= WARM_UP) companySamples.push(performance.now() - tapped);
    };
    if (round % 2 === 0) {
      await timeEmpty(round, emptySamples);
      await timeOpen();
      await timeEmpty(round, companyEmptySamples);
    } else {
      await timeEmpty(round, companyEmptySamples);
      await timeOpen();
      await timeEmpty(round, emptySamples);
    }
  }
  return {
    ok: true,
    figures: [
      { name: 'paint an empty page', samplesMs: emptySamples },
      { name: 'open the detail of 500 trades until painted', samplesMs: openSamples, targetMs: 200 },
      { name: 'paint an empty page', samplesMs: companyEmptySamples },
      { name: 'tap 公司 until its cards and chart are painted', samplesMs: companySamples, targetMs: 150 },
    ],
    tradeRows: shownRows,
  };
}

await deliverBenchReport<StockDetailBenchReport>(stockDetailBenchReportFunction, runBench, (error) => ({
  ok: false,
  error,
}));
