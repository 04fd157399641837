/*
 * Draws one series of the daily history, chosen by the caller's picker. The points become spots
 * whose x is the index of the day in the response and whose y is in yuan; days without a value
 * leave no spot. The number of spots picks the view: a text for none, date and amount for one, a
 * line chart from two on. Axis bounds, grid step and date labels are derived from those same
 * spots, and the index leads back to the date in the tooltip and the spoken summary.
 */
import AreaChartRoundedIcon from '@mui/icons-material/AreaChartRounded';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { LineChart } from 'echarts/charts';
import { use as registerCharts } from 'echarts/core';
import { useMemo } from 'react';
import { withOpacity } from '../../../../core/theme/app_color_scheme';
import { appColors } from '../../../../core/theme/app_theme';
import { AppCard } from '../../../../core/ui/app_card';
import { type EChartOption, EChartView } from '../../../../core/ui/echart_view';
import { AmountUtils } from '../../../../core/utils/amount_utils';
import {
  niceTrendGridStep,
  shortDateLabel,
  trendAxisLabel,
  trendDateLabels,
  trendSpots,
  trendYBounds,
} from '../../domain/asset_trend_figures';
import type { AssetDailyPoint, AssetDailySnapshotResponse } from '../../domain/entities/asset_series';

// The modular ECharts core draws only what was registered, so this runs on import, before a card
// can render a line series.
registerCharts([LineChart]);

/**
 * Shared by the single-day view and the chart, so the card keeps its height when a second day
 * arrives.
 */
const chartHeight = 200;
const blueGrey = '#546e7a';

export interface AssetDailyTrendCardProps {
  response: AssetDailySnapshotResponse;
  title: string;
  /**
   * Returns cents or null. It is a dependency of the spots memo, so callers should pass a stable
   * function; a new one on each render rebuilds the spots and the chart option.
   */
  valueOf: (point: AssetDailyPoint) => number | null;
  emptyText: string;
}

/** One series of the daily asset history as a line in a card: empty, a single day, or the chart. */
export function AssetDailyTrendCard({
  response,
  title,
  valueOf: centsOf,
  emptyText,
}: AssetDailyTrendCardProps) {
  const scheme = appColors(useTheme());
  const points = response.points;
  // A spot's x indexes into `points`, so spots and points must come from the same response
  // wherever they are used together.
  const spots = useMemo(() => trendSpots(points, centsOf), [points, centsOf]);

  const option = useMemo((): EChartOption | null => {
    // Zero and one spot have views of their own below, so bounds and step are never computed from
    // fewer than two spots.
    if (spots.length < 2) return null;
    // Order matters: the step and the value labels both need the bounds, so the grid lines and
    // their texts fit the same range.
    const bounds = trendYBounds(spots);
    const step = niceTrendGridStep(bounds.minY, bounds.maxY);
    const labels = trendDateLabels(points, spots);
    const muted = scheme.onSurfaceVariant;
    // The x axis runs from -1 to `points.length`, one slot beyond each end: four points sit at 0
    // to 3 on an axis from -1 to 4, which keeps the outer dots off the edges. With an interval of
    // 1 the formatter is asked for whole numbers, and those without a label give an empty text.
    // When no step was found, `interval` is left out and ECharts picks its own.
    return {
      animationDuration: 150,
      animationDurationUpdate: 150,
      animationEasing: 'linear',
      animationEasingUpdate: 'linear',
      grid: { left: 52, right: 8, top: 8, bottom: 28 },
      xAxis: {
        type: 'value',
        min: -1,
        max: points.length,
        interval: 1,
        axisLine: { show: false },
        axisTick: { show: false },
        splitLine: { show: false },
        axisLabel: { color: muted, fontSize: 10, formatter: (value: number) => labels.get(value) ?? '' },
      },
      yAxis: {
        type: 'value',
        min: bounds.minY,
        max: bounds.maxY,
        ...(step == null ? {} : { interval: step }),
        axisLine: { show: false },
        axisTick: { show: false },
        axisLabel: {
          color: muted,
          fontSize: 10,
          formatter: (value: number) => trendAxisLabel(value, bounds),
        },
        splitLine: { lineStyle: { color: withOpacity(scheme.outlineVariant, 0.5), width: 1 } },
      },
      tooltip: {
        trigger: 'item',
        triggerOn: 'mousemove|click',
        confine: true,
        backgroundColor: blueGrey,
        borderWidth: 0,
        padding: [6, 10],
        extraCssText: 'max-width:120px;text-align:center;',
        textStyle: { color: '#ffffff', fontSize: 12, fontWeight: 600 },
        formatter: (params: unknown) => {
          // With the `item` trigger ECharts passes a single object, not an array, and its `data`
          // is the pair given in the series below: day index, then yuan.
          const { data } = params as { data: [number, number] };
          const point = points[data[0]];
          return `${point?.date ?? ''}<br/>${AmountUtils.formatCurrency(data[1])}`;
        },
      },
      series: [
        {
          type: 'line',
          data: spots.map((spot) => [spot.x, spot.y]),
          clip: true,
          lineStyle: { color: scheme.primary, width: 2.5 },
          symbol: 'circle',
          symbolSize: 6,
          itemStyle: { color: scheme.primary, borderColor: scheme.surface, borderWidth: 1 },
          areaStyle: { color: withOpacity(scheme.primary, 0.08) },
        },
      ],
    };
  }, [spots, points, scheme]);

  // The latest day with a value, which need not be the last point: if today is still null, the
  // summary names the day before it.
  const last = spots.at(-1);
  // Serves as the chart's spoken label, since a canvas has no text to read. The count is that of
  // spots, so four points with one null are announced as 3 days.
  const summary = last
    ? `${title}，${spots.length} 天，最近 ${shortDateLabel(points[last.x]?.date ?? '')} ${AmountUtils.formatCurrency(last.y)}`
    : title;

  return (
    <AppCard padding="12px 12px 8px 8px">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, pl: 0.5, mb: 1 }}>
        <AreaChartRoundedIcon sx={{ fontSize: 18, color: scheme.primary }} aria-hidden />
        <Typography component="h2" sx={{ fontSize: 15, fontWeight: 600 }}>
          {title}
        </Typography>
      </Box>
      {spots.length === 0 ? (
        <Typography sx={{ textAlign: 'center', color: scheme.onSurfaceVariant, fontSize: 13, py: 4 }}>
          {emptyText}
        </Typography>
      ) : spots.length === 1 ? (
        <Box
          sx={{
            height: chartHeight,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 0.75,
          }}
        >
          <Typography sx={{ fontSize: 13, color: scheme.onSurfaceVariant }}>
            {shortDateLabel(points[spots[0]!.x]?.date ?? '')}
          </Typography>
          <Typography sx={{ fontSize: 22, fontWeight: 600 }}>
            {AmountUtils.formatCurrency(spots[0]!.y)}
          </Typography>
          <Typography sx={{ fontSize: 12, color: scheme.onSurfaceVariant }}>
            仅一日快照，继续同步后将连成曲线
          </Typography>
        </Box>
      ) : (
        option && <EChartView option={option} height={chartHeight} aria-label={summary} />
      )}
    </AppCard>
  );
}
