import { valueClass } from '../../../../core/storage/value_record';

export interface MarketIndexQuoteFields {
  /** The market number, a dot and the code. */
  readonly secId: string;
  readonly name: string;
  /** The last value; null when the index has no real quote (shown as "--", never a sample level). */
  readonly price: number | null;
  /** In points; null without a real quote. */
  readonly change: number | null;
  /** In percent; null without a real quote. */
  readonly changePercent: number | null;
  /** Turnover in yuan; 0 when the answer gives none. */
  readonly amount: number;
  /** Rising, falling and unchanged stocks; null when the answer carries no counts. */
  readonly up: number | null;
  readonly down: number | null;
  readonly flat: number | null;
}

const fieldOrder: { readonly [K in keyof MarketIndexQuoteFields]: true } = {
  secId: true,
  name: true,
  price: true,
  change: true,
  changePercent: true,
  amount: true,
  up: true,
  down: true,
  flat: true,
};

/** One index of the market center. */
export class MarketIndexQuote extends valueClass<MarketIndexQuoteFields>('MarketIndexQuote', fieldOrder) {
  /** An index of which nothing was answered: its id and name only. */
  static unquoted(secId: string, name: string): MarketIndexQuote {
    return new MarketIndexQuote({
      secId,
      name,
      price: null,
      change: null,
      changePercent: null,
      amount: 0,
      up: null,
      down: null,
      flat: null,
    });
  }

  get quoted(): boolean {
    return this.price !== null;
  }
}
