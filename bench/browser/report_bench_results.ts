/** What the report benchmark page reports to its runner once it is done. */

export interface ReportBenchFigure {
  readonly name: string;
  /** Each measured sample after the warm-up, in the order taken. */
  readonly samplesMs: readonly number[];
  /** Absent for a baseline. */
  readonly targetMs?: number;
}

export type ReportBenchReport =
  | {
      readonly ok: true;
      /** The bills of each opened month. */
      readonly monthBills: readonly number[];
      /** Pairs in order: a baseline, then the figure measured against it. */
      readonly figures: readonly ReportBenchFigure[];
    }
  | { readonly ok: false; readonly error: string };

/** The function the runner exposes on the page's window. */
export const reportBenchReportFunction = 'reportReportBench';
