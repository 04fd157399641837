import { AmountUtils } from '../../../core/utils/amount_utils';
import { isSameLocalDay } from '../../../core/utils/calendar_days';
import type { FundQuote } from './entities/fund_quote';
import type { FundWatchWithQuote } from './entities/fund_watch_with_quote';
import { fundHoldingRowFigures, fundQuoteDayChangePercent } from './fund_quote_display';

/** Which way a figure went: red for 0 or more, green below; null keeps the cell's own colour. */
export type FigureTrend = 'rise' | 'fall' | null;

export interface RowFigure {
  readonly text: string;
  readonly trend: FigureTrend;
}

/** What one row of the fund list shows, every text ready to print. */
export interface FundRowDisplay {
  readonly name: string;
  readonly code: string;
  /** The day's net value is out (or the service gave only the disclosed one): the "已更新" tag. */
  readonly updated: boolean;
  /** The quote is one kept from an earlier fetch, shown while no fresh one came: not current. */
  readonly stale: boolean;
  readonly todayProfit: RowFigure;
  readonly changePercent: RowFigure;
  readonly holdingProfit: RowFigure;
  readonly returnRate: RowFigure;
  readonly holdingAmount: string;
  readonly updateTime: string;
}

/** The text of a figure that is not there. */
export const noFigureText = '—';

const noFigure: RowFigure = { text: noFigureText, trend: null };

const trendOf = (value: number): FigureTrend => (value >= 0 ? 'rise' : 'fall');

/** "+" before a value of 0 or more; a negative value carries its own minus. */
function signedAmount(value: number): RowFigure {
  const text = AmountUtils.formatAmountPlain(value);
  return { text: value >= 0 ? `+${text}` : text, trend: trendOf(value) };
}

function signedPercent(value: number): RowFigure {
  const text = `${value.toFixed(2)}%`;
  return { text: value >= 0 ? `+${text}` : text, trend: trendOf(value) };
}

/** The trimmed text, or null for none or an all-blank one. */
export function nonEmptyTrimmed(text: string | null | undefined): string | null {
  if (text === null || text === undefined) return null;
  const trimmed = text.trim();
  return trimmed === '' ? null : trimmed;
}

/** The quote's name, else the stored name, trimmed; "基金" when both are blank. */
export function displayFundName(quoteName: string | null | undefined, storedName: string): string {
  return nonEmptyTrimmed(quoteName) ?? nonEmptyTrimmed(storedName) ?? '基金';
}

const pad2 = (value: number) => String(value).padStart(2, '0');

/** "HH:mm" for a time of today, else "MM-dd", both on the device's calendar. */
export function formatFundListUpdateTime(time: Date, now: Date): string {
  if (isSameLocalDay(time, now)) return `${pad2(time.getHours())}:${pad2(time.getMinutes())}`;
  return `${pad2(time.getMonth() + 1)}-${pad2(time.getDate())}`;
}

function isUpdated(quote: FundQuote | null): boolean {
  if (!quote) return false;
  return quote.estimateIsActualNav || (quote.estimateFromDisclosedNav && quote.intradayGsz === null);
}

/**
 * The display values of one row from its quote and position: today's profit over the change, the
 * holding profit over the return rate, the holding amount over the update time. Without a holding
 * (no position, no shares, or nothing to value it at) the four holding figures are "—"; without a
 * quote a holding is valued at its cost.
 */
export function fundRowDisplay(row: FundWatchWithQuote, now: Date): FundRowDisplay {
  const { quote, position, watch } = row;
  const figures = fundHoldingRowFigures(quote, position);
  const held = figures.hasHolding;
  const costPrice = position?.costPrice ?? 0;
  return {
    name: displayFundName(quote?.name, watch.name),
    code: watch.code,
    updated: isUpdated(quote),
    stale: quote?.stale === true,
    todayProfit: held ? signedAmount(figures.todayProfit) : noFigure,
    changePercent: quote ? signedPercent(fundQuoteDayChangePercent(quote)) : noFigure,
    holdingProfit: held ? signedAmount(figures.holdingProfit) : noFigure,
    returnRate: held && costPrice > 0 ? signedPercent(figures.holdingReturnRate * 100) : noFigure,
    holdingAmount: held ? AmountUtils.formatAmountPlain(figures.holdingAmount) : noFigureText,
    updateTime: quote?.updateTime ? formatFundListUpdateTime(quote.updateTime, now) : noFigureText,
  };
}

/** What a reader hears for a row: everything it shows, in reading order. */
export function fundRowAccessibleName(display: FundRowDisplay): string {
  const parts = [
    `${display.name} ${display.code}`,
    `今日收益 ${display.todayProfit.text}，涨跌幅 ${display.changePercent.text}`,
    `持有收益 ${display.holdingProfit.text}，收益率 ${display.returnRate.text}`,
    `持仓市值 ${display.holdingAmount}，更新 ${display.updateTime}`,
  ];
  if (display.updated) parts.push('净值已更新');
  if (display.stale) parts.push('行情非最新');
  return parts.join('，');
}

/** The widths of the three value columns: narrow below 480 px. */
export function fundWatchTableColumnWidths(availableWidth: number): readonly [number, number, number] {
  return availableWidth < 480 ? [62, 70, 70] : [76, 84, 84];
}

/** The gap between the table's columns. */
export const fundWatchTableColumnGap = 8;
