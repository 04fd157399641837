/*
 * Checks the arithmetic behind the savings charts: short yuan texts, which points carry a month
 * label, and the range of each value axis. The axis functions take cents and answer in yuan, so an
 * input of 100_000 sits at 1000 on the scale. The label cases hang on the point count, because it
 * fixes the step between labelled months.
 */
import { describe, expect, test } from 'vitest';
import {
  assetTrendAxis,
  cashFlowAxis,
  cashFlowMonthLabel,
  compactYuan,
  isLabelledIndex,
  returnsAxis,
  returnsMonthLabel,
  trendMonthLabel,
  trendTooltipTitle,
  valueAxisLabel,
  wholeYuanCents,
} from './finance_chart_rules';

const m = (y: number, month: number) => new Date(y, month - 1, 1);
/**
 * Collects the indices that get a label on a chart of `count` points.
 */
const labelled = (count: number) =>
  Array.from({ length: count }, (_, i) => i).filter((i) => isLabelledIndex(i, count));

describe('compact yuan labels', () => {
  test.each([
    [2_500_000, '2.5M'],
    [1_000_000, '1.0M'],
    [25_000, '2.5w'],
    [10_000, '1.0w'],
    [1_500, '1.5k'],
    [800, '800'],
    [0, '0'],
  ])('%d gives %s', (value, label) => {
    expect(compactYuan(value)).toBe(label);
  });
});

describe('month labels', () => {
  // 25 points give ⌈25 / 6⌉ = 5, so the last label falls on 20 and the final point, 24, has none.
  test('25 points step 5, 37 step 7, 12 every month, 24 every second, 60 every tenth', () => {
    expect(labelled(25)).toEqual([0, 5, 10, 15, 20]);
    expect(labelled(37)).toEqual([0, 7, 14, 21, 28, 35]);
    expect(labelled(12)).toHaveLength(12);
    expect(labelled(24)).toEqual([0, 2, 4, 6, 8, 10, 12, 14, 16, 18, 20, 22]);
    expect(labelled(60)).toEqual([0, 10, 20, 30, 40, 50]);
  });

  test('the trend marks the current month only where it is labelled; the tool-tip always', () => {
    // Index 12 is the current month, but 12 is no multiple of the step 5, so the label stays
    // empty.
    expect(trendMonthLabel(m(2025, 3), 12, 12, 25)).toBe('');
    expect(trendMonthLabel(m(2025, 3), 10, 12, 25)).toBe('3');
    expect(trendMonthLabel(m(2025, 3), 0, 0, 12)).toBe('本月');
    expect(trendMonthLabel(m(2025, 4), 1, 0, 12)).toBe('4月');
    expect(trendTooltipTitle(m(2025, 3), 12, 12)).toBe('本月');
    expect(trendTooltipTitle(m(2024, 11), 4, 12)).toBe('2024年11月');
  });

  test('the cash flow keeps "月" at every step; returns drop it past 12 months', () => {
    expect(cashFlowMonthLabel(m(2025, 5), 10, 60)).toBe('5月');
    expect(cashFlowMonthLabel(m(2025, 5), 11, 60)).toBe('');
    expect(returnsMonthLabel(m(2025, 5), 2, 24)).toBe('5');
    expect(returnsMonthLabel(m(2025, 5), 2, 12)).toBe('5月');
  });
});

describe('value axes', () => {
  test('an all-zero trend runs 0 to 10 yuan', () => {
    expect(assetTrendAxis([0, 0, 0])).toEqual({ minY: 0, maxY: 10, interval: 2.5 });
  });

  // With no span the padding is 20 % of the value: 100_000 ± 20_000 cents.
  test('a flat trend runs from 80 % to 120 %', () => {
    const axis = assetTrendAxis([100_000, 100_000]);
    expect(axis.minY).toBeCloseTo(800);
    expect(axis.maxY).toBeCloseTo(1200);
  });

  // The padding is 15 % of 100_000; 0 − 15_000 would be negative, so the lower bound is held at 0.
  test('a trend rising from 0 starts at 0', () => {
    const axis = assetTrendAxis([0, 50_000, 100_000]);
    expect(axis.minY).toBe(0);
    expect(axis.maxY).toBeCloseTo(1150);
  });

  test('cash flow without money: 0 to 100 every 25, labelled 25 … 100', () => {
    const axis = cashFlowAxis([{ month: m(2025, 1), principalCents: 0, interestCents: 0 }]);
    expect(axis).toEqual({ minY: 0, maxY: 100, interval: 25 });
    // Zero gets no text because the label needs a value above 0 unless `fromMin` is set.
    expect([0, 25, 50, 75, 100].map((v) => valueAxisLabel(v, axis))).toEqual(['', '25', '50', '75', '100']);
    expect(cashFlowAxis([{ month: m(2025, 1), principalCents: 100_000, interestCents: 0 }]).maxY).toBeCloseTo(
      1150,
    );
  });

  test('returns: 125 % of the largest bar, 100 without interest', () => {
    expect(returnsAxis([0, 0], [0]).maxY).toBe(100);
    // The larger of the two series sets the range: 8_000 cents are 80 yuan, × 1.25 = 100.
    expect(returnsAxis([4_000], [8_000]).maxY).toBeCloseTo(100);
    expect(wholeYuanCents(9_960)).toBe(10_000);
  });
});
