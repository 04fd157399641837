import { valueClass } from '../../../../core/storage/value_record';

export interface SectorQuoteFields {
  /** The board code. */
  readonly code: string;
  readonly name: string;
  /** Main-capital net inflow in 亿. */
  readonly mainNet: number;
  readonly changePercent: number | null;
  /** Turnover rate in percent. */
  readonly turnoverRate: number | null;
  /** Turnover in 亿. */
  readonly amount: number | null;
}

/** One sector board. */
export class SectorQuote extends valueClass<SectorQuoteFields>('SectorQuote', {
  code: true,
  name: true,
  mainNet: true,
  changePercent: true,
  turnoverRate: true,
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

/** How a board list is sorted. */
export type SectorSort = 'netInflow' | 'change' | 'turnover';

export const sectorSorts: readonly SectorSort[] = ['netInflow', 'change', 'turnover'];

export const sectorSortField: Readonly<Record<SectorSort, string>> = {
  netInflow: 'f62',
  change: 'f3',
  turnover: 'f184',
};

export const sectorSortCaption: Readonly<Record<SectorSort, string>> = {
  netInflow: '主力净流入',
  change: '涨跌幅',
  turnover: '换手率',
};
