// The stock detail of a stock with 500 trades in headless Chromium over the fixture quote answers:
// opening it until painted, and its company tab until painted, each against an empty page painted
// in the same run. Run by hand:
//   CHROMIUM_PATH=$(command -v chromium) npx node bench/stock_detail.bench.ts
// Targets: the detail painted ≤ 200 ms after the tap; the company tab ≤ 150 ms.
import {
  type StockDetailBenchReport,
  stockDetailBenchReportFunction,
} from './browser/stock_detail_bench_results.ts';
import { printFigurePairs, runBenchPage } from './browser_bench_page.ts';

const report = await runBenchPage<StockDetailBenchReport>(
  'stock_detail_bench',
  stockDetailBenchReportFunction,
);
if (!report.ok) throw new Error(`the benchmark page failed: ${report.error}`);
console.log('stock detail of a stock with 500 trades, over the fixture quote answers:');
printFigurePairs(report.figures);
console.log(`  trade rows in the page once painted: ${report.tradeRows} of 500 (the list is windowed)`);
