/** What the ledger benchmark page reports to its runner once it is done. */

export interface LedgerBenchFigure {
  readonly name: string;
  /** 0 for a baseline, which has no target of its own. */
  readonly targetMs: number;
  /** Set on a baseline: the figure measured against it, in alternating rounds. */
  readonly baselineOf?: string;
  /** The very first call, before any warm-up: cold caches and statements not yet prepared. */
  readonly firstMs: number;
  /** Each measured call after the warm-up, in the order run. */
  readonly samplesMs: readonly number[];
  /** Per measured call: requests to the database worker, and the time spent waiting for their answers. */
  readonly workerRequests: number;
  readonly workerWaitMs: number;
}

export interface LedgerBenchData {
  readonly billCount: number;
  readonly accountCount: number;
  /** The measured month's bills, to show the figures read a real month. */
  readonly monthBills: number;
  /** Opening and migrating the new file, then seeding it. */
  readonly openMs: number;
  readonly seedMs: number;
  /** Computing every stored balance once from all the bills (the upgrade's and the sync apply's repair). */
  readonly repairMs: number;
}

export type LedgerBenchReport =
  | { readonly ok: true; readonly data: LedgerBenchData; readonly figures: readonly LedgerBenchFigure[] }
  | { readonly ok: false; readonly error: string };

/** The function the runner exposes on the page's window. */
export const ledgerBenchReportFunction = 'reportLedgerBench';
