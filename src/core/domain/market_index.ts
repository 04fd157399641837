import { valueClass } from '../storage/value_record';

export interface MarketIndexFields {
  /** The quote service's id: the market number, a dot and the index code ("1.000001"). */
  readonly code: string;
  readonly name: string;
  /**
   * The index level (or the price of a rate); null when the index has no real quote. The built-in
   * tables carry no level at all: a level that was never quoted is shown as "--", never invented.
   */
  readonly value: number | null;
  /** The change against the previous close in points; null without a real quote. */
  readonly change: number | null;
  /** The change in percent (1.5 means 1.5 %); null without a real quote. */
  readonly changePercent: number | null;
  /**
   * The figures are a real quote but not from the latest fetch: the last value stored on the device,
   * shown with a mark that it is not current.
   */
  readonly stale: boolean;
}

const marketIndexFieldOrder: { readonly [K in keyof MarketIndexFields]: true } = {
  code: true,
  name: true,
  value: true,
  change: true,
  changePercent: true,
  stale: true,
};

/** One market index: an immutable value, equal to another with the same fields. */
export class MarketIndex extends valueClass<MarketIndexFields>('MarketIndex', marketIndexFieldOrder) {
  /** An index known by id and name only, with no quote. */
  static unquoted(code: string, name: string): MarketIndex {
    return new MarketIndex({ code, name, value: null, change: null, changePercent: null, stale: false });
  }

  /** A fresh quote. */
  static quoted(code: string, name: string, value: number, change: number, changePercent: number) {
    return new MarketIndex({ code, name, value, change, changePercent, stale: false });
  }

  /** Whether the figures are a real quote (current or stored), so they may be shown. */
  get quoted(): boolean {
    return this.value !== null;
  }

  copyWith(changes: Partial<MarketIndexFields>): MarketIndex {
    return new MarketIndex({ ...this.fields(), ...changes });
  }
}

/**
 * The eight A-share default indices, in display order: the fall-back of every index display. They
 * hold no figures: a display that has nothing fresher shows their names with "--".
 */
export const kDefaultMarketIndices: readonly MarketIndex[] = Object.freeze([
  MarketIndex.unquoted('1.000001', '上证指数'),
  MarketIndex.unquoted('0.399001', '深证成指'),
  MarketIndex.unquoted('0.399006', '创业板指'),
  MarketIndex.unquoted('1.000300', '沪深300'),
  MarketIndex.unquoted('1.000688', '科创50'),
  MarketIndex.unquoted('0.399050', '北证50'),
  MarketIndex.unquoted('1.000905', '中证500'),
  MarketIndex.unquoted('1.000852', '中证1000'),
]);
