import type { DisplayFxRates } from '../../../core/domain/display_fx_rates';
import { AmountUtils } from '../../../core/utils/amount_utils';
import type { StockWatchWithQuote } from './entities/stock_watch_with_quote';
import { stockHoldingCnyMajor, stockLocalToCnyMultiplier, stockProfitCnyMajor } from './stock_cny_convert';
import { type StockExtraColumnKey, stockExtraColumnDef, stockExtraColumnOrder } from './stock_extra_columns';

/*
 * What one row of the stock watch-list table shows, as texts and trends: the views only lay them out.
 * All money is in yuan at the display rates; a value of 0 counts as a rise (red, "+").
 */

export type StockFigureTrend = 'rise' | 'fall' | 'none';

export interface StockFigureText {
  readonly text: string;
  readonly trend: StockFigureTrend;
}

/** The parts of the display settings the table reads. */
export type { StockExtraColumnKey };

export interface StockTableColumnSettings {
  readonly showEstimate: boolean;
  readonly showCostPrice: boolean;
  readonly showHoldingShares: boolean;
  readonly stockDataColumnOrder: readonly string[];
}

export const stockExtraColumnLabels: Readonly<Record<StockExtraColumnKey, string>> = {
  priceCost: '现价/成本',
  holdingShares: '持仓',
};

const missing = '—';
const noValue = '--';
const minusSign = '\u2212';

function trendOf(value: number): StockFigureTrend {
  return value >= 0 ? 'rise' : 'fall';
}

function signOf(value: number): string {
  return value >= 0 ? '+' : minusSign;
}

function signedYuan(value: number): StockFigureText {
  return {
    text: `¥${signOf(value)}${AmountUtils.formatAmountPlain(Math.abs(value))}`,
    trend: trendOf(value),
  };
}

function signedPercent(value: number): StockFigureText {
  return { text: `${signOf(value)}${Math.abs(value).toFixed(2)}%`, trend: trendOf(value) };
}

const none: StockFigureText = { text: missing, trend: 'none' };

const two = (value: number) => String(value).padStart(2, '0');

/** "HH:mm" for a time of today (the device's date), else "MM-dd". */
export function stockUpdateTimeText(time: Date, now: Date): string {
  const today =
    time.getFullYear() === now.getFullYear() &&
    time.getMonth() === now.getMonth() &&
    time.getDate() === now.getDate();
  return today
    ? `${two(time.getHours())}:${two(time.getMinutes())}`
    : `${two(time.getMonth() + 1)}-${two(time.getDate())}`;
}

/** The row's name: quote name, index name, stored name, secId, then "自选股票". */
export function stockListDisplayName(
  row: StockWatchWithQuote,
  indexNameOf: (secId: string) => string,
): string {
  const quoteName = row.quote?.name.trim() ?? '';
  if (quoteName !== '') return quoteName;
  const indexName = indexNameOf(row.secId);
  if (indexName !== '') return indexName;
  const stored = row.displayName?.trim() ?? '';
  if (stored !== '') return stored;
  return row.secId !== '' ? row.secId : '自选股票';
}

export interface StockRowDisplay {
  readonly name: string;
  readonly secId: string;
  /** The quote came from a stored snapshot or the short memory, not from this fetch. */
  readonly stale: boolean;
  readonly todayProfit: StockFigureText;
  readonly changePercent: StockFigureText;
  readonly holdingProfit: StockFigureText;
  readonly returnRate: StockFigureText;
  readonly holdingAmount: string;
  readonly updateTime: string;
  readonly price: StockFigureText;
  readonly costPrice: string;
  readonly shares: string;
}

export function stockRowDisplay(
  row: StockWatchWithQuote,
  rates: DisplayFxRates | null | undefined,
  now: Date,
  indexNameOf: (secId: string) => string,
): StockRowDisplay {
  const quote = row.quote;
  const position = row.position;
  const held = quote !== null && position !== null && position.shares > 0 ? { quote, position } : null;
  let todayProfit = none;
  let holdingProfit = none;
  let returnRate = none;
  let holdingAmount = missing;
  if (held) {
    const { price, change } = held.quote;
    const { shares, costPrice } = held.position;
    todayProfit = signedYuan(change * shares * stockLocalToCnyMultiplier(row.secId, rates));
    holdingProfit = signedYuan(stockProfitCnyMajor(row.secId, rates, price, costPrice, shares));
    returnRate = signedPercent(costPrice > 0 ? ((price - costPrice) / costPrice) * 100 : 0);
    holdingAmount = `¥${AmountUtils.formatAmountPlain(stockHoldingCnyMajor(row.secId, rates, price, shares))}`;
  }
  return {
    name: stockListDisplayName(row, indexNameOf),
    secId: row.secId,
    stale: quote?.stale ?? false,
    todayProfit,
    changePercent: quote ? signedPercent(quote.changePercent) : none,
    holdingProfit,
    returnRate,
    holdingAmount,
    updateTime: quote?.updateTime ? stockUpdateTimeText(quote.updateTime, now) : noValue,
    price: quote
      ? { text: quote.price.toFixed(3), trend: trendOf(quote.changePercent) }
      : { text: noValue, trend: 'none' },
    costPrice: held ? held.position.costPrice.toFixed(3) : noValue,
    shares: held ? held.position.shares.toFixed(2) : noValue,
  };
}

