import type { StockPosition } from './stock_position';
import type { StockQuote } from './stock_quote';

/** One row of a stock watch list; rows compare by identity. */
export class StockWatchWithQuote {
  readonly secId: string;
  /** The fresh quote, else the group's stored one (stale), else null. */
  readonly quote: StockQuote | null;
  readonly position: StockPosition | null;
  /** Trimmed; null when missing or empty. */
  readonly displayName: string | null;

  constructor(fields: {
    secId: string;
    quote: StockQuote | null;
    position: StockPosition | null;
    displayName: string | null;
  }) {
    this.secId = fields.secId;
    this.quote = fields.quote;
    this.position = fields.position;
    const name = fields.displayName?.trim() ?? '';
    this.displayName = name === '' ? null : name;
  }
}
