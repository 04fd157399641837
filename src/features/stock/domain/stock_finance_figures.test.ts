/*
 * Pins the texts, signals and chart geometry of the company figures to exact expected values. Two
 * small builders feed most cases: one fills a report with zeros and nulls so a test names just the
 * fields it is about, the other turns revenue and profit pairs into dated reports for the chart.
 * The signal tests sit on both sides of each threshold, and the chart tests mix hand-computed
 * pixels with bounds that hold for losses. No state is shared apart from one constant, so the
 * tests run in any order.
 */
import { describe, expect, it } from 'vitest';
import type { StockFinanceReport } from './entities/stock_finance_main';
import {
  financeCashFlow,
  financeDebtTone,
  financeHighlights,
  financeMainBusiness,
  financeShortReportLabel,
  financeYi,
  financeYoyText,
  layoutFinanceTrend,
} from './stock_finance_figures';

/**
 * The overrides are spread last, so they win over the defaults. Unknown ratios default to null,
 * which passes no signal test; a default of 0 would instead count as a debt ratio of 50 or less
 * and add a positive signal.
 */
function report(fields: Partial<StockFinanceReport> = {}): StockFinanceReport {
  return {
    reportDateName: '2024年报',
    reportDate: '2024-12-31',
    totalOperateIncome: 0,
    parentNetProfit: 0,
    totalOperateIncomeYoy: null,
    parentNetProfitYoy: null,
    roeWeighted: null,
    grossMargin: null,
    netMargin: null,
    debtAssetRatio: null,
    roic: null,
    basicEps: null,
    operatingCashFlowPerShare: null,
    ...fields,
  };
}
/**
 * A null free cash flow counts as 0 and so raises neither cash signal, which lets the other
 * signals be tested alone.
 */
const noCash = { operatingNetCash: null, longAssetSpending: null, freeCash: null };

describe('company figures as text', () => {
  it.each([
    [150_000_000, '1.50 亿'],
    [1.5e9, '15.00 亿'],
    [56_789, '5.68 万'],
    [-23_456, '-2.35 万'],
    [9_999, '9999.00'],
    [null, '—'],
  ])('%s yuan reads %s', (value, text) => {
    expect(financeYi(value)).toBe(text);
  });

  // The suffix comes from the month alone: November has none and leaves just the year, while
  // "2023-1" is under the seven characters needed to read a month.
  it.each([
    ['2024-03-31', '24Q1'],
    ['2024-06-30', '24中'],
    ['2023-09-30', '23三'],
    ['2023-12-31', '23年'],
    ['2023-11-30', '23'],
    ['2023-1', ''],
  ])('the report date %s labels its bar %s', (date, label) => {
    expect(financeShortReportLabel(date)).toBe(label);
  });

  it('growth of 0 is a red +0.00%, a decline green, none muted', () => {
    expect(financeYoyText(0)).toEqual({ text: '+0.00%', tone: 'rise' });
    expect(financeYoyText(-3.456)).toEqual({ text: '-3.46%', tone: 'fall' });
    expect(financeYoyText(null)).toEqual({ text: '—', tone: 'muted' });
  });
});

describe('company signals', () => {
  // The upper limit is strict: 70 raises nothing, 70.01 is a risk although its text rounds back to
  // 70.0%. The lower limit includes 50 itself.
  it.each([
    [70, 'plain', [], []],
    [70.01, 'risk', [], ['高杠杆（负债率 70.0%）']],
    [50, 'good', ['财务结构稳健（负债率 50.0%）'], []],
  ] as const)('a debt ratio of %s', (debt, tone, positive, risks) => {
    expect(financeDebtTone(debt)).toBe(tone);
    expect(financeHighlights(report({ debtAssetRatio: debt }), noCash)).toEqual({ positive, risks });
  });

  it('draws the ROE line at 15 and lists neither growth signal at 0', () => {
    expect(financeHighlights(report({ roeWeighted: 14.99, parentNetProfitYoy: 0 }), noCash)).toEqual({
      positive: [],
      risks: [],
    });
    expect(financeHighlights(report({ roeWeighted: 15, parentNetProfitYoy: -12.34 }), noCash)).toEqual({
      positive: ['盈利能力强（ROE 15.0%）'],
      risks: ['业绩下滑（净利同比 -12.3%）'],
    });
  });

  it('a missing free cash flow reads 0.00 and healthy, and gives no cash signal', () => {
    // Spending counts as 0, so the free block takes 500000 / 500000 × 1000 = 1000, and the
    // spending block's 0 is raised to the minimum weight of 1.
    const cash = { operatingNetCash: 500_000, longAssetSpending: null, freeCash: null };
    expect(financeCashFlow(cash)).toEqual({
      operating: '50.00 万',
      capex: '0.00',
      free: '0.00',
      weights: [1000, 1],
      healthy: true,
    });
    expect(financeHighlights(report(), cash)).toEqual({ positive: [], risks: [] });
    expect(financeCashFlow(noCash)).toBeNull();
  });

  it('six segments: six blocks, four tiles and the rest line', () => {
    // The incomes add up to 100, so each weight is ten times its income; the last two, 10 and 5,
    // make the 15.0% of the rest line.
    const incomes = [40, 20, 15, 10, 10, 5];
    const business = financeMainBusiness(
      incomes.map((income, i) => ({
        itemName: `分部${i}`,
        mainBusinessIncome: income,
        grossProfitRatio: i === 0 ? 33.33 : null,
      })),
    );
    expect(business.blockWeights).toEqual([400, 200, 150, 100, 100, 50]);
    expect(business.tiles.map((tile) => [tile.share, tile.grossMargin])).toEqual([
      ['40.0%', '33.3%'],
      ['20.0%', '—'],
      ['15.0%', '—'],
      ['10.0%', '—'],
    ]);
    expect(business.restLine).toBe('其余 2 项合计占比 15.0%');
  });
});

