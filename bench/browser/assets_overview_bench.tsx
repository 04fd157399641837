// The assets overview, signed in, with the day's asset series in its cache (as a second opening of
// the day finds it): opening the screen until its total, trend chart and four sections are
// painted, in alternating rounds against painting an empty page; then the profit calendar's month
// switch until the new month's grid is painted, and a day's detail sheet from the tap on its cell
// until its rows are painted (its reply from a stand-in server), each against two idle frames. Every
// opening starts from
// a fresh container. The page hands its figures to bench/assets_overview.bench.ts.

import { ThemeProvider } from '@mui/material/styles';
import * as echarts from 'echarts/core';
import { Provider } from 'jotai/react';
import type { Store } from 'jotai/vanilla';
import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { createAppStore } from '../../src/app_container.ts';
import { createPlatformServices } from '../../src/core/di/create_platform_services.ts';
import {
  prefsProvider,
  secureStorageProvider,
  settingsRepositoryProvider,
} from '../../src/core/di/providers.ts';
import { AppRouter } from '../../src/core/router/app_router.ts';
import { AppRouterContext, PageContext } from '../../src/core/router/page_context.ts';
import { AppSecureStorage } from '../../src/core/storage/app_secure_storage.ts';
import { DialogNavigatorHost } from '../../src/core/ui/guarded_action_dialog_host.tsx';
import { DialogNavigator } from '../../src/core/ui/guarded_action_dialog_navigator.ts';
import { calendarDateShanghaiAt } from '../../src/core/utils/calendar_date_shanghai.ts';
import { SnackBarHost } from '../../src/core/utils/snack_bar_host.tsx';
import type { ProfitOverview } from '../../src/features/assets/domain/entities/asset_series.ts';
import { ProfitCalendarView } from '../../src/features/assets/presentation/widgets/profit_calendar_view.tsx';
import {
  type AssetsOverviewBenchReport,
  assetsOverviewBenchReportFunction,
} from './assets_overview_bench_results.ts';
import { deliverBenchReport, painted, until } from './bench_page_steps.ts';
import { benchPageTheme } from './bench_page_theme.ts';

/**
 * A loop runs 27 rounds: indexes 0 to 2 warm the page up and are dropped, and the 24 that follow
 * are kept. An even number of kept rounds gives each of the two orders 12 samples.
 */
const ROUNDS = 24;
const WARM_UP = 3;
const DAY_MS = 86_400_000;

/**
 * Gives `count` calendar dates in Shanghai time, oldest first and ending on the day of `nowMs`.
 * With 30, index 0 lies 29 days back and index 29 is today, which is why callers can take the
 * first and last entries as the range.
 */
const days = (count: number, nowMs: number) =>
  Array.from({ length: count }, (_, i) => calendarDateShanghaiAt(nowMs - (count - 1 - i) * DAY_MS));

/**
 * The screen counts as painted once the total, the chart and the sections are all there. The total
 * is matched by the start of its label, so the amount itself does not matter.
 */
const overviewPainted = () => {
  const total = document.querySelector('section[aria-label^="总资产 ¥"]');
  const chart = document.querySelector('[role="img"][aria-label^="总资产趋势"]') as HTMLElement | null;
  // The chart's element can be in the document before anything is drawn in it. ECharts must hold
  // an instance for that very element, and its canvas must have a width; a canvas not there yet
  // counts as width 0 and keeps the wait going.
  const drawn =
    chart !== null &&
    echarts.getInstanceByDom(chart) !== undefined &&
    (chart.querySelector('canvas')?.width ?? 0) > 0;
  // The pattern is tied to the start of the label and the count must be exactly four. A fifth
  // button whose label begins the same way would keep this false until the wait times out.
  const sections = [...document.querySelectorAll('button[aria-label]')].filter((button) =>
    /^(记账|基金|股票|理财)资产/.test(button.getAttribute('aria-label') ?? ''),
  );
  return total !== null && drawn && sections.length === 4;
};

/**
 * Seeds the storage, then takes three measurements one after the other in the same React root:
 * opening the overview, switching the calendar month, opening a day's sheet. Any step that throws
 * or times out ends the whole run, so no partial figures are reported.
 */
