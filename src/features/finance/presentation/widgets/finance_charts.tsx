/*
 * Draws the three savings charts: asset trend, coming cash flow, and expected against received
 * interest. Each component takes cents and months from its caller, asks the chart rules for an
 * axis range, builds an ECharts option in a memo and passes it to EChartView. Series are plotted
 * in yuan (cents / 100), while tool-tips go back to the cent values in the props through the data
 * index. That index ties everything together, so the arrays given to one chart must line up month
 * by month. The small helpers at the top keep axes and tool-tips alike.
 */
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { BarChart, LineChart } from 'echarts/charts';
import { MarkLineComponent } from 'echarts/components';
import { use as registerCharts } from 'echarts/core';
import { useMemo } from 'react';
import { withOpacity } from '../../../../core/theme/app_color_scheme';
import { appColors } from '../../../../core/theme/app_theme';
import { type EChartOption, EChartView } from '../../../../core/ui/echart_view';
import type { MonthlyCashFlow } from '../../domain/finance_calculator';
import {
  assetTrendAxis,
  cashFlowAxis,
  cashFlowMonthLabel,
  returnsAxis,
  returnsMonthLabel,
  trendMonthLabel,
  trendTooltipTitle,
  valueAxisLabel,
  wholeYuanCents,
  yearMonthText,
} from '../../domain/finance_chart_rules';
import { FinanceFormat } from '../utils/finance_format';
import { FinancePalette } from './finance_palette';

// ECharts' modular core draws only what has been registered, so this runs once when the module
// loads. A new series type in an option below needs its chart added here; without
// MarkLineComponent the trend's current-month line would not appear.
registerCharts([LineChart, BarChart, MarkLineComponent]);

type Scheme = ReturnType<typeof appColors>;

/** Grid lines in the near-black hairline on light, its light twin on dark. */
function gridColor(scheme: Scheme): string {
  return scheme.brightness === 'dark' ? withOpacity(scheme.onSurface, 0.12) : 'rgba(12, 10, 9, 0.1)';
}

/**
 * Used for both the interest bars and the interest line of the tool-tip, so the two match. The
 * dark shade is the same literal as in signColor of the flows tab; change them together.
 */
function green(scheme: Scheme): string {
  return scheme.brightness === 'dark' ? '#34D399' : FinancePalette.green;
}

/** The tool-tip frame of every savings chart: on-surface background, surface text, centred. */
function tooltipBase(scheme: Scheme) {
  return {
    triggerOn: 'mousemove|click',
    confine: true,
    backgroundColor: scheme.onSurface,
    borderWidth: 0,
    padding: [6, 10],
    extraCssText: 'border-radius:8px;text-align:center;',
    textStyle: { color: scheme.surface, fontSize: 12 },
  };
}

/**
 * ECharts passes a formatter an array when the trigger is 'axis' and a single object when it is
 * 'item', so both shapes are accepted. An empty array or a missing index gives null, which callers
 * turn into an empty tool-tip. Index 0 is a valid result, hence the typeof test and not a
 * truthiness test.
 */
function dataIndexOf(params: unknown): number | null {
  const first = (Array.isArray(params) ? params[0] : params) as { dataIndex?: number } | undefined;
  return typeof first?.dataIndex === 'number' ? first.dataIndex : null;
}

/**
 * Range and step come ready-made from the chart rules, in the same yuan unit as the series data.
 * Setting min, max and interval together keeps ECharts from choosing its own ticks, which the
 * label rule would not expect. fromMin is only handed on to that label rule; the trend chart alone
 * sets it.
 */
function valueAxis(scheme: Scheme, axis: { minY: number; maxY: number; interval: number }, fromMin = false) {
  return {
    type: 'value',
    min: axis.minY,
    max: axis.maxY,
    interval: axis.interval,
    axisLabel: {
      color: scheme.onSurfaceVariant,
      fontSize: 10,
      formatter: (value: number) => valueAxisLabel(value, axis, fromMin),
    },
    splitLine: { lineStyle: { color: gridColor(scheme), width: 0.5 } },
  };
}

/**
 * The categories are the bare positions 0 to count - 1; the text comes from the label callback.
 * With interval 0 ECharts does not thin out labels by itself, so which months get text is up to
 * that callback. For 12 months it is called with indexes 0 to 11.
 */