describe('the revenue and profit chart', () => {
  // The index becomes the last digit of the year, so more than ten pairs would give malformed
  // dates and labels.
  const reportsOf = (pairs: readonly (readonly [number, number])[]) =>
    pairs.map(([revenue, profit], i) =>
      report({ reportDate: `202${i}-12-31`, totalOperateIncome: revenue, parentNetProfit: profit }),
    );

  it('stands on the bottom of the plot while every value is 0 or more', () => {
    const layout = layoutFinanceTrend(
      reportsOf([
        [100, 10],
        [200, 20],
      ]),
      212,
      200,
    );
    expect(layout).not.toBeNull();
    if (layout === null) return;
    // Slot (212 − 12) / 2 = 100, plot 170, baseline 180.
    expect(layout.zeroY).toBe(180);
    // Each bar is 0.52 × 100 = 52 wide, centred in its slot: 6 + (100 − 52) / 2 = 30. Revenue 100
    // is half the maximum, so it is 85 high and starts at 180 − 85 = 95.
    expect(layout.bars.map((bar) => [bar.x, bar.y, bar.width, bar.height])).toEqual([
      [30, 95, 52, 85],
      [130, 10, 52, 170],
    ]);
    // Profit has its own scale, so 10 of 20 reaches the same height as revenue 100 of 200.
    expect(layout.line).toEqual([
      { x: 56, y: 95 },
      { x: 156, y: 10 },
    ]);
    expect(layout.gridYs).toEqual([10, 10 + 170 / 3, 10 + 340 / 3, 180]);
  });

  it.each([
    [
      'a loss-making year',
      [
        [100, -30],
        [120, 10],
        [90, -60],
      ],
    ],
    [
      'losses only',
      [
        [50, -5],
        [40, -20],
      ],
    ],
    [
      'a negative revenue',
      [
        [-10, -1],
        [100, 5],
      ],
    ],
  ] as const)(
    '%s: drawn around one zero line, from the lowest to the highest value, above the labels',
    (_name, pairs) => {
      const layout = layoutFinanceTrend(reportsOf(pairs), 300, 200);
      // Throwing makes a null layout fail the case; a plain return would let it pass with nothing
      // checked.
      if (layout === null) throw new Error('no layout');
      const top = layout.gridYs[0];
      // Absorbs floating-point rounding where a point lands exactly on an edge of the plot.
      const eps = 1e-9;
      expect(layout.zeroY).toBeGreaterThan(top);
      expect(layout.zeroY).toBeLessThanOrEqual(layout.baselineY);
      for (const point of layout.line) {
        expect(point.y).toBeGreaterThanOrEqual(top - eps);
        expect(point.y).toBeLessThanOrEqual(layout.baselineY + eps);
      }
      for (const bar of layout.bars) {
        expect(bar.y).toBeGreaterThanOrEqual(top - eps);
        expect(bar.y + bar.height).toBeLessThanOrEqual(layout.baselineY + eps);
      }
      // The deepest loss reaches the bottom of the plot, the best year its top.
      const ys = layout.line.map((point) => point.y);
      // Widened to number because the literal types from "as const" would not accept the result of
      // Math.min in indexOf.
      const profits: number[] = pairs.map(([, profit]) => profit);
      const lowest = profits.indexOf(Math.min(...profits));
      // For profits −30, 10 and −60 the zero line is held at half the plot, y 95. The 85 pixels
      // below it are scaled to 60, so −60 lands on 95 + 85 = 180.
      expect(ys[lowest]).toBeCloseTo(layout.baselineY, 9);
      // A loss lies below zero, a profit above it.
      profits.forEach((profit, i) => {
        if (profit < 0) expect(ys[i]).toBeGreaterThan(layout.zeroY);
        if (profit > 0) expect(ys[i]).toBeLessThan(layout.zeroY);
      });
      for (const label of layout.labels) expect(label.y).toBeGreaterThan(layout.baselineY);
    },
  );

  it('labels the even reports and the last; one report draws nothing', () => {
    const five = layoutFinanceTrend(
      reportsOf([
        [1, 1],
        [1, 1],
        [1, 1],
        [1, 1],
        [1, 1],
      ]),
      300,
      200,
    );
    expect(five?.labels.map((label) => label.text)).toEqual(['20年', '22年', '24年']);
    const four = layoutFinanceTrend(
      reportsOf([
        [1, 1],
        [1, 1],
        [1, 1],
        [1, 1],
      ]),
      300,
      200,
    );
    // Index 3 is odd but last, so it is labelled next to index 2; with five reports the last index
    // is already even and is not labelled twice.
    expect(four?.labels.map((label) => label.text)).toEqual(['20年', '22年', '23年']);
    expect(layoutFinanceTrend(reportsOf([[1, 1]]), 300, 200)).toBeNull();
  });

  // With no value on either side of zero there is no finite scale; it falls back to 0, which keeps
  // heights and points from becoming NaN.
  it('all values 0 draws flat bars and a line on the bottom', () => {
    const layout = layoutFinanceTrend(
      reportsOf([
        [0, 0],
        [0, 0],
      ]),
      300,
      200,
    );
    expect(layout?.bars.every((bar) => bar.height === 0)).toBe(true);
    expect(layout?.line.every((point) => point.y === layout.baselineY)).toBe(true);
  });
});
