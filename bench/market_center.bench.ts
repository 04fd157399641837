// The market center page in headless Chromium over the fixture quote answers: opening it until all
// its cards are painted, a full refresh, and switching the index sheet's k-line range, each as a
// ratio against a baseline measured in the same page. Run by hand:
//   CHROMIUM_PATH=$(command -v chromium) npx node bench/market_center.bench.ts
// Targets: all cards ≤ 300 ms after opening; a refresh repainted ≤ 50 ms; a range switch ≤ 50 ms.
import {
  type MarketCenterBenchReport,
  marketCenterBenchReportFunction,
} from './browser/market_center_bench_results.ts';
import { printFigurePairs, runBenchPage } from './browser_bench_page.ts';

const report = await runBenchPage<MarketCenterBenchReport>(
  'market_center_bench',
  marketCenterBenchReportFunction,
);
if (!report.ok) throw new Error(`the benchmark page failed: ${report.error}`);
console.log('market center over the fixture quote answers:');
printFigurePairs(report.figures);
