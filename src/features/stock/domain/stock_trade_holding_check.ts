import type { StockTransaction } from './entities/stock_transaction';
import { stockDateText, stockFixed } from './stock_detail_figures';

/** A sale may leave this much of a share unaccounted for: float sums of fractional lots. */
const holdingEpsilon = 1e-9;

/** By date, equal dates by id: the order the position is derived in. */
function tradeOrder(transactions: readonly StockTransaction[]): StockTransaction[] {
  return [...transactions].sort((a, b) => {
    const byDate = a.date.getTime() - b.date.getTime();
    if (byDate !== 0) return byDate;
    return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
  });
}

/**
 * The ids of the sales that sell more than was held at their own date. The position's arithmetic
 * caps such a sale at the holding, so the figures would quietly stop matching the trades entered.
 */
export function oversoldSaleIds(transactions: readonly StockTransaction[]): Set<string> {
  const oversold = new Set<string>();
  let held = 0;
  for (const trade of tradeOrder(transactions)) {
    if (trade.qty <= 0) continue;
    if (trade.buy) {
      held += trade.qty;
      continue;
    }
    if (trade.qty > held + holdingEpsilon) oversold.add(trade.id);
    held = Math.max(0, held - trade.qty);
    if (held <= holdingEpsilon) held = 0;
  }
  return oversold;
}

/**
 * Whether the trades may become `after` (a trade deleted or edited): null when they may, else the
 * message that refuses it, naming the first sale that the change would leave above its holding. A
 * sale that was oversold already (records from before this check) does not block other changes.
 */
export function stockTradesChangeRefusal(
  before: readonly StockTransaction[],
  after: readonly StockTransaction[],
): string | null {
  const already = oversoldSaleIds(before);
  const now = oversoldSaleIds(after);
  const broken = tradeOrder(after).find((trade) => now.has(trade.id) && !already.has(trade.id));
  if (broken === undefined) return null;
  return `${stockDateText(broken.date)} 卖出的 ${stockFixed(broken.qty, 0)} 股将超过当时的持仓，请先修改或删除该笔卖出`;
}

/** `stockTradesChangeRefusal` for deleting one trade. */
export function stockTradeDeleteRefusal(
  transactions: readonly StockTransaction[],
  tradeId: string,
): string | null {
  return stockTradesChangeRefusal(
    transactions,
    transactions.filter((trade) => trade.id !== tradeId),
  );
}
