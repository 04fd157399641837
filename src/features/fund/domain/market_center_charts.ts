import type { IndexKlinePoint } from './entities/index_kline_point';
import type { MarketFlowKlinePoint } from './entities/market_flow';

// The axis bounds, grid steps, labels and tool-tip texts of the market center's two line charts: the
// intraday course of indices as percent against their first bar, and the day's money flow by order
// size. The views only hand these to the chart.

const minuteMs = 60_000;

export interface ChartSpot {
  /** Milliseconds since the epoch. */
  readonly x: number;
  readonly y: number;
}

/** The index of the spot whose x is nearest to `x` (the first on a tie); −1 for no spots. */
export function nearestSpotIndex(spots: readonly ChartSpot[], x: number): number {
  let best = -1;
  let bestDistance = Number.POSITIVE_INFINITY;
  for (const [index, spot] of spots.entries()) {
    const distance = Math.abs(spot.x - x);
    if (distance < bestDistance) {
      best = index;
      bestDistance = distance;
    }
  }
  return best;
}

/** A step of 1, 2 or 5 times a power of ten that cuts the range into about four. */
export function niceInterval(low: number, high: number): number {
  const range = high - low;
  if (!(range > 0)) return 1;
  const raw = range / 4;
  const magnitude = 10 ** Math.floor(Math.log10(raw));
  const r = raw / magnitude;
  if (r <= 1) return magnitude;
  if (r <= 2) return 2 * magnitude;
  if (r <= 5) return 5 * magnitude;
  return 10 * magnitude;
}

/** The multiples of `step` from `low` to `high`, both ends taken in, without float noise. */
export function stepValues(low: number, high: number, step: number): number[] {
  if (!(step > 0) || !(high >= low)) return [];
  const values: number[] = [];
  const decimals = Math.max(0, -Math.floor(Math.log10(step)) + 2);
  for (let k = Math.ceil(low / step - 1e-9); k * step <= high + step * 1e-9; k++) {
    values.push(Number((k * step).toFixed(decimals)) + 0);
    if (values.length > 1000) break;
  }
  return values;
}

const twoDigits = (value: number) => String(value).padStart(2, '0');

/** A local time as "HH:mm". */
export function hourMinuteText(time: Date): string {
  return `${twoDigits(time.getHours())}:${twoDigits(time.getMinutes())}`;
}

function sessionBound(day: Date, hour: number, minute: number): number {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), hour, minute).getTime();
}

const sameDay = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

// ---- the index k-line chart ----------------------------------------------------------------------

/** One line of the index chart. */
export interface IndexSeries {
  /** Shown in the tool-tip. */
  readonly label: string;
  readonly color: string;
  /** In time order. */
  readonly points: readonly IndexKlinePoint[];
}

export interface NormalizedSeries {
  readonly key: string;
  readonly label: string;
  readonly color: string;
  readonly points: readonly IndexKlinePoint[];
  /** x the bar's time, y the percent against the first bar's close (0 when that close is 0). */
  readonly spots: readonly ChartSpot[];
}

/** The series that have points, in order, as percent change against each one's first bar. */
export function normalizeIndexSeries(series: ReadonlyMap<string, IndexSeries>): NormalizedSeries[] {
  return [...series].flatMap(([key, one]) => {
    const first = one.points[0];
    if (first === undefined) return [];
    const base = first.close;
    return [
      {
        key,
        label: one.label,
        color: one.color,
        points: one.points,
        spots: one.points.map((point) => ({
          x: point.time.getTime(),
          y: base === 0 ? 0 : (point.close / base - 1) * 100,
        })),
      },
    ];
  });
}

export type IndexKlineLayout =
  | { readonly kind: 'empty'; readonly message: string }
  | { readonly kind: 'tooFew'; readonly message: string }
  | {
      readonly kind: 'chart';
      readonly series: readonly NormalizedSeries[];
      readonly minY: number;
      readonly maxY: number;
      /** The grid's and the left labels' step. */
      readonly yStep: number;
      readonly yTicks: readonly number[];
      readonly minX: number;
      readonly maxX: number;
      /** Within one day's trading hours the axis runs from 09:30 to 15:00 of that day. */
      readonly tradingHoursAxis: boolean;
      readonly xTicks: readonly number[];
      /** The room the bottom labels take: one line on the trading-hours axis, two otherwise. */
      readonly bottomReserved: number;
    };

