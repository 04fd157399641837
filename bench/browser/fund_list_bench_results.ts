/** What the fund list benchmark page reports to its runner once it is done. */

export interface FundListBenchFigure {
  readonly name: string;
  /** Each measured sample after the warm-up, in the order taken. */
  readonly samplesMs: readonly number[];
  /** Absent for a baseline. */
  readonly targetMs?: number;
}

export type FundListBenchReport =
  | {
      readonly ok: true;
      /** Pairs in order: a baseline, then the figure measured against it. */
      readonly figures: readonly FundListBenchFigure[];
      /** The most table rows in the page at once while scrolling. */
      readonly maxRows: number;
      readonly scrollHeight: number;
    }
  | { readonly ok: false; readonly error: string };

/** The function the runner exposes on the page's window. */
export const fundListBenchReportFunction = 'reportFundListBench';
