/** What the ledger home benchmark page reports to its runner once it is done. */

export interface LedgerHomeBenchFigure {
  readonly name: string;
  /** Each measured sample after the warm-up, in the order taken. */
  readonly samplesMs: readonly number[];
  /** Absent for a baseline. */
  readonly targetMs?: number;
}

export type LedgerHomeBenchReport =
  | {
      readonly ok: true;
      /** The bills of each switched-to month. */
      readonly monthBills: readonly number[];
      /** Pairs in order: a baseline, then the figure measured against it. */
      readonly figures: readonly LedgerHomeBenchFigure[];
      /** The most list rows in the page at once while scrolling a month. */
      readonly maxRows: number;
      /** The most bill tiles and day headings in the page at once (with the header's buttons). */
      readonly maxTiles: number;
      readonly scrollHeight: number;
      /** The bills of the month scrolled through. */
      readonly scrollMonthBills: number;
      /** Chromium's long tasks (over 50 ms) while scrolling, in the order they came. */
      readonly scrollLongTasksMs: readonly number[];
      /** The long tasks while the page stood idle between the passes. */
      readonly idleLongTasksMs: readonly number[];
    }
  | { readonly ok: false; readonly error: string };

/** The function the runner exposes on the page's window. */
export const ledgerHomeBenchReportFunction = 'reportLedgerHomeBench';
