import { formatFundNavDecimalForDisplay } from '../../domain/fund_quote_display';

/*
 * The geometry of the app's plain line chart of one time series (a fund's net values, an index's or a
 * stock's prices, a cost track with a second line beside it): where the grid lines, the labels and the
 * polylines go for a canvas of a given size. Pure, so every bound and label is checked in Node; the
 * component only paints what this gives.
 */

/** One point of a series: a local date-time and its value. */
export interface FundChartPoint {
  readonly time: Date;
  readonly value: number;
}

/** The chart's modes; every caller draws net values. */
export const FundChartMode = { nav: 'nav' } as const;
export type FundChartModeValue = (typeof FundChartMode)[keyof typeof FundChartMode];

/** The chart's height in every layout. */
export const fundChartHeight = 200;

/** The width of a text in the labels' style, in CSS pixels. */
export type ChartTextMeasurer = (text: string) => number;

export interface ChartSegment {
  readonly x1: number;
  readonly y1: number;
  readonly x2: number;
  readonly y2: number;
}

/** A label with the top-left corner of its text. */
export interface ChartLabel {
  readonly text: string;
  readonly x: number;
  readonly y: number;
}

export interface ChartXY {
  readonly x: number;
  readonly y: number;
}

export interface PlotArea {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly width: number;
  readonly height: number;
}

export interface FundChartLayout {
  readonly width: number;
  readonly height: number;
  readonly plot: PlotArea;
  readonly minValue: number;
  readonly maxValue: number;
  readonly tradingHoursAxis: boolean;
  /** The main series' number of points. */
  readonly pointCount: number;
  /** Horizontal grid lines, then the vertical ones of the trading-hours axis. */
  readonly grid: readonly ChartSegment[];
  readonly labels: readonly ChartLabel[];
  /** The comparison series' polyline; empty when it is not drawn. */
  readonly comparison: readonly ChartXY[];
  /** The main series' polyline (a single point becomes a one-pixel segment). */
  readonly main: readonly ChartXY[];
}

/** Dim the grid to this alpha (of 255). */
export const chartGridAlpha = 115;
export const chartGridLineWidth = 0.5;
export const chartSeriesLineWidth = 2;

const plotLeft = 44;
const plotTopInset = 6;
const plotRightInset = 6;
const plotBottomInset = 28;

/**
 * The chart's width: the layout's maximum when finite and above 0, else its minimum when finite and
 * above 300, else 300.
 */
export function fundChartWidth(maxWidth: number, minWidth: number): number {
  if (Number.isFinite(maxWidth) && maxWidth > 0) return maxWidth;
  if (Number.isFinite(minWidth) && minWidth > 300) return minWidth;
  return 300;
}

export function plotAreaOf(width: number, height: number): PlotArea {
  return {
    left: plotLeft,
    top: plotTopInset,
    right: width - plotRightInset,
    bottom: height - plotBottomInset,
    width: width - plotRightInset - plotLeft,
    height: height - plotBottomInset - plotTopInset,
  };
}

function sameLocalDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/**
 * Minutes of the trading day (0 to 240) at a local time: 9:30 to 11:30 and 13:00 to 15:00 with the
 * lunch break closed up; before the open 0, in the break 120, after the close 240.
 */
export function tradingMinutesOf(time: Date): number {
  const m = time.getHours() * 60 + time.getMinutes();
  if (m < 570) return 0;
  if (m <= 690) return m - 570;
  if (m < 780) return 120;
  if (m <= 900) return m - 780 + 120;
  return 240;
}

/** The trading-hours axis: asked for, more than one point, and all on the first point's calendar day. */
export function usesTradingHoursAxis(points: readonly FundChartPoint[], intraday: boolean): boolean {
  if (!intraday || points.length <= 1) return false;
  const first = points[0].time;
  return points.every((point) => sameLocalDay(point.time, first));
}

/** The comparison is drawn with at least 2 points, a colour, and exactly as many points as the main series. */
export function drawsComparison(
  main: readonly FundChartPoint[],
  comparison: readonly FundChartPoint[] | undefined,
  hasColour: boolean,
): boolean {
  return comparison !== undefined && hasColour && comparison.length >= 2 && comparison.length === main.length;
}

/** Min and max of the values shown; a flat range is widened by 1 each way. */
export function valueRange(values: readonly number[]): { min: number; max: number } {
  let min = Number.POSITIVE_INFINITY;
  let max = Number.NEGATIVE_INFINITY;
  for (const value of values) {
    if (value < min) min = value;
    if (value > max) max = value;
  }
  if (min === max) return { min: min - 1, max: max + 1 };
  return { min, max };
}

function pad2(value: number): string {
  return String(value).padStart(2, '0');
}

/** "HH:mm" of the local time. */
export function chartClockText(time: Date): string {
  return `${pad2(time.getHours())}:${pad2(time.getMinutes())}`;
}

/** "MM-dd" of the local date. */
export function chartDateText(time: Date): string {
  return `${pad2(time.getMonth() + 1)}-${pad2(time.getDate())}`;
}

