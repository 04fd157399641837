/*
 * Pins down how the fund list is ordered, how a stored sort key is read back, and how a fund's
 * ledger figures follow from its trades and dividends. The sorting cases share four rows, and each
 * expected order is a string of their names. The ledger cases build a view from trade and dividend
 * records alone and compare its derived figures, some in whole fen and some in yuan.
 */
import { describe, expect, it } from 'vitest';
import { FundDividendRecord } from '../../domain/entities/fund_dividend_record';
import { FundPosition } from '../../domain/entities/fund_position';
import { FundQuote } from '../../domain/entities/fund_quote';
import { FundTradeRecord } from '../../domain/entities/fund_trade_record';
import { FundWatch } from '../../domain/entities/fund_watch';
import { FundWatchWithQuote } from '../../domain/entities/fund_watch_with_quote';
import {
  FundLedgerViewData,
  FundSortBy,
  type FundSortByValue,
  fundSortByFromStorageKey,
  fundSortByText,
  sortFundWatchRows,
} from './fund_list_providers';

const at = new Date(2025, 0, 2);

function row(
  name: string,
  quote: { estimate: number; changePercent: number } | null,
  position: { shares: number; costPrice: number } | null,
): FundWatchWithQuote {
  // The name doubles as the code, so the watch, its quote and its position all refer to the same
  // fund.
  const code = name;
  return new FundWatchWithQuote(
    new FundWatch({
      id: 0,
      code,
      name,
      sortOrder: 0,
      createdAt: at,
      groupId: 1,
      manualNav: null,
      manualChangePercent: null,
      manualAsOf: null,
    }),
    quote &&
      FundQuote.of({
        code,
        name,
        nav: 0,
        updateTime: null,
        estimateIsActualNav: false,
        estimateFromDisclosedNav: false,
        ...quote,
      }),
    position &&
      new FundPosition({ id: 1, fundCode: code, createdAt: at, updatedAt: at, groupId: 1, ...position }),
  );
}

// B: +2 %, 100 shares at cost 1.0, unit 1.2 (profit 20, rate 0.2, amount 120, today 2.353).
// A: −1 %, 1000 shares at cost 2.0, unit 1.5 (profit −500, rate −0.25, amount 1500, today −15.15).
// C: +5 %, no position, unit 3.0. D: no quote, 10 shares at cost 4.0 (valued at cost: amount 40).
// C and D tie on the profit keys (both 0); the sort is stable, so they keep the input order.
const rows = [
  row('B', { estimate: 1.2, changePercent: 2 }, { shares: 100, costPrice: 1 }),
  row('A', { estimate: 1.5, changePercent: -1 }, { shares: 1000, costPrice: 2 }),
  row('C', { estimate: 3, changePercent: 5 }, null),
  row('D', null, { shares: 10, costPrice: 4 }),
];

/**
 * Joins the names so that one string comparison checks the whole order.
 */
const names = (sorted: FundWatchWithQuote[]) => sorted.map((r) => r.watch.name).join('');

// Reversing changes nothing for custom, name and estimate. D has no estimate and goes last, behind
// B at 1.2. By change, D counts as 0 and falls between B at 2 and A at −1 in both directions.
describe('sorting the watch list', () => {
  it.each<[FundSortByValue, boolean, string]>([
    [FundSortBy.custom, false, 'BACD'],
    [FundSortBy.custom, true, 'BACD'],
    [FundSortBy.name, false, 'ABCD'],
    [FundSortBy.name, true, 'ABCD'],
    [FundSortBy.estimate, false, 'CABD'],
    [FundSortBy.estimate, true, 'CABD'],
    [FundSortBy.changePercent, false, 'CBDA'],
    [FundSortBy.changePercent, true, 'ADBC'],
    [FundSortBy.todayProfit, false, 'BCDA'],
    [FundSortBy.holdingProfit, false, 'BCDA'],
    [FundSortBy.holdingProfitRate, false, 'BCDA'],
    [FundSortBy.holdingAmount, false, 'ABDC'],
    [FundSortBy.holdingAmount, true, 'CDBA'],
  ])('%s reversed=%s gives %s', (sortBy, reverse, expected) => {
    // The rows are shared by all cases, so each case sorts its own copy.
    const input = [...rows];
    expect(names(sortFundWatchRows(input, sortBy, reverse))).toBe(expected);
    // The sort must leave its input alone: the array still has the order it was passed in.
    expect(names(input)).toBe('BACD');
  });

  it('names compare by code units, not by locale', () => {
    const sorted = sortFundWatchRows(
      [row('b', null, null), row('Z', null, null), row('中', null, null)],
      'name',
      false,
    );
    // Z is 0x5A, b is 0x62 and 中 is 0x4E2D, so the capital comes first; a locale order would
    // usually put b before Z.
    expect(names(sorted)).toBe('Zb中');
  });
});

