/*
 * Draws revenue bars and a net-profit line for a list of finance reports. layoutFinanceTrend turns
 * the reports and the measured size into coordinates, and a layout effect paints them, so no
 * figures are computed while drawing. Colours and font are resolved during render and listed as
 * effect dependencies, which makes a theme change repaint the canvas. The canvas has no readable
 * content of its own, so a text description goes with it.
 */
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { useLayoutEffect, useMemo, useRef } from 'react';
import { argb, withOpacity } from '../../../../core/theme/app_color_scheme';
import { appColors } from '../../../../core/theme/app_theme';
import { useElementWidth } from '../../../../core/ui/use_element_width';
import type { StockFinanceReport } from '../../domain/entities/stock_finance_main';
import { financeYi, layoutFinanceTrend } from '../../domain/stock_finance_figures';

export const financeAccent = argb(0xff0f766e);
export const financeProfitLine = argb(0xff134e4a);
/** The net-profit line on the dark theme's panel: the dark teal would not be seen there. */
const financeProfitLineDark = argb(0xff5eead4);

/** The revenue bars and the net-profit line of the reports, painted on a canvas from the pure layout. */
export function FinanceTrendChart({
  reports,
  height = 200,
}: {
  reports: readonly StockFinanceReport[];
  height?: number;
}) {
  const theme = useTheme();
  const scheme = appColors(theme);
  const dark = theme.palette.mode === 'dark';
  const [boxRef, boxWidth] = useElementWidth();
  // Before the box has been measured its width is not positive; 300 stands in so that the layout
  // gets a usable width on the first render.
  const width = boxWidth > 0 ? boxWidth : 300;
  const layout = useMemo(() => layoutFinanceTrend(reports, width, height), [reports, width, height]);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  // The bars are translucent: 90/255 is about 0.35 on dark and 48/255 about 0.19 on light.
  const barColor = withOpacity(financeAccent, (dark ? 90 : 48) / 255);
  const lineColor = dark ? financeProfitLineDark : financeProfitLine;
  const gridColor = scheme.outlineVariant;
  const labelColor = scheme.onSurfaceVariant;
  const font = `9px ${theme.typography.fontFamily ?? 'sans-serif'}`;

  // A layout effect runs before the browser paints, so the emptied canvas is not seen between two
  // drawings.
  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    const ctx = canvas?.getContext('2d');
    if (!canvas || !ctx) return;
    const dpr = window.devicePixelRatio || 1;
    // The bitmap is sized in device pixels while the style keeps CSS pixels: a width of 300 at
    // ratio 2 gives 600. Assigning the size resets the context, so the scale has to be set
    // afterwards.
    canvas.width = Math.round(width * dpr);
    canvas.height = Math.round(height * dpr);
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    ctx.clearRect(0, 0, width, height);
    // Returning after the clear leaves a blank canvas instead of the previous drawing.
    if (!layout) return;
    ctx.strokeStyle = gridColor;
    ctx.lineWidth = 0.5;
    for (const y of layout.gridYs) {
      ctx.beginPath();
      ctx.moveTo(6, y);
      ctx.lineTo(width - 6, y);
      ctx.stroke();
    }
    // Canvas y grows downwards, so a smaller zeroY lies above the baseline; half a pixel of
    // tolerance keeps a nearly equal pair from drawing a second line.
    if (layout.zeroY < layout.baselineY - 0.5) {
      // The zero line of a company with losses, drawn stronger than the grid.
      ctx.strokeStyle = labelColor;
      ctx.lineWidth = 1;
      ctx.beginPath();
      ctx.moveTo(6, layout.zeroY);
      ctx.lineTo(width - 6, layout.zeroY);
      ctx.stroke();
    }
    ctx.fillStyle = barColor;
    for (const bar of layout.bars) {
      if (bar.height <= 0) continue;
      ctx.beginPath();
      // The radius is at most half the height: a bar 3 high gets 1.5, not 2.
      ctx.roundRect(bar.x, bar.y, bar.width, bar.height, Math.min(2, bar.height / 2));
      ctx.fill();
    }
    ctx.strokeStyle = lineColor;
    ctx.fillStyle = lineColor;
    ctx.lineWidth = 2;
    ctx.beginPath();
    // A single point makes no visible line, but the dots drawn next still show it.
    for (const [i, point] of layout.line.entries()) {
      if (i === 0) ctx.moveTo(point.x, point.y);
      else ctx.lineTo(point.x, point.y);
    }
    ctx.stroke();
    for (const point of layout.line) {
      ctx.beginPath();
      ctx.arc(point.x, point.y, 2, 0, Math.PI * 2);
      ctx.fill();
    }
    ctx.font = font;
    ctx.fillStyle = labelColor;
    ctx.textAlign = 'center';
    ctx.textBaseline = 'top';
    for (const label of layout.labels) ctx.fillText(label.text, label.centerX, label.y, label.maxWidth);
  }, [layout, width, height, barColor, lineColor, gridColor, labelColor, font]);

  // Takes the last report as the newest, so the list must run from oldest to newest.
  const latest = reports[reports.length - 1];
  const description =
    latest === undefined
      ? '营收与归母净利润趋势'
      : `营收与归母净利润趋势，共 ${reports.length} 期，最新营收 ${financeYi(latest.totalOperateIncome)}，归母净利润 ${financeYi(latest.parentNetProfit)}`;
  return (
    <Box ref={boxRef} sx={{ width: '100%', height }}>
      <canvas
        ref={canvasRef}
        role="img"
        aria-label={description}
        style={{ width, height, display: 'block' }}
      />
    </Box>
  );
}
