/*
 * Pins how a fund quote becomes the figures of a list row. One unit value is chosen first, from
 * the published value, the intraday estimate, the estimate, the net value or the cost. The day
 * change, today's profit and the holding figures must then agree with that choice. The last groups
 * cover the net value text and the repair of stored column orders.
 */
import { describe, expect, it } from 'vitest';
import { FundQuote, type FundQuoteInit } from './entities/fund_quote';
import {
  formatFundNavDecimalForDisplay,
  fundHoldingRowFigures,
  fundQuoteDailyProfit,
  fundQuoteDayChangePercent,
  fundQuoteHoldingUnitResolved,
  fundQuoteSortEstimateKey,
} from './fund_quote_display';
import {
  defaultFundDataColumnOrder,
  defaultStockDataColumnOrder,
  normalizeFundDataColumnOrder,
  normalizeStockDataColumnOrder,
} from './portfolio_list_columns';

/**
 * Builds a quote in which every figure is 0 and the intraday fields are not set, so each case
 * names only what it depends on. A 0 here stands for a missing figure, which is what sends the
 * unit value on to the next source.
 */
function quote(fields: Partial<FundQuoteInit & Pick<FundQuote, 'intradayGsz' | 'intradayChangePercent'>>) {
  return FundQuote.of({
    code: '000001',
    name: '测试基金',
    estimate: 0,
    nav: 0,
    changePercent: 0,
    updateTime: null,
    estimateIsActualNav: false,
    estimateFromDisclosedNav: false,
    ...fields,
  });
}

describe('unit value of a holding', () => {
  // The cases run down the order of preference. A published value of 1.2 wins over an intraday
  // 1.25, but without the published flag the same 1.25 wins. The cost is reached only when the
  // quote has no figure at all, and 0 comes out when there is no cost either.
  it.each([
    [
      'the published value beats an attached intraday estimate',
      quote({ estimateIsActualNav: true, estimate: 1.2, intradayGsz: 1.25 }),
      null,
      1.2,
    ],
    [
      'the intraday estimate wins while the day runs',
      quote({ estimate: 1.2, nav: 1.1, intradayGsz: 1.25 }),
      null,
      1.25,
    ],
    ['no intraday estimate: the estimate', quote({ estimate: 1.1, nav: 1.0 }), null, 1.1],
    ['no estimate: the net value', quote({ nav: 1.05 }), null, 1.05],
    [
      'the disclosed-value flag changes nothing',
      quote({ estimate: 1.1, estimateFromDisclosedNav: true }),
      null,
      1.1,
    ],
    ['a quote without figures falls back to the cost', quote({}), { shares: 100, costPrice: 1.5 }, 1.5],
    ['no quote: the cost', null, { shares: 100, costPrice: 1.5 }, 1.5],
    ['no quote and no position', null, null, 0],
    ['no quote and a cost of 0', null, { shares: 100, costPrice: 0 }, 0],
  ])('%s', (_, q, position, expected) => {
    expect(fundQuoteHoldingUnitResolved(q, position)).toBe(expected);
  });

  // The sort key takes no position, so a fund without figures sorts as 0 even when it is held at a
  // known cost.
  it('the estimate sort key never falls back to the cost', () => {
    expect(fundQuoteSortEstimateKey(quote({}))).toBe(0);
    expect(fundQuoteSortEstimateKey(null)).toBe(0);
    expect(fundQuoteSortEstimateKey(quote({ estimate: 1.2, intradayGsz: 1.3 }))).toBe(1.3);
  });
});

describe('day change percent', () => {
  // The percent must come from the same source as the unit value, or a row would show one source's
  // price beside another's change. Only an intraday estimate that lacks its own percent borrows
  // the quote's.
  it.each([
    ['no quote', null, 0],
    [
      'published value: its change',
      quote({ estimateIsActualNav: true, changePercent: 1, intradayGsz: 1.25, intradayChangePercent: 2 }),
      1,
    ],
    [
      'intraday estimate with its change',
      quote({ changePercent: 1, intradayGsz: 1.25, intradayChangePercent: 2 }),
      2,
    ],
    ['intraday estimate without a change', quote({ changePercent: 1, intradayGsz: 1.25 }), 1],
  ])('%s', (_, q, expected) => {
    expect(fundQuoteDayChangePercent(q)).toBe(expected);
  });
});

describe("today's profit", () => {
  // With an intraday estimate and a last value, the profit is their difference times the shares:
  // (1.25 − 1.0) × 1000 = 250, and the percents 7 and 9 play no part. Otherwise it is worked back
  // from the percent: value × percent / (100 + percent). At −100 the divisor is 0, so the result
  // must be 0 and not an infinity. In the last case the attached 1.3 is ignored because the value
  // is already published.
  it.each([
    [
      'the estimate against the last value, whatever the percents say',
      quote({ intradayGsz: 1.25, nav: 1.0, changePercent: 7, intradayChangePercent: 9 }),
      1000,
      250,
    ],
    ['from the percent: 1.10 × 10 ÷ 110 × 1000', quote({ estimate: 1.1, changePercent: 10 }), 1000, 100],
    [
      'intraday estimate without a last value uses its own percent',
      quote({ intradayGsz: 1.1, intradayChangePercent: 10, changePercent: 3 }),
      1000,
      100,
    ],
    ['−100 % divides by nothing', quote({ estimate: 1.1, changePercent: -100 }), 1000, 0],
    ['no unit value', quote({ changePercent: 5 }), 1000, 0],
    ['zero shares', quote({ estimate: 1.1, changePercent: 10 }), 0, 0],
    ['negative shares', quote({ intradayGsz: 1.25, nav: 1.0 }), -10, 0],
    [
      'published value: the day change percent',
      quote({ estimateIsActualNav: true, estimate: 1.1, nav: 1.1, changePercent: 10, intradayGsz: 1.3 }),
      1000,
      100,
    ],
  ])('%s', (_, q, shares, expected) => {
    expect(fundQuoteDailyProfit(q, shares)).toBeCloseTo(expected, 9);
  });
});

