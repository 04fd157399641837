// The market center page over the fixture quote answers (the fixture server's own routes, answered
// in the page so that no network time is counted): opening the page until all its cards are painted,
// a full refresh until it is repainted, and switching the index sheet's range until the chart has
// redrawn. Each is measured in alternating rounds against a baseline in the same page. The page's
// code is loaded once before the rounds, as a second opening finds it in the cache; every opening
// starts from a fresh container, so nothing is kept from the opening before. The page hands its
// figures to bench/market_center.bench.ts.

import { ThemeProvider } from '@mui/material/styles';
import * as echarts from 'echarts/core';
import { Provider } from 'jotai/react';
import type { Store } from 'jotai/vanilla';
import { createRoot } from 'react-dom/client';
import { createAppStore } from '../../src/app_container.ts';
import { createPlatformServices } from '../../src/core/di/create_platform_services.ts';
import type { PlatformServices } from '../../src/core/di/platform_services.ts';
import { AppRouter } from '../../src/core/router/app_router.ts';
import { AppRouterContext, PageContext } from '../../src/core/router/page_context.ts';
import { DialogNavigatorHost } from '../../src/core/ui/guarded_action_dialog_host.tsx';
import { DialogNavigator } from '../../src/core/ui/guarded_action_dialog_navigator.ts';
import { SnackBarHost } from '../../src/core/utils/snack_bar_host.tsx';
import { refreshMarketCenter } from '../../src/features/fund/presentation/providers/market_center_providers.ts';
import { deliverBenchReport, painted, until } from './bench_page_steps.ts';
import { benchPageTheme } from './bench_page_theme.ts';
import { InPageFixtureQuoteHttp } from './in_page_fixture_quote_http.ts';
import {
  type MarketCenterBenchReport,
  marketCenterBenchReportFunction,
} from './market_center_bench_results.ts';

const ROUNDS = 24;
const WARM_UP = 3;

const section = (name: string) => document.querySelector(`section[aria-label="${name}"]`);
const count = (root: Element | null, selector: string) => root?.querySelectorAll(selector).length ?? 0;
const chartDrawn = (label: string) => {
  const host = document.querySelector(`[aria-label="${label}"]`) as HTMLElement | null;
  return (
    host !== null &&
    echarts.getInstanceByDom(host) !== undefined &&
    (host.querySelector('canvas')?.width ?? 0) > 0
  );
};

/** Every card has its figures: six tiles, the breadth, the flow figures and chart, the leading board, four tiles of five boards and thirty ranks. */
const pagePainted = () =>
  count(section('指数'), '[role="listitem"]') === 6 &&
  (section('涨跌分布')?.querySelector('[role="img"]')?.getAttribute('aria-label')?.includes('上涨 3') ??
    false) &&
  count(section('资金流向'), '[role="listitem"]') === 5 &&
  chartDrawn('资金流向分时图') &&
  (section('领涨行业')?.textContent?.includes('%') ?? false) &&
  (section('板块热点')?.querySelectorAll('button').length ?? 0) === 4 &&
  [...(section('板块热点')?.querySelectorAll('button') ?? [])].every((tile) =>
    tile.textContent?.includes('亿'),
  ) &&
  count(section('主力净流入榜'), '[role="listitem"]') === 30;