/**
 * The step of the bottom labels from the span: 10, 20 or 30 minutes for spans up to 1, 2 and 4 hours,
 * then an hour. Past six hours (bars of several days) the step grows to whole hours, so that no more
 * than six two-line labels share the width of a phone instead of running into each other.
 */
export function indexKlineXStepMs(spanMs: number): number {
  const s = spanMs / minuteMs;
  if (s <= 0) return 1;
  if (s <= 60) return 10 * minuteMs;
  if (s <= 120) return 20 * minuteMs;
  if (s <= 240) return 30 * minuteMs;
  for (const hours of [1, 2, 3, 4, 6, 8, 12, 24]) {
    if (s / (hours * 60) <= 6) return hours * 60 * minuteMs;
  }
  return Math.ceil(s / (6 * 24 * 60)) * 24 * 60 * minuteMs;
}

export function indexKlineLayout(series: ReadonlyMap<string, IndexSeries>): IndexKlineLayout {
  if (series.size === 0) return { kind: 'empty', message: '暂无走势数据' };
  const normalized = normalizeIndexSeries(series);
  const spots = normalized.flatMap((one) => one.spots);
  if (spots.length < 2) return { kind: 'tooFew', message: '分时数据不足，稍后重试' };

  let low = Math.min(...spots.map((spot) => spot.y));
  let high = Math.max(...spots.map((spot) => spot.y));
  const pad = Math.max((high - low) * 0.12, 0.3);
  low -= pad;
  high += pad;
  const yStep = niceInterval(low, high);

  const times = normalized.flatMap((one) => one.points.map((point) => point.time.getTime()));
  const first = Math.min(...times);
  const last = Math.max(...times);
  const firstDay = new Date(first);
  const tradingHoursAxis =
    sameDay(firstDay, new Date(last)) &&
    sessionBound(firstDay, 9, 30) <= first &&
    last <= sessionBound(firstDay, 15, 0);
  const minX = tradingHoursAxis ? sessionBound(firstDay, 9, 30) : first;
  const maxX = tradingHoursAxis ? sessionBound(firstDay, 15, 0) : last;
  return {
    kind: 'chart',
    series: normalized,
    minY: low,
    maxY: high,
    yStep,
    yTicks: stepValues(low, high, yStep),
    minX,
    maxX,
    tradingHoursAxis,
    xTicks: stepValues(minX, maxX, indexKlineXStepMs(maxX - minX)),
    bottomReserved: tradingHoursAxis ? 24 : 30,
  };
}

/** The spans the trend sheet offers over an index's minute bars: the latest session, or the latest two. */
export type IndexKlineRange = 'oneDay' | 'twoDays';

export const indexKlineRanges: readonly IndexKlineRange[] = ['oneDay', 'twoDays'];

export const indexKlineRangeLabel: Readonly<Record<IndexKlineRange, string>> = {
  oneDay: '当日',
  twoDays: '近两日',
};

/** The bars of the last one or two calendar days among them (the bars are in time order). */
export function barsInRange<T extends { readonly time: Date }>(
  bars: readonly T[],
  range: IndexKlineRange,
): T[] {
  const days = range === 'oneDay' ? 1 : 2;
  let seen = 0;
  let start = bars.length;
  for (let i = bars.length - 1; i >= 0; i--) {
    const bar = bars[i] as T;
    const next = bars[i + 1];
    if (next === undefined || !sameDay(bar.time, next.time)) seen++;
    if (seen > days) break;
    start = i;
  }
  return bars.slice(start);
}

/** A left label: the percent with one decimal. */
export function indexKlineYLabel(value: number): string {
  return `${(value + 0).toFixed(1)}%`;
}

/** A bottom label: "HH:mm" on the trading-hours axis, "MM-dd" over "HH:mm" otherwise. */
export function indexKlineXLabel(x: number, tradingHoursAxis: boolean): string {
  const time = new Date(x);
  const clock = hourMinuteText(time);
  return tradingHoursAxis
    ? clock
    : `${twoDigits(time.getMonth() + 1)}-${twoDigits(time.getDate())}\n${clock}`;
}