describe('holding figures of a row', () => {
  it('values a holding at the quote and at cost without one', () => {
    const position = { shares: 1000, costPrice: 1.0 };
    // 1000 shares at 1.25 are worth 1250 against a cost of 1000, so the profit is 250 and the rate
    // 250 / 1000, a fraction and not a percent.
    const live = fundHoldingRowFigures(quote({ intradayGsz: 1.25, nav: 1.0 }), position);
    expect(live.hasHolding).toBe(true);
    expect(live.holdingAmount).toBeCloseTo(1250, 9);
    expect(live.holdingProfit).toBeCloseTo(250, 9);
    expect(live.holdingReturnRate).toBeCloseTo(0.25, 12);
    expect(live.todayProfit).toBeCloseTo(250, 9);

    // Valued at its own cost, a holding shows an amount of 15 but no profit, so a missing quote
    // never looks like a loss.
    const atCost = fundHoldingRowFigures(quote({}), { shares: 10, costPrice: 1.5 });
    expect(atCost).toMatchObject({ hasHolding: true, unitValue: 1.5, holdingAmount: 15, holdingProfit: 0 });
    expect(fundHoldingRowFigures(null, { shares: 10, costPrice: 1.5 }).todayProfit).toBe(0);
  });

  it.each([
    ['no position', null],
    ['zero shares', { shares: 0, costPrice: 1 }],
    ['negative shares', { shares: -5, costPrice: 1 }],
  ])('%s: no holding figures', (_, position) => {
    // The quote has a price and a change on purpose: the zeros can then only come from the
    // position.
    expect(fundHoldingRowFigures(quote({ estimate: 1.2, changePercent: 2 }), position)).toMatchObject({
      hasHolding: false,
      holdingAmount: 0,
      holdingProfit: 0,
      holdingReturnRate: 0,
      todayProfit: 0,
    });
  });

  it('a cost of 0 gives no return rate but still an amount and a profit', () => {
    // The rate would divide by a cost of 0, so it stays 0 while the whole amount, 2 × 10 = 20,
    // counts as profit.
    const figures = fundHoldingRowFigures(quote({ estimate: 2 }), { shares: 10, costPrice: 0 });
    expect(figures).toMatchObject({ holdingAmount: 20, holdingProfit: 20, holdingReturnRate: 0 });
  });
});

describe('net value text', () => {
  // From 1e21 on, JavaScript's toFixed switches to exponent notation, so the expected plain digits
  // need handling of their own. The 2.00005 case records that a value written as a decimal half
  // may come out rounded down.
  it.each([
    [1.5, '1.5000'],
    [1.23456, '1.2346'],
    [2.00005, '2.0000'],
    [0, '0.0000'],
    [-1.23456, '-1.2346'],
    [1e21, '1000000000000000000000.0000'],
    [Number.POSITIVE_INFINITY, 'Infinity'],
    [Number.NEGATIVE_INFINITY, '-Infinity'],
    [Number.NaN, 'NaN'],
  ])('%s → %s', (value, text) => {
    expect(formatFundNavDecimalForDisplay(value)).toBe(text);
  });
});

describe('list column orders', () => {
  it('normalises a stored order against each list', () => {
    // The repeated column counts once, at its first place, and "cost" is dropped for funds but
    // kept for stocks. Default columns absent from the stored order are added after the stored
    // ones, so no column gets lost.
    const stored = ['holdingProfit', 'cost', 'holdingProfit', 'estimate'];
    expect(normalizeFundDataColumnOrder(stored)).toEqual([
      'holdingProfit',
      'estimate',
      'holdingAmount',
      'holdingReturnRate',
      'changePercent',
      'estimateProfit',
    ]);
    expect(normalizeStockDataColumnOrder(stored)).toEqual([
      'holdingProfit',
      'cost',
      'estimate',
      'holdingShares',
      'holdingAmount',
      'holdingReturnRate',
      'changePercent',
      'estimateProfit',
    ]);
  });

  it('an empty or missing order gives the defaults, each a new list', () => {
    expect(normalizeFundDataColumnOrder([])).toEqual(defaultFundDataColumnOrder());
    expect(normalizeStockDataColumnOrder(null)).toEqual(defaultStockDataColumnOrder());
    const order = defaultFundDataColumnOrder();
    // Shortening the returned list must not shorten the defaults that the next caller receives.
    order.pop();
    expect(defaultFundDataColumnOrder()).toHaveLength(6);
    expect(defaultStockDataColumnOrder()).toHaveLength(8);
  });
});
