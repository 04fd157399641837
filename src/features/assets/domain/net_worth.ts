import type { DisplayFxRates } from '../../../core/domain/display_fx_rates';
import { roundHalfAwayFromZero } from '../../../core/utils/round_half_away_from_zero';
import { FundLedgerMath, type FundQuote, type FundTradeRecord, fundQuoteDailyProfit } from '../../fund';
import {
  StockLedgerMath,
  type StockQuote,
  type StockTransaction,
  stockHoldingCnyCents,
  stockHoldingCnyMajor,
  stockLocalToCnyMultiplier,
  stockProfitCnyMajor,
} from '../../stock';

/*
 * The net worth in CNY fen: the ledger accounts of all books, the fund and stock holdings of all
 * groups, and the savings still held. Every step from yuan to fen takes the nearest fen, halves away
 * from zero, once per holding.
 */

/** The four parts of the net worth; the screens add them up themselves. */
export interface AssetsOverview {
  readonly ledgerCents: number;
  readonly fundCents: number;
  readonly stockCents: number;
  readonly financeCents: number;
}

/** A fund group's, a stock group's or a savings institution's total. */
export interface GroupAssetTotal {
  readonly name: string;
  readonly cents: number;
}

/** One fund or stock group's holding figures. */
export interface GroupHoldingSummary {
  readonly groupName: string;
  readonly valueCents: number;
  readonly holdingProfitCents: number;
  /** Holding profit against the cost of what is held, in percent; 0 below a cost of 1 fen. */
  readonly holdingProfitRatePct: number;
  /** Realised profit of the trade history plus the holding profit. */
  readonly cumulativeProfitCents: number;
  /** Every buy of the trade history, fees included. */
  readonly totalBuyCents: number;
  readonly todayProfitCents: number;
  /** Today's profit against yesterday's value (value less today's profit), in percent. */
  readonly todayProfitRatePct: number;
}

const fen = (yuan: number) => roundHalfAwayFromZero(yuan * 100);

/**
 * A fund's unit value for the net worth: the intraday estimate (unless the quote already carries the
 * day's net value), else the estimate, else the net value; the first above 0. Null when none is: the
 * holding is then not counted, never valued at its cost.
 */
export function fundUnitValue(
  quote: Pick<FundQuote, 'intradayGsz' | 'estimateIsActualNav' | 'estimate' | 'nav'>,
): number | null {
  if (!quote.estimateIsActualNav && quote.intradayGsz !== null && quote.intradayGsz > 0)
    return quote.intradayGsz;
  if (quote.estimate > 0) return quote.estimate;
  if (quote.nav > 0) return quote.nav;
  return null;
}

/** What the net worth reads of one fund watch row. */
export interface FundHoldingRow {
  readonly quote: FundQuote | null;
  readonly position: { readonly shares: number; readonly costPrice: number } | null;
}

/** The market value of a fund group's held rows that have a unit value. */
export function fundGroupValueCents(rows: readonly FundHoldingRow[]): number {
  let total = 0;
  for (const { quote, position } of rows) {
    if (quote === null || position === null || !(position.shares > 0)) continue;
    const unit = fundUnitValue(quote);
    if (unit !== null) total += fen(unit * position.shares);
  }
  return total;
}

function summary(
  groupName: string,
  figures: {
    value: number;
    holding: number;
    cost: number;
    realized: number;
    totalBuy: number;
    today: number;
  },
): GroupHoldingSummary {
  const { value, holding, cost, realized, totalBuy, today } = figures;
  const yesterday = value - today;
  return {
    groupName,
    valueCents: value,
    holdingProfitCents: holding,
    holdingProfitRatePct: cost >= 1 ? (holding / cost) * 100 : 0,
    cumulativeProfitCents: realized + holding,
    totalBuyCents: totalBuy,
    todayProfitCents: today,
    todayProfitRatePct: yesterday >= 1 ? (today / yesterday) * 100 : 0,
  };
}

/**
 * A fund group's summary: the held rows with a unit value give value, holding profit, cost and
 * today's profit; every watched fund's trades give realised profit and buys, so a fund sold off but
 * still watched keeps counting.
 */
export function fundGroupSummary(
  groupName: string,
  rows: readonly FundHoldingRow[],
  tradesOfRow: readonly (readonly FundTradeRecord[])[],
): GroupHoldingSummary {
  const figures = { value: 0, holding: 0, cost: 0, realized: 0, totalBuy: 0, today: 0 };
  rows.forEach(({ quote, position }, index) => {
    if (quote !== null && position !== null && position.shares > 0) {
      const unit = fundUnitValue(quote);
      if (unit !== null) {
        const { shares, costPrice } = position;
        figures.value += fen(unit * shares);
        figures.holding += fen((unit - costPrice) * shares);
        figures.cost += fen(costPrice * shares);
        const today = fundQuoteDailyProfit(quote, shares);
        if (Number.isFinite(today)) figures.today += fen(today);
      }
    }
    const walk = FundLedgerMath._computeFromTrades(tradesOfRow[index] ?? []);
    figures.realized += fen(walk.realizedGain);
    figures.totalBuy += fen(walk.totalBuyCost);
  });
  return summary(groupName, figures);
}

/** What the net worth reads of one watched stock: its quote and the group's position of it. */
export interface StockHoldingRow {
  readonly secId: string;
  readonly quote: StockQuote | null;
  readonly position: { readonly shares: number; readonly costPrice: number } | null;
}

/** The market value of a stock group's watched, quoted and held stocks. */
export function stockGroupValueCents(
  rows: readonly StockHoldingRow[],
  rates: DisplayFxRates | null | undefined,
): number {
  let total = 0;
  for (const { secId, quote, position } of rows) {
    if (quote === null || position === null || !(position.shares > 0)) continue;
    total += fen(stockHoldingCnyMajor(secId, rates, quote.price, position.shares));
  }
  return total;
}

/**
 * A stock group's summary, as the fund one: quoted held stocks give value and profits (today's from
 * the quote's price change in the stock's own currency), every watched stock's transactions give
 * realised profit and buys, converted with the stock's market rate.
 */
export function stockGroupSummary(
  groupName: string,
  rows: readonly StockHoldingRow[],
  transactionsOfRow: readonly (readonly StockTransaction[])[],
  rates: DisplayFxRates | null | undefined,
): GroupHoldingSummary {
  const figures = { value: 0, holding: 0, cost: 0, realized: 0, totalBuy: 0, today: 0 };
  rows.forEach(({ secId, quote, position }, index) => {
    const m = stockLocalToCnyMultiplier(secId, rates);
    if (quote !== null && position !== null && position.shares > 0) {
      const { shares, costPrice } = position;
      figures.value += fen(stockHoldingCnyMajor(secId, rates, quote.price, shares));
      figures.holding += fen(stockProfitCnyMajor(secId, rates, quote.price, costPrice, shares));
      figures.cost += stockHoldingCnyCents(secId, rates, costPrice, shares);
      figures.today += fen(quote.change * shares * m);
    }
    const computed = StockLedgerMath.computePosition(transactionsOfRow[index] ?? []);
    figures.realized += fen(computed.realizedGain * m);
    figures.totalBuy += fen(computed.totalBuyCost * m);
  });
  return summary(groupName, figures);
}
