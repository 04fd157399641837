/*
 * Works through the ledger math on small hand-computed trade lists: the final position, the cost
 * track after each applied trade, and the dividend sum. Several lists are deliberately given out
 * of order or sell more than is held, because sorting, capping and skipping decide the figures.
 */
import { describe, expect, it } from 'vitest';
import { StockDividendRecord } from './entities/stock_dividend_record';
import { StockTransaction } from './entities/stock_transaction';
import { StockLedgerMath } from './stock_ledger_math';

/**
 * Months count from 0, so this is a day in January 2025.
 */
const day = (n: number) => new Date(2025, 0, n);
function trade(id: string, buy: boolean, date: Date, qty: number, price: number, fee = 0) {
  return new StockTransaction({
    id,
    buy,
    date,
    qty,
    price,
    fee,
    updatedAtMs: 1,
    bookId: null,
    accountId: null,
    billId: null,
  });
}

describe('StockLedgerMath.computePosition', () => {
  // The sale is listed first to show that dates decide the order. The buy costs 1005, or 10.05 a
  // share; the sale brings 40 × 12 - 3 = 477, so the gain is 477 - 402 = 75 and the net 1005 - 477
  // = 528.
  it('buy 100 at 10 with fee 5, sell 40 at 12 with fee 3', () => {
    const computed = StockLedgerMath.computePosition([
      trade('b', false, day(2), 40, 12, 3),
      trade('a', true, day(1), 100, 10, 5),
    ]);
    expect(computed.shares).toBe(60);
    expect(computed.averageCost).toBeCloseTo(10.05, 12);
    expect(computed.realizedGain).toBeCloseTo(75, 9);
    expect(computed.netInvested).toBeCloseTo(528, 9);
    expect(computed.totalBuyCost).toBe(1005);
  });

  // Only 100 shares are sold: 1200 - 10 = 1190, a gain of 190. The net would be -190 and is raised
  // to 0.
  it('caps a sale at what is held, keeps the whole fee and clears the holding', () => {
    const computed = StockLedgerMath.computePosition([
      trade('a', true, day(1), 100, 10),
      trade('b', false, day(2), 150, 12, 10),
    ]);
    expect(computed).toEqual({
      shares: 0,
      averageCost: 0,
      netInvested: 0,
      realizedGain: 190,
      totalBuyCost: 1000,
    });
  });

  // The remainder lies under the 1e-9 limit, so shares and average are both reset to exactly 0.
  it('treats a remainder of 1e-10 shares as sold out', () => {
    const computed = StockLedgerMath.computePosition([
      trade('a', true, day(1), 0.3, 10),
      trade('b', false, day(2), 0.3 - 1e-10, 10),
    ]);
    expect([computed.shares, computed.averageCost]).toEqual([0, 0]);
  });

  it('applies equal dates in id order: the sale under id "a" comes before the buy "b" and is skipped', () => {
    const computed = StockLedgerMath.computePosition([
      trade('b', true, day(1), 10, 5),
      trade('a', false, day(1), 10, 6),
    ]);
    expect(computed.shares).toBe(10);
    expect(computed.realizedGain).toBe(0);
  });
});

describe('StockLedgerMath.computeCostTrack', () => {
  // The skipped s0 leaves no point. After s1 the net is 1000 - 600 = 400 over 50 shares, so the
  // diluted cost falls to 8 while the average stays 10.
  it('skips a sale before any buy and tracks average and diluted cost', () => {
    const track = StockLedgerMath.computeCostTrack([
      trade('s0', false, day(1), 5, 9),
      trade('b1', true, day(2), 100, 10),
      trade('s1', false, day(3), 50, 12),
      trade('s2', false, day(4), 50, 12),
    ]);
    expect(
      track.map((point) => [point.transaction.id, point.shares, point.averageCost, point.dilutedCost]),
    ).toEqual([
      ['b1', 100, 10, 10],
      ['s1', 50, 10, 8],
      ['s2', 0, 0, 0],
    ]);
  });
});

it('sums dividends in fen', () => {
  const dividend = (id: string, amountFen: number) =>
    new StockDividendRecord({
      id,
      date: day(1),
      amountFen,
      note: '',
      bookId: null,
      accountId: null,
      billId: null,
      updatedAtMs: 1,
    });
  expect(StockLedgerMath.totalDividendFen([dividend('a', 150), dividend('b', 275)])).toBe(425);
});
