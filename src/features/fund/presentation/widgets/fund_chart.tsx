/*
 * Paints a time series on a canvas and, when asked, shows a read-out at the held point. The
 * measured box width and the points go into the pure layout function, and an effect paints the
 * resulting layout after each change of layout, font or colour. Touches are answered from the same
 * layout, so the read-out lines up with what was painted. The read-out is made of elements over
 * the canvas, so moving a finger never repaints the chart.
 */
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { memo, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { withOpacity } from '../../../../core/theme/app_color_scheme';
import { appColors, appTextTheme } from '../../../../core/theme/app_theme';
import { useElementWidth } from '../../../../core/ui/use_element_width';
import { formatFundNavDecimalForDisplay } from '../../domain/fund_quote_display';
import {
  type ChartTextMeasurer,
  chartClockText,
  chartDateText,
  chartGridAlpha,
  chartGridLineWidth,
  chartSeriesLineWidth,
  type FundChartLayout,
  type FundChartModeValue,
  type FundChartPoint,
  fundChartHeight,
  fundChartWidth,
  layoutFundChart,
  touchedPointIndex,
} from './fund_chart_layout';

export interface FundChartProps {
  readonly points: readonly FundChartPoint[];
  readonly mode: FundChartModeValue;
  /** The series belongs to one trading day: enables the trading-hours axis. */
  readonly intraday: boolean;
  /** A second series drawn under the main one (the same number of points). */
  readonly comparison?: readonly FundChartPoint[];
  /**
   * Needed for the second series: without it the layout leaves the comparison out, which also
   * keeps its values from widening the value range.
   */
  readonly comparisonColor?: string;
  /**
   * A line and the point's time and value under a finger held on the chart. Off unless asked for:
   * the charts of the fund tab draw only their series.
   */
  readonly touchReadout?: boolean;
}

/**
 * In CSS pixels; shared by the font string and the estimated text width, so the two stay in step.
 */
const labelFontSize = 10;

function labelFont(fontFamily: string): string {
  return `${labelFontSize}px ${fontFamily}`;
}

/**
 * Gives the layout a way to measure text in the font the labels are painted with; right-aligned
 * and centred labels depend on it. Where there is no document or no 2D context, it estimates 0.6
 * of the font size per character: "15:00" counts as 5 × 10 × 0.6 = 30 pixels.
 */
function canvasMeasurer(font: string): ChartTextMeasurer {
  const ctx = typeof document === 'undefined' ? null : document.createElement('canvas').getContext('2d');
  return (text) => {
    if (!ctx) return text.length * labelFontSize * 0.6;
    // A new context starts with its own default font, so the label font must be set before
    // measuring.
    ctx.font = font;
    return ctx.measureText(text).width;
  };
}

/**
 * Everything a paint needs, with the colours already resolved from the theme, so that `paintChart`
 * is free of React and the theme.
 */
interface ChartPaint {
  readonly layout: FundChartLayout;
  readonly font: string;
  readonly labelColor: string;
  readonly gridColor: string;
  readonly lineColor: string;
  readonly comparisonColor: string | undefined;
}

/**
 * Strokes one series as a single path, so the round joins apply between its segments. An empty
 * line, such as a comparison that is not drawn, returns before its first point is read.
 */
function polyline(ctx: CanvasRenderingContext2D, line: FundChartLayout['main'], color: string): void {
  if (line.length === 0) return;
  ctx.strokeStyle = color;
  ctx.lineWidth = chartSeriesLineWidth;
  ctx.lineJoin = 'round';
  ctx.beginPath();
  ctx.moveTo(line[0].x, line[0].y);
  for (const point of line.slice(1)) ctx.lineTo(point.x, point.y);
  ctx.stroke();
}

/**
 * Repaints the whole canvas from a layout. The order matters: size, scale, then grid, labels and
 * series, each covering what came before.
 */
function paintChart(canvas: HTMLCanvasElement, paint: ChartPaint): void {
  const ctx = canvas.getContext('2d');
  if (!ctx) return;
  const { layout } = paint;
  const dpr = window.devicePixelRatio || 1;
  // The bitmap has device pixels while the layout counts CSS pixels: 344 × 200 at a ratio of 2
  // gives a bitmap of 688 × 400. Setting the size also resets the context's state, so the scale
  // and every style must be set after it.
  canvas.width = Math.round(layout.width * dpr);
  canvas.height = Math.round(layout.height * dpr);
  ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
  ctx.clearRect(0, 0, layout.width, layout.height);

  // The grid colour is dimmed to 115 / 255, about 45 percent.
  ctx.strokeStyle = withOpacity(paint.gridColor, chartGridAlpha / 255);
  ctx.lineWidth = chartGridLineWidth;
  for (const line of layout.grid) {
    ctx.beginPath();
    ctx.moveTo(line.x1, line.y1);
    ctx.lineTo(line.x2, line.y2);
    ctx.stroke();
  }

  ctx.font = paint.font;
  // Label positions are the top-left corner of the text; with the default baseline the labels
  // would sit too high.
  ctx.textBaseline = 'top';
  ctx.fillStyle = paint.labelColor;
  for (const label of layout.labels) ctx.fillText(label.text, label.x, label.y);

  // The comparison goes first so that the main line lies over it where they cross.
  if (paint.comparisonColor) polyline(ctx, layout.comparison, paint.comparisonColor);
  polyline(ctx, layout.main, paint.lineColor);
}

/**
 * The canvas's text for screen readers: first and last point with time and value. It needs at
 * least one point; the component calls it only after its return for an empty series.
 */
function describeSeries(points: readonly FundChartPoint[], intraday: boolean): string {
  const first = points[0];
  const last = points[points.length - 1];
  const when = (point: FundChartPoint) => (intraday ? chartClockText(point.time) : chartDateText(point.time));
  return `走势图：${when(first)} ${formatFundNavDecimalForDisplay(first.value)} 至 ${when(last)} ${formatFundNavDecimalForDisplay(last.value)}`;
}

/**
 * The line chart of one time series (and optionally a second beside it): a light grid, three value
 * labels, the first and last time (or the trading hours of one day) and the polylines, painted on a
 * canvas from the pure layout. 200 high; as wide as its place, 300 where that is unbounded.
 */
export const FundChart = memo(function FundChart({
  points,
  intraday,
  comparison,
  comparisonColor,
  touchReadout = false,
}: FundChartProps) {
  const theme = useTheme();
  const scheme = appColors(theme);
  const text = appTextTheme(theme);
  const [boxRef, boxWidth] = useElementWidth();
  // Falls back to 300 while the measured width is not a finite number above 0.
  const width = fundChartWidth(boxWidth, 0);
  const font = labelFont(theme.typography.fontFamily ?? 'sans-serif');
  const layout = useMemo(
    () =>
      layoutFundChart(
        { points, intraday, comparison, hasComparisonColour: comparisonColor !== undefined },
        width,
        fundChartHeight,
        canvasMeasurer(font),
      ),
    [points, intraday, comparison, comparisonColor, width, font],
  );
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const labelColor = scheme.onSurfaceVariant || scheme.onSurface;
  const gridColor = scheme.outlineVariant || scheme.onBackground;
  // A layout effect runs before the browser shows the new frame, so a resized chart does not
  // appear unpainted first.
  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas || !layout) return;
    paintChart(canvas, { layout, font, labelColor, gridColor, lineColor: scheme.primary, comparisonColor });
  }, [layout, font, labelColor, gridColor, scheme.primary, comparisonColor]);

  // Index into `points` of the point being read out; null while nothing is held.
  const [touched, setTouched] = useState<number | null>(null);
  // The canvas starts at the box's left edge, so subtracting that edge turns the pointer's
  // position into the layout's horizontal scale.
  const touchAt = (event: React.PointerEvent<HTMLElement>) => {
    const rect = event.currentTarget.getBoundingClientRect();
    setTouched(touchedPointIndex(layout, event.clientX - rect.left));
  };

  // This return must stay below all the hooks, since React needs them called in the same order on
  // each render.
  if (points.length === 0) {
    return (
      <Box
        ref={boxRef}
        sx={{
          height: fundChartHeight,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          ...text.bodyMedium,
          color: scheme.onSurfaceVariant,
        }}
      >
        暂无走势数据
      </Box>
    );
  }
  // The same index fits `points` and `layout.main`: `touchedPointIndex` ignores the extra position
  // that a single point gets.
  const touchedPoint = touched !== null && layout ? points[touched] : undefined;
  const touchedX = touched !== null && layout ? layout.main[touched].x : 0;
  // A move counts only with a button or finger down, so a hovering mouse shows nothing, and
  // 'pan-y' leaves vertical scrolling to the browser. The 120-pixel read-out is centred on the
  // point but kept inside the plot: at a width of 344 the plot runs from 44 to 338, so a point at
  // 338 puts its left edge at 218 rather than 278.
  return (
    <Box
      ref={boxRef}
      sx={{
        position: 'relative',
        width: '100%',
        height: fundChartHeight,
        touchAction: touchReadout ? 'pan-y' : undefined,
      }}
      onPointerDown={touchReadout ? touchAt : undefined}
      onPointerMove={touchReadout ? (event) => event.buttons !== 0 && touchAt(event) : undefined}
      onPointerUp={touchReadout ? () => setTouched(null) : undefined}
      onPointerLeave={touchReadout ? () => setTouched(null) : undefined}
    >
      <canvas
        ref={canvasRef}
        role="img"
        aria-label={describeSeries(points, intraday)}
        style={{ position: 'absolute', left: 0, top: 0, width, height: fundChartHeight }}
      />
      {touchedPoint && layout && (
        <>
          <Box
            sx={{
              position: 'absolute',
              left: touchedX,
              top: layout.plot.top,
              height: layout.plot.height,
              width: '1px',
              bgcolor: scheme.onSurfaceVariant,
              pointerEvents: 'none',
            }}
          />
          <Box
            sx={{
              position: 'absolute',
              top: 0,
              left: Math.min(Math.max(layout.plot.left, touchedX - 60), layout.plot.right - 120),
              width: 120,
              textAlign: 'center',
              ...text.labelSmall,
              color: scheme.onSurface,
              bgcolor: scheme.surfaceContainerHigh,
              borderRadius: 1,
              pointerEvents: 'none',
            }}
          >
            {`${intraday ? chartClockText(touchedPoint.time) : chartDateText(touchedPoint.time)} ${formatFundNavDecimalForDisplay(touchedPoint.value)}`}
          </Box>
        </>
      )}
    </Box>
  );
});
