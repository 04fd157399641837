/** What the stock detail benchmark page reports to its runner once it is done. */
import type { BenchPageFigure } from '../browser_bench_page.ts';

export type StockDetailBenchReport =
  | {
      readonly ok: true;
      /** Pairs in order: a baseline, then the figure measured against it. */
      readonly figures: readonly BenchPageFigure[];
      /** Trade rows in the page once it is painted (the list is windowed). */
      readonly tradeRows: number;
    }
  | { readonly ok: false; readonly error: string };

/** The function the runner exposes on the page's window. */
export const stockDetailBenchReportFunction = 'reportStockDetailBench';