/** What a screen reader says for a row: what the row shows, in reading order. */
export function stockRowAccessibleName(
  display: StockRowDisplay,
  extras: readonly StockExtraColumnKey[],
): string {
  const parts = [
    display.name,
    display.secId,
    `今日收益 ${display.todayProfit.text}`,
    `涨跌幅 ${display.changePercent.text}`,
    `持有收益 ${display.holdingProfit.text} ${display.returnRate.text}`,
    `持仓市值 ${display.holdingAmount}`,
    `更新 ${display.updateTime}`,
  ];
  for (const key of extras) {
    if (key === 'priceCost') parts.push(`现价 ${display.price.text} 成本 ${display.costPrice}`);
    else parts.push(`持仓 ${display.shares}`);
  }
  if (display.stale) parts.push('非最新');
  return parts.join('，');
}

/**
 * The shown extra columns in the order the display settings keep (the order the settings page
 * drags); a column whose keys are not in the order comes after, price first.
 */
export function enabledStockExtraKeys(settings: StockTableColumnSettings): StockExtraColumnKey[] {
  return stockExtraColumnOrder(settings.stockDataColumnOrder).filter((key) =>
    stockExtraColumnDef(key)?.isOn(settings),
  );
}

export const stockTableCellGap = 8;
export const stockTableSidePadding = 14;
export const stockExtraCellWidth = 84;
export const stockTableRowHeight = 52;

/** The width of the strip of k extra cells: 84 each, 8 apart; 0 without any. */
export function stockExtraColumnsWidth(count: number): number {
  return count <= 0 ? 0 : count * stockExtraCellWidth + (count - 1) * stockTableCellGap;
}

export interface StockTableLayout {
  /** Today's profit, holding profit, market value. */
  readonly dataWidths: readonly [number, number, number];
  readonly nameWidth: number;
  /** The visible width of the extra area; 0 when there is none. */
  readonly extraAreaWidth: number;
  /** The strip's full width. */
  readonly stripWidth: number;
  /** How far the strip can move: what does not fit in its area. */
  readonly overflow: number;
}

/**
 * How the table shares its width: the three data columns have fixed widths (narrower below 480);
 * what is left goes to the name, or in equal halves to the name and the extra area.
 */
export function stockTableLayout(width: number, extraCount: number): StockTableLayout {
  const narrow = width < 480;
  const dataWidths: [number, number, number] = narrow ? [62, 70, 70] : [76, 84, 84];
  const stripWidth = stockExtraColumnsWidth(extraCount);
  const parts = stripWidth > 0 ? 5 : 4;
  const rest = Math.max(
    0,
    width -
      2 * stockTableSidePadding -
      dataWidths[0] -
      dataWidths[1] -
      dataWidths[2] -
      (parts - 1) * stockTableCellGap,
  );
  if (stripWidth === 0) return { dataWidths, nameWidth: rest, extraAreaWidth: 0, stripWidth, overflow: 0 };
  const half = rest / 2;
  return {
    dataWidths,
    nameWidth: half,
    extraAreaWidth: half,
    stripWidth,
    overflow: Math.max(0, stripWidth - half),
  };
}

// ---- the summary bar under the table ----------------------------------------------------------------

export interface StockListSummary {
  /** Holding value in yuan. */
  readonly value: number;
  /** Today's floating profit in yuan. */
  readonly today: number;
}

/** Over the rows with a quote and shares above 0: market value and today's profit, in yuan. */
export function stockListSummary(
  rows: readonly StockWatchWithQuote[],
  rates: DisplayFxRates | null | undefined,
): StockListSummary {
  let value = 0;
  let today = 0;
  for (const row of rows) {
    const { quote, position } = row;
    if (!quote || !position || !(position.shares > 0)) continue;
    value += stockHoldingCnyMajor(row.secId, rates, quote.price, position.shares);
    today += quote.change * position.shares * stockLocalToCnyMultiplier(row.secId, rates);
  }
  return { value, today };
}

export function showsStockListSummary(summary: StockListSummary): boolean {
  return summary.value > 0 || summary.today !== 0;
}

export function stockListSummaryValueText(summary: StockListSummary): string {
  return `持仓市值: ${AmountUtils.formatAmount(summary.value, '¥')}`;
}

export function stockListSummaryTodayText(summary: StockListSummary): string {
  const percent = summary.value > 0 ? ((summary.today / summary.value) * 100).toFixed(2) : '0';
  const sign = summary.today >= 0 ? '+' : '';
  return `当日浮盈亏: ${sign}${AmountUtils.formatAmountPlain(summary.today)} (${percent}%)`;
}

/** About how wide a figure's glyph is at weight 600, as a share of the font size. */
const figureGlyphWidth = 0.68;
const smallestCellFontSize = 9;

/**
 * The size of a cell's figure: the base size while it fits the cell, else smaller in whole steps,
 * so that a large holding stays readable in a narrow column instead of being cut.
 */
export function stockCellFontSize(text: string, width: number, base: number): number {
  if (text.length === 0) return base;
  const fitting = Math.floor(width / (text.length * figureGlyphWidth));
  return Math.max(smallestCellFontSize, Math.min(base, fitting));
}
