import type { FundTradeRecord } from './entities/fund_trade_record';

/** Below this many shares a holding counts as closed: floating sums of fractional shares leave dust. */
export const FUND_SHARES_EPSILON = 1e-9;

/** Average cost, realised gain, held shares and total buy cost of one pass over a fund's trades. */
interface MovingAverageResult {
  readonly averageCost: number;
  readonly realizedGain: number;
  readonly heldShares: number;
  readonly totalBuyCost: number;
}

/** A trade that the arithmetic ignores: no shares, or a negative price (a price of 0 counts). */
function isSkipped(trade: FundTradeRecord): boolean {
  return !(trade.shares > 0) || trade.price < 0;
}

function sortedAsc(trades: Iterable<FundTradeRecord>): FundTradeRecord[] {
  return [...trades].sort((a, b) => a.date.getTime() - b.date.getTime() || a.id - b.id);
}

function computeFromTrades(trades: Iterable<FundTradeRecord>): MovingAverageResult {
  let average = 0;
  let held = 0;
  let realized = 0;
  let totalBuy = 0;
  for (const trade of sortedAsc(trades)) {
    if (isSkipped(trade)) continue;
    const { shares, price, fee } = trade;
    if (trade.isBuy) {
      totalBuy += shares * price + fee;
      const next = held + shares;
      // The fee of a buy is part of what each share cost.
      if (next > 0) {
        average = (held * average + shares * price + fee) / next;
        held = next;
      }
      continue;
    }
    const sold = Math.min(shares, held);
    if (!(sold > 0)) continue;
    held -= sold;
    // The whole fee is charged even when the sale was cut down to what was held.
    realized += sold * price - fee - sold * average;
    if (held < FUND_SHARES_EPSILON) {
      held = 0;
      average = 0;
    }
  }
  return {
    averageCost: held > 0 ? average : 0,
    realizedGain: realized,
    heldShares: held,
    totalBuyCost: totalBuy,
  };
}

/**
 * The moving-average arithmetic of one fund's trades in one group, in yuan on doubles. Every pass
 * sorts the trades first (date, then id), so the input order does not matter. A sale never takes
 * more than is held and never changes the average cost; only buys do.
 */
export const FundLedgerMath = {
  sortedAsc,

  _computeFromTrades: computeFromTrades,

  positionFromTrades(trades: Iterable<FundTradeRecord>): { averageCost: number; heldShares: number } {
    const { averageCost, heldShares } = computeFromTrades(trades);
    return { averageCost, heldShares };
  },

  totalBuyCostFromTrades(trades: Iterable<FundTradeRecord>): number {
    return computeFromTrades(trades).totalBuyCost;
  },

  realizedGainFromTrades(trades: Iterable<FundTradeRecord>): number {
    return computeFromTrades(trades).realizedGain;
  },

  /** What buys cost with their fees less what sales brought after theirs; never below 0. */
  netInvestedYuanFromTrades(trades: Iterable<FundTradeRecord>): number {
    let net = 0;
    let held = 0;
    for (const trade of sortedAsc(trades)) {
      if (isSkipped(trade)) continue;
      const { shares, price, fee } = trade;
      if (trade.isBuy) {
        net += shares * price + fee;
        held += shares;
        continue;
      }
      const sold = Math.min(shares, held);
      if (!(sold > 0)) continue;
      net -= sold * price - fee;
      held = held - sold < FUND_SHARES_EPSILON ? 0 : held - sold;
    }
    return Math.max(net, 0);
  },

  /**
   * The most shares an edited sale may take, given the shares held now (which include the edited
   * trade): an edited buy's shares come off, an edited sale's go back on.
   */
  sellCapShares(editing: FundTradeRecord | null, heldNow: number): number {
    let cap = heldNow;
    if (editing !== null) cap = editing.isBuy ? heldNow - editing.shares : heldNow + editing.shares;
    return Math.max(cap, 0);
  },
};
