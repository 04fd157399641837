import type { FundPosition } from './fund_position';
import type { FundQuote } from './fund_quote';
import type { FundWatch } from './fund_watch';

/** One row of a watch list: the watch, its quote and the same group's position. Compared by identity. */
export class FundWatchWithQuote {
  readonly watch: FundWatch;
  /**
   * A private group's manual quote; in a public group the service's quote, or null when it gave
   * none or quotes were skipped.
   */
  readonly quote: FundQuote | null;
  readonly position: FundPosition | null;

  constructor(watch: FundWatch, quote: FundQuote | null, position: FundPosition | null) {
    this.watch = watch;
    this.quote = quote;
    this.position = position;
    Object.freeze(this);
  }
}
