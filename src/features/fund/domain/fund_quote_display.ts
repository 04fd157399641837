import type { FundQuote } from './entities/fund_quote';

/** What the display rules read of a quote. */
export type FundQuoteFigures = Pick<
  FundQuote,
  | 'estimate'
  | 'nav'
  | 'changePercent'
  | 'estimateIsActualNav'
  | 'estimateFromDisclosedNav'
  | 'intradayGsz'
  | 'intradayChangePercent'
>;

/** What the display rules read of a position: shares and the average cost per share, fees included. */
export interface FundHoldingFigures {
  readonly shares: number;
  readonly costPrice: number;
}

/** The freshest intraday estimate, when it is the one to show: before the day's net value is out. */
function liveIntradayEstimate(quote: FundQuoteFigures): number | null {
  if (quote.estimateIsActualNav) return null;
  const gsz = quote.intradayGsz;
  return gsz !== null && gsz > 0 ? gsz : null;
}

/**
 * The quote's own unit value. During the trading day the intraday estimate wins; once the day's net
 * value is published that value wins, even with an estimate still attached.
 */
function quoteUnitValue(quote: FundQuoteFigures): number {
  const intraday = liveIntradayEstimate(quote);
  if (intraday !== null) return intraday;
  if (quote.estimate > 0) return quote.estimate;
  if (quote.nav > 0) return quote.nav;
  return 0;
}

/**
 * The unit value of a holding. Without a usable quote the holding is valued at its cost, so its
 * amount is the money put in and its profit 0, rather than a loss of everything.
 */
export function fundQuoteHoldingUnitResolved(
  quote: FundQuoteFigures | null | undefined,
  position: FundHoldingFigures | null | undefined,
): number {
  if (quote) {
    const unit = quoteUnitValue(quote);
    if (unit > 0) return unit;
  }
  if (position && position.costPrice > 0) return position.costPrice;
  return 0;
}

/** The key of the "estimate" sort: the quote's unit value alone, without the cost fallback. */
export function fundQuoteSortEstimateKey(quote: FundQuoteFigures | null | undefined): number {
  return quote ? quoteUnitValue(quote) : 0;
}

/** The day change in percent that the fund list shows and sorts by; 0 without a quote. */
export function fundQuoteDayChangePercent(quote: FundQuoteFigures | null | undefined): number {
  if (!quote) return 0;
  if (quote.estimateIsActualNav) return quote.changePercent;
  const gsz = quote.intradayGsz;
  if (gsz !== null && gsz > 0 && quote.intradayChangePercent !== null) return quote.intradayChangePercent;
  return quote.changePercent;
}

/** Today's profit in yuan of holding `shares` units. */
export function fundQuoteDailyProfit(quote: FundQuoteFigures, shares: number): number {
  if (!(shares > 0)) return 0;
  const intraday = liveIntradayEstimate(quote);
  // The direct difference to the last published value is exact; the percent is a rounded figure.
  if (intraday !== null && quote.nav > 0) return (intraday - quote.nav) * shares;
  const unit = quoteUnitValue(quote);
  if (!(unit > 0)) return 0;
  const pct =
    intraday !== null && quote.intradayChangePercent !== null
      ? quote.intradayChangePercent
      : quote.changePercent;
  if (100 + pct === 0) return 0;
  // The part of today's unit value that the day's change added.
  return ((unit * pct) / (100 + pct)) * shares;
}

/** The holding figures of one watch-list row, in yuan (the return rate as a fraction); all 0 without a holding. */
export interface FundHoldingRowFigures {
  readonly hasHolding: boolean;
  readonly unitValue: number;
  readonly holdingAmount: number;
  readonly holdingProfit: number;
  readonly holdingReturnRate: number;
  readonly todayProfit: number;
}

const noHolding = (unitValue: number): FundHoldingRowFigures => ({
  hasHolding: false,
  unitValue,
  holdingAmount: 0,
  holdingProfit: 0,
  holdingReturnRate: 0,
  todayProfit: 0,
});

/** The list's columns of one row: amount, profit, return rate and today's profit of its holding. */
export function fundHoldingRowFigures(
  quote: FundQuoteFigures | null | undefined,
  position: FundHoldingFigures | null | undefined,
): FundHoldingRowFigures {
  const unit = fundQuoteHoldingUnitResolved(quote, position);
  if (!position || !(position.shares > 0) || !(unit > 0)) return noHolding(unit);
  const { shares, costPrice } = position;
  return {
    hasHolding: true,
    unitValue: unit,
    holdingAmount: unit * shares,
    holdingProfit: (unit - costPrice) * shares,
    holdingReturnRate: costPrice > 0 ? (unit - costPrice) / costPrice : 0,
    todayProfit: quote ? fundQuoteDailyProfit(quote, shares) : 0,
  };
}

/**
 * A net value or unit price with exactly four decimals, rounded from the double's exact value (2.00005
 * prints "2.0000": the nearest double lies just below it). Not-finite values print as JavaScript names them.
 */
export function formatFundNavDecimalForDisplay(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  // Past 1e21 toFixed switches to exponent form; such doubles are whole numbers.
  if (Math.abs(value) >= 1e21) return `${BigInt(value).toString()}.0000`;
  return value.toFixed(4);
}