async function runBench(): Promise<AssetsOverviewBenchReport> {
  const services = createPlatformServices({ startupGate: Promise.resolve() });
  const nowMs = services.clock.nowMs();
  // This container is used for seeding alone. The measured ones are created later from the same
  // `services`, so what is written here has to reach them through the storage behind those
  // services.
  const seed = createAppStore(services);
  // Signed in, with today's series in the day cache: the screen asks the server nothing for it.
  (await seed.get(prefsProvider)).setBool('is_logged_in', true);
  await seed.get(secureStorageProvider).write(AppSecureStorage.syncTokenKey, 'bench-token');
  const dates = days(30, nowMs);
  const reply = {
    points: dates.map((date, i) => {
      // The steady rise is broken every five days, so the line has drops to draw: day 4 stands at
      // 10,508,000 cents and day 5 at 10,185,000. The last day, index 29, comes to 11,433,000.
      const cents = 10_000_000 + i * 37_000 + (i % 5) * 90_000;
      return { date, totalCents: cents, ledgerCents: cents, fundCents: 0, stockCents: 0, financeCents: 0 };
    }),
    startDate: dates[0],
    endDate: dates.at(-1),
  };
  // The cache is filed under the day of the same `nowMs` that ends the series, so the key and the
  // last point agree.
  await (await seed.get(settingsRepositoryProvider)).setAssetTrendCache(
    calendarDateShanghaiAt(nowMs),
    JSON.stringify(reply),
  );

  // The screen's module is loaded and awaited here, ahead of the rounds, so fetching and
  // evaluating it is in no sample.
  const { AssetsOverviewScreen } = await import(
    '../../src/features/assets/presentation/screens/assets_overview_screen.tsx'
  );
  const root = createRoot(document.getElementById('phone')!);
  // Both the empty page and the screens go through this same set of providers, so the cost of the
  // wrappers is on both sides of a comparison. The router and dialog navigator are new at each
  // call, which keeps navigation state from one round out of the next.
  const render = (store: Store, content: ReactNode) => {
    const router = new AppRouter('/mine/assets', { now: () => services.clock.now() });
    root.render(
      <Provider store={store}>
        <ThemeProvider theme={benchPageTheme}>
          <SnackBarHost>
            <AppRouterContext.Provider value={router}>
              <DialogNavigatorHost navigator={new DialogNavigator()}>
                <PageContext.Provider value={{ entry: router.currentEntry, canClose: true }}>
                  {content}
                </PageContext.Provider>
              </DialogNavigatorHost>
            </AppRouterContext.Provider>
          </SnackBarHost>
        </ThemeProvider>
      </Provider>,
    );
  };

  const openSamples: number[] = [];
  const emptySamples: number[] = [];
  for (let round = 0; round < ROUNDS + WARM_UP; round++) {
    // The previous content is taken down and a frame painted before the clock starts, so its
    // unmounting is not charged to this sample.
    const timeEmpty = async () => {
      root.render(null);
      await painted();
      const started = performance.now();
      render(createAppStore(services), <div>空白页</div>);
      await painted();
      if (round >= WARM_UP) emptySamples.push(performance.now() - started);
    };
    const timeOpen = async () => {
      root.render(null);
      await painted();
      const store = createAppStore(services);
      const started = performance.now();
      render(store, <AssetsOverviewScreen />);
      // `until` ends by waiting for a painted frame, so the sample includes the frame that shows
      // the finished screen, not just the moment the elements appear.
      await until(overviewPainted, 'the assets overview with its trend and sections');
      if (round >= WARM_UP) openSamples.push(performance.now() - started);
    };
    // Even rounds run the baseline first and odd rounds the subject, so a drift in the machine's
    // speed or a cost left by the preceding run does not fall on one side alone.
    if (round % 2 === 0) {
      await timeEmpty();
      await timeOpen();
    } else {
      await timeOpen();
      await timeEmpty();
    }
  }

  // ---- the calendar's month switch over 90 days of profit ----
  const profitDates = days(90, nowMs);
  // Profit and rate follow fixed arithmetic, so every run draws the same mix of gains and losses.
  // Index 0 gives -10,000 cents, index 1 gives -2,081 and index 2 gives 5,838.
  const overview: ProfitOverview = {
    startDate: profitDates[0]!,
    endDate: profitDates.at(-1)!,
    points: profitDates.map((date, i) => ({
      date,
      costCents: 1_000_000,
      dayProfitCents: ((i * 7919) % 20_000) - 10_000,
      dayReturnRateBp: ((i * 31) % 200) - 100,
    })),
    latestDayProfitCents: 1_200,
    latestDayReturnRateBp: 12,
    yearProfitCents: 50_000,
    yearReturnRateBp: 500,
    yearCostBaseCents: 1_000_000,
  };
  root.render(null);
  await painted();
  // The calendar is mounted by itself with its data passed in, so the rest of the overview adds
  // nothing to a switch. The mode callback does nothing, which leaves the `mode` prop at daily.
  render(
    createAppStore(services),
    <ProfitCalendarView
      overview={overview}
      mode="daily"
      assetType="fund"
      groupId="all"
      onModeChanged={() => undefined}
    />,
  );
  await until(() => document.querySelector('[role="grid"]') !== null, 'the calendar');
  const switchSamples: number[] = [];
  const frameSamples: number[] = [];
  for (let round = 0; round < ROUNDS + WARM_UP; round++) {
    const timeFrames = async () => {
      const started = performance.now();
      await painted();
      await painted();
      if (round >= WARM_UP) frameSamples.push(performance.now() - started);
    };
    const timeSwitch = async () => {
      // The grid's label stands for the month on show. It is read before the click, because the
      // wait below ends when the label differs from this one.
      const before = document.querySelector('[role="grid"]')!.getAttribute('aria-label');
      // Even rounds go a month back and odd rounds return, so the calendar swings between its
      // opening month and the one before. Ninety days of data reach into both.
      const button = document.querySelector<HTMLElement>(
        `button[aria-label="${round % 2 === 0 ? '上个月' : '下个月'}"]`,
      )!;
      const started = performance.now();
      button.click();
      await until(
        () => document.querySelector('[role="grid"]')?.getAttribute('aria-label') !== before,
        'the next month',
      );
      if (round >= WARM_UP) switchSamples.push(performance.now() - started);
    };
    if (round % 2 === 0) {
      await timeFrames();
      await timeSwitch();
    } else {
      await timeSwitch();
      await timeFrames();
    }
  }

  // ---- a day's detail sheet, from the tap on its calendar cell until its rows are painted ----
  // Each round opens another day of this month, so each asks the (stand-in) server afresh.
  root.render(null);
  // Clearing the root unmounts the first calendar. Rendering straight over it would let React keep
  // the component and any state in it, and the loop above ends on round 26, an even one, with the
  // earlier month showing.
  await painted();
  render(
    createAppStore(services),
    <ProfitCalendarView
      overview={overview}
      mode="daily"
      assetType="stock"
      groupId="all"
      onModeChanged={() => undefined}
    />,
  );
  await until(() => document.querySelector('[role="grid"]') !== null, 'the calendar');
  // The cells are looked up again at each use, so a click does not land on an element that a
  // render has replaced.
  const dayCells = () => [...document.querySelectorAll<HTMLElement>('button[role="gridcell"]')];
  const sheetRows = () => document.querySelector('ul[aria-label="收益明细"] li') !== null;
  const sheetSamples: number[] = [];
  const sheetFrameSamples: number[] = [];
  // There can be no more rounds than days to tap. With 9 cells there are 9 rounds, 3 of them
  // warm-up, leaving 6 samples; with a single cell the warm-up falls to 0 so that one sample
  // remains.
  const dayRounds = Math.min(ROUNDS + WARM_UP, dayCells().length);
  const dayWarmUp = Math.min(WARM_UP, dayRounds - 1);
  for (let round = 0; round < dayRounds; round++) {
    const timeFrames = async () => {
      const started = performance.now();
      await painted();
      await painted();
      if (round >= dayWarmUp) sheetFrameSamples.push(performance.now() - started);
    };
    const timeSheet = async () => {
      const cell = dayCells()[round]!;
      const started = performance.now();
      cell.click();
      await until(sheetRows, 'the day detail rows');
      // `until` has already waited for one frame. This second one makes the sample span at least
      // two, like the idle frames it is compared with.
      await painted();
      if (round >= dayWarmUp) sheetSamples.push(performance.now() - started);
      document.querySelector<HTMLElement>('[role="dialog"] button[aria-label="关闭"]')!.click();
      // The rows must be gone before the next round. `sheetRows` cannot tell one day from another,
      // so rows left over from this sheet would end the next sample at once.
      await until(() => !sheetRows(), 'the sheet closed');
    };
    if (round % 2 === 0) {
      await timeFrames();
      await timeSheet();
    } else {
      await timeSheet();
      await timeFrames();
    }
  }

  // Baselines stand directly before the subjects measured against them, and only the subjects
  // carry a target. The day sheet has its own baseline because its rounds, and so its sample
  // count, can differ from the month switch's.
  return {
    ok: true,
    figures: [
      { name: 'paint an empty page', samplesMs: emptySamples },
      { name: 'open the assets overview until painted', samplesMs: openSamples, targetMs: 300 },
      { name: 'two painted frames', samplesMs: frameSamples },
      { name: 'switch the calendar month until painted', samplesMs: switchSamples, targetMs: 50 },
      { name: 'two painted frames (beside the day sheet)', samplesMs: sheetFrameSamples },
      {
        name: "open a day's detail sheet until its rows are painted",
        samplesMs: sheetSamples,
        targetMs: 100,
      },
    ],
  };
}

// A failure becomes a report with `ok: false` and the error's text; the runner throws on it, so a
// broken page does not pass for a measured one.
await deliverBenchReport<AssetsOverviewBenchReport>(assetsOverviewBenchReportFunction, runBench, (error) => ({
  ok: false,
  error,
}));
