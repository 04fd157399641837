/** What the stock list benchmark page reports to its runner once it is done. */

export interface StockListBenchFigure {
  readonly name: string;
  /** Each measured sample after the warm-up, in the order taken. */
  readonly samplesMs: readonly number[];
  /** Absent for a baseline. */
  readonly targetMs?: number;
}

export type StockListBenchReport =
  | {
      readonly ok: true;
      /** Pairs in order: a baseline, then the figure measured against it. */
      readonly figures: readonly StockListBenchFigure[];
      /** The most table rows in the page at once while scrolling. */
      readonly maxRows: number;
      /** React commits of the screen while the strip was swiped (0: no row rendered again). */
      readonly swipeCommits: number;
      /** How far the strip moved during the swipes, in px. */
      readonly swipeTravelPx: number;
    }
  | { readonly ok: false; readonly error: string };

/** The function the runner exposes on the page's window. */
export const stockListBenchReportFunction = 'reportStockListBench';
