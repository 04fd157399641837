/*
 * Pins the moving-average arithmetic on small hand-built trade lists: average cost, realised gain,
 * held shares, net invested, and the cap on an edited sale. The trades come from one helper with a
 * running id counter, so trades of the same date apply in the order they were created unless a
 * test passes its own ids. Figures with fractions are compared closely, whole ones exactly.
 */
import { describe, expect, test } from 'vitest';
import { FundTradeRecord } from './entities/fund_trade_record';
import { FundLedgerMath } from './fund_ledger_math';

/**
 * Shared by the whole file. The default is evaluated only when no id is passed, so an explicit id
 * does not advance the counter.
 */
let nextId = 1;
function trade(type: string, shares: number, price: number, fee: number, day: number, id = nextId++) {
  return new FundTradeRecord({
    id,
    fundCode: '161725',
    type,
    shares,
    price,
    fee,
    date: new Date(2024, 0, day),
    bookId: null,
    accountId: null,
    billId: null,
  });
}

describe('FundLedgerMath moving average', () => {
  test('two buys and a sale: fees go into the average, the sale keeps it and books its gain', () => {
    const buy1 = trade('买入', 100, 1.0, 1, 1);
    const buy2 = trade('买入', 100, 1.2, 1, 2);
    // The buy's fee is spread over its shares: (100 × 1.0 + 1) / 100 = 1.01.
    expect(FundLedgerMath.positionFromTrades([buy1]).averageCost).toBeCloseTo(1.01, 12);
    const sale = trade('卖出', 50, 1.5, 0.5, 3);
    // Given out of order: every pass sorts first.
    const trades = [sale, buy2, buy1];
    const all = FundLedgerMath._computeFromTrades(trades);
    // The buys cost 101 + 121 = 222 over 200 shares, an average of 1.11. The sale realises 50 ×
    // 1.5 − 0.5 − 50 × 1.11 = 19 and brings in 74.5, which leaves 147.5 net invested.
    expect(all.totalBuyCost).toBeCloseTo(222, 12);
    expect(all.heldShares).toBe(150);
    expect(all.averageCost).toBeCloseTo(1.11, 12);
    expect(all.realizedGain).toBeCloseTo(19.0, 12);
    expect(FundLedgerMath.netInvestedYuanFromTrades(trades)).toBeCloseTo(147.5, 12);
  });

  test('a sale above the holding sells only what is held and closes it', () => {
    const trades = [
      trade('买入', 100, 1.0, 1, 1),
      trade('买入', 100, 1.2, 1, 2),
      trade('卖出', 50, 1.5, 0.5, 3),
      trade('卖出', 200, 1.0, 0, 4),
    ];
    const all = FundLedgerMath._computeFromTrades(trades);
    // Only 150 of the 200 shares are there to sell: 150 × 1.0 − 150 × 1.11 = −16.5 on top of the
    // earlier 19.
    expect(all.realizedGain).toBeCloseTo(19.0 - 16.5, 12);
    expect(all.heldShares).toBe(0);
    expect(all.averageCost).toBe(0);
    // Sales returned more than the buys cost: net invested stops at 0.
    expect(FundLedgerMath.netInvestedYuanFromTrades([...trades, trade('卖出', 1, 500, 0, 5)])).toBe(0);
  });

  test.each([
    ['a sale before any buy, fee included', trade('卖出', 10, 1, 5, 1)],
    ['zero shares', trade('买入', 0, 1, 5, 1)],
    ['negative shares', trade('买入', -10, 1, 5, 1)],
    ['a negative price', trade('买入', 10, -1, 5, 1)],
  ])('%s is skipped entirely', (_label, skipped) => {
    const buy = trade('买入', 100, 2, 0, 2);
    // The fee must vanish with its trade: a skipped buy's 5 would make the total buy cost 205, and
    // a skipped sale's 5 would make the gain −5.
    expect(FundLedgerMath._computeFromTrades([skipped, buy])).toEqual({
      averageCost: 2,
      realizedGain: 0,
      heldShares: 100,
      totalBuyCost: 200,
    });
  });

  test('a price of 0 counts as a buy', () => {
    expect(FundLedgerMath.positionFromTrades([trade('买入', 100, 0, 0, 1)])).toEqual({
      averageCost: 0,
      heldShares: 100,
    });
  });

  test('trades of one date apply in id order; the sorted list keeps them so', () => {
    const sale = trade('卖出', 100, 2, 0, 1, 2);
    const buy = trade('买入', 100, 1, 0, 1, 1);
    expect(FundLedgerMath.sortedAsc([sale, buy]).map((t) => t.id)).toEqual([1, 2]);
    expect(FundLedgerMath.realizedGainFromTrades([sale, buy])).toBe(100);
    // With the ids the other way round the sale comes first and sells nothing.
    const early = trade('卖出', 100, 2, 0, 1, 3);
    const late = trade('买入', 100, 1, 0, 1, 4);
    expect(FundLedgerMath.realizedGainFromTrades([late, early])).toBe(0);
  });

  test('a sale that leaves dust below 1e-9 closes the holding', () => {
    // About 5e-10 shares remain, under the closing threshold, so shares and average are both reset
    // to exactly 0 and an exact comparison holds.
    const result = FundLedgerMath.positionFromTrades([
      trade('买入', 100.0000000005, 1, 0, 1),
      trade('卖出', 100, 1.5, 0, 2),
    ]);
    expect(result).toEqual({ averageCost: 0, heldShares: 0 });
  });

  test('legacy types: "加仓" buys, any other text sells', () => {
    expect(
      FundLedgerMath.positionFromTrades([trade('加仓', 10, 1, 0, 1), trade('其他', 4, 1, 0, 2)]),
    ).toEqual({
      averageCost: 1,
      heldShares: 6,
    });
  });
});

describe('FundLedgerMath.sellCapShares', () => {
  test.each([
    ['an edited buy comes off', trade('买入', 100, 1, 0, 1), 300, 200],
    ['an edited sale goes back on', trade('卖出', 100, 1, 0, 1), 300, 400],
    ['never below 0', trade('买入', 100, 1, 0, 1), 50, 0],
    ['a new sale takes what is held', null, 300, 300],
  ])('%s', (_label, editing, held, cap) => {
    // The held figure already includes the edited trade, so its effect is undone first: 300 − 100
    // = 200 for a buy, 300 + 100 = 400 for a sale, and 50 − 100 is raised to 0.
    expect(FundLedgerMath.sellCapShares(editing, held)).toBe(cap);
  });
});
