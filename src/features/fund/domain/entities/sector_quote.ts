import { valueClass } from '../../../../core/storage/value_record';

export interface SectorQuoteFields {
  /** The board code. */
  readonly code: string;
  readonly name: string;
  /** Main-capital net inflow in 亿; null when the answer has none ("-"), never shown as 0. */
  readonly mainNet: number | null;
  readonly changePercent: number | null;
  /**
   * The main-capital net inflow as a percent of the board's turnover (the service's "f184"): the
   * main-net share, not a turnover rate.
   */
  readonly mainNetPct: number | null;
  /** Turnover in 亿. */
  readonly amount: number | null;
}

/** One sector board. */
export class SectorQuote extends valueClass<SectorQuoteFields>('SectorQuote', {
  code: true,
  name: true,
  mainNet: true,
  changePercent: true,
  mainNetPct: true,
  amount: true,
}) {}

/**
 * A kind of sector board: either a list filter of the push list request, or a board code of the
 * data pages' board money flow (exactly one is set).
 */
export class SectorCategory extends valueClass<{
  readonly label: string;
  readonly clistFs: string | null;
  readonly bkzjCode: string | null;
}>('SectorCategory', { label: true, clistFs: true, bkzjCode: true }) {}

export const kSectorCategories: readonly SectorCategory[] = Object.freeze([
  new SectorCategory({ label: '行业', clistFs: 'm:90+t:2', bkzjCode: null }),
  new SectorCategory({ label: '概念', clistFs: 'm:90+t:3', bkzjCode: null }),
  new SectorCategory({ label: '地域', clistFs: 'm:90+t:1', bkzjCode: null }),
  new SectorCategory({ label: '风格', clistFs: null, bkzjCode: 'm:90+e:4' }),
]);

/** How a board list is sorted: by main-capital net inflow, by change, or by main-net share. */
export type SectorSort = 'netInflow' | 'change' | 'mainNetPct';

export const sectorSorts: readonly SectorSort[] = ['netInflow', 'change', 'mainNetPct'];

export const sectorSortField: Readonly<Record<SectorSort, string>> = {
  netInflow: 'f62',
  change: 'f3',
  mainNetPct: 'f184',
};

/** The label of each sort; "f184" is the main-net share, so it is named that, not "换手率". */
export const sectorSortCaption: Readonly<Record<SectorSort, string>> = {
  netInflow: '主力净流入',
  change: '涨跌幅',
  mainNetPct: '主力净占比',
};
