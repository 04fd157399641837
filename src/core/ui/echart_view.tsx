import Box from '@mui/material/Box';
import { GridComponent, TooltipComponent } from 'echarts/components';
import * as echarts from 'echarts/core';
import { CanvasRenderer } from 'echarts/renderers';
import { useEffect, useRef } from 'react';

// What every chart of the app uses. Each chart registers its own series types and extras beside
// it, so that a screen's chunk carries only the parts that screen draws.
echarts.use([GridComponent, TooltipComponent, CanvasRenderer]);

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
    let size = { width: host.clientWidth, height: host.clientHeight };
    chartRef.current = chart;
    readyRef.current?.(chart);
    // The observer reports the box once at once, at the size the chart was made with: a resize
    // then would lay the whole chart out a second time for nothing.
    const observer =
      typeof ResizeObserver === 'undefined'
        ? null
        : new ResizeObserver(() => {
            if (host.clientWidth === size.width && host.clientHeight === size.height) return;
            size = { width: host.clientWidth, height: host.clientHeight };
            chart.resize();
          });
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
