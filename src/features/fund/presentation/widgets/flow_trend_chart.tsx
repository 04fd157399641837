/*
 * Turns the points and the choice of shown classes into a layout, the layout into a chart option,
 * and hands that option to the chart view; when the layout is not a chart, a box of the same
 * height takes its place. The choice of shown classes is the only state: a tap on a legend entry
 * flips one class, which reruns the layout and then the option. Series and tool-tip are tied
 * together by position in `flowClasses`, so both must go by that one order.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import { LineChart } from 'echarts/charts';
import { use as registerCharts } from 'echarts/core';
import { useMemo, useState } from 'react';
import { argb, withOpacity } from '../../../../core/theme/app_color_scheme';
import { appColors } from '../../../../core/theme/app_theme';
import { AppTypography } from '../../../../core/theme/app_typography';
import { type EChartOption, EChartView } from '../../../../core/ui/echart_view';
import type { MarketFlowKlinePoint } from '../../domain/entities/market_flow';
import {
  allFlowClassesShown,
  type FlowClass,
  type FlowVisibility,
  flowClasses,
  flowTooltip,
  flowTrendLayout,
  flowYLabel,
  hourMinuteText,
} from '../../domain/market_center_charts';
import { valueAxisAt } from '../utils/chart_axes';
import { tooltipHtml } from '../utils/chart_tooltip_html';
import { CentredBox } from './market_center_parts';

// The core build of ECharts knows no chart types until they are registered, so without this call
// the 'line' series below could not be drawn. It runs once, when the module loads.
registerCharts([LineChart]);

/**
 * The day's net money flow of both mainland exchanges in five order classes over the session, with a
 * legend whose entries hide and show their class; the vertical range follows the classes shown.
 */
