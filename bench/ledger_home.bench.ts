/*
 * Runs the ledger home benchmark page, throws if its report is not ok, then prints the month
 * sizes, the figures and a scrolling summary judged against the idle frames of the same run.
 */
import {
  type LedgerHomeBenchReport,
  ledgerHomeBenchReportFunction,
} from './browser/ledger_home_bench_results.ts';
import { printFigurePairs, runBenchPage } from './browser_bench_page.ts';
import { quantile } from './serve_built_page.ts';

const report = await runBenchPage<LedgerHomeBenchReport>('ledger_home_bench', ledgerHomeBenchReportFunction);
if (!report.ok) throw new Error(`the benchmark page failed: ${report.error}`);

console.log(
  `ledger home, 100,000 bills: switched months held ${Math.min(...report.monthBills)}–${Math.max(...report.monthBills)} bills`,
);
printFigurePairs(report.figures);
/**
 * Both series are picked by position from the end, so the report must keep idle frames second to
 * last and scrolling frames last.
 */
const scroll = report.figures.at(-1)!.samplesMs;
const idleMedian = quantile(report.figures.at(-2)!.samplesMs, 0.5);
/**
 * The limit scales with the idle median: at 16.7 ms, only frames above about 25 ms count as long.
 */
const long = scroll.filter((ms) => ms > idleMedian * 1.5).length;
console.log(
  `  scrolling a month of ${report.scrollMonthBills} bills: ${scroll.length} frames over ${report.scrollHeight} px twice; ${long} frames longer than 1.5× the idle frame (${idleMedian.toFixed(1)} ms); at most ${report.maxRows} windowed items holding ${report.maxTiles} buttons in the page`,
);
/**
 * Math.max of no arguments is -Infinity, so a run without long tasks gives 0 instead.
 */
const longest = (tasks: readonly number[]) => (tasks.length ? Math.max(...tasks) : 0);
const over100 = report.scrollLongTasksMs.filter((ms) => ms > 100).length;
console.log(
  `  long tasks while scrolling: ${report.scrollLongTasksMs.length}, longest ${longest(report.scrollLongTasksMs).toFixed(0)} ms, ${over100} over 100 ms (target 0); while idle: ${report.idleLongTasksMs.length}, longest ${longest(report.idleLongTasksMs).toFixed(0)} ms`,
);
