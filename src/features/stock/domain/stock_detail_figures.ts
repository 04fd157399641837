import type { DisplayFxRates } from '../../../core/domain/display_fx_rates';
import { formatLocalDateOnly } from '../../../core/utils/local_date_only';
import type { StockDividendRecord } from './entities/stock_dividend_record';
import type { StockPosition } from './entities/stock_position';
import type { StockQuote } from './entities/stock_quote';
import type { StockTransaction } from './entities/stock_transaction';
import {
  stockCostPriceUnitLabel,
  stockHoldingCnyMajor,
  stockLocalCurrencyPrefix,
  stockLocalToCnyMultiplier,
  stockProfitCnyMajor,
} from './stock_cny_convert';
import type { StockCostTrackPoint, StockLedgerComputed } from './stock_ledger_math';
import type { StockLedgerViewData } from './stock_ledger_view_data';

/*
 * The texts and figures of the stock detail: the header, the holding card, the trade and dividend
 * rows, the cost-track table and the payback card. Pure, so every figure is checked in Node; the
 * screen only lays them out and colours them by their tone.
 */

/** How a figure is coloured: a rise, gain or buy; a fall, loss or sale; or the plain text colour. */
export type StockTone = 'rise' | 'fall' | 'plain';

/** Rise for 0 and above (a flat day is drawn as a rise), fall below. */
export function stockToneOf(value: number): StockTone {
  return value >= 0 ? 'rise' : 'fall';
}

/**
 * Plain fixed-point text. A value that rounds to zero reads without a minus sign: "-0.00" is no
 * loss anyone made.
 */
export function stockFixed(value: number, digits: number): string {
  const text = value.toFixed(digits);
  return /^-0(\.0+)?$/.test(text) ? text.slice(1) : text;
}

/** "+" before 0 and above; a negative value carries its own minus. */
export function stockSigned(value: number, digits: number): string {
  const text = stockFixed(value, digits);
  return text.startsWith('-') ? text : `+${text}`;
}

/** "¥" and fen as yuan with two decimals, no grouping: 12345 → "¥123.45". */
export function yenFromFen(fen: number): string {
  return `¥${stockFixed(fen / 100, 2)}`;
}

/** The local calendar date as yyyy-MM-dd. */
export function stockDateText(date: Date): string {
  return formatLocalDateOnly(date);
}

/** Newest first: by date descending, equal dates by id descending (UTF-16 order). */
export function newestFirst<T extends { readonly date: Date; readonly id: string }>(
  records: readonly T[],
): T[] {
  return [...records].sort((a, b) => {
    const byDate = b.date.getTime() - a.date.getTime();
    if (byDate !== 0) return byDate;
    return a.id < b.id ? 1 : a.id > b.id ? -1 : 0;
  });
}

// ---- header --------------------------------------------------------------------------------------------

export interface StockDetailHeaderTexts {
  readonly name: string;
  readonly price: string;
  readonly change: string;
  readonly changeTone: StockTone;
  /** "12.345 元" after "成本价 "; null when nothing is held. */
  readonly cost: string | null;
}

export function stockDetailHeaderTexts(
  secId: string,
  quote: StockQuote,
  position: StockPosition | null,
): StockDetailHeaderTexts {
  const held = position !== null && position.shares > 0;
  return {
    name: quote.name,
    price: stockFixed(quote.price, 3),
    change: `${quote.changePercent >= 0 ? '+' : ''}${stockFixed(quote.changePercent, 2)}%`,
    changeTone: stockToneOf(quote.changePercent),
    cost: held ? `${stockFixed(position.costPrice, 3)} ${stockCostPriceUnitLabel(secId)}` : null,
  };
}

// ---- holding card --------------------------------------------------------------------------------------

export interface StockHoldingRow {
  readonly label: string;
  readonly value: string;
  readonly tone: StockTone;
}

export interface StockHoldingCard {
  /** "折算 ¥…" at the right of the title; null when nothing is held. */
  readonly converted: string | null;
  /** The rows under the title; empty when `emptyText` stands in their place. */
  readonly rows: readonly StockHoldingRow[];
  /** "暂无持仓", or the no-quote text for a held stock whose price is unknown. */
  readonly emptyText: string | null;
}

/** Below this a realized gain is float dust, not a gain. */
const realizedEpsilon = 1e-9;

export const stockNoQuoteHoldingText = '暂无行情，市值与收益待行情恢复后显示';

function cumulativeRow(label: string, profit: number, rate: number): StockHoldingRow {
  return {
    label,
    value: `${stockSigned(profit, 2)} (${stockSigned(rate, 2)}%)`,
    tone: stockToneOf(profit),
  };
}

/**
 * The holding card's figures in yuan. A Hong Kong or US holding is converted with the display
 * rates (one to one without them). Without a quote the price is unknown: the shares are shown, and
 * no value or profit is made up from a price of 0.
 */
