import { MarketIndexNames } from '../../../core/domain/market_index_names';
import { stockDisplayCode } from './entities/stock_portfolio_market';
import type { StockQuote } from './entities/stock_quote';

/** At most this many index cards; each is at least this wide before the strip scrolls. */
export const stockIndicesStripMax = 4;
export const stockIndexCardMinWidth = 72;

export function stockIndexDisplayName(quote: StockQuote): string {
  const known = MarketIndexNames.displayNameForSecId(quote.secId);
  return known !== '' ? known : quote.name;
}

/** Whether n cards at 72 px each do not fit the width, so the strip scrolls sideways. */
export function stockIndicesStripScrolls(width: number, count: number): boolean {
  return width < count * stockIndexCardMinWidth;
}

export interface StockIndexCardTexts {
  readonly name: string;
  readonly price: string;
  readonly change: string;
  /** Red from 0 up, green below, muted for a stand-in without figures. */
  readonly trend: 'rise' | 'fall' | 'muted';
}

export function stockIndexCardTexts(quote: StockQuote): StockIndexCardTexts {
  const name = stockIndexDisplayName(quote);
  if (quote.isPlaceholder) return { name, price: '--', change: '--', trend: 'muted' };
  const sign = quote.changePercent >= 0 ? '+' : '';
  return {
    name,
    price: quote.price.toFixed(2),
    change: `${sign}${quote.change.toFixed(2)} (${sign}${quote.changePercent.toFixed(2)}%)`,
    trend: quote.changePercent >= 0 ? 'rise' : 'fall',
  };
}

/** "上证指数 (000001)". */
export function stockIndexTrendTitle(quote: StockQuote): string {
  return `${stockIndexDisplayName(quote)} (${stockDisplayCode(quote.secId)})`;
}

export function stockIndexTrendPriceText(quote: StockQuote): string {
  return `现价 ${quote.price.toFixed(2)}`;
}

export function stockIndexTrendPercentText(quote: StockQuote): string {
  return `${quote.changePercent >= 0 ? '+' : ''}${quote.changePercent.toFixed(2)}%`;
}
