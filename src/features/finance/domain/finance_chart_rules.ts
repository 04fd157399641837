import type { MonthlyCashFlow } from './finance_calculator';

/*
 * The scales, labels and tool-tip texts of the savings charts, in yuan (the charts get cents and
 * draw cents / 100). Every chart has horizontal grid lines every quarter of its range.
 */

export interface ValueAxis {
  readonly minY: number;
  readonly maxY: number;
  readonly interval: number;
}

/** "2.5w", "1.5k", "800": the short yuan label of a value axis. */
export function compactYuan(v: number): string {
  if (v >= 1_000_000) return `${(v / 1_000_000).toFixed(1)}M`;
  if (v >= 10_000) return `${(v / 10_000).toFixed(1)}w`;
  if (v >= 1_000) return `${(v / 1_000).toFixed(1)}k`;
  return v.toFixed(0);
}

/** Every month for up to 12 points, every second up to 24, else ⌈c / 6⌉. */
export function monthLabelStep(count: number): number {
  if (count <= 12) return 1;
  if (count <= 24) return 2;
  return Math.ceil(count / 6);
}

export function isLabelledIndex(index: number, count: number): boolean {
  return index >= 0 && index < count && index % monthLabelStep(count) === 0;
}

function quarters(minY: number, maxY: number): number {
  const step = (maxY - minY) / 4;
  return step > 0 ? step : 25;
}

/**
 * The asset trend's range: padded by 15 % of the span, 20 % of a flat value, or 10 yuan when all
 * is zero, never below 0 and never below the lowest value's own level.
 */
export function assetTrendAxis(valuesCents: readonly number[]): ValueAxis {
  const top = Math.max(0, ...valuesCents);
  const low = Math.min(...valuesCents);
  const span = Math.min(Math.max(top - low, 0), top);
  let pad: number;
  if (span > 0) pad = span * 0.15;
  else if (top < 1) pad = 1000;
  else pad = top * 0.2;
  const maxY = Math.max((top + pad) / 100, 1);
  const minY = Math.min(Math.max(low - pad, 0), Math.max(low, 0)) / 100;
  return { minY, maxY, interval: quarters(minY, maxY) };
}

/** The cash-flow chart's range: 0 to 115 % of the largest month, 0 to 100 without money. */
export function cashFlowAxis(flows: readonly MonthlyCashFlow[]): ValueAxis {
  const top = Math.max(0, ...flows.map((flow) => flow.principalCents + flow.interestCents));
  const maxY = top > 0 ? (top / 100) * 1.15 : 100;
  return { minY: 0, maxY, interval: quarters(0, maxY) };
}

/** The returns chart's range: 0 to 125 % of the largest bar, 0 to 100 without interest. */
export function returnsAxis(actual: readonly number[], expected: readonly number[]): ValueAxis {
  const top = Math.max(0, ...actual, ...expected);
  const maxY = top > 0 ? (top / 100) * 1.25 : 100;
  return { minY: 0, maxY, interval: quarters(0, maxY) };
}

/** A left-axis label: values above 0 (or from minY for the trend) up to maxY get one. */
export function valueAxisLabel(value: number, axis: ValueAxis, fromMin = false): string {
  const inRange = fromMin ? value >= axis.minY - 0.001 : value > 0;
  return inRange && value <= axis.maxY + 0.001 ? compactYuan(value) : '';
}

/** "本月" at the current index, else "3月" with a step of 1 and "3" with a wider one. */
export function trendMonthLabel(month: Date, index: number, currentIndex: number, count: number): string {
  if (!isLabelledIndex(index, count)) return '';
  if (index === currentIndex) return '本月';
  return monthDifferenceLabel(month, monthLabelStep(count) === 1);
}

function monthDifferenceLabel(month: Date, withUnit: boolean): string {
  const number = month.getMonth() + 1;
  return withUnit ? `${number}月` : String(number);
}

/** The cash-flow chart reads "3月" at every labelled month, whatever the step. */
export function cashFlowMonthLabel(month: Date, index: number, count: number): string {
  return isLabelledIndex(index, count) ? `${month.getMonth() + 1}月` : '';
}

/** The returns chart labels as the trend does, without "本月". */
export function returnsMonthLabel(month: Date, index: number, count: number): string {
  return isLabelledIndex(index, count) ? monthDifferenceLabel(month, monthLabelStep(count) === 1) : '';
}

/** "2025年3月". */
export function yearMonthText(month: Date): string {
  return `${month.getFullYear()}年${month.getMonth() + 1}月`;
}

/** The first line of the trend's tool-tip: "本月" at the current month. */
export function trendTooltipTitle(month: Date, index: number, currentIndex: number): string {
  return index === currentIndex ? '本月' : yearMonthText(month);
}

/** Whole yuan as cents, for the returns tool-tip (a bar of 99.6 yuan reads ¥ 100). */
export function wholeYuanCents(cents: number): number {
  return Math.round(cents / 100) * 100;
}