/**
 * The tool-tip of a bar: the series label over its time, close and its own change against the
 * previous close: "上证指数" / "10:05 12.30 (+0.00%)".
 */
export function indexKlineTooltip(label: string, point: IndexKlinePoint): readonly [string, string] {
  const percent = point.changePercent;
  return [
    label,
    `${hourMinuteText(point.time)} ${point.close.toFixed(2)} (${percent >= 0 ? '+' : ''}${percent.toFixed(2)}%)`,
  ];
}

// ---- the money-flow chart ------------------------------------------------------------------------

export type FlowClassKey = 'main' | 'superLarge' | 'large' | 'medium' | 'small';

export interface FlowClass {
  readonly key: FlowClassKey;
  readonly label: string;
  /** ARGB. */
  readonly color: number;
  readonly lineWidth: number;
}

/** The five order classes, in their order. */
export const flowClasses: readonly FlowClass[] = [
  { key: 'main', label: '主力', color: 0xff0f766e, lineWidth: 2.2 },
  { key: 'superLarge', label: '超大单', color: 0xffe11d48, lineWidth: 1.4 },
  { key: 'large', label: '大单', color: 0xff7c3aed, lineWidth: 1.4 },
  { key: 'medium', label: '中单', color: 0xff059669, lineWidth: 1.4 },
  { key: 'small', label: '小单', color: 0xff928f8a, lineWidth: 1.4 },
];

export type FlowVisibility = Readonly<Record<FlowClassKey, boolean>>;

export const allFlowClassesShown: FlowVisibility = {
  main: true,
  superLarge: true,
  large: true,
  medium: true,
  small: true,
};

export type FlowTrendLayout =
  | { readonly kind: 'empty'; readonly message: string }
  | {
      readonly kind: 'chart';
      /** The shown classes with their spots (x the minute, y the net inflow in 亿). */
      readonly lines: readonly { readonly flowClass: FlowClass; readonly spots: readonly ChartSpot[] }[];
      readonly minY: number;
      readonly maxY: number;
      readonly yStep: number;
      readonly yTicks: readonly number[];
      /** 09:30 to 15:00 of the first point's day. */
      readonly minX: number;
      readonly maxX: number;
      /** Five labels a quarter of the session apart: 09:30, 10:52, 12:15, 13:37, 15:00. */
      readonly xTicks: readonly number[];
    };

export function flowTrendLayout(
  points: readonly MarketFlowKlinePoint[],
  visible: FlowVisibility,
): FlowTrendLayout {
  const first = points[0];
  if (points.length < 2 || first === undefined)
    return { kind: 'empty', message: '暂无分时数据，下拉刷新后重试' };
  const minX = sessionBound(first.time, 9, 30);
  const maxX = sessionBound(first.time, 15, 0);
  const lines = flowClasses
    .filter((flowClass) => visible[flowClass.key])
    .map((flowClass) => ({
      flowClass,
      spots: points.map((point) => ({ x: point.time.getTime(), y: point[flowClass.key] })),
    }));
  const ys = lines.flatMap((line) => line.spots.map((spot) => spot.y));
  let low = ys.length === 0 ? 0 : Math.min(...ys);
  let high = ys.length === 0 ? 1 : Math.max(...ys);
  const pad = Math.max(Math.abs(high - low) * 0.12, 0.5);
  high += pad;
  low -= pad;
  const yStep = Math.max((high - low) / 4, 0.1);
  const xStep = (maxX - minX) / 4;
  return {
    kind: 'chart',
    lines,
    minY: low,
    maxY: high,
    yStep,
    yTicks: stepValues(low, high, yStep),
    minX,
    maxX,
    xTicks: [0, 1, 2, 3, 4].map((k) => minX + k * xStep),
  };
}

/** A left label of the flow chart: the value in 亿 without decimals. */
export function flowYLabel(value: number): string {
  return (Math.round(value) + 0).toFixed(0);
}

/** The tool-tip of one class at a minute: "主力" over "-12.3 亿". */
export function flowTooltip(flowClass: FlowClass, value: number): readonly [string, string] {
  return [flowClass.label, `${(value + 0).toFixed(1)} 亿`];
}
