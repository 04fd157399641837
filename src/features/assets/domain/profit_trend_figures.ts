import { formatTrendAxisYuan } from './asset_trend_figures';
import type { DailyProfitPoint } from './entities/asset_series';

// The drawing rules of the daily profit bars: which days get a bar, their labels, the value range
// and grid, the bar width and the axis and tool-tip texts. Pure, so the chart stays a view.

export interface ProfitBar {
  /** Yuan, or percent in rate mode. */
  readonly value: number;
  readonly date: string;
}

export interface ProfitBars {
  readonly bars: readonly ProfitBar[];
  /** Bar index → its bottom label. */
  readonly labels: ReadonlyMap<number, string>;
}

export function profitBars(points: readonly DailyProfitPoint[], rateMode: boolean): ProfitBars {
  const n = points.length;
  const step = n <= 1 ? 1 : Math.min(Math.max(Math.ceil((n - 1) / 5), 1), n);
  const bars: ProfitBar[] = [];
  const labels = new Map<number, string>();
  points.forEach((point, j) => {
    const value = rateMode
      ? point.dayReturnRateBp == null
        ? null
        : (point.dayReturnRateBp / 10000) * 100
      : point.dayProfitCents == null
        ? null
        : point.dayProfitCents / 100;
    if (value == null) return;
    const i = bars.length;
    bars.push({ value, date: point.date });
    if (i === 0 || j === n - 1 || j % step === 0) {
      labels.set(i, point.date.length >= 10 ? point.date.substring(5, 10) : point.date);
    }
  });
  return { bars, labels };
}

export interface ProfitAxis {
  readonly minY: number;
  readonly maxY: number;
  readonly step: number;
}

/** The value range always holds zero, with a sixth of the span (or 1) above and below. */
export function profitAxis(bars: readonly ProfitBar[]): ProfitAxis {
  let top = 0;
  let bottom = 0;
  for (const bar of bars) {
    if (bar.value > top) top = bar.value;
    if (bar.value < bottom) bottom = bar.value;
  }
  const span = top - bottom;
  const margin = span >= 0.000001 ? span * 0.16 : 1;
  const maxY = top + margin;
  const minY = bottom - margin;
  const step = (maxY - minY) / 4;
  return { minY, maxY, step: step > 0 ? step : 1 };
}

export function profitBarWidth(count: number): number {
  if (count <= 45) return 8;
  if (count <= 90) return 4;
  return 2;
}

/** The distance between labelled bars: that of the first two labels, within 1..bars. */
export function profitLabelInterval(labels: ReadonlyMap<number, string>, count: number): number {
  const indices = [...labels.keys()].sort((a, b) => a - b);
  if (indices.length < 2) return 1;
  return Math.min(Math.max(indices[1]! - indices[0]!, 1), Math.max(count, 1));
}

/** The left label at a value: none on the top line or outside the range. */
export function profitAxisLabel(value: number, axis: ProfitAxis, rateMode: boolean): string {
  if (Math.abs(value - axis.maxY) <= 0.001) return '';
  if (value < axis.minY - 0.001 || value > axis.maxY + 0.001) return '';
  return rateMode ? `${value.toFixed(0)}%` : formatTrendAxisYuan(value);
}
