/*
 * Checks which days of a profit series get a bar and a label, and how the axis, bar width and axis
 * texts follow from them. Labels are keyed by bar index, while their spacing is worked out from
 * the position in the full series, so the two drift apart once days without a value are skipped.
 */
import { describe, expect, test } from 'vitest';
import type { DailyProfitPoint } from './entities/asset_series';
import {
  profitAxis,
  profitAxisLabel,
  profitBars,
  profitBarWidth,
  profitLabelInterval,
} from './profit_trend_figures';

const day = (i: number) => `2026-12-${String(i + 1).padStart(2, '0')}`;
function points(n: number, make: (i: number) => Partial<DailyProfitPoint> = () => ({})): DailyProfitPoint[] {
  return Array.from({ length: n }, (_, i) => ({
    date: day(i),
    costCents: 0,
    dayProfitCents: 100 * (i + 1),
    dayReturnRateBp: 10,
    ...make(i),
  }));
}

describe('the profit bars', () => {
  // With 30 points the step is ceil(29 / 5) = 6, and the last bar, 29, is labelled although it is
  // off the step. With 11 points the step is 2 and the last bar falls on it.
  test.each<[number, number[]]>([
    [11, [0, 2, 4, 6, 8, 10]],
    [30, [0, 6, 12, 18, 24, 29]],
    [1, [0]],
  ])('%d points label bars %j', (n, labelled) => {
    expect([...profitBars(points(n), false).labels.keys()]).toEqual(labelled);
  });

  test('a day without the mode’s value gets no bar', () => {
    const list = points(30, (i) => ({ dayProfitCents: i === 3 ? 500 : null }));
    expect(profitBars(list, false).bars).toEqual([{ value: 5, date: day(3) }]);
    // 125 basis points are 1.25 percent; the middle day is dropped, not drawn as 0.
    const noRates = points(3, (i) => ({ dayReturnRateBp: i === 1 ? null : 125 }));
    expect(profitBars(noRates, true).bars.map((bar) => bar.value)).toEqual([1.25, 1.25]);
  });

  test('labels shorten a full date and keep a short one', () => {
    expect(
      profitBars([{ date: '12-01', costCents: 0, dayProfitCents: 1, dayReturnRateBp: 1 }], false).labels.get(
        0,
      ),
    ).toBe('12-01');
  });

  // For 100 and −50 the span is 150 and the margin 0.16 × 150 = 24, so the range is −74 to 124 and
  // a quarter of its 198 is 49.5. With only positive values the bottom still starts from 0, and a
  // span of 0 takes a margin of 1.
  test.each<[number[], number, number, number]>([
    [[0, 0], -1, 1, 0.5],
    [[100, -50], -74, 124, 49.5],
    [[10, 20], -3.2, 23.2, 6.6],
  ])('values %j run from %d to %d in steps of %d', (values, minY, maxY, step) => {
    const axis = profitAxis(values.map((value) => ({ value, date: '' })));
    expect(axis.minY).toBeCloseTo(minY, 9);
    expect(axis.maxY).toBeCloseTo(maxY, 9);
    expect(axis.step).toBeCloseTo(step, 9);
  });

  test.each<[number, number]>([
    [45, 8],
    [60, 4],
    [90, 4],
    [120, 2],
  ])('%d bars are %d wide', (count, width) => {
    expect(profitBarWidth(count)).toBe(width);
  });

  test('the label interval is the distance of the first two labels', () => {
    expect(profitLabelInterval(profitBars(points(30), false).labels, 30)).toBe(6);
    // A single label has no distance to measure, so the interval is 1.
    expect(profitLabelInterval(new Map([[0, 'a']]), 1)).toBe(1);
  });

  // The bottom line keeps its label; just the top one, within 0.001, is blank.
  test('the left labels leave out the top line and read in yuan or percent', () => {
    const axis = { minY: -74, maxY: 124, step: 49.5 };
    expect(profitAxisLabel(124, axis, false)).toBe('');
    expect(profitAxisLabel(200, axis, false)).toBe('');
    expect(profitAxisLabel(-74, axis, false)).toBe('-74');
    expect(profitAxisLabel(25, axis, true)).toBe('25%');
    expect(profitAxisLabel(12_500, { minY: 0, maxY: 20_000, step: 5000 }, false)).toBe('1.3万');
  });
});
