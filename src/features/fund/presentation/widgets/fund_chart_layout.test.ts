/*
 * Pins the chart's geometry to exact numbers, without a browser. Most cases lay out a 344 × 200
 * canvas, whose plot runs from 44 to 338 across and from 6 to 172 down, 294 × 166 in size; the
 * expected positions are fractions of these. Labels come in a fixed order, three values and then
 * the times, which the cases rely on when they slice the list.
 */
import { describe, expect, it } from 'vitest';
import {
  type FundChartPoint,
  fundChartWidth,
  layoutFundChart,
  touchedPointIndex,
  tradingMinutesOf,
  usesTradingHoursAxis,
} from './fund_chart_layout';

// Every character 6 px wide: right-aligned and centred labels then sit at known places.
const measure = (text: string) => text.length * 6;

/**
 * A point in March 2025: months count from 0, so 2 is March. The time is local, as the layout
 * reads local hours and days, so the results do not depend on the machine's time zone.
 */
const at = (day: number, hour: number, minute: number, value: number): FundChartPoint => ({
  time: new Date(2025, 2, day, hour, minute),
  value,
});

/**
 * Only the texts, in layout order; undefined when there is no layout.
 */
const labelTexts = (points: FundChartPoint[], intraday: boolean) =>
  layoutFundChart({ points, intraday }, 344, 200, measure)?.labels.map((label) => label.text);