/** The ticks of the trading-hours axis: minute, label, and how the label sits on its line. */
const tradingTicks: readonly { minute: number; text: string }[] = [
  { minute: 0, text: '9:30' },
  { minute: 60, text: '10:30' },
  { minute: 180, text: '14:00' },
  { minute: 240, text: '15:00' },
];

export interface FundChartInput {
  readonly points: readonly FundChartPoint[];
  readonly intraday: boolean;
  readonly comparison?: readonly FundChartPoint[];
  readonly hasComparisonColour?: boolean;
}

/**
 * Where everything of the chart goes on a canvas of `width` × `height`; null when the plot has no
 * room (nothing is painted) or the series is empty (the component shows its empty text instead).
 */
export function layoutFundChart(
  input: FundChartInput,
  width: number,
  height: number,
  measure: ChartTextMeasurer,
): FundChartLayout | null {
  const { points, intraday } = input;
  if (points.length === 0) return null;
  const plot = plotAreaOf(width, height);
  if (plot.width <= 0 || plot.height <= 0) return null;

  const comparison = drawsComparison(points, input.comparison, input.hasComparisonColour ?? false)
    ? (input.comparison ?? [])
    : [];
  const { min, max } = valueRange([
    ...points.map((point) => point.value),
    ...comparison.map((point) => point.value),
  ]);
  const yOf = (value: number) => plot.top + (1 - (value - min) / (max - min)) * plot.height;
  const tradingAxis = usesTradingHoursAxis(points, intraday);
  const n = points.length;
  const xOf = (index: number) => {
    if (tradingAxis) return plot.left + (tradingMinutesOf(points[index].time) / 240) * plot.width;
    return n > 1 ? plot.left + (index / (n - 1)) * plot.width : plot.left + plot.width / 2;
  };

  const grid: ChartSegment[] = [];
  for (let i = 0; i <= 3; i++) {
    const y = plot.top + (plot.height * i) / 3;
    grid.push({ x1: plotLeft, y1: y, x2: plot.right, y2: y });
  }

  const labels: ChartLabel[] = [
    { text: formatFundNavDecimalForDisplay(max), x: 2, y: 4 },
    {
      text: formatFundNavDecimalForDisplay((min + max) / 2),
      x: 2,
      y: plot.top + plot.height / 2 - 6,
    },
    { text: formatFundNavDecimalForDisplay(min), x: 2, y: plot.bottom - 14 },
  ];

  const timeY = plot.bottom + 4;
  if (tradingAxis) {
    for (const tick of tradingTicks) {
      const x = plot.left + (tick.minute / 240) * plot.width;
      grid.push({ x1: x, y1: plot.top, x2: x, y2: plot.bottom });
      let labelX: number;
      if (tick.minute === 0) labelX = plot.left;
      else if (tick.minute === 240) labelX = plot.right - measure(tick.text);
      else labelX = x - 14;
      labels.push({ text: tick.text, x: labelX, y: timeY });
    }
    const middle = plot.left + plot.width / 2;
    grid.push({ x1: middle, y1: plot.top, x2: middle, y2: plot.bottom });
    const lunch = '11:30/13:00';
    labels.push({ text: lunch, x: middle - measure(lunch) / 2, y: timeY });
  } else {
    const first = points[0].time;
    const last = points[n - 1].time;
    const format = sameLocalDay(first, last) ? chartClockText : chartDateText;
    const lastText = format(last);
    labels.push({ text: format(first), x: plot.left, y: timeY });
    labels.push({ text: lastText, x: plot.right - measure(lastText), y: timeY });
  }

  const comparisonLine = comparison.map((point, index) => ({ x: xOf(index), y: yOf(point.value) }));
  const main =
    n === 1
      ? [
          { x: xOf(0), y: yOf(points[0].value) },
          { x: xOf(0) + 1, y: yOf(points[0].value) },
        ]
      : points.map((point, index) => ({ x: xOf(index), y: yOf(point.value) }));

  return {
    width,
    height,
    plot,
    minValue: min,
    maxValue: max,
    tradingHoursAxis: tradingAxis,
    pointCount: n,
    grid,
    labels,
    comparison: comparisonLine,
    main,
  };
}

/**
 * The point of the main series nearest to a touch at `x` (canvas pixels), for a read-out under the
 * finger: the index whose horizontal position is closest, ties to the earlier point; null without a
 * layout.
 */
export function touchedPointIndex(layout: FundChartLayout | null, x: number): number | null {
  if (layout === null) return null;
  // A one-point series draws a segment of two positions for its one point.
  const positions = layout.main.slice(0, layout.pointCount);
  let best = 0;
  let bestDistance = Number.POSITIVE_INFINITY;
  for (const [index, position] of positions.entries()) {
    const distance = Math.abs(position.x - x);
    if (distance < bestDistance) {
      best = index;
      bestDistance = distance;
    }
  }
  return best;
}
