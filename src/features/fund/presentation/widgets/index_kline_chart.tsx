/*
 * Turns index series into an ECharts line chart, with the geometry worked out beforehand by a
 * layout function. That layout is either a chart, with ranges, ticks and lines, or a message to
 * show in the chart's place. The option is built from the layout and the theme, and both steps are
 * memoised, so an unrelated render passes the same option object on.
 */
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { LineChart } from 'echarts/charts';
import { use as registerCharts } from 'echarts/core';
import { useMemo } from 'react';
import { withOpacity } from '../../../../core/theme/app_color_scheme';
import { type EChartOption, EChartView } from '../../../../core/ui/echart_view';
import {
  type IndexSeries,
  indexKlineLayout,
  indexKlineTooltip,
  indexKlineXLabel,
  indexKlineYLabel,
  nearestSpotIndex,
} from '../../domain/market_center_charts';
import { valueAxisAt } from '../utils/chart_axes';
import { tooltipHtml } from '../utils/chart_tooltip_html';
import { marketColors } from '../utils/market_center_colors';
import { CentredBox, MutedText } from './market_center_parts';

// The modular ECharts core knows no chart type until it is registered, so this must run before the
// first line chart is drawn.
registerCharts([LineChart]);

const leftReserved = 38;

/**
 * The intraday course of one or more indices as percent against each one's first bar, on the
 * trading-hours axis for bars of one session and from the first bar to the last otherwise.
 */
export function IndexKlineChart({
  series,
  height = 240,
  ariaLabel,
}: {
  /**
   * Compared by identity in the layout memo: pass a new map when data changes, since altering the
   * old one in place would leave the drawing as it was.
   */
  series: ReadonlyMap<string, IndexSeries>;
  height?: number;
  ariaLabel: string;
}) {
  const theme = useTheme();
  const colors = marketColors(theme);
  const layout = useMemo(() => indexKlineLayout(series), [series]);

  // Null exactly when the layout holds a message. Area fills start from the lower end of the axis
  // and not from zero, so a line below zero is still shaded underneath.
  const option = useMemo((): EChartOption | null => {
    if (layout.kind !== 'chart') return null;
    const axisText = { color: colors.muted, fontSize: 9 };
    return {
      animationDuration: 300,
      animationDurationUpdate: 300,
      animationEasing: 'linear',
      animationEasingUpdate: 'linear',
      grid: { left: leftReserved, right: 6, top: 8, bottom: layout.bottomReserved },
      xAxis: {
        ...valueAxisAt(layout.minX, layout.maxX, layout.xTicks),
        splitLine: { show: false },
        axisLabel: {
          ...axisText,
          customValues: layout.xTicks,
          lineHeight: 9.9,
          margin: 4,
          hideOverlap: true,
          formatter: (value: number) => indexKlineXLabel(value, layout.tradingHoursAxis),
        },
      },
      yAxis: {
        ...valueAxisAt(layout.minY, layout.maxY, layout.yTicks),
        axisLabel: { ...axisText, customValues: layout.yTicks, margin: 4, formatter: indexKlineYLabel },
        splitLine: {
          show: true,
          lineStyle: { color: withOpacity(colors.hairline, 0.3), width: 0.5, type: [3, 3] },
        },
      },
      tooltip: {
        trigger: 'axis',
        triggerOn: 'mousemove|click',
        confine: true,
        axisPointer: { type: 'line', lineStyle: { color: withOpacity(colors.muted, 0.5), width: 1 } },
        backgroundColor: theme.palette.background.paper,
        borderColor: colors.hairline,
        padding: [6, 8],
        extraCssText: 'max-width:120px;text-align:center;',
        textStyle: { color: colors.ink, fontSize: 11, lineHeight: 15.4 },
        formatter: (params: unknown) => {
          // ECharts passes an array for an axis trigger and a single object for an item trigger;
          // wrapping the latter lets one path handle both.
          const touched = (Array.isArray(params) ? params : [params]) as {
            seriesIndex: number;
            axisValue: number;
          }[];
          return touched
            .flatMap(({ seriesIndex, axisValue }) => {
              // The index fits because the option's series are mapped from this same array in
              // order.
              const line = layout.series[seriesIndex];
              // The nearest spot's index is used on the points, so spots and points of a line must
              // run in parallel. A missing line or point adds nothing to the tooltip.
              const point = line?.points[nearestSpotIndex(line.spots, axisValue)];
              return line && point ? [tooltipHtml(indexKlineTooltip(line.label, point))] : [];
            })
            .join('<br/>');
        },
      },
      series: layout.series.map((line) => ({
        type: 'line',
        name: line.label,
        smooth: 0.2,
        showSymbol: false,
        symbol: 'none',
        lineStyle: { width: 2, color: line.color, cap: 'round' },
        itemStyle: { color: line.color },
        areaStyle: { color: withOpacity(line.color, 0.08), origin: 'start' },
        data: line.spots.map((spot) => [spot.x, spot.y]),
      })),
    };
  }, [layout, colors, theme]);

  // Both tests agree at run time; the null check is there for the type.
  if (layout.kind !== 'chart' || option === null) {
    return (
      <CentredBox height={height}>
        <MutedText size={12}>{layout.kind === 'chart' ? '' : layout.message}</MutedText>
      </CentredBox>
    );
  }
  return (
    <Box sx={{ height }}>
      <EChartView option={option} height={height} aria-label={ariaLabel} />
    </Box>
  );
}
