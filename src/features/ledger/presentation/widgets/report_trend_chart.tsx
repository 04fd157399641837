/*
 * Draws one bar per day of a month with ECharts and lets a tap highlight a bar. Bills are reduced
 * to daily spots, the view type picks a value from each, and one memo turns these into the
 * complete chart option. The position in the spot list links everything: axis labels, tooltip, bar
 * colours and the touched bar use it, and day number is index plus one. Taps come back through a
 * handler attached once the chart is ready, which sets state and so leads to a new option.
 */
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { BarChart } from 'echarts/charts';
import { use as registerCharts } from 'echarts/core';
import { useCallback, useMemo, useState } from 'react';
import { argb, withOpacity } from '../../../../core/theme/app_color_scheme';
import { appColors } from '../../../../core/theme/app_theme';
import { AppCard } from '../../../../core/ui/app_card';
import { type EChartInstance, type EChartOption, EChartView } from '../../../../core/ui/echart_view';
import {
  type ConvertedBill,
  dailySpots,
  dayAxisLabel,
  type ReportViewType,
  spotValue,
  trendAxis,
  trendBarColor,
  trendTooltip,
  valueAxisLabel,
} from '../../domain/report_figures';
import { trendCardPadding, trendChartHeight } from './report_parts';

// ECharts core draws only the series types registered with it, so this runs at import, before a
// chart with a bar series can be rendered.
registerCharts([BarChart]);

const gridLeft = 40;
const gridRight = 8;

/** The month's bars, one per day, of the expense, income or balance the toggle picks. */
export function DailyTrendSection({
  converted,
  month,
  viewType,
}: {
  converted: readonly ConvertedBill[];
  month: Date;
  viewType: ReportViewType;
}) {
  const scheme = appColors(useTheme());
  // The bar last touched; it stays across a change of view until the next touch.
  const [touched, setTouched] = useState<number | null>(null);
  // Kept apart from the option so that a tap or a change of view does not go through the bills
  // again.
  const spots = useMemo(() => dailySpots(converted, month), [converted, month]);

  // The touched bar is a dependency: a tap builds a new option in which only the bar colours
  // differ, and the short update animation fades between them.
  const option = useMemo((): EChartOption => {
    const values = spots.map((spot) => spotValue(spot, viewType));
    const axis = trendAxis(values);
    const n = spots.length;
    const muted = scheme.onSurfaceVariant;
    return {
      animationDurationUpdate: 150,
      animationDuration: 150,
      grid: { left: gridLeft, right: gridRight, top: 12, bottom: 24 },
      xAxis: {
        type: 'category',
        data: spots.map((spot) => spot.day),
        // Fixed intervals: an automatic one would measure every day's label to choose it.
        axisTick: { show: false, interval: 0 },
        axisLine: { show: false },
        axisLabel: {
          // Only the labelled days get a text at all: the chart neither makes nor measures the
          // empty ones.
          interval: (index: number) => dayAxisLabel(index + 1, n) !== '',
          color: muted,
          fontSize: 10,
          // Ignores the category text and asks the same function as the interval above, so a day
          // picked for a label and the text it gets cannot disagree.
          formatter: (_value: string, index: number) => dayAxisLabel(index + 1, n),
        },
        splitLine: {
          show: true,
          interval: 0,
          lineStyle: { color: withOpacity(scheme.onSurfaceVariant, 0.07), width: 1 },
        },
      },
      yAxis: {
        type: 'value',
        min: axis.minY,
        max: axis.maxY,
        interval: axis.interval,
        axisLabel: {
          color: muted,
          fontSize: 10,
          formatter: (value: number) => valueAxisLabel(value, axis),
        },
        // Lines at the multiples of the interval only, not at the axis ends.
        splitLine: {
          showMaxLine: false,
          showMinLine: axis.minY % axis.interval === 0,
          lineStyle: { type: 'dashed', color: withOpacity(scheme.onSurfaceVariant, 0.22) },
        },
      },
      tooltip: {
        trigger: 'axis',
        triggerOn: 'mousemove|click',
        confine: true,
        axisPointer: { type: 'none' },
        backgroundColor: scheme.surfaceContainerHighest,
        borderColor: scheme.hairline,
        borderWidth: 1,
        padding: [6, 10],
        textStyle: { color: scheme.onSurface, fontSize: 12 },
        // An axis trigger passes an array with one item per series, hence the first item is taken;
        // a single object is accepted too. An empty result leaves the tooltip without content.
        formatter: (params: unknown) => {
          const first = (Array.isArray(params) ? params[0] : params) as { dataIndex: number } | undefined;
          if (!first) return '';
          const tip = trendTooltip(month, first.dataIndex, viewType, values[first.dataIndex] ?? 0);
          return `<div style="text-align:center"><span style="opacity:.7">${tip.day}</span>${tip.amount}</div>`;
        },
      },
      series: [
        {
          type: 'bar',
          barWidth: '45%',
          data: values.map((value, index) => {
            // The tone is either the word outline, which stands for a theme colour, or a numeric
            // colour that argb converts. Bars are drawn at 75% opacity unless touched, and the
            // rounded corners sit on the end away from zero: the top for values from 0 up, the
            // bottom for negative ones.
            const tone = trendBarColor(viewType, value);
            const color = tone === 'outline' ? scheme.outline : argb(tone);
            return {
              value,
              itemStyle: {
                color: index === touched ? color : withOpacity(color, 0.75),
                borderRadius: value >= 0 ? [3, 3, 0, 0] : [0, 0, 3, 3],
              },
            };
          }),
        },
      ],
    };
  }, [spots, viewType, touched, month, scheme]);

  // Listens on the underlying canvas layer, because the chart's own click events fire on drawn
  // elements only, and a tap above a short bar should select that day as well. The empty
  // dependency list is fine since the handler uses nothing but the chart it is given and the
  // stable state setter.
  const onReady = useCallback((chart: EChartInstance) => {
    chart.getZr().on('click', (event: { offsetX: number; offsetY: number }) => {
      const point = [event.offsetX, event.offsetY];
      // A tap on the axis labels or the margins clears the highlight.
      if (!chart.containPixel('grid', point)) {
        setTouched(null);
        return;
      }
      // On the category axis the x value is a position in the day list: 4 selects the fifth day. A
      // result that is not a finite number clears the highlight instead of storing an index that
      // matches no bar.
      const [index] = chart.convertFromPixel({ gridIndex: 0 }, point) as number[];
      setTouched(Number.isFinite(index) ? Math.round(index) : null);
    });
  }, []);

  return (
    <AppCard padding={trendCardPadding}>
      <Box>
        <EChartView option={option} height={trendChartHeight} onReady={onReady} aria-label="每日趋势图" />
      </Box>
    </AppCard>
  );
}
