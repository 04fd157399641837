import type { AssetDailyPoint } from './entities/asset_series';

// The drawing rules of the daily asset trend card: which points are drawn, the readable bounds and
// grid of the value axis, and the short labels of both axes. Pure, so the chart stays a view.

/** A drawn point: its index in the reply (gaps keep their index) and its value in yuan. */
export interface TrendSpot {
  readonly x: number;
  readonly y: number;
}

export interface TrendBounds {
  readonly minY: number;
  readonly maxY: number;
}

export function trendSpots(
  points: readonly AssetDailyPoint[],
  centsOf: (point: AssetDailyPoint) => number | null,
): TrendSpot[] {
  const spots: TrendSpot[] = [];
  points.forEach((point, index) => {
    const cents = centsOf(point);
    if (cents != null) spots.push({ x: index, y: cents / 100 });
  });
  return spots;
}

/** Month and day of a "yyyy-MM-dd" date; a shorter text is shown whole. */
export function shortDateLabel(date: string): string {
  return date.length < 10 ? date : date.substring(5, 10);
}

/**
 * The bottom labels by index: the first and last point and every fourth, when the point is drawn;
 * the label just before the last is dropped so the two never run into each other.
 */
export function trendDateLabels(
  points: readonly AssetDailyPoint[],
  spots: readonly TrendSpot[],
): Map<number, string> {
  const labels = new Map<number, string>();
  const last = points.length - 1;
  for (const spot of spots) {
    if (spot.x === 0 || spot.x === last || spot.x % 4 === 0) {
      labels.set(spot.x, shortDateLabel(points[spot.x]?.date ?? ''));
    }
  }
  if (last >= 1) labels.delete(last - 1);
  return labels;
}

export function trendYBounds(spots: readonly TrendSpot[]): TrendBounds {
  if (spots.length === 0) return { minY: 0, maxY: 1 };
  let min = spots[0]!.y;
  let max = min;
  for (const spot of spots) {
    if (spot.y < min) min = spot.y;
    if (spot.y > max) max = spot.y;
  }
  const span = max - min;
  if (span < 0.000001) {
    // A flat series: a small band around it, in proportion to the figure when it is large.
    const pad = Math.abs(min) > 1 ? Math.abs(min) * 0.02 : 1;
    return { minY: min - pad, maxY: min + pad };
  }
  return { minY: min - 0.12 * span, maxY: max + 0.14 * span };
}

/** About four lines: a step of 1, 2 or 5 times a power of ten; none for an empty range. */
export function niceTrendGridStep(minY: number, maxY: number): number | null {
  if (maxY - minY < 0.000000001) return null;
  const raw = (maxY - minY) / 4;
  const base = 10 ** Math.floor(Math.log10(raw));
  const ratio = raw / base;
  if (ratio <= 1) return base;
  if (ratio <= 2) return 2 * base;
  if (ratio <= 5) return 5 * base;
  return 10 * base;
}

/** A value axis amount in yuan, short: 1.2亿, 5.7万, -2.5k, 999. */
export function formatTrendAxisYuan(yuan: number): string {
  const size = Math.abs(yuan);
  if (size >= 100_000_000) return `${(yuan / 100_000_000).toFixed(1)}亿`;
  if (size >= 10_000) return `${(yuan / 10_000).toFixed(1)}万`;
  if (size >= 1_000) return `${(yuan / 1_000).toFixed(1)}k`;
  return yuan.toFixed(0);
}

/** The left label at a grid line: none outside the bounds or on the top line. */
export function trendAxisLabel(value: number, bounds: TrendBounds): string {
  if (value < bounds.minY - 0.001 || value > bounds.maxY + 0.001) return '';
  if (Math.abs(value - bounds.maxY) <= 0.001) return '';
  return formatTrendAxisYuan(value);
}

/** The grid lines from the first multiple of the step at or above the bottom up to the top. */
export function trendGridLines(bounds: TrendBounds, step: number | null): number[] {
  if (step == null) return [];
  const lines: number[] = [];
  const first = Math.ceil((bounds.minY - 1e-9) / step);
  for (let k = first; k * step <= bounds.maxY + 1e-9; k += 1) lines.push(k * step);
  return lines;
}