function categoryAxis(scheme: Scheme, count: number, label: (index: number) => string, fontSize = 10) {
  return {
    type: 'category',
    data: Array.from({ length: count }, (_, i) => i),
    axisTick: { show: false },
    axisLine: { show: false },
    splitLine: { show: false },
    axisLabel: {
      interval: 0,
      color: scheme.onSurfaceVariant,
      fontSize,
      formatter: (_value: string, index: number) => label(index),
    },
  };
}

/** The value of the savings accounts month by month around the current month. */
export function FinanceAssetTrendChart({
  values,
  months,
  currentIndex,
  height,
}: {
  values: readonly number[];
  months: readonly Date[];
  /**
   * A position in values and months, not a month number. With 12 values and currentIndex 5 the
   * dashed line stands at the sixth point; with 5 values it is left out, as 5 > 5 fails.
   */
  currentIndex: number;
  height: number;
}) {
  const scheme = appColors(useTheme());
  const teal = FinancePalette.tealOn(scheme);
  // Rebuilt only when a listed dependency changes by identity. A caller that creates new arrays on
  // each render defeats the memo and gives the chart a new option each time.
  const option = useMemo((): EChartOption => {
    const axis = assetTrendAxis(values);
    const count = values.length;
    return {
      animationDuration: 150,
      animationDurationUpdate: 150,
      animationEasingUpdate: 'linear',
      grid: { left: 42, right: 8, top: 12, bottom: 24 },
      xAxis: {
        ...categoryAxis(scheme, count, (i) => trendMonthLabel(months[i], i, currentIndex, count)),
        boundaryGap: false,
      },
      yAxis: valueAxis(scheme, axis, true),
      tooltip: {
        ...tooltipBase(scheme),
        trigger: 'axis',
        axisPointer: { type: 'line', lineStyle: { color: withOpacity(teal, 0.4) } },
        formatter: (params: unknown) => {
          const i = dataIndexOf(params);
          if (i === null) return '';
          // ECharts renders the returned string as HTML, hence the tags. The amount is read from
          // values in cents, not from the plotted yuan figure, so no converting back is needed.
          return `${trendTooltipTitle(months[i], i, currentIndex)}<br/><b style="font-weight:500">${FinanceFormat.cents(values[i] ?? 0)}</b>`;
        },
      },
      series: [
        {
          type: 'line',
          smooth: 0.35,
          showSymbol: false,
          lineStyle: { width: 2, color: teal },
          itemStyle: { color: teal },
          areaStyle: { color: withOpacity(teal, 0.1) },
          data: values.map((cents) => cents / 100),
          markLine:
            count > currentIndex
              ? {
                  silent: true,
                  symbol: 'none',
                  label: { show: false },
                  lineStyle: { color: withOpacity(teal, 0.4), width: 1, type: [4, 3] },
                  data: [{ xAxis: currentIndex }],
                }
              : undefined,
        },
      ],
    };
  }, [values, months, currentIndex, scheme, teal]);
  // Placed after the memo because hooks must run in the same order on every render. So
  // assetTrendAxis is also called with an empty list and has to cope with it. The blank box keeps
  // the height, so the layout does not jump once values arrive.
  if (values.length === 0) return <Box sx={{ height }} />;
  return <EChartView option={option} height={height} aria-label="资产走势图" />;
}

