/*
 * Checks the figures behind both axes of the asset trend chart. Daily points in cents become spots
 * in yuan, and those spots feed the value bounds and the date labels. Grid steps and amount texts
 * are checked on plain numbers.
 */
import { describe, expect, test } from 'vitest';
import {
  formatTrendAxisYuan,
  niceTrendGridStep,
  shortDateLabel,
  trendAxisLabel,
  trendDateLabels,
  trendGridLines,
  trendSpots,
  trendYBounds,
} from './asset_trend_figures';
import type { AssetDailyPoint } from './entities/asset_series';

/**
 * A null stands for a day without a total. The default dates are real December days for up to 31
 * values.
 */
function points(
  values: readonly (number | null)[],
  date = (i: number) => `2026-12-${String(i + 1).padStart(2, '0')}`,
) {
  return values.map(
    (totalCents, i): AssetDailyPoint => ({
      date: date(i),
      totalCents,
      ledgerCents: null,
      fundCents: null,
      stockCents: null,
    }),
  );
}
const total = (point: AssetDailyPoint) => point.totalCents;

describe('the value axis', () => {
  // Cents go in, yuan come out. The rise spans 20,000, so 2,400 (12%) goes below and 2,800 (14%)
  // above. A flat series gets 2% of its size on each side, or 1 yuan when that size is not above
  // 1.
  test.each<[string, number[], number, number]>([
    ['a rise from 100,000 to 120,000 yuan', [10_000_000, 12_000_000], 97_600, 122_800],
    ['a flat 50,000 yuan', [5_000_000, 5_000_000], 49_000, 51_000],
    ['a flat −5,000 yuan', [-500_000, -500_000], -5_100, -4_900],
    ['a flat 0.5 yuan', [50, 50], -0.5, 1.5],
  ])('%s', (_name, cents, minY, maxY) => {
    const bounds = trendYBounds(trendSpots(points(cents), total));
    expect(bounds.minY).toBeCloseTo(minY, 6);
    expect(bounds.maxY).toBeCloseTo(maxY, 6);
  });

  test('no spots give 0 to 1', () => {
    expect(trendYBounds([])).toEqual({ minY: 0, maxY: 1 });
  });

  // A quarter of the range is rounded up to a round step: 25,200 / 4 = 6,300 gives 10,000, and 12
  // / 4 = 3 gives 5.
  test.each<[number, number, number | null]>([
    [97_600, 122_800, 10_000],
    [0, 0.8, 0.2],
    [0, 4, 1],
    [0, 12, 5],
    [0, 30, 10],
    [5, 5, null],
  ])('the grid step of %d to %d is %j', (minY, maxY, step) => {
    const got = niceTrendGridStep(minY, maxY);
    if (step == null) expect(got).toBeNull();
    else expect(got).toBeCloseTo(step, 9);
  });

  test('labels the lines inside the bounds but not the top one', () => {
    const bounds = { minY: 97_600, maxY: 122_800 };
    const labels = trendGridLines(bounds, 10_000).map((line) => trendAxisLabel(line, bounds));
    expect(labels).toEqual(['10.0万', '11.0万', '12.0万']);
    expect(trendAxisLabel(130_000, bounds)).toBe('');
    expect(trendAxisLabel(120_000, { minY: 100_000, maxY: 120_000 })).toBe('');
  });

  test.each<[number, string]>([
    [123_456_789, '1.2亿'],
    [56_700, '5.7万'],
    [-2_500, '-2.5k'],
    [999, '999'],
    [10_000, '1.0万'],
  ])('%d yuan reads %j', (yuan, text) => {
    expect(formatTrendAxisYuan(yuan)).toBe(text);
  });
});

describe('the dates', () => {
  // Of ten points, 0, 4, 8 and 9 qualify, then 8 goes as the neighbour of the last. With two
  // points the same rule removes index 0.
  test.each<[number, number[]]>([
    [5, [0, 4]],
    [10, [0, 4, 9]],
    [2, [1]],
    [1, [0]],
  ])('%d points are labelled at %j', (n, indices) => {
    const list = points(Array.from({ length: n }, (_, i) => 100 + i));
    expect([...trendDateLabels(list, trendSpots(list, total)).keys()].sort((a, b) => a - b)).toEqual(indices);
  });

  test('a point without a value leaves a gap but keeps its index', () => {
    const list = points([100, null, 300, 400, 500]);
    const spots = trendSpots(list, total);
    expect(spots.map((spot) => spot.x)).toEqual([0, 2, 3, 4]);
    expect(spots[1]!.y).toBe(3);
    // Index 0 has no spot here, so being the first point earns it no label.
    const labels = trendDateLabels(
      points([null, 200, 300, 400, 500]),
      trendSpots(points([null, 200, 300, 400, 500]), total),
    );
    expect([...labels.keys()]).toEqual([4]);
  });

  test('shortens a full date to month and day, and leaves a shorter one whole', () => {
    expect(shortDateLabel('2026-12-27')).toBe('12-27');
    expect(shortDateLabel('12-27')).toBe('12-27');
  });
});
