// The assets overview in headless Chromium, signed in with the day's series in its cache: opening
// it until the total, the trend chart and the four sections are painted, against painting an empty
// page; and a month switch of the profit calendar, against two idle frames. Run by hand:
//   CHROMIUM_PATH=$(command -v chromium) npx node bench/assets_overview.bench.ts
// Targets: the overview painted ≤ 300 ms after it is opened; a calendar month switch ≤ 50 ms.
import {
  type AssetsOverviewBenchReport,
  assetsOverviewBenchReportFunction,
} from './browser/assets_overview_bench_results.ts';
import { printFigurePairs, runBenchPage } from './browser_bench_page.ts';

const report = await runBenchPage<AssetsOverviewBenchReport>(
  'assets_overview_bench',
  assetsOverviewBenchReportFunction,
);
if (!report.ok) throw new Error(`the benchmark page failed: ${report.error}`);
console.log('assets overview, series from the day cache:');
printFigurePairs(report.figures);
