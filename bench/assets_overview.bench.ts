// The assets overview in headless Chromium, signed in with the day's series in its cache: opening
// it until the total, the trend chart and the four sections are painted, against painting an empty
// page; a month switch of the profit calendar and a day's detail sheet, against two idle frames. Run
// by hand:
//   CHROMIUM_PATH=$(command -v chromium) npx node bench/assets_overview.bench.ts
// Targets: the overview painted ≤ 300 ms after it is opened; a calendar month switch ≤ 50 ms; the day
// detail sheet ≤ 100 ms.
import {
  type AssetsOverviewBenchReport,
  assetsOverviewBenchReportFunction,
} from './browser/assets_overview_bench_results.ts';
import { printFigurePairs, runBenchPage } from './browser_bench_page.ts';

// The day detail's reply: eight holdings, as the sync server gives them.
const dayDetail = {
  date: '2026-12-01',
  assetType: 'stock',
  groupId: 'all',
  items: Array.from({ length: 8 }, (_, index) => ({
    entityKey: `1.60${String(index).padStart(4, '0')}`,
    name: `股票${index + 1}`,
    groupId: 1,
    dayProfitCents: (index - 3) * 12_345,
    dayReturnRateBp: (index - 3) * 17,
    profitCents: index * 50_000,
    costCents: 1_000_000,
    shares: 100 * (index + 1),
  })),
};
const report = await runBenchPage<AssetsOverviewBenchReport>(
  'assets_overview_bench',
  assetsOverviewBenchReportFunction,
  { answers: { '/sync/profit-daily-detail': dayDetail } },
);
if (!report.ok) throw new Error(`the benchmark page failed: ${report.error}`);
console.log('assets overview, series from the day cache:');
printFigurePairs(report.figures);
