/** One point of a chart series: an index level, a daily value or a fund's unit net value at a time. */
export interface FundHistoryPoint {
  /** The local moment (a minute of the day) or day of the point. */
  readonly time: Date;
  readonly value: number;
}
