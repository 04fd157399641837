import { formatLocalDateOnly } from '../../../core/utils/local_date_only';
import type { FundDividendRecord } from './entities/fund_dividend_record';
import type { FundNavRow } from './entities/fund_nav_history';
import type { FundTradeRecord } from './entities/fund_trade_record';
import {
  type FundHoldingFigures,
  type FundQuoteFigures,
  formatFundNavDecimalForDisplay,
  fundQuoteDayChangePercent,
  fundQuoteSortEstimateKey,
} from './fund_quote_display';
import { noFigureText } from './fund_watch_row_display';

/*
 * The figures and texts of a fund's own page: its header, the holding card, the trade and dividend
 * cards, the overview tab and the net-value history. Components only lay these out.
 */

/** Below this a gain or a buy total counts as none: sums of doubles leave dust. */
const figureEpsilon = 1e-9;

/** A figure with two decimals and a "+" when it is 0 or more. */
export function signedFixed2(value: number): string {
  return value >= 0 ? `+${value.toFixed(2)}` : value.toFixed(2);
}

/** Fen as "¥12.34": exactly two decimals, no grouping. */
export function fenText(fen: number): string {
  return `¥${(fen / 100).toFixed(2)}`;
}

/** "2025-03-08", the local day. */
export function fundDayText(date: Date): string {
  return formatLocalDateOnly(date);
}

// ---- header ----------------------------------------------------------------------------------------

/** The quote's own unit value, without the fall-back to a cost price; 0 without a quote. */
export function fundQuoteUnitValue(quote: FundQuoteFigures | null | undefined): number {
  return fundQuoteSortEstimateKey(quote);
}

/** The day's value is a published net value rather than an estimate. */
export function fundQuoteIsDisclosed(quote: FundQuoteFigures | null | undefined): boolean {
  if (!quote) return false;
  return quote.estimateIsActualNav || (quote.estimateFromDisclosedNav && quote.intradayGsz === null);
}

export interface FundValueLine {
  readonly label: string;
  readonly unitText: string;
  readonly changeText: string;
  /** The change is 0 or more: the rise colour. */
  readonly rising: boolean;
}

/** The header's value line: which value it is, the value with four decimals and the day's change. */
export function fundValueLine(quote: FundQuoteFigures): FundValueLine {
  const intraday = quote.intradayGsz !== null && quote.intradayGsz > 0;
  const label = quote.estimateIsActualNav
    ? '净值'
    : intraday || !quote.estimateFromDisclosedNav
      ? '今日净值'
      : '披露净值';
  const change = fundQuoteDayChangePercent(quote);
  return {
    label,
    unitText: formatFundNavDecimalForDisplay(fundQuoteUnitValue(quote)),
    changeText: `${signedFixed2(change)}%`,
    rising: change >= 0,
  };
}

// ---- holding card ----------------------------------------------------------------------------------

export interface FundHoldingCard {
  /** What the body shows: the holding's rows, the gain of a sold-out fund, or "暂无持仓". */
  readonly body: 'holding' | 'cleared' | 'none';
  readonly marketValueText: string | null;
  readonly sharesText: string;
  readonly holdingProfitText: string;
  readonly holdingProfitRising: boolean;
  readonly cumulativeProfit: number;
  readonly cumulativeReturn: number;
}

/**
 * The holding card's figures. The unit is the quote's own value (no quote, no unit: a holding is then
 * worth 0 here); the cumulative profit adds what sales realised to what is held now.
 */
export function fundHoldingCard(
  position: FundHoldingFigures | null | undefined,
  quote: FundQuoteFigures | null | undefined,
  ledger: { readonly realizedGainYuan: number; readonly totalBuyCostYuan: number } | null | undefined,
): FundHoldingCard {
  const holding = position != null && position.shares > 0;
  const unit = fundQuoteUnitValue(quote);
  const hasUnit = unit > 0;
  const shares = holding ? position.shares : 0;
  const cost = holding ? position.costPrice : 0;
  const marketValue = holding && hasUnit ? shares * unit : 0;
  const holdingProfit = holding && hasUnit ? (unit - cost) * shares : 0;
  const holdingReturn = holding && hasUnit && cost > 0 ? ((unit - cost) / cost) * 100 : 0;
  const realized = ledger?.realizedGainYuan ?? 0;
  const totalBuy = ledger?.totalBuyCostYuan ?? 0;
  const cumulativeProfit = holdingProfit + realized;
  const cumulativeReturn = totalBuy > figureEpsilon ? (cumulativeProfit / totalBuy) * 100 : 0;
  return {
    body: holding ? 'holding' : Math.abs(realized) > figureEpsilon ? 'cleared' : 'none',
    marketValueText: holding ? `市值 ¥${marketValue.toFixed(2)}` : null,
    sharesText: shares.toFixed(2),
    holdingProfitText: `${signedFixed2(holdingProfit)} (${signedFixed2(holdingReturn)}%)`,
    holdingProfitRising: holdingProfit >= 0,
    cumulativeProfit,
    cumulativeReturn,
  };
}

/** "+12.34 (+5.67%)". */
export function fundProfitWithRateText(profit: number, percent: number): string {
  return `${signedFixed2(profit)} (${signedFixed2(percent)}%)`;
}

