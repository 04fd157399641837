/*
 * Checks how a group's fund and stock rows become CNY fen, first as a bare market value and then
 * as a full summary. Small builders supply quotes, trades and positions, and each case overrides
 * only the fields it is about. The summaries match rows to trade lists by index, so the nested
 * lists passed to them follow the order of the rows, with an empty list for a row without trades.
 */
import { describe, expect, it } from 'vitest';
import { DisplayFxRates } from '../../../core/domain/display_fx_rates';
import { FundQuote, FundTradeRecord } from '../../fund';
import { StockQuote, StockTransaction } from '../../stock';
import {
  type FundHoldingRow,
  fundGroupSummary,
  fundGroupValueCents,
  fundUnitValue,
  stockGroupSummary,
  stockGroupValueCents,
} from './net_worth';

/**
 * The three unit values differ on purpose, so the resulting fen show which one was picked. The
 * overrides are spread last and therefore win over the defaults.
 */
function fundQuote(fields: Partial<Parameters<typeof FundQuote.of>[0]> = {}) {
  return FundQuote.of({
    code: '000001',
    name: '华夏成长',
    estimate: 1.2,
    nav: 1.1,
    changePercent: 1,
    updateTime: null,
    estimateIsActualNav: false,
    estimateFromDisclosedNav: false,
    intradayGsz: 1.2345,
    intradayChangePercent: 1,
    ...fields,
  });
}

/**
 * The id doubles as the day in January 2025, so a higher id is also a later trade.
 */
function trade(id: number, type: string, shares: number, price: number, fee = 0) {
  return new FundTradeRecord({
    id,
    fundCode: '000001',
    type,
    shares,
    price,
    fee,
    date: new Date(2025, 0, id),
    bookId: null,
    accountId: null,
    billId: null,
  });
}

const held = (shares: number, costPrice = 1) => ({ shares, costPrice });

describe('the fund part of the net worth', () => {
  // Each case knocks out the value chosen before it: 1.2345 × 1000 shares is 1,234.50 yuan or
  // 123,450 fen, then 1.2 gives 120,000 and 1.1 gives 110,000.
  it.each([
    ['the intraday estimate', {}, 123_450],
    ['the estimate once the day’s net value is out', { estimateIsActualNav: true }, 120_000],
    ['the net value without an estimate', { intradayGsz: null, estimate: 0 }, 110_000],
    ['nothing without any value above 0', { intradayGsz: null, estimate: 0, nav: 0 }, 0],
  ])('values 1000 shares at %s', (_name, fields, cents) => {
    expect(fundGroupValueCents([{ quote: fundQuote(fields), position: held(1000) }])).toBe(cents);
  });

  it('counts no row without shares, a quote or a position, whatever its cost price', () => {
    const rows: FundHoldingRow[] = [
      { quote: fundQuote(), position: held(0, 5) },
      { quote: null, position: held(10, 5) },
      { quote: fundQuote(), position: null },
    ];
    expect(fundGroupValueCents(rows)).toBe(0);
    expect(fundUnitValue(fundQuote({ intradayGsz: -1, estimate: -1, nav: 0 }))).toBeNull();
  });

  it('sums a group: profits of what is held, realised gains and buys of every watched fund', () => {
    const rows: FundHoldingRow[] = [
      { quote: fundQuote({ estimateIsActualNav: true, estimate: 1.5, nav: 1.5 }), position: held(100, 1.01) },
      // Sold off, still watched: its realised gain and its buys still count.
      { quote: fundQuote(), position: null },
    ];
    // The second fund buys 50 for 50 yuan and sells them for 60 less a 0.5 fee, so it realises 9.5
    // yuan, or 950 fen.
    const summary = fundGroupSummary('默认分组', rows, [
      [trade(1, '买入', 100, 1, 1)],
      [trade(1, '买入', 50, 1, 0), trade(2, '卖出', 50, 1.2, 0.5)],
    ]);
    // The held row is worth 100 × 1.5 = 150 yuan and gains (1.5 − 1.01) × 100 = 49 yuan. The buys
    // are 101 yuan with the fee, plus 50.
    expect(summary).toMatchObject({
      groupName: '默认分组',
      valueCents: 15_000,
      holdingProfitCents: 4_900,
      cumulativeProfitCents: 4_900 + 950,
      totalBuyCents: 10_100 + 5_000,
    });
    // The cost here is the position's 1.01 × 100 shares, not the sum of all buys.
    expect(summary.holdingProfitRatePct).toBeCloseTo((4_900 / 10_100) * 100, 10);
  });

  it('gives rates of 0 without a cost or when all of the value is today’s profit', () => {
    const summary = fundGroupSummary('空', [], []);
    expect(summary.holdingProfitRatePct).toBe(0);
    expect(summary.todayProfitRatePct).toBe(0);
  });
});

describe('the stock part of the net worth', () => {
  const rates = new DisplayFxRates({ usdToCny: 7.1, hkdToCny: 0.91 });
  const quote = (secId: string, price: number, change: number) =>
    new StockQuote({ secId, name: secId, price, changePercent: 0, change, updateTime: null, stale: false });

  it('converts each market with its rate and takes today’s change from the quote', () => {
    const rows = [
      { secId: '105.AAPL', quote: quote('105.AAPL', 200, 2), position: held(10, 150) },
      { secId: '1.600519', quote: quote('1.600519', 10, -0.5), position: held(100, 9) },
      { secId: '0.000001', quote: null, position: held(100, 9) },
    ];
    // 200 × 10 × 7.1 is 14,200 yuan, and 10 × 100 adds 1,000 unconverted. The third row has no
    // quote and adds nothing.
    expect(stockGroupValueCents(rows, rates)).toBe(1_420_000 + 100_000);
    const buy = new StockTransaction({
      id: 't',
      buy: true,
      date: new Date(2025, 0, 1),
      qty: 10,
      price: 150,
      fee: 0,
      updatedAtMs: 0,
      bookId: null,
      accountId: null,
      billId: null,
    });
    const summary = stockGroupSummary('美股', rows, [[buy], [], []], rates);
    // In yuan, the holding profit is 50 × 10 × 7.1 = 3,550 plus 1 × 100, and today's is 2 × 10 ×
    // 7.1 = 142 less 0.5 × 100.
    expect(summary).toMatchObject({
      valueCents: 1_520_000,
      holdingProfitCents: 355_000 + 10_000,
      todayProfitCents: 14_200 - 5_000,
      totalBuyCents: 1_065_000,
    });
  });
});
