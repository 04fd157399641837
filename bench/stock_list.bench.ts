// The stock tab in headless Chromium with a group of 300 held stocks: opening the tab until its
// rows are painted with the stored snapshot quotes, against painting an empty page; a quote refresh
// until the new figures are painted, against the quotes and the snapshot write alone; scrolling the
// list and swiping the strip of extra columns, frame by frame, against idle frames. Run by hand:
//   CHROMIUM_PATH=$(command -v chromium) npx node bench/stock_list.bench.ts
// Targets: painted ≤ 150 ms after opening; a refresh repainted ≤ 50 ms; scroll and swipe at the idle
// frame interval, the strip moving without rendering the rows again.
import {
  type StockListBenchReport,
  stockListBenchReportFunction,
} from './browser/stock_list_bench_results.ts';
import { printFigurePairs, runBenchPage } from './browser_bench_page.ts';
import { quantile } from './serve_built_page.ts';

const report = await runBenchPage<StockListBenchReport>('stock_list_bench', stockListBenchReportFunction);
if (!report.ok) throw new Error(`the benchmark page failed: ${report.error}`);
console.log('stock list, a group of 300 held stocks:');
printFigurePairs(report.figures);
const idle = quantile(report.figures[4]!.samplesMs, 0.5);
for (const figure of [report.figures[5]!, report.figures[7]!]) {
  const long = figure.samplesMs.filter((ms) => ms > idle * 1.5).length;
  console.log(
    `  ${figure.name}: ${long} of ${figure.samplesMs.length} frames longer than 1.5× the idle frame`,
  );
}
console.log(
  `  at most ${report.maxRows} rows in the page; ${report.swipeCommits} React commits while the strip moved ${report.swipeTravelPx.toFixed(0)} px`,
);