// ---- trades and dividends --------------------------------------------------------------------------

/** Newest first; on one day the larger id first. */
export function tradesNewestFirst(trades: readonly FundTradeRecord[]): FundTradeRecord[] {
  return [...trades].sort((a, b) => b.date.getTime() - a.date.getTime() || b.id - a.id);
}

/** Newest first; on one day the larger id as text first (ids are texts here). */
export function dividendsNewestFirst(dividends: readonly FundDividendRecord[]): FundDividendRecord[] {
  return [...dividends].sort((a, b) => {
    const byDate = b.date.getTime() - a.date.getTime();
    if (byDate !== 0) return byDate;
    return a.id < b.id ? 1 : a.id > b.id ? -1 : 0;
  });
}

export interface FundTradeTileText {
  readonly sharesText: string;
  readonly priceText: string;
  /** "-" for a buy (money paid), "+" for a sale. */
  readonly amountText: string;
  readonly feeText: string | null;
}

export function fundTradeTileText(trade: FundTradeRecord): FundTradeTileText {
  const gross = Math.abs(trade.shares * trade.price);
  return {
    sharesText: `${trade.shares.toFixed(2)} 份`,
    priceText: `${formatFundNavDecimalForDisplay(trade.price)} 元`,
    amountText: `${trade.isBuy ? '-' : '+'}${gross.toFixed(2)} 元`,
    feeText: trade.fee > figureEpsilon ? `手续费 ${trade.fee.toFixed(2)} 元` : null,
  };
}

/**
 * Whether deleting the trade offers to delete its bill as well: only a trade linked through all three
 * ids. A bill id alone (a link half-synced from another device) keeps its bill.
 */
export function tradeOffersBillDeletion(trade: FundTradeRecord): boolean {
  return trade.billId != null && trade.bookId != null && trade.accountId != null;
}

/** What follows a dividend's amount: "已记入账本" for a booked one, else its note (none when empty). */
export function dividendRowTail(dividend: FundDividendRecord): string | null {
  if (dividend.billId != null) return '已记入账本';
  return dividend.note !== '' ? dividend.note : null;
}

/** "42.5%", the payback fraction clamped to 0..1. */
export function paybackPercentText(progress: number): string {
  const clamped = Math.min(1, Math.max(0, progress));
  return `${(clamped * 100).toFixed(1)}%`;
}

// ---- overview tab ----------------------------------------------------------------------------------

/** The chart's ranges in days, in the order shown. */
export const fundChartRanges: readonly { readonly label: string; readonly days: number }[] = [
  { label: '1月', days: 30 },
  { label: '3月', days: 90 },
  { label: '6月', days: 180 },
  { label: '1年', days: 365 },
];

export const defaultFundChartRangeDays = 90;

/** The manager without surrounding blanks; null when there is none to show. */
export function fundManagerText(manager: string | null | undefined): string | null {
  const trimmed = manager?.trim() ?? '';
  return trimmed === '' ? null : trimmed;
}

export function fundEstablishedText(date: Date | null | undefined): string {
  return date ? fundDayText(date) : noFigureText;
}

/** Yuan as "12.3 亿"; none or not positive: "—". */
export function fundScaleText(scale: number | null | undefined): string {
  return scale != null && scale > 0 ? `${(scale / 100_000_000).toFixed(1)} 亿` : noFigureText;
}

export type FundFigureTone = 'rise' | 'fall' | 'normal' | 'muted';

/** A stage return: "+1.23%", "0.00%" or "-1.50%"; "—" in the muted colour when absent. */
export function fundStageReturn(value: number | null | undefined): {
  readonly text: string;
  readonly tone: FundFigureTone;
} {
  if (value == null) return { text: noFigureText, tone: 'muted' };
  if (value === 0) return { text: '0.00%', tone: 'normal' };
  if (value > 0) return { text: `+${value.toFixed(2)}%`, tone: 'rise' };
  return { text: `${value.toFixed(2)}%`, tone: 'fall' };
}

// ---- net-value history -----------------------------------------------------------------------------

export interface FundNavRowText {
  /** "03-08". */
  readonly monthDay: string;
  readonly year: string;
  readonly navText: string;
  readonly changeText: string;
  /** Red above 0, green below, neutral at 0 or without a change. */
  readonly tone: 'rise' | 'fall' | 'neutral';
}

export function fundNavRowText(row: FundNavRow): FundNavRowText {
  const day = fundDayText(row.date);
  const change = row.changePercent;
  return {
    monthDay: day.slice(5),
    year: day.slice(0, 4),
    navText: formatFundNavDecimalForDisplay(row.nav),
    changeText: change === null ? noFigureText : `${signedFixed2(change)}%`,
    tone: change === null || change === 0 ? 'neutral' : change > 0 ? 'rise' : 'fall',
  };
}

/** "招商白酒 历史净值", or the code's when the name is missing or blank. */
export function fundNavHistoryTitle(name: string | null | undefined, code: string): string {
  const trimmed = name?.trim() ?? '';
  return `${trimmed === '' ? code : trimmed} 历史净值`;
}

/** A holding's share of the fund's net assets: "15.12%". */
export function stockHoldingRatioText(ratio: number): string {
  return `${ratio.toFixed(2)}%`;
}
