/*
 * Replays small trade histories to check which sales exceed the shares held on their date, and
 * whether a deletion or edit is refused for that. The refusal compares the oversold sales before
 * and after the change, so only newly broken ones count.
 */
import { describe, expect, it } from 'vitest';
import { StockTransaction } from './entities/stock_transaction';
import {
  oversoldSaleIds,
  stockTradeDeleteRefusal,
  stockTradesChangeRefusal,
} from './stock_trade_holding_check';

/**
 * Months count from 0, so 2 is March, as the expected messages show.
 */
const day = (n: number) => new Date(2025, 2, n, 10);
function trade(id: string, buy: boolean, n: number, qty: number) {
  return new StockTransaction({
    id,
    buy,
    date: day(n),
    qty,
    price: 10,
    fee: 0,
    updatedAtMs: 1,
    bookId: null,
    accountId: null,
    billId: null,
  });
}

describe('a trade change that leaves a later sale above its holding', () => {
  const history = [trade('b1', true, 1, 100), trade('b2', true, 3, 100), trade('s1', false, 5, 150)];

  // Losing either buy leaves 100 shares against the sale of 150; deleting the sale leaves nothing
  // to oversell.
  it.each([
    ['the second buy', 'b2', '2025-03-05 卖出的 150 股将超过当时的持仓，请先修改或删除该笔卖出'],
    ['the first buy', 'b1', '2025-03-05 卖出的 150 股将超过当时的持仓，请先修改或删除该笔卖出'],
    ['the sale itself', 's1', null],
  ])('deleting %s', (_name, id, refusal) => {
    expect(stockTradeDeleteRefusal(history, id)).toBe(refusal);
  });

  it('checks each sale at its own date, not against the final total', () => {
    // The sale on the 2nd comes before the buy on the 3rd: moving the first buy later oversells it.
    const before = [trade('b1', true, 1, 100), trade('s1', false, 2, 100), trade('b2', true, 3, 100)];
    // On the 2nd nothing is held yet, although the buys total 200 in the end.
    const after = [trade('b1', true, 4, 100), trade('s1', false, 2, 100), trade('b2', true, 3, 100)];
    expect(stockTradesChangeRefusal(before, after)).toContain('2025-03-02 卖出的 100 股');
  });

  it('lets other changes through when a sale was oversold before the check existed', () => {
    // s1 sells 50 against 10, so it is oversold with or without b2 and does not block deleting it.
    const legacy = [trade('b1', true, 1, 10), trade('s1', false, 2, 50), trade('b2', true, 3, 5)];
    expect(oversoldSaleIds(legacy)).toEqual(new Set(['s1']));
    expect(stockTradeDeleteRefusal(legacy, 'b2')).toBeNull();
  });

  it('accepts fractional lots that sum to the sale within float dust', () => {
    // 0.1 + 0.2 gives 0.30000000000000004 in floating point; the remainder after the sale is far
    // below the 1e-9 tolerance and counts as 0.
    const lots = [trade('a', true, 1, 0.1), trade('b', true, 1, 0.2), trade('s', false, 2, 0.3)];
    expect(oversoldSaleIds(lots).size).toBe(0);
  });
});