describe('the fund chart layout', () => {
  it.each([
    [400, 0, 400],
    [Number.POSITIVE_INFINITY, 320, 320],
    [Number.POSITIVE_INFINITY, 300, 300],
    [0, Number.NaN, 300],
    [-5, 500, 500],
  ])('is %s wide for a layout bounded at %s (minimum %s)', (max, min, width) => {
    // A usable maximum wins; otherwise the minimum counts only above 300. So a maximum of -5 is
    // passed over for the minimum of 500, and 0 with no usable minimum ends at 300.
    expect(fundChartWidth(max, min)).toBe(width);
  });

  it.each([
    [9, 0, 0],
    [9, 30, 0],
    [10, 30, 60],
    [11, 30, 120],
    [12, 10, 120],
    [13, 0, 120],
    [14, 0, 180],
    [15, 0, 240],
    [15, 30, 240],
  ])('counts %s:%s as trading minute %s', (hour, minute, expected) => {
    // Morning minutes count from 9:30 and afternoon ones go on from 120: 14:00 is 840 - 780 + 120
    // = 180. Times outside the sessions stay at the nearest bound.
    expect(tradingMinutesOf(new Date(2025, 2, 7, hour, minute))).toBe(expected);
  });

  it('uses the trading-hours axis only for an intraday series of one day with more than one point', () => {
    const day = [at(7, 9, 30, 1), at(7, 15, 0, 2)];
    expect(usesTradingHoursAxis(day, true)).toBe(true);
    expect(usesTradingHoursAxis(day, false)).toBe(false);
    expect(usesTradingHoursAxis([at(7, 10, 0, 1)], true)).toBe(false);
    // Both times fall within trading hours, but on different days, so the one-day rule alone turns
    // the axis off.
    expect(usesTradingHoursAxis([at(7, 14, 0, 1), at(8, 9, 30, 2)], true)).toBe(false);
  });

  it('draws nothing for an empty series or a canvas without room for the plot', () => {
    expect(layoutFundChart({ points: [], intraday: false }, 344, 200, measure)).toBeNull();
    // Exactly no room: 50 - 6 - 44 leaves a plot width of 0. The height of 34 in the next case
    // does the same with 34 - 28 - 6.
    expect(layoutFundChart({ points: [at(7, 10, 0, 1)], intraday: false }, 50, 200, measure)).toBeNull();
    expect(layoutFundChart({ points: [at(7, 10, 0, 1)], intraday: false }, 344, 34, measure)).toBeNull();
  });

  it('draws a flat series across the middle, its range widened by one each way', () => {
    const layout = layoutFundChart(
      { points: [at(7, 10, 0, 3), at(7, 11, 0, 3), at(7, 14, 0, 3)], intraday: false },
      344,
      200,
      measure,
    )!;
    // The insets are 44 left, 6 top, 6 right and 28 bottom, the last leaving space for the time
    // labels.
    expect(layout.plot).toEqual({ left: 44, top: 6, right: 338, bottom: 172, width: 294, height: 166 });
    // The flat value 3 gives a range of 2 to 4; without the widening, scaling would divide by 0.
    // The middle label starts 6 above the plot's centre line at 89.
    expect(layout.labels.slice(0, 3)).toEqual([
      { text: '4.0000', x: 2, y: 4 },
      { text: '3.0000', x: 2, y: 6 + 83 - 6 },
      { text: '2.0000', x: 2, y: 172 - 14 },
    ]);
    expect(layout.main.map((point) => point.y)).toEqual([89, 89, 89]);
    // Spacing goes by index, not by time: 11:00 stands halfway although the gap after it is three
    // times as long.
    expect(layout.main.map((point) => point.x)).toEqual([44, 44 + 147, 338]);
    expect(layout.grid.map((line) => line.y1)).toEqual([6, 6 + 166 / 3, 6 + (166 * 2) / 3, 172]);
  });

  it('lays the trading day out with the lunch break closed up: 12:10 on the middle line, 15:30 at the right', () => {
    const layout = layoutFundChart(
      { points: [at(7, 9, 30, 1), at(7, 12, 10, 2), at(7, 15, 30, 3)], intraday: true },
      344,
      200,
      measure,
    )!;
    expect(layout.tradingHoursAxis).toBe(true);
    // 12:10 counts as minute 120 of 240, half of 294, and 15:30 is held at minute 240, the right
    // edge.
    expect(layout.main.map((point) => point.x)).toEqual([44, 44 + 147, 338]);
    const timeLabels = layout.labels.slice(3);
    // The first label starts at the left edge and the last ends at the right: "15:00" is 5 × 6 =
    // 30 wide. Inner ticks shift by a fixed 14, and the lunch label, 66 wide, by half its width.
    // It comes last because it is added after the ticks.
    expect(timeLabels).toEqual([
      { text: '9:30', x: 44, y: 176 },
      { text: '10:30', x: 44 + 294 / 4 - 14, y: 176 },
      { text: '14:00', x: 44 + (294 * 3) / 4 - 14, y: 176 },
      { text: '15:00', x: 338 - 30, y: 176 },
      { text: '11:30/13:00', x: 44 + 147 - 33, y: 176 },
    ]);
    // Four horizontal lines, the four ticks' lines and the middle one.
    expect(layout.grid.slice(4).map((line) => line.x1)).toEqual([44, 44 + 73.5, 44 + 220.5, 338, 191]);
  });

  it.each([
    ['times of one day', [at(7, 9, 35, 1), at(7, 14, 57, 2)], false, ['09:35', '14:57']],
    [
      'an intraday series spanning two days: even spacing, dates',
      [at(6, 14, 0, 1), at(7, 9, 31, 2)],
      true,
      ['03-06', '03-07'],
    ],
    ['days of a quarter', [at(1, 15, 0, 1), at(28, 15, 0, 2)], false, ['03-01', '03-28']],
  ])('labels the time axis with %s', (_name, points, intraday, expected) => {
    // The three value labels are skipped. Clock times appear when the first and last point share a
    // day, dates otherwise, even for an intraday series.
    expect(labelTexts(points, intraday)?.slice(3)).toEqual(expected);
    const layout = layoutFundChart({ points, intraday }, 344, 200, measure)!;
    expect(layout.tradingHoursAxis).toBe(false);
    // The last label ends at the plot's right edge, so its start depends on its measured width:
    // 338 - 30 = 308 for five characters.
    expect(layout.labels[4].x).toBe(338 - expected[1].length * 6);
  });

  it('draws a single point as a one-pixel segment in the middle', () => {
    // The intraday flag has no effect here, as one point is too few for the trading-hours axis.
    const layout = layoutFundChart({ points: [at(7, 10, 0, 2)], intraday: true }, 344, 200, measure)!;
    expect(layout.main).toEqual([
      { x: 191, y: 89 },
      { x: 192, y: 89 },
    ]);
    // 300 lies nearer to the segment's second end at 192, but that end belongs to no point of its
    // own, so the answer must still be index 0.
    expect(touchedPointIndex(layout, 300)).toBe(0);
  });

  it('draws the comparison only beside a main series of as many points, and only then widens the range with it', () => {
    const main = [at(7, 10, 0, 1), at(7, 11, 0, 2), at(7, 13, 30, 3)];
    const shorter = [at(7, 10, 0, 10), at(7, 11, 0, 20)];
    const alongside = [at(7, 10, 0, 0), at(7, 11, 0, 5), at(7, 13, 30, 2)];
    const withShorter = layoutFundChart(
      { points: main, intraday: false, comparison: shorter, hasComparisonColour: true },
      344,
      200,
      measure,
    )!;
    expect(withShorter.comparison).toEqual([]);
    // The values 10 and 20 of the undrawn series would have raised the maximum to 20.
    expect([withShorter.minValue, withShorter.maxValue]).toEqual([1, 3]);
    const withoutColour = layoutFundChart(
      { points: main, intraday: false, comparison: alongside },
      344,
      200,
      measure,
    )!;
    expect(withoutColour.comparison).toEqual([]);
    const drawn = layoutFundChart(
      { points: main, intraday: false, comparison: alongside, hasComparisonColour: true },
      344,
      200,
      measure,
    )!;
    expect([drawn.minValue, drawn.maxValue]).toEqual([0, 5]);
    // Each comparison point stands over the main point of the same index.
    expect(drawn.comparison.map((point) => point.x)).toEqual(drawn.main.map((point) => point.x));
    // On the joint range of 0 to 5, the value 0 lies at the bottom, 5 at the top, and 2 at 1 - 2 /
    // 5 = 0.6 of the height from the top.
    expect(drawn.comparison.map((point) => point.y)).toEqual([172, 6, 6 + 166 * 0.6]);
  });

  it('finds the point nearest a touch, ties to the earlier one', () => {
    const layout = layoutFundChart(
      { points: [at(7, 10, 0, 1), at(7, 11, 0, 2), at(7, 14, 0, 3)], intraday: false },
      344,
      200,
      measure,
    )!;
    expect(touchedPointIndex(layout, 0)).toBe(0);
    // The points stand at 44, 191 and 338, so 117.5 is 73.5 from both of the first two; half a
    // pixel further the second one wins.
    expect(touchedPointIndex(layout, 117.5)).toBe(0);
    expect(touchedPointIndex(layout, 118)).toBe(1);
    // A touch beyond the plot still finds the point at the nearer end.
    expect(touchedPointIndex(layout, 1000)).toBe(2);
    expect(touchedPointIndex(null, 10)).toBeNull();
  });
});
