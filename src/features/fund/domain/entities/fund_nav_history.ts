/** One published unit net value. */
export interface FundNavRow {
  /** The day of the net value, local midnight. */
  readonly date: Date;
  readonly nav: number;
  /** The change against the previous net value in percent; null when the service gives none. */
  readonly changePercent: number | null;
}

/** One page of a fund's published net values, in the service's order (newest first). */
export interface FundNavHistoryPage {
  readonly rows: readonly FundNavRow[];
  /** The page index that was asked for (from 1). */
  readonly page: number;
  readonly hasMore: boolean;
}

export function emptyFundNavHistoryPage(page: number): FundNavHistoryPage {
  return { rows: [], page, hasMore: false };
}
