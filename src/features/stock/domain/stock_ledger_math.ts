import type { StockDividendRecord } from './entities/stock_dividend_record';
import type { StockTransaction } from './entities/stock_transaction';

/** The derived figures of a stock's transactions. */
export interface StockLedgerComputed {
  readonly shares: number;
  /** Moving average cost per share including fees; 0 when nothing is held. */
  readonly averageCost: number;
  /** Buys with fees minus sale proceeds net of fees; never below 0. */
  readonly netInvested: number;
  readonly realizedGain: number;
  /** Every buy with its fee. */
  readonly totalBuyCost: number;
}

/** One point of the cost track: the holding after the transaction. */
export interface StockCostTrackPoint {
  readonly transaction: StockTransaction;
  readonly shares: number;
  readonly averageCost: number;
  /** Net invested so far over the shares held; 0 when nothing is held. */
  readonly dilutedCost: number;
}

/** Below this many shares a holding counts as sold out: float sums leave crumbs like 1e-10. */
const soldOutShares = 1e-9;

interface WalkState {
  held: number;
  average: number;
  net: number;
  realized: number;
  totalBuy: number;
}

/** By date, equal dates by id (UTF-16 order), so two devices derive the same figures. */
function tradeOrder(transactions: readonly StockTransaction[]): StockTransaction[] {
  return [...transactions].sort((a, b) => {
    const byDate = a.date.getTime() - b.date.getTime();
    if (byDate !== 0) return byDate;
    return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
  });
}

/** Applies one transaction; false when it was skipped (no shares, or a sale with nothing held). */
function step(state: WalkState, transaction: StockTransaction): boolean {
  if (transaction.qty <= 0) return false;
  if (transaction.buy) {
    const cost = transaction.qty * transaction.price + transaction.fee;
    state.totalBuy += cost;
    state.net += cost;
    state.average = (state.held * state.average + cost) / (state.held + transaction.qty);
    state.held += transaction.qty;
    return true;
  }
  const quantity = Math.min(transaction.qty, state.held);
  if (quantity <= 0) return false;
  // The whole fee counts, also when the sale was capped at what is held.
  const proceeds = quantity * transaction.price - transaction.fee;
  state.realized += proceeds - quantity * state.average;
  state.net -= proceeds;
  if (state.held - quantity <= soldOutShares) {
    state.held = 0;
    state.average = 0;
  } else {
    state.held -= quantity;
  }
  return true;
}

function newState(): WalkState {
  return { held: 0, average: 0, net: 0, realized: 0, totalBuy: 0 };
}

export const StockLedgerMath = {
  computePosition(transactions: readonly StockTransaction[]): StockLedgerComputed {
    const state = newState();
    for (const transaction of tradeOrder(transactions)) step(state, transaction);
    return {
      shares: state.held,
      averageCost: state.held > 0 ? state.average : 0,
      netInvested: Math.max(state.net, 0),
      realizedGain: state.realized,
      totalBuyCost: state.totalBuy,
    };
  },

  computeCostTrack(transactions: readonly StockTransaction[]): StockCostTrackPoint[] {
    const state = newState();
    const points: StockCostTrackPoint[] = [];
    for (const transaction of tradeOrder(transactions)) {
      if (!step(state, transaction)) continue;
      const held = state.held > 0;
      points.push({
        transaction,
        shares: state.held,
        averageCost: held ? state.average : 0,
        dilutedCost: held ? Math.max(state.net, 0) / state.held : 0,
      });
    }
    return points;
  },

  totalDividendFen(dividends: readonly StockDividendRecord[]): number {
    let total = 0;
    for (const dividend of dividends) total += dividend.amountFen;
    return total;
  },
};
