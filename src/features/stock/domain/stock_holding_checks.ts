import { formatLocalDateOnly } from '../../../core/utils/local_date_only';
import { roundHalfAwayFromZero } from '../../../core/utils/round_half_away_from_zero';
import type { StockTransaction } from './entities/stock_transaction';

/** A sale that sells more than was held at its date. */
export interface StockOversoldSale {
  readonly sale: StockTransaction;
  /** The shares held just before the sale. */
  readonly held: number;
}

/** What the tolerance of the ledger math leaves as "sold out": float sums leave crumbs. */
const shareTolerance = 1e-9;

/** By date, equal dates by id: the order in which the ledger math walks the trades. */
function walkOrder(transactions: readonly StockTransaction[]): StockTransaction[] {
  return [...transactions].sort((a, b) => {
    const byDate = a.date.getTime() - b.date.getTime();
    if (byDate !== 0) return byDate;
    return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
  });
}

/** Every sale that sells more than the trades before it left, in walk order. */
export function stockOversoldSales(transactions: readonly StockTransaction[]): StockOversoldSale[] {
  const oversold: StockOversoldSale[] = [];
  let held = 0;
  for (const trade of walkOrder(transactions)) {
    if (!(trade.qty > 0)) continue;
    if (trade.buy) {
      held += trade.qty;
      continue;
    }
    if (trade.qty > held + shareTolerance) oversold.push({ sale: trade, held });
    const sold = Math.min(trade.qty, held);
    held = held - sold <= shareTolerance ? 0 : held - sold;
  }
  return oversold;
}

/**
 * The first sale that a change of a stock's trades (an added, edited or deleted trade) would leave
 * above its holding; null when the change leaves every sale covered. A sale is measured at its own
 * date: a sale dated before the buy that covers it is not covered. A sale that was oversold already
 * before the change (data from before this check) does not refuse an unrelated change, unless the
 * change is that sale itself.
 */
export function stockTradesChangeOversells(
  before: readonly StockTransaction[],
  after: readonly StockTransaction[],
  changedId: string | null,
): StockOversoldSale | null {
  const oversoldBefore = new Map(stockOversoldSales(before).map((item) => [item.sale.id, item.held]));
  for (const item of stockOversoldSales(after)) {
    const heldBefore = oversoldBefore.get(item.sale.id);
    const alreadyOversold =
      heldBefore !== undefined && item.sale.id !== changedId && item.held >= heldBefore - shareTolerance;
    if (!alreadyOversold) return item;
  }
  return null;
}

/** The held count as the messages write it: whole shares, rounded. */
function heldText(held: number): string {
  return String(roundHalfAwayFromZero(held));
}

/**
 * The message for an oversold sale: the trade being saved says so as the form's own check does;
 * another (later) sale names its date.
 */
export function stockOversoldMessage(oversold: StockOversoldSale, changedId: string | null): string {
  if (oversold.sale.id === changedId) return `卖出股数不能大于当前持仓（${heldText(oversold.held)} 股）`;
  return `此修改会使 ${formatLocalDateOnly(oversold.sale.date)} 的卖出超过当时持仓（${heldText(oversold.held)} 股），请先修改或删除该笔卖出`;
}

/**
 * Whether deleting a trade leaves a later sale above its holding: the message to show, or null when
 * the delete may go ahead.
 */
export function stockTradeDeleteRefusal(
  transactions: readonly StockTransaction[],
  tradeId: string,
): string | null {
  const after = transactions.filter((trade) => trade.id !== tradeId);
  const oversold = stockTradesChangeOversells(transactions, after, null);
  return oversold === null ? null : stockOversoldMessage(oversold, null);
}
