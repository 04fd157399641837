import { valueClass } from '../../../../core/storage/value_record';

export interface StockQuoteFields {
  /** The market number, a point and the code, as the service writes it: "1.600000", "116.00700". */
  readonly secId: string;
  readonly name: string;
  /** The latest price in the security's own units; above 0, except in a placeholder. */
  readonly price: number;
  /** The change in percent: 1.5 means 1.5 %. */
  readonly changePercent: number;
  /** The change in price units. */
  readonly change: number;
  readonly updateTime: Date | null;
  /**
   * False for every quote fresh from the network; true for one filled in from the short memory of
   * recent quotes or read back from a stored snapshot. Stale quotes are never stored.
   */
  readonly stale: boolean;
}

const stockQuoteFieldOrder: { readonly [K in keyof StockQuoteFields]: true } = {
  secId: true,
  name: true,
  price: true,
  changePercent: true,
  change: true,
  updateTime: true,
  stale: true,
};

/** The quote of one stock or index. */
export class StockQuote extends valueClass<StockQuoteFields>('StockQuote', stockQuoteFieldOrder) {
  /**
   * A stand-in for a security with no known quote: stale with every figure 0. Its figures are shown
   * as "--"; no real quote has a price of 0.
   */
  get isPlaceholder(): boolean {
    return this.stale && this.price === 0 && this.change === 0 && this.changePercent === 0;
  }

  withStale(stale: boolean): StockQuote {
    return stale === this.stale ? this : new StockQuote({ ...this.fields(), stale });
  }
}