// A key must match exactly, case included; one that matches no member falls back to sorting by
// change instead of throwing.
describe('stored sort keys', () => {
  it.each([
    ['holdingProfit', FundSortBy.holdingProfit],
    ['custom', FundSortBy.custom],
    ['holdingprofit', FundSortBy.changePercent],
    ['', FundSortBy.changePercent],
    ['FundSortBy.name', FundSortBy.changePercent],
  ])('%j reads as %s', (key, sortBy) => {
    expect(fundSortByFromStorageKey(key)).toBe(sortBy);
  });

  it('prints as the enumeration member', () => {
    expect(fundSortByText(FundSortBy.holdingAmount)).toBe('FundSortBy.holdingAmount');
  });
});

describe("a fund's payback by dividends", () => {
  // The id is also the day in January, so a higher id means a later trade.
  const buy = (id: number, shares: number, price: number, fee = 0) =>
    new FundTradeRecord({
      id,
      fundCode: '000001',
      type: '买入',
      shares,
      price,
      fee,
      date: new Date(2025, 0, id),
      bookId: null,
      accountId: null,
      billId: null,
    });
  const dividend = (id: string, amountFen: number) =>
    new FundDividendRecord({
      id,
      date: at,
      amountFen,
      note: '',
      bookId: null,
      accountId: null,
      billId: null,
      updatedAtMs: 0,
    });

  // 100 shares at 1 yuan are 10000 fen; dividends of 1500 + 1000 give 2500 / 10000 = 0.25 and
  // leave 7500. When dividends exceed the investment, progress stops at 1 and the remainder at 0.
  // With nothing invested, progress is 1 rather than a division by zero. A price of 0.125 yuan is
  // 12.5 fen and becomes 13.
  it.each([
    ['no trades', [], [], 0, 1, 0],
    ['a quarter paid back', [buy(1, 100, 1)], [dividend('a', 1500), dividend('b', 1000)], 10000, 0.25, 7500],
    ['more than paid back', [buy(1, 100, 1)], [dividend('a', 12000)], 10000, 1, 0],
    ['halves of a fen round away from zero', [buy(1, 1, 0.125)], [], 13, 0, 13],
  ])('%s', (_, trades, dividends, invested, progress, remaining) => {
    const view = new FundLedgerViewData(trades, dividends);
    expect(view.netInvestedFen).toBe(invested);
    expect(view.paybackProgress).toBe(progress);
    expect(view.remainingRecoverFen).toBe(remaining);
    expect(view.totalDividendFen).toBe(dividends.reduce((sum, d) => sum + d.amountFen, 0));
  });

  it('takes the total buy cost and the realised gain from the trades', () => {
    const sale = new FundTradeRecord({
      id: 3,
      fundCode: '000001',
      type: '卖出',
      shares: 50,
      price: 1.5,
      fee: 0.5,
      date: new Date(2025, 0, 3),
      bookId: null,
      accountId: null,
      billId: null,
    });
    // The trades are passed newest first, so the figures must not depend on the list being in date
    // order.
    const view = new FundLedgerViewData([sale, buy(2, 100, 1.2, 1), buy(1, 100, 1, 1)], []);
    // Fees count as cost: (100 × 1.2 + 1) + (100 × 1 + 1) = 222.
    expect(view.totalBuyCostYuan).toBeCloseTo(222, 9);
    // The sale is measured against the average cost of 222 / 200 = 1.11 a share: 50 × 1.5 − 0.5 =
    // 74.5 received, less 55.5, is 19. Matching the oldest shares first would give 24.
    expect(view.realizedGainYuan).toBeCloseTo(19, 9);
    // The sale's proceeds after its fee reduce the investment: 222 − 74.5 = 147.5 yuan.
    expect(view.netInvestedFen).toBe(14750);
  });
});
