import Box from '@mui/material/Box';
import { BarChart, LineChart } from 'echarts/charts';
import { GridComponent, MarkLineComponent, TooltipComponent } from 'echarts/components';
import * as echarts from 'echarts/core';
import { CanvasRenderer } from 'echarts/renderers';
import { useEffect, useRef } from 'react';

echarts.use([BarChart, LineChart, GridComponent, MarkLineComponent, TooltipComponent, CanvasRenderer]);

export type EChartOption = echarts.EChartsCoreOption;
export type EChartInstance = echarts.ECharts;

export interface EChartViewProps {
  option: EChartOption;
  height: number;
  /** Called once the chart exists, to attach event handlers; the chart is disposed on unmount. */
  onReady?: (chart: EChartInstance) => void;
  'aria-label'?: string;
}

/**
 * A chart on a canvas: made once per mount, given each new option (merged, so changes animate),
 * resized with its box and disposed with the view.
 */
export function EChartView({ option, height, onReady, 'aria-label': ariaLabel }: EChartViewProps) {
  const hostRef = useRef<HTMLDivElement>(null);
  const chartRef = useRef<EChartInstance | null>(null);
  const readyRef = useRef(onReady);
  readyRef.current = onReady;

  useEffect(() => {
    const host = hostRef.current;
    if (!host) return;
    const chart = echarts.init(host, null, { renderer: 'canvas' });
    chartRef.current = chart;
    readyRef.current?.(chart);
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(() => chart.resize());
    observer?.observe(host);
    return () => {
      observer?.disconnect();
      chart.dispose();
      chartRef.current = null;
    };
  }, []);

  useEffect(() => {
    chartRef.current?.setOption(option);
  }, [option]);

  return <Box ref={hostRef} role="img" aria-label={ariaLabel} sx={{ width: '100%', height }} />;
}