export function stockHoldingCard(
  secId: string,
  quote: StockQuote | null,
  position: StockPosition | null,
  computed: StockLedgerComputed,
  rates: DisplayFxRates | null,
): StockHoldingCard {
  const held = position !== null && position.shares > 0;
  const multiplier = stockLocalToCnyMultiplier(secId, rates);
  const realized = computed.realizedGain * multiplier;
  const buyCost = computed.totalBuyCost * multiplier;
  const rateOf = (profit: number) => (buyCost > 1e-9 ? (profit / buyCost) * 100 : 0);

  if (held && quote === null) {
    return {
      converted: null,
      rows: [{ label: '股数', value: stockFixed(position.shares, 0), tone: 'plain' }],
      emptyText: stockNoQuoteHoldingText,
    };
  }
  if (held && quote !== null) {
    const { shares, costPrice } = position;
    const local = quote.price * shares;
    const cny = stockHoldingCnyMajor(secId, rates, quote.price, shares);
    const holdingProfit = stockProfitCnyMajor(secId, rates, quote.price, costPrice, shares);
    const holdingRate = costPrice > 0 ? ((quote.price - costPrice) / costPrice) * 100 : 0;
    const cumulative = holdingProfit + realized;
    const rows: StockHoldingRow[] = [{ label: '股数', value: stockFixed(shares, 0), tone: 'plain' }];
    if (local !== cny) {
      rows.push({
        label: '本币市值',
        value: `${stockLocalCurrencyPrefix(secId)}${stockFixed(local, 2)}`,
        tone: 'plain',
      });
    }
    rows.push({
      label: '持有收益',
      value: `${stockSigned(holdingProfit, 2)} (${stockSigned(holdingRate, 2)}%)`,
      tone: stockToneOf(holdingProfit),
    });
    rows.push(cumulativeRow('累计收益', cumulative, rateOf(cumulative)));
    return { converted: `折算 ¥${stockFixed(cny, 2)}`, rows, emptyText: null };
  }
  if (Math.abs(realized) > realizedEpsilon) {
    return {
      converted: null,
      rows: [cumulativeRow('累计收益（已清仓）', realized, rateOf(realized))],
      emptyText: null,
    };
  }
  return { converted: null, rows: [], emptyText: '暂无持仓' };
}

// ---- trade rows ----------------------------------------------------------------------------------------

export interface StockTradeTileTexts {
  readonly date: string;
  readonly direction: '买入' | '卖出';
  readonly tone: StockTone;
  readonly quantity: string;
  readonly price: string;
  /** "-1205.00 元" for a buy with its fee, "+1195.00 元" for a sale net of its fee. */
  readonly amount: string;
  /** "手续费 5.00 元"; null without a fee. */
  readonly fee: string | null;
}

export function stockTradeTileTexts(trade: StockTransaction): StockTradeTileTexts {
  const gross = trade.qty * trade.price;
  const amount = Math.abs(trade.buy ? gross + trade.fee : gross - trade.fee);
  return {
    date: stockDateText(trade.date),
    direction: trade.buy ? '买入' : '卖出',
    tone: trade.buy ? 'rise' : 'fall',
    quantity: `${stockFixed(trade.qty, 0)} 股`,
    price: `${stockFixed(trade.price, 3)} 元`,
    amount: `${trade.buy ? '-' : '+'}${stockFixed(amount, 2)} 元`,
    fee: trade.fee > 0 ? `手续费 ${stockFixed(trade.fee, 2)} 元` : null,
  };
}

/** Whether the trade booked a bill: all three links are there. */
export function stockTradeLinksBill(
  trade: StockTransaction,
): trade is StockTransaction & { billId: number; bookId: number; accountId: number } {
  return trade.billId !== null && trade.bookId !== null && trade.accountId !== null;
}

// ---- cost track ----------------------------------------------------------------------------------------

export interface StockCostTrackRow {
  readonly date: string;
  readonly direction: '买入' | '卖出';
  readonly deal: string;
  readonly fee: string;
  readonly shares: string;
  readonly averageCost: string;
  readonly dilutedCost: string;
  /** "-" on the first row, else the signed change of the diluted cost. */
  readonly change: string;
  /** Rise when the diluted cost fell (good), fall when it rose; plain when unchanged. */
  readonly changeTone: StockTone;
}

const costChangeEpsilon = 1e-9;

export function stockCostTrackRows(points: readonly StockCostTrackPoint[]): StockCostTrackRow[] {
  return points.map((point, index) => {
    const trade = point.transaction;
    let change = '-';
    let changeTone: StockTone = 'plain';
    if (index > 0) {
      const delta = point.dilutedCost - points[index - 1].dilutedCost;
      change = stockSigned(delta, 3);
      if (delta < -costChangeEpsilon) changeTone = 'rise';
      else if (delta > costChangeEpsilon) changeTone = 'fall';
    }
    return {
      date: stockDateText(trade.date),
      direction: trade.buy ? '买入' : '卖出',
      deal: `${stockFixed(trade.price, 3)} × ${stockFixed(trade.qty, 0)}`,
      fee: stockFixed(trade.fee, 2),
      shares: stockFixed(point.shares, 0),
      averageCost: stockFixed(point.averageCost, 3),
      dilutedCost: stockFixed(point.dilutedCost, 3),
      change,
      changeTone,
    };
  });
}

// ---- dividends and payback -----------------------------------------------------------------------------

export interface StockPaybackTexts {
  /** 0..1, the filled share of the bar. */
  readonly fraction: number;
  /** "37.5%". */
  readonly percent: string;
  readonly netInvested: string;
  readonly recovered: string;
  readonly remaining: string;
}

export function stockPaybackTexts(view: StockLedgerViewData): StockPaybackTexts {
  const fraction = Math.min(1, Math.max(0, view.paybackProgress));
  return {
    fraction,
    percent: `${stockFixed(fraction * 100, 1)}%`,
    netInvested: yenFromFen(view.netInvestedFen),
    recovered: yenFromFen(view.totalDividendFen),
    remaining: yenFromFen(view.remainingRecoverFen),
  };
}

export interface StockDividendTileTexts {
  readonly date: string;
  readonly amount: string;
  /** "已记入账本" for a booked dividend, else its note; empty shows nothing. */
  readonly trailing: string;
}

export function stockDividendTileTexts(record: StockDividendRecord): StockDividendTileTexts {
  return {
    date: stockDateText(record.date),
    amount: yenFromFen(record.amountFen),
    trailing: record.billId !== null ? '已记入账本' : record.note,
  };
}
