/*
 * Runs the monthly report's benchmark page, throws if it reports a failure, and otherwise prints
 * the range of month sizes opened and the figure pairs.
 */
import { type ReportBenchReport, reportBenchReportFunction } from './browser/report_bench_results.ts';
import { printFigurePairs, runBenchPage } from './browser_bench_page.ts';

const report = await runBenchPage<ReportBenchReport>('report_bench', reportBenchReportFunction);
if (!report.ok) throw new Error(`the benchmark page failed: ${report.error}`);
console.log(
  `monthly report, 100,000 bills: opened months held ${Math.min(...report.monthBills)}–${Math.max(...report.monthBills)} bills`,
);
printFigurePairs(report.figures);
