/** The market of a stock group: mainland A shares, Hong Kong, United States; the names are the wire names. */
export type StockPortfolioMarket = 'cn' | 'hk' | 'us';

export const stockPortfolioMarkets: readonly StockPortfolioMarket[] = ['cn', 'hk', 'us'];

/** A stored market name, trimmed and lower-cased: "hk" and "us" are theirs, anything else is mainland. */
export function stockPortfolioMarketFromStored(text: string): StockPortfolioMarket {
  const name = text.trim().toLowerCase();
  return name === 'hk' || name === 'us' ? name : 'cn';
}

/**
 * The portfolio market of a secId by its market number: 0 and 1 mainland, 116 Hong Kong, 105 to
 * 107 US; null for any other number (indices such as "100.HSI") or a text without a market part.
 */
export function stockMarketForSecId(secId: string): StockPortfolioMarket | null {
  const dot = secId.indexOf('.');
  if (dot <= 0 || dot === secId.length - 1) return null;
  switch (secId.slice(0, dot)) {
    case '0':
    case '1':
      return 'cn';
    case '116':
      return 'hk';
    case '105':
    case '106':
    case '107':
      return 'us';
    default:
      return null;
  }
}

export function stockSecIdMatchesPortfolioMarket(secId: string, market: StockPortfolioMarket): boolean {
  const found = stockMarketForSecId(secId);
  return found !== null && found === market;
}

/** The code after the first "." ("1.000001" gives "000001"); the secId itself when there is no code part. */
export function stockDisplayCode(secId: string): string {
  const dot = secId.indexOf('.');
  if (dot < 0 || dot === secId.length - 1) return secId;
  return secId.slice(dot + 1);
}
