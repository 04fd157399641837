/*
 * Feeds hand-built points to the layout and text functions behind the two line charts and compares
 * the bounds, ticks and strings they return. `at` makes local times in March 2026, `bar` and
 * `flowPoint` wrap them into points, and `oneSeries` puts bars into the map that
 * `indexKlineLayout` takes. Layout results are unions told apart by `kind`, so a test settles on
 * 'chart' before it reads chart fields, which also narrows the type. No state is shared, so the
 * order of the tests does not matter.
 */
import { describe, expect, it } from 'vitest';
import { IndexKlinePoint } from './entities/index_kline_point';
import type { MarketFlowKlinePoint } from './entities/market_flow';
import {
  allFlowClassesShown,
  barsInRange,
  flowClasses,
  flowTooltip,
  flowTrendLayout,
  flowYLabel,
  type IndexSeries,
  indexKlineLayout,
  indexKlineTooltip,
  indexKlineXLabel,
  indexKlineXStepMs,
  indexKlineYLabel,
  nearestSpotIndex,
  niceInterval,
  normalizeIndexSeries,
  stepValues,
} from './market_center_charts';

// The tests run in Asia/Shanghai, the device's zone.
const at = (day: number, hour: number, minute: number) => new Date(2026, 2, day, hour, minute);

/**
 * `changePercent` is independent of `close`: the chart's percentages come from closes, and only
 * the tool-tip reads this one.
 */
function bar(time: Date, close: number, changePercent = 0): IndexKlinePoint {
  return new IndexKlinePoint({
    time,
    open: close,
    close,
    high: close,
    low: close,
    volume: 0,
    amount: 0,
    amplitude: 0,
    changePercent,
    change: 0,
    turnover: 0,
    secid: '1.000001',
  });
}

const oneSeries = (points: IndexKlinePoint[]): Map<string, IndexSeries> =>
  new Map([['1.000001', { label: '上证指数', color: '#e11d48', points }]]);

