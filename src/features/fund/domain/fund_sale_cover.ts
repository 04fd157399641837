import type { FundTradeRecord } from './entities/fund_trade_record';
import { FUND_SHARES_EPSILON, FundLedgerMath } from './fund_ledger_math';

/** A trade's place among a fund's trades: by date, then by id (a new trade, whose id comes later, last). */
export interface FundTradeSlot {
  readonly date: Date;
  /** The edited trade's id; null for a trade not stored yet. */
  readonly id: number | null;
}

function isCounted(trade: FundTradeRecord): boolean {
  return trade.shares > 0 && trade.price >= 0;
}

function comesBefore(trade: FundTradeRecord, slot: FundTradeSlot): boolean {
  const at = slot.date.getTime();
  const time = trade.date.getTime();
  if (time !== at) return time < at;
  return slot.id === null || trade.id < slot.id;
}

/**
 * What each sale leaves unsold of what was held just before it, by sale id, in the arithmetic's own
 * pass (a sale above the holding sells only what is held, so what follows it starts from nothing).
 */
function saleSlack(trades: readonly FundTradeRecord[]): Map<number, number> {
  const slack = new Map<number, number>();
  let held = 0;
  for (const trade of FundLedgerMath.sortedAsc(trades)) {
    if (!isCounted(trade)) continue;
    if (trade.isBuy) {
      held += trade.shares;
      continue;
    }
    slack.set(trade.id, held - trade.shares);
    held = Math.max(0, held - trade.shares);
    if (held < FUND_SHARES_EPSILON) held = 0;
  }
  return slack;
}

/**
 * The most shares a sale at the slot may take: what is held just before it, and no more than any
 * later sale can spare, so that no later sale ends up above what is held on its own day. The edited
 * trade itself does not count. Later sales that were above their holding already do not limit it.
 */
export function fundSaleCapAt(trades: readonly FundTradeRecord[], slot: FundTradeSlot): number {
  const others = slot.id === null ? trades : trades.filter((trade) => trade.id !== slot.id);
  const before = others.filter((trade) => comesBefore(trade, slot));
  let cap = FundLedgerMath.positionFromTrades(before).heldShares;
  const later = new Set(others.filter((trade) => !comesBefore(trade, slot)).map((trade) => trade.id));
  for (const [id, left] of saleSlack(others)) {
    if (later.has(id) && left >= -FUND_SHARES_EPSILON) cap = Math.min(cap, left);
  }
  return Math.max(cap, 0);
}

/**
 * The first sale (oldest first) that was within what was held before a change of the trades and
 * is above it after: a buy made smaller, moved later or deleted can leave a later sale uncovered,
 * which the arithmetic would quietly cut down. Null when the change uncovers none.
 */
export function firstSaleUncoveredByChange(
  stored: readonly FundTradeRecord[],
  after: readonly FundTradeRecord[],
): FundTradeRecord | null {
  const coveredBefore = saleSlack(stored);
  const afterSlack = saleSlack(after);
  for (const trade of FundLedgerMath.sortedAsc(after)) {
    const left = afterSlack.get(trade.id);
    if (left === undefined || left >= -FUND_SHARES_EPSILON) continue;
    const was = coveredBefore.get(trade.id);
    if (was !== undefined && was >= -FUND_SHARES_EPSILON) return trade;
  }
  return null;
}