export function FlowTrendChart({
  points,
  height = 240,
}: {
  points: readonly MarketFlowKlinePoint[];
  height?: number;
}) {
  const theme = useTheme();
  const scheme = appColors(theme);
  const [visible, setVisible] = useState<FlowVisibility>(allFlowClassesShown);
  // Computed again only when the points or the shown classes change; the option below depends on
  // this object, so an unrelated render does not build a new option.
  const layout = useMemo(() => flowTrendLayout(points, visible), [points, visible]);
  // Despite its name this is the `onSurfaceVariant` colour, used for labels, grid lines and the
  // pointer line; `scheme.outline` is a different colour and serves only as the tool-tip's border.
  const outline = scheme.onSurfaceVariant;

  // Null stands for "no chart to draw" and makes the markup below show the text box, with the
  // layout's message when its kind is 'empty' and no text otherwise.
  const option = useMemo((): EChartOption | null => {
    if (layout.kind !== 'chart') return null;
    const label = { ...AppTypography.reportBody10(theme), color: outline };
    // The layout's lines by class key. A class without a line is missing here, and both the
    // tool-tip and the series read that absence as "not drawn".
    const byKey = new Map(layout.lines.map((line) => [line.flowClass.key, line]));
    return {
      animationDuration: 150,
      animationDurationUpdate: 150,
      animationEasing: 'linear',
      animationEasingUpdate: 'linear',
      grid: { left: 48, right: 8, top: 8, bottom: 22 },
      xAxis: {
        ...valueAxisAt(layout.minX, layout.maxX, layout.xTicks),
        splitLine: { show: false },
        axisLabel: {
          color: label.color,
          fontSize: label.fontSize,
          customValues: layout.xTicks,
          margin: 6,
          // The first and last labels stay inside the chart's width.
          alignMinLabel: 'left',
          alignMaxLabel: 'right',
          // Horizontal positions are times in epoch milliseconds, so a tick value can go straight
          // into `Date`.
          formatter: (value: number) => hourMinuteText(new Date(value)),
        },
      },
      yAxis: {
        ...valueAxisAt(layout.minY, layout.maxY, layout.yTicks),
        axisLabel: {
          color: label.color,
          fontSize: label.fontSize,
          customValues: layout.yTicks,
          margin: 4,
          formatter: flowYLabel,
        },
        splitLine: { show: true, lineStyle: { color: withOpacity(outline, 0.18), width: 1, type: [4, 4] } },
      },
      tooltip: {
        trigger: 'axis',
        triggerOn: 'mousemove|click',
        confine: true,
        axisPointer: { type: 'line', lineStyle: { color: withOpacity(outline, 0.5), width: 1 } },
        backgroundColor: theme.palette.background.paper,
        borderColor: scheme.outline,
        padding: [6, 8],
        extraCssText: 'max-width:120px;text-align:center;',
        textStyle: { fontSize: 11 },
        // ECharts inserts the returned string as HTML, so each text goes through `tooltipHtml`,
        // and only the breaks between classes are added as raw markup.
        formatter: (params: unknown) => {
          // With the 'axis' trigger ECharts passes an array, one entry per series at the pointer;
          // a single entry is wrapped so that the code below handles both shapes.
          const touched = (Array.isArray(params) ? params : [params]) as {
            seriesIndex: number;
            value: [number, number];
          }[];
          return touched
            .flatMap(({ seriesIndex, value }) => {
              // The series index serves as the class index, which holds only because `series` is
              // mapped from `flowClasses` without leaving any class out.
              const flowClass = flowClasses[seriesIndex];
              // An empty array makes `flatMap` drop the entry. With three entries of which one has
              // no line, the result is two blocks and one break, with no blank row.
              return flowClass && byKey.has(flowClass.key)
                ? [tooltipHtml(flowTooltip(flowClass, value[1]), argb(flowClass.color))]
                : [];
            })
            .join('<br/>');
        },
      },
      // Always five series in class order: a hidden class has no points, so it draws nothing and
      // the next option replaces its line rather than leaving it behind.
      series: flowClasses.map((flowClass) => {
        // Undefined for a class the layout gave no line; its series stays in the list with empty
        // data, so the positions of the others do not shift.
        const line = byKey.get(flowClass.key);
        const color = argb(flowClass.color);
        return {
          type: 'line',
          name: flowClass.label,
          smooth: 0.25,
          showSymbol: false,
          symbol: 'none',
          clip: true,
          lineStyle: { width: flowClass.lineWidth, color, cap: 'round' },
          itemStyle: { color },
          data: line ? line.spots.map((spot) => [spot.x, spot.y]) : [],
        };
      }),
    };
  }, [layout, theme, outline, scheme.outline]);

  // The legend stands outside the choice between chart and text, so a class can still be switched
  // back on while no chart is drawn.
  return (
    <Box>
      {option === null ? (
        <CentredBox height={height}>
          <Box sx={{ ...AppTypography.reportBody12(theme), color: outline }}>
            {layout.kind === 'empty' ? layout.message : ''}
          </Box>
        </CentredBox>
      ) : (
        <EChartView option={option} height={height} aria-label="资金流向分时图" />
      )}
      <Box
        role="group"
        aria-label="资金类别"
        sx={{ mt: 1, display: 'flex', flexWrap: 'wrap', columnGap: 2, rowGap: 0.5 }}
      >
        {flowClasses.map((flowClass) => (
          <LegendDot
            key={flowClass.key}
            flowClass={flowClass}
            shown={visible[flowClass.key]}
            onTap={() => setVisible((before) => ({ ...before, [flowClass.key]: !before[flowClass.key] }))}
          />
        ))}
      </Box>
    </Box>
  );
}

/**
 * One legend entry, a toggle button that keeps no state of its own: `shown` comes from the chart
 * and `onTap` asks it to flip the class. The hidden state is told by a paler dot, struck-through
 * text and `aria-pressed`, so it does not rest on colour alone. The button is at least 48 by 48
 * pixels although the dot measures 10, which leaves room for a finger.
 */
function LegendDot({ flowClass, shown, onTap }: { flowClass: FlowClass; shown: boolean; onTap: () => void }) {
  const theme = useTheme();
  const scheme = appColors(theme);
  const color = argb(flowClass.color);
  return (
    <ButtonBase
      onClick={onTap}
      aria-pressed={shown}
      aria-label={flowClass.label}
      sx={{
        minHeight: 48,
        minWidth: 48,
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.5,
        borderRadius: '8px',
        px: 0.5,
        '&.Mui-focusVisible': { outline: `2px solid ${scheme.primary}` },
      }}
    >
      <Box
        component="span"
        sx={{
          width: 10,
          height: 10,
          borderRadius: '50%',
          backgroundColor: shown ? color : withOpacity(color, 0.35),
          flex: 'none',
        }}
      />
      <Box
        component="span"
        sx={{
          ...AppTypography.reportBody11(theme),
          color: shown ? scheme.onSurface : scheme.onSurfaceVariant,
          textDecoration: shown ? 'none' : 'line-through',
        }}
      >
        {flowClass.label}
      </Box>
    </ButtonBase>
  );
}