/** Principal and interest expected to arrive in each coming month, stacked. */
export function FinanceCashFlowChart({
  flows,
  height,
}: {
  flows: readonly MonthlyCashFlow[];
  height: number;
}) {
  const scheme = appColors(useTheme());
  const teal = FinancePalette.tealOn(scheme);
  const option = useMemo((): EChartOption => {
    const axis = cashFlowAxis(flows);
    const count = flows.length;
    // Judges the two sums together, and both series use it. Principal 100000 and interest 2500
    // cents stack as 1000 and 25 yuan, the principal with square corners because interest sits on
    // top. With interest 0 the principal bar takes the rounded top itself. When both are 0 the
    // placeholder 0.02 is plotted and the interest bar is 0.
    const empty = (flow: MonthlyCashFlow) => flow.principalCents + flow.interestCents <= 0;
    return {
      animationDuration: 150,
      animationDurationUpdate: 150,
      animationEasingUpdate: 'linear',
      grid: { left: 34, right: 8, top: 12, bottom: 26 },
      // Twelve labels of "10月" share 360 px: a size smaller keeps them apart.
      xAxis: categoryAxis(scheme, count, (i) => cashFlowMonthLabel(flows[i].month, i, count), 9),
      yAxis: valueAxis(scheme, axis),
      tooltip: {
        ...tooltipBase(scheme),
        trigger: 'axis',
        axisPointer: { type: 'shadow', shadowStyle: { color: withOpacity(teal, 0.06) } },
        formatter: (params: unknown) => {
          const i = dataIndexOf(params);
          if (i === null) return '';
          // Both stacked series share one index, so the first entry of params is enough to find
          // the month. Reading the flow itself also keeps the 0.02 placeholder out of the text:
          // such a month shows its real amounts.
          const flow = flows[i];
          return `${yearMonthText(flow.month)}<br/>到期本金 ${FinanceFormat.cents(flow.principalCents)}<br/><span style="color:${green(scheme)}">预计利息 ${FinanceFormat.cents(flow.interestCents)}</span>`;
        },
      },
      series: [
        {
          type: 'bar',
          stack: 'money',
          barWidth: 14,
          itemStyle: { color: teal },
          // A month without money keeps a hairline, transparent bar, so it can still be touched.
          data: flows.map((flow) =>
            empty(flow)
              ? { value: 0.02, itemStyle: { color: 'transparent' } }
              : {
                  value: flow.principalCents / 100,
                  itemStyle: { borderRadius: flow.interestCents > 0 ? 0 : [4, 4, 0, 0] },
                },
          ),
        },
        {
          type: 'bar',
          stack: 'money',
          barWidth: 14,
          itemStyle: { color: green(scheme), borderRadius: [4, 4, 0, 0] },
          data: flows.map((flow) => (empty(flow) ? 0 : flow.interestCents / 100)),
        },
      ],
    };
  }, [flows, scheme, teal]);
  if (flows.length === 0) return <Box sx={{ height }} />;
  return <EChartView option={option} height={height} aria-label="未来每月到账图" />;
}

/** Interest expected against interest received, month by month. */
export function FinanceReturnsChart({
  months,
  actual,
  expected,
  height,
}: {
  months: readonly Date[];
  actual: readonly number[];
  expected: readonly number[];
  height: number;
}) {
  const scheme = appColors(useTheme());
  const teal = FinancePalette.tealOn(scheme);
  const option = useMemo((): EChartOption => {
    const axis = returnsAxis(actual, expected);
    const count = months.length;
    return {
      animationDuration: 150,
      animationDurationUpdate: 150,
      animationEasingUpdate: 'linear',
      grid: { left: 40, right: 8, top: 12, bottom: 24 },
      xAxis: categoryAxis(scheme, count, (i) => returnsMonthLabel(months[i], i, count)),
      yAxis: valueAxis(scheme, axis),
      tooltip: {
        ...tooltipBase(scheme),
        trigger: 'item',
        formatter: (params: unknown) => {
          const p = params as { dataIndex: number; seriesIndex: number };
          // Depends on the order of the series array below: 0 is expected, 1 is actual. Swapping
          // the two there without changing this line would label each bar with the other one's
          // name and amount.
          const isActual = p.seriesIndex === 1;
          // actual may be shorter than months, for example when later months have no entry yet; a
          // missing one reads as 0.
          const cents = (isActual ? actual : expected)[p.dataIndex] ?? 0;
          const colour = isActual ? teal : withOpacity(teal, 0.7);
          // The tool-tip background is onSurface, so on light the figure takes the surface colour
          // like the text around it. The teal shades chosen above take effect on dark only. The
          // cents pass through wholeYuanCents before formatting, unlike in the other two charts.
          return `${yearMonthText(months[p.dataIndex])}<br/>${isActual ? '实际已收 ' : '预估收益 '}<b style="color:${scheme.brightness === 'dark' ? colour : scheme.surface}">${FinanceFormat.cents(wholeYuanCents(cents))}</b>`;
        },
      },
      series: [
        {
          type: 'bar',
          barWidth: 7,
          barGap: '28%',
          itemStyle: { color: withOpacity(teal, 0.3), borderRadius: 2 },
          data: expected.map((cents) => cents / 100),
        },
        {
          type: 'bar',
          barWidth: 7,
          itemStyle: { color: teal, borderRadius: 2 },
          data: actual.map((cents) => cents / 100),
        },
      ],
    };
  }, [months, actual, expected, scheme, teal]);
  return <EChartView option={option} height={height} aria-label="收益分析图" />;
}
