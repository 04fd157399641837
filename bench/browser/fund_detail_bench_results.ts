/** What the fund detail benchmark page reports to its runner once it is done. */

export interface FundDetailBenchFigure {
  readonly name: string;
  /** Each measured sample after the warm-up, in the order taken. */
  readonly samplesMs: readonly number[];
  /** Absent for a baseline. */
  readonly targetMs?: number;
}

export type FundDetailBenchReport =
  | {
      readonly ok: true;
      /** Pairs in order: a baseline, then the figure measured against it. */
      readonly figures: readonly FundDetailBenchFigure[];
    }
  | { readonly ok: false; readonly error: string };

/** The function the runner exposes on the page's window. */
export const fundDetailBenchReportFunction = 'reportFundDetailBench';