describe('the index chart', () => {
  // For −0.3 to 0.9 a quarter of the range is 0.3, which is 3 × 0.1 and so rounds up to 5 × 0.1 =
  // 0.5. An empty or reversed range has no logarithm to take and gives 1.
  it.each([
    [-0.3, 0.9, 0.5],
    [0, 12, 5],
    [1, 1, 1],
    [2, 1, 1],
    [0, 0.04, 0.01],
    [0, 4, 1],
    [0, 7.9, 2],
    [-30, 70, 50],
  ])('takes the nice interval of %d to %d as %d', (low, high, step) => {
    expect(niceInterval(low, high)).toBeCloseTo(step, 12);
  });

  // At 5 the spots 0 and 10 are equally far, and the first wins because only a strictly smaller
  // distance replaces the best. An x beyond the last spot picks that last spot.
  it.each([
    [[], 5, -1],
    [[{ x: 0, y: 0 }], 100, 0],
    [
      [
        { x: 0, y: 0 },
        { x: 10, y: 0 },
        { x: 20, y: 0 },
      ],
      14,
      1,
    ],
    [
      [
        { x: 0, y: 0 },
        { x: 10, y: 0 },
      ],
      5,
      0,
    ],
    [
      [
        { x: 0, y: 0 },
        { x: 10, y: 0 },
      ],
      99,
      1,
    ],
  ])('finds the nearest spot of %j at %d: %d', (spots, x, index) => {
    expect(nearestSpotIndex(spots, x)).toBe(index);
  });

  it('normalises against the first close, a first close of 0 giving 0, and drops series without points', () => {
    const series = new Map<string, IndexSeries>([
      ['a', { label: 'A', color: 'red', points: [bar(at(9, 10, 0), 200), bar(at(9, 10, 1), 203)] }],
      ['none', { label: 'N', color: 'red', points: [] }],
      ['zero', { label: 'Z', color: 'red', points: [bar(at(9, 10, 0), 0), bar(at(9, 10, 1), 5)] }],
    ]);
    const normalized = normalizeIndexSeries(series);
    // 'none' is dropped, so 'zero' moves up to index 1 below.
    expect(normalized.map((one) => one.key)).toEqual(['a', 'zero']);
    expect(normalized[0]?.spots.map((spot) => spot.y)).toEqual([0, expect.closeTo(1.5, 9)]);
    // Dividing by the first close would give NaN and Infinity here, which would then spoil the
    // axis bounds.
    expect(normalized[1]?.spots.map((spot) => spot.y)).toEqual([0, 0]);
  });

  it('says why there is no chart: no series, or fewer than two bars in all', () => {
    expect(indexKlineLayout(new Map())).toEqual({ kind: 'empty', message: '暂无走势数据' });
    // Bars are counted over all series together, so two series of one bar each would be enough for
    // a chart.
    expect(indexKlineLayout(oneSeries([bar(at(9, 10, 0), 3000)]))).toEqual({
      kind: 'tooFew',
      message: '分时数据不足，稍后重试',
    });
  });

  it('draws a day inside trading hours on the 09:30 to 15:00 axis, hourly labels on one line', () => {
    const layout = indexKlineLayout(
      oneSeries([bar(at(9, 9, 31), 100), bar(at(9, 10, 40), 101), bar(at(9, 11, 12), 99)]),
    );
    if (layout.kind !== 'chart') throw new Error(layout.kind);
    expect(layout.tradingHoursAxis).toBe(true);
    expect([layout.minX, layout.maxX]).toEqual([at(9, 9, 30).getTime(), at(9, 15, 0).getTime()]);
    expect(layout.bottomReserved).toBe(24);
    // The axis spans 330 minutes, hence hourly steps. Ticks are multiples of the step since the
    // epoch, not offsets from 09:30, so the first one falls on 10:00.
    expect(layout.xTicks.map((x) => indexKlineXLabel(x, true))).toEqual([
      '10:00',
      '11:00',
      '12:00',
      '13:00',
      '14:00',
      '15:00',
    ]);
    // -1 % to +1 %, padded by 0.3 (more than 12 % of the range); a quarter of 2.6 rounds up to 1.
    expect(layout.minY).toBeCloseTo(-1.3, 9);
    expect(layout.maxY).toBeCloseTo(1.3, 9);
    // Ticks are multiples of the step counted from 0, not from `minY`, which gives the 0 % line
    // its place.
    expect(layout.yTicks.map(indexKlineYLabel)).toEqual(['-1.0%', '0.0%', '1.0%']);
  });

  it('draws bars of two days from the first to the last, labels in two lines, no more than six', () => {
    const layout = indexKlineLayout(oneSeries([bar(at(6, 14, 0), 100), bar(at(9, 10, 0), 100)]));
    if (layout.kind !== 'chart') throw new Error(layout.kind);
    expect(layout.tradingHoursAxis).toBe(false);
    expect([layout.minX, layout.maxX]).toEqual([at(6, 14, 0).getTime(), at(9, 10, 0).getTime()]);
    expect(layout.bottomReserved).toBe(30);
    // The span is 68 hours; 8-hour steps would make 8.5 parts, so the step is 12 hours. In this
    // zone the ticks fall on 08:00 and 20:00, six of them from 03-06 20:00 to 03-09 08:00.
    expect(layout.xTicks.length).toBeLessThanOrEqual(6);
    expect(indexKlineXLabel(at(9, 8, 0).getTime(), false)).toBe('03-09\n08:00');
    // A flat line still gets a range: ±0.3.
    expect([layout.minY, layout.maxY]).toEqual([-0.3, 0.3]);
    // Bars that leave the session (a minute past 15:00) are not on the trading-hours axis.
    const late = indexKlineLayout(oneSeries([bar(at(9, 14, 0), 1), bar(at(9, 15, 1), 1)]));
    expect(late.kind === 'chart' && late.tradingHoursAxis).toBe(false);
  });

  // An hour step holds as long as it cuts the span into at most six: 360 minutes still gives 60,
  // 361 moves on to 120, and 72 hours are exactly six steps of 12.
  it.each([
    [0, 1],
    [45, 10],
    [60, 10],
    [61, 20],
    [120, 20],
    [240, 30],
    [330, 60],
    [360, 60],
    [361, 120],
    [1440 * 3, 720],
  ])('labels a span of %d minutes every %d minutes', (minutes, stepMinutes) => {
    const step = indexKlineXStepMs(minutes * 60_000);
    // A span of 0 returns 1 millisecond, not a minute count, so it is compared undivided. The step
    // must stay positive because `stepValues` returns nothing for a step of 0.
    expect(minutes === 0 ? step : step / 60_000).toBe(stepMinutes);
  });

  it('takes the bars of the last session or the last two for the sheet’s ranges', () => {
    const bars = [bar(at(5, 14, 59), 1), bar(at(6, 9, 30), 2), bar(at(6, 15, 0), 3), bar(at(9, 9, 31), 4)];
    // Days are counted by the bars present, so Friday the 6th and Monday the 9th are neighbours
    // and the weekend uses up no day.
    expect(barsInRange(bars, 'oneDay').map((one) => one.close)).toEqual([4]);
    expect(barsInRange(bars, 'twoDays').map((one) => one.close)).toEqual([2, 3, 4]);
    expect(barsInRange(bars.slice(0, 1), 'twoDays')).toHaveLength(1);
    expect(barsInRange([], 'oneDay')).toEqual([]);
    // One day of bars is drawn on the session axis, two days from the first bar to the last.
    const oneDay = indexKlineLayout(oneSeries(barsInRange(bars, 'twoDays').slice(0, 2)));
    // The slice leaves the two bars of the 6th, at exactly 09:30 and 15:00: both session ends
    // count as inside.
    expect(oneDay.kind === 'chart' && oneDay.tradingHoursAxis).toBe(true);
    const twoDays = indexKlineLayout(oneSeries(barsInRange(bars, 'twoDays')));
    expect(twoDays.kind === 'chart' && twoDays.tradingHoursAxis).toBe(false);
  });

  it('writes the tool-tip of a bar with the bar’s own change', () => {
    // A change of 0 takes a plus sign; a negative one brings its own minus from `toFixed`.
    expect(indexKlineTooltip('上证指数', bar(at(9, 10, 5), 12.3, 0))).toEqual([
      '上证指数',
      '10:05 12.30 (+0.00%)',
    ]);
    expect(indexKlineTooltip('创业板指', bar(at(9, 13, 1), 2100.456, -1.234))).toEqual([
      '创业板指',
      '13:01 2100.46 (-1.23%)',
    ]);
  });
});

