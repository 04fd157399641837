/** What the market center benchmark page reports to its runner once it is done. */

export interface MarketCenterBenchFigure {
  readonly name: string;
  /** Each measured sample after the warm-up, in the order taken. */
  readonly samplesMs: readonly number[];
  /** Absent for a baseline. */
  readonly targetMs?: number;
}

export type MarketCenterBenchReport =
  | {
      readonly ok: true;
      /** Pairs in order: a baseline, then the figure measured against it. */
      readonly figures: readonly MarketCenterBenchFigure[];
    }
  | { readonly ok: false; readonly error: string };

/** The function the runner exposes on the page's window. */
export const marketCenterBenchReportFunction = 'reportMarketCenterBench';
