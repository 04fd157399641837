/*
 * Draws a card with the daily profit of a series as a bar chart, titled by mode, with a two-way
 * switch between yuan and return rate. The section keeps no mode of its own: a tap goes to the
 * parent, and the chart changes once the parent passes the new mode back. The points then become
 * bars and labels, a memoised step builds the ECharts option from those, and the render shows the
 * chart, or a short text when the option is null.
 */
import ShowChartRoundedIcon from '@mui/icons-material/ShowChartRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import { BarChart } from 'echarts/charts';
import { MarkLineComponent } from 'echarts/components';
import { use as registerCharts } from 'echarts/core';
import { useMemo } from 'react';
import { AppBorders } from '../../../../core/theme/app_borders';
import { argb, withOpacity } from '../../../../core/theme/app_color_scheme';
import { appColors, appTextTheme } from '../../../../core/theme/app_theme';
import { type EChartOption, EChartView } from '../../../../core/ui/echart_view';
import { AmountUtils } from '../../../../core/utils/amount_utils';
import type { ProfitOverview } from '../../domain/entities/asset_series';
import { profitArgb } from '../../domain/investment_figures';
import {
  profitAxis,
  profitAxisLabel,
  profitBars,
  profitBarWidth,
  profitLabelInterval,
} from '../../domain/profit_trend_figures';

// The ECharts core build draws only what has been registered, so this must run at module load,
// before a chart is rendered. Without it the bar series and the dashed line at zero would not
// appear.
registerCharts([BarChart, MarkLineComponent]);

export const profitTrendTooFewText = '数据不足，继续同步后将显示每日收益';