/**
 * `small` can differ from the other four classes, so a test can stretch the range through that
 * class alone.
 */
function flowPoint(minute: Date, value: number, small = value): MarketFlowKlinePoint {
  return { time: minute, main: value, superLarge: value, large: value, medium: value, small };
}

describe('the money-flow chart', () => {
  it('needs two minutes', () => {
    expect(flowTrendLayout([flowPoint(at(9, 9, 31), 1)], allFlowClassesShown)).toEqual({
      kind: 'empty',
      message: '暂无分时数据，下拉刷新后重试',
    });
  });

  it('spans the session of the first day, five labels a quarter apart, whatever the points cover', () => {
    const layout = flowTrendLayout(
      [flowPoint(at(9, 9, 31), -50), flowPoint(at(9, 9, 32), 30)],
      allFlowClassesShown,
    );
    if (layout.kind !== 'chart') throw new Error(layout.kind);
    // A quarter of 330 minutes is 82.5, so the second tick is 10:52:30; cutting the text to five
    // characters drops the seconds.
    expect(layout.xTicks.map((x) => new Date(x).toTimeString().slice(0, 5))).toEqual([
      '09:30',
      '10:52',
      '12:15',
      '13:37',
      '15:00',
    ]);
    // −50 to 30 padded by 9.6: −59.6 to 39.6, a step of 24.8.
    expect(layout.minY).toBeCloseTo(-59.6, 9);
    expect(layout.maxY).toBeCloseTo(39.6, 9);
    expect(layout.yStep).toBeCloseTo(24.8, 9);
    // The ticks are −49.6, −24.8, 0 and 24.8; only the labels are rounded to whole numbers.
    expect(layout.yTicks.map(flowYLabel)).toEqual(['-50', '-25', '0', '25']);
    expect(layout.lines.map((line) => line.flowClass.label)).toEqual([
      '主力',
      '超大单',
      '大单',
      '中单',
      '小单',
    ]);
  });

  it('ranges over the shown classes only; with none shown, -0.5 to 1.5 and no lines', () => {
    const points = [flowPoint(at(9, 10, 0), 10, -100), flowPoint(at(9, 10, 1), 20, 100)];
    const withoutSmall = flowTrendLayout(points, { ...allFlowClassesShown, small: false });
    if (withoutSmall.kind !== 'chart') throw new Error(withoutSmall.kind);
    expect(withoutSmall.lines).toHaveLength(4);
    // 10 to 20 padded by 1.2. Were the hidden small class counted, its −100 to 100 would give −124
    // to 124.
    expect(withoutSmall.minY).toBeCloseTo(8.8, 9);
    expect(withoutSmall.maxY).toBeCloseTo(21.2, 9);
    const none = flowTrendLayout(points, {
      main: false,
      superLarge: false,
      large: false,
      medium: false,
      small: false,
    });
    if (none.kind !== 'chart') throw new Error(none.kind);
    // Without lines the range falls back to 0 to 1, padded by the minimum of 0.5, since the
    // minimum of no values would be Infinity.
    expect([none.minY, none.maxY, none.yStep, none.lines.length]).toEqual([-0.5, 1.5, 0.5, 0]);
  });

  it('writes the tool-tip of a class with one decimal', () => {
    const main = flowClasses[0];
    if (main === undefined) throw new Error('no classes');
    expect(flowTooltip(main, -12.345)).toEqual(['主力', '-12.3 亿']);
    // The sign survives rounding: adding 0 only turns a true negative zero positive, and −0.04 is
    // not one.
    expect(flowTooltip(main, -0.04)).toEqual(['主力', '-0.0 亿']);
  });
});

describe('step values', () => {
  // Equality is exact here: 3 × 0.1 is 0.30000000000000004 in floating point and must come out as
  // 0.3. A reversed range or a step of 0 gives no values instead of a loop without end.
  it.each([
    [-1.3, 1.3, 0.5, [-1, -0.5, 0, 0.5, 1]],
    [0.1, 0.35, 0.1, [0.1, 0.2, 0.3]],
    [-59.6, 39.6, 24.8, [-49.6, -24.8, 0, 24.8]],
    [1, 0, 1, []],
    [0, 1, 0, []],
  ])('of %d to %d by %d', (low, high, step, values) => {
    expect(stepValues(low, high, step)).toEqual(values);
  });
});
