/** The market of a stock group: mainland A shares, Hong Kong, United States; the names are the wire names. */
export type StockPortfolioMarket = 'cn' | 'hk' | 'us';

export const stockPortfolioMarkets: readonly StockPortfolioMarket[] = ['cn', 'hk', 'us'];

/** A stored market name, trimmed and lower-cased: "hk" and "us" are theirs, anything else is mainland. */
export function stockPortfolioMarketFromStored(text: string): StockPortfolioMarket {
  const name = text.trim().toLowerCase();
  return name === 'hk' || name === 'us' ? name : 'cn';
}
