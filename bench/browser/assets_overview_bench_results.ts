/** What the assets overview benchmark page reports to its runner once it is done. */

export interface AssetsOverviewBenchFigure {
  readonly name: string;
  /** Each measured sample after the warm-up, in the order taken. */
  readonly samplesMs: readonly number[];
  /** Absent for a baseline. */
  readonly targetMs?: number;
}

export type AssetsOverviewBenchReport =
  | { readonly ok: true; readonly figures: readonly AssetsOverviewBenchFigure[] }
  | { readonly ok: false; readonly error: string };

/** The function the runner exposes on the page's window. */
export const assetsOverviewBenchReportFunction = 'reportAssetsOverviewBench';
