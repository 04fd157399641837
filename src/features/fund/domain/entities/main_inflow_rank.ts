import { valueClass } from '../../../../core/storage/value_record';

export interface MainInflowRankFields {
  readonly code: string;
  readonly name: string;
  /** The last price; null when the answer has none (a suspended stock), never shown as 0. */
  readonly price: number | null;
  /** In percent; null when the answer has none ("-"). */
  readonly changePercent: number | null;
  /** Main-capital net inflow in 亿; null when the answer has none. */
  readonly mainNet: number | null;
  /** The main-capital net inflow as a percent of turnover (the service's "f184"). */
  readonly mainNetPct: number | null;
}

/** One row of the ranking by main-capital net inflow. */
export class MainInflowRank extends valueClass<MainInflowRankFields>('MainInflowRank', {
  code: true,
  name: true,
  price: true,
  changePercent: true,
  mainNet: true,
  mainNetPct: true,
}) {}

export type MainInflowScope = 'stock' | 'etf';
export type MainInflowSort = 'netInflow' | 'change';

export const mainInflowScopeFilter: Readonly<Record<MainInflowScope, string>> = {
  stock: 'm:0+t:6',
  etf: 'm:1+t:4',
};

export const mainInflowSortField: Readonly<Record<MainInflowSort, string>> = {
  netInflow: 'f62',
  change: 'f3',
};