/** The day-by-day profit of a series as bars, in yuan or as a return rate. */
export function ProfitTrendSection({
  overview,
  rateMode,
  onModeChanged,
}: {
  overview: ProfitOverview;
  rateMode: boolean;
  /**
   * Receives the mode the tapped button stands for, not a request to flip. Tapping the button that
   * is already selected calls it again with the current mode.
   */
  onModeChanged: (rateMode: boolean) => void;
}) {
  const theme = useTheme();
  const scheme = appColors(theme);
  const text = appTextTheme(theme);
  const shape = AppBorders.cardShape(scheme);
  // The points are compared by identity, so the parent has to pass a new array when they change;
  // points edited in place would leave the old bars on screen. The labels are looked up by bar
  // index, not by date.
  const { bars, labels } = useMemo(() => profitBars(overview.points, rateMode), [overview.points, rateMode]);
  const title = rateMode ? '每日收益率' : '每日收益金额';

  // Null stands for "nothing to draw" and is what the render tests. Everything the option reads,
  // colours included, has to be among the dependencies, or a theme or mode change would keep the
  // old chart.
  const option = useMemo((): EChartOption | null => {
    // With no bar or a single one there is no trend to show; two bars are the least that get a
    // chart. The callbacks further down can therefore rely on a non-empty list.
    if (bars.length < 2) return null;
    const axis = profitAxis(bars);
    // Counts from one shown label to the next, while ECharts wants the number of labels skipped
    // between them, hence the minus one below. An interval of 3 is passed on as 2 and shows
    // indices 0, 3 and 6.
    const interval = profitLabelInterval(labels, bars.length);
    const muted = scheme.onSurfaceVariant;
    return {
      animationDuration: 150,
      animationDurationUpdate: 150,
      animationEasing: 'linear',
      animationEasingUpdate: 'linear',
      grid: { left: 56, right: 4, top: 8, bottom: 28 },
      xAxis: {
        type: 'category',
        data: bars.map((_bar, index) => index),
        axisLine: { show: false },
        axisTick: { show: false },
        axisLabel: {
          interval: interval - 1,
          color: muted,
          fontSize: 10,
          margin: 6,
          // The categories are bare bar indices, so the text comes from the labels map instead; an
          // index without an entry gets an empty label.
          formatter: (_value: string, index: number) => labels.get(index) ?? '',
        },
      },
      yAxis: {
        type: 'value',
        min: axis.minY,
        max: axis.maxY,
        interval: axis.step,
        axisLine: { show: false },
        axisTick: { show: false },
        axisLabel: {
          color: muted,
          fontSize: 10,
          margin: 6,
          // The axis goes along with the value, so the label can depend on the range and step as
          // well as on the mode.
          formatter: (value: number) => profitAxisLabel(value, axis, rateMode),
        },
        splitLine: { lineStyle: { color: withOpacity(scheme.outlineVariant, 0.5), width: 1 } },
      },
      tooltip: {
        trigger: 'axis',
        triggerOn: 'mousemove|click',
        confine: true,
        axisPointer: { type: 'none' },
        backgroundColor: scheme.onSurface,
        borderWidth: 0,
        padding: [6, 10],
        textStyle: { color: scheme.surface, fontSize: 12, fontWeight: 600 },
        // With the axis trigger ECharts passes an array with one entry per series, here a single
        // one; a lone object is accepted as well.
        formatter: (params: unknown) => {
          const first = (Array.isArray(params) ? params[0] : params) as { dataIndex: number } | undefined;
          // Keeps the index within the bars: with 30 bars, 31 becomes 29, and a missing index
          // becomes 0.
          const bar = bars[Math.min(Math.max(first?.dataIndex ?? 0, 0), bars.length - 1)];
          if (!bar) return '';
          // A rate is already held in percent, so 1.5 shows as 1.50% with no multiplication by
          // 100.
          const value = rateMode ? `${bar.value.toFixed(2)}%` : AmountUtils.formatCurrency(bar.value);
          return `<div style="text-align:center">${bar.date}<br/>${value}</div>`;
        },
      },
      series: [
        {
          type: 'bar',
          barWidth: profitBarWidth(bars.length),
          data: bars.map((bar) => ({
            value: bar.value,
            itemStyle: { color: argb(profitArgb(bar.value)), borderRadius: 1 },
          })),
          markLine: {
            silent: true,
            symbol: 'none',
            label: { show: false },
            lineStyle: { type: [4, 3], width: 1, color: withOpacity(scheme.outlineVariant, 0.8) },
            data: [{ yAxis: 0 }],
          },
        },
      ],
    };
  }, [bars, labels, rateMode, scheme]);

  // The selected flag drives the look and the pressed state, while mode is what a tap reports. The
  // amount button is selected when rateMode is false and reports false; the rate button does the
  // opposite.
  const toggle = (label: string, selected: boolean, mode: boolean) => (
    <ButtonBase
      aria-pressed={selected}
      onClick={() => onModeChanged(mode)}
      sx={{
        minWidth: 48,
        minHeight: 32,
        px: 1.25,
        borderRadius: '8px',
        ...text.labelMedium,
        fontWeight: selected ? 600 : 500,
        color: selected ? scheme.onPrimary : scheme.onSurfaceVariant,
        backgroundColor: selected ? scheme.primary : 'transparent',
      }}
    >
      {label}
    </ButtonBase>
  );

  return (
    <Box
      component="section"
      aria-label={title}
      sx={{
        backgroundColor: scheme.surfaceContainerLow,
        borderRadius: `${shape.borderRadius}px`,
        border: shape.border,
        pt: 2,
        px: 2,
        pb: 1,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <ShowChartRoundedIcon sx={{ fontSize: 22, color: scheme.primary }} aria-hidden />
        <Box component="h2" sx={{ ...text.titleMedium, fontWeight: 600, m: 0, ml: 1, flex: 1, minWidth: 0 }}>
          {title}
        </Box>
        <Box
          role="group"
          aria-label="显示方式"
          sx={{
            display: 'flex',
            borderRadius: '8px',
            backgroundColor: withOpacity(scheme.surfaceContainerHighest, 0.5),
            // The row is at least a finger's height; the two choices sit inside it.
            minHeight: 48,
            alignItems: 'center',
            p: '2px',
          }}
        >
          {toggle('金额', !rateMode, false)}
          {toggle('收益率', rateMode, true)}
        </Box>
      </Box>
      <Box sx={{ height: 12 }} />
      {option ? (
        <EChartView option={option} height={200} aria-label={`${title}，${bars.length} 天`} />
      ) : (
        <Box sx={{ ...text.bodyMedium, color: scheme.onSurfaceVariant, textAlign: 'center', py: 3 }}>
          {profitTrendTooFewText}
        </Box>
      )}
    </Box>
  );
}