async function runBench(): Promise<MarketCenterBenchReport> {
  const platform = createPlatformServices({ startupGate: Promise.resolve() });
  const services: PlatformServices = {
    ...platform,
    quoteHttp: new InPageFixtureQuoteHttp(() => platform.clock.nowMs()),
  };
  // The page's code, as the router's lazy import loads it: fetched once, from the cache afterwards.
  const { MarketCenterScreen } = await import(
    '../../src/features/fund/presentation/screens/market_center_screen.tsx'
  );
  const root = createRoot(document.getElementById('phone')!);
  const render = (store: Store, shown: boolean) => {
    const router = new AppRouter('/fund/market-center', { now: () => platform.clock.now() });
    root.render(
      <Provider store={store}>
        <ThemeProvider theme={benchPageTheme}>
          <SnackBarHost>
            <AppRouterContext.Provider value={router}>
              <DialogNavigatorHost navigator={new DialogNavigator()}>
                <PageContext.Provider value={{ entry: router.currentEntry, canClose: true }}>
                  {shown ? <MarketCenterScreen /> : <div>空白页</div>}
                </PageContext.Provider>
              </DialogNavigatorHost>
            </AppRouterContext.Provider>
          </SnackBarHost>
        </ThemeProvider>
      </Provider>,
    );
  };

  // ---- opening the page until every card is painted, against painting an empty page ----
  const openSamples: number[] = [];
  const emptySamples: number[] = [];
  let store = createAppStore(services);
  for (let round = 0; round < ROUNDS + WARM_UP; round++) {
    const timeEmpty = async () => {
      render(createAppStore(services), false);
      await painted();
      root.render(null);
      await painted();
      const started = performance.now();
      render(createAppStore(services), false);
      await painted();
      if (round >= WARM_UP) emptySamples.push(performance.now() - started);
    };
    const timeOpen = async () => {
      root.render(null);
      await painted();
      store = createAppStore(services);
      const started = performance.now();
      render(store, true);
      await until(pagePainted, 'the market center with all its cards');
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

  // ---- a full refresh until repainted, against two idle frames ----
  const refreshSamples: number[] = [];
  const frameSamples: number[] = [];
  const timeFrames = async (round: number, into: number[]) => {
    const started = performance.now();
    await painted();
    await painted();
    if (round >= WARM_UP) into.push(performance.now() - started);
  };
  for (let round = 0; round < ROUNDS + WARM_UP; round++) {
    const timeRefresh = async () => {
      const started = performance.now();
      await refreshMarketCenter(store, { withKlines: true });
      await until(pagePainted, 'the refreshed page');
      if (round >= WARM_UP) refreshSamples.push(performance.now() - started);
    };
    if (round % 2 === 0) {
      await timeFrames(round, frameSamples);
      await timeRefresh();
    } else {
      await timeRefresh();
      await timeFrames(round, frameSamples);
    }
  }

  // ---- switching the index sheet's range until the chart is redrawn, against two idle frames ----
  document.querySelector<HTMLElement>('section[aria-label="指数"] [role="listitem"]')!.click();
  const sheetChart = '上证指数分时走势图';
  await until(() => chartDrawn(sheetChart), 'the index sheet’s chart');
  const rangeSamples: number[] = [];
  const rangeFrames: number[] = [];
  const ranges = ['近两日', '当日'];
  for (let round = 0; round < ROUNDS + WARM_UP; round++) {
    const label = ranges[round % ranges.length];
    const timeSwitch = async () => {
      const host = document.querySelector(`[aria-label="${sheetChart}"]`) as HTMLElement;
      const chart = echarts.getInstanceByDom(host)!;
      const button = [...document.querySelectorAll('[role="dialog"] button')].find(
        (b) => b.textContent === label,
      ) as HTMLElement;
      let rendered = false;
      const onRendered = () => {
        rendered = true;
      };
      chart.on('rendered', onRendered);
      const started = performance.now();
      button.click();
      await until(() => rendered && button.getAttribute('aria-pressed') === 'true', 'the redrawn range');
      chart.off('rendered', onRendered);
      if (round >= WARM_UP) rangeSamples.push(performance.now() - started);
      // Let the line's animation end before the next round.
      await new Promise((resolve) => setTimeout(resolve, 350));
    };
    if (round % 2 === 0) {
      await timeFrames(round, rangeFrames);
      await timeSwitch();
    } else {
      await timeSwitch();
      await timeFrames(round, rangeFrames);
    }
  }

  return {
    ok: true,
    figures: [
      { name: 'paint an empty page', samplesMs: emptySamples },
      { name: 'open the market center until all cards are painted', samplesMs: openSamples, targetMs: 300 },
      { name: 'two painted frames', samplesMs: frameSamples },
      { name: 'a full refresh until repainted', samplesMs: refreshSamples, targetMs: 50 },
      { name: 'two painted frames', samplesMs: rangeFrames },
      { name: 'switch the k-line range until the chart is redrawn', samplesMs: rangeSamples, targetMs: 50 },
    ],
  };
}

await deliverBenchReport<MarketCenterBenchReport>(marketCenterBenchReportFunction, runBench, (error) => ({
  ok: false,
  error,
}));
