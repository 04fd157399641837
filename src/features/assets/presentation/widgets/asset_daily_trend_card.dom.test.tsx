/*
 * Checks the three faces of the trend card: the empty text, a single day, and the chart. The chart
 * view is replaced by a stub that prints the option's data and runs its axis formatters, so the
 * assertions read plain text. Amounts go in as cents and are expected back as yuan.
 */
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, render, screen } from '@testing-library/react';
import { Provider } from 'jotai/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppTheme } from '../../../../core/theme/app_theme';
import { createTestPlatformServices, createTestStore } from '../../../../testing/test_container';
import type { AssetDailyPoint } from '../../domain/entities/asset_series';
import { AssetDailyTrendCard } from './asset_daily_trend_card';

// jsdom has no canvas: the chart shows the points and the axis texts it was given.
vi.mock('../../../../core/ui/echart_view', () => ({
  // The factory stands in for the whole module, so the card under test gets this component when it
  // imports the chart view.
  EChartView: ({
    option,
    'aria-label': label,
  }: {
    /**
     * Lists just the parts of the option that the stub reads or describes; a change of that shape
     * in the card has to be followed here.
     */
    option: {
      series: { data: [number, number][] }[];
      yAxis: { min: number; max: number; interval: number; axisLabel: { formatter: (v: number) => string } };
      xAxis: { axisLabel: { formatter: (v: number) => string } };
    };
    'aria-label': string;
  }) => (
    <div role="img" aria-label={label}>
      <span data-testid="spots">{option.series[0]!.data.map(([x, y]) => `${x}:${y}`).join(',')}</span>
      <span data-testid="x-labels">
        {[0, 1, 2, 3].map((x) => option.xAxis.axisLabel.formatter(x)).join('|')}
      </span>
      <span data-testid="y-labels">
        {[100_000, 110_000, 120_000].map((y) => option.yAxis.axisLabel.formatter(y)).join('|')}
      </span>
    </div>
  ),
}));

afterEach(cleanup);

/**
 * Handed to the card as a prop, so finding it on screen shows that the caller's text is used.
 */
const emptyText = '暂无快照数据，同步后由服务端每日汇总';
/**
 * The other series stay null, so a value on screen can only have come through `totalCents`.
 */
const point = (date: string, totalCents: number | null): AssetDailyPoint => ({
  date,
  totalCents,
  ledgerCents: null,
  fundCents: null,
  stockCents: null,
});

/**
 * The card takes its colours from the theme, hence the provider around it.
 */
function show(points: AssetDailyPoint[]) {
  render(
    <Provider store={createTestStore(createTestPlatformServices())}>
      <ThemeProvider theme={AppTheme.light}>
        <AssetDailyTrendCard
          response={{ points }}
          title="总资产趋势"
          valueOf={(p) => p.totalCents}
          emptyText={emptyText}
        />
      </ThemeProvider>
    </Provider>,
  );
}

describe('the asset trend card', () => {
  it('says there is nothing yet when no point has a value', () => {
    show([point('2026-12-26', null)]);
    expect(screen.getByText('总资产趋势')).toBeTruthy();
    expect(screen.getByText(emptyText)).toBeTruthy();
    expect(screen.queryByRole('img')).toBeNull();
  });

  it('shows a single day as its date and value', () => {
    // The day without a value does not count: two points but one spot, so the date and amount
    // appear instead of a chart.
    show([point('2026-12-26', null), point('2026-12-27', 123_450)]);
    expect(screen.getByText('12-27')).toBeTruthy();
    expect(screen.getByText('¥1,234.50')).toBeTruthy();
    expect(screen.getByText('仅一日快照，继续同步后将连成曲线')).toBeTruthy();
  });

  it('draws two or more days in yuan, with a gap where a day has no value', () => {
    show([
      point('2026-12-24', 10_000_000),
      point('2026-12-25', null),
      point('2026-12-26', 11_000_000),
      point('2026-12-27', 12_000_000),
    ]);
    // The x value is the index among all points, not among the spots: index 1 has no value and is
    // left out, so 0 is followed by 2. 10_000_000 cents become 100000 yuan.
    expect(screen.getByTestId('spots').textContent).toBe('0:100000,2:110000,3:120000');
    // The first and last dates; the one before the last is never labelled.
    expect(screen.getByTestId('x-labels').textContent).toBe('12-24|||12-27');
    // The axis counts in 万, ten thousand: 110_000 / 10_000 gives 11.0.
    expect(screen.getByTestId('y-labels').textContent).toBe('10.0万|11.0万|12.0万');
    // Three days, though four points went in: the label counts those with a value.
    expect(screen.getByRole('img').getAttribute('aria-label')).toBe(
      '总资产趋势，3 天，最近 12-27 ¥120,000.00',
    );
  });
});
