/*
 * Checks the strip's layout and texts on fixed inputs, without rendering anything. The layout
 * cases sit on both sides of the width where cards begin to scroll, and the heading cases differ
 * only in their points' times.
 */
import { describe, expect, it } from 'vitest';
import { MarketIndex } from '../../../core/domain/market_index';
import {
  indexCardChangeText,
  indexTrendHeading,
  indexTrendPriceText,
  marketIndicesStripLayout,
} from './market_index_strip_display';

describe('the market indices strip', () => {
  // Four cards need 4 × 72 = 288, so 287 scrolls while 288 just fits. Six indices are capped at
  // four cards, and a count of 0 returns early, before the width would be divided by it.
  it.each([
    [287, 4, { scrolls: true, cardWidth: 72 }],
    [288, 4, { scrolls: false, cardWidth: 72 }],
    [396, 4, { scrolls: false, cardWidth: 99 }],
    [100, 6, { scrolls: true, cardWidth: 72 }],
    [150, 2, { scrolls: false, cardWidth: 75 }],
    [400, 0, { scrolls: false, cardWidth: 0 }],
  ])('at %s px with %s indices lays out %j', (width, count, layout) => {
    expect(marketIndicesStripLayout(width, count)).toEqual(layout);
  });

  it('prints a quoted index with signs and an unquoted one as "--"', () => {
    const up = MarketIndex.quoted('1.000001', '上证指数', 4108.57, 26.1, 0.64);
    const down = MarketIndex.quoted('0.399050', '北证50', 980, -2.1, -0.21);
    const none = MarketIndex.unquoted('1.000300', '沪深300');
    expect([indexCardChangeText(up), indexCardChangeText(down), indexCardChangeText(none)]).toEqual([
      '+26.10 (+0.64%)',
      '-2.10 (-0.21%)',
      '-- (--)',
    ]);
    expect(indexTrendPriceText(up)).toBe('现价 4108.57 +0.64%');
    expect(indexTrendPriceText(none)).toBe('现价 -- --');
  });

  // Only the first and last points decide, by year, month and day; the last case fails if the
  // month is left out.
  it.each([
    ['minutes of one day', [new Date(2025, 2, 7, 9, 30), new Date(2025, 2, 7, 14, 59)], '分时走势（今日）'],
    ['days of several weeks', [new Date(2025, 0, 2, 15), new Date(2025, 2, 7, 15)], '近期走势（近3月）'],
    ['a single point', [new Date(2025, 2, 7, 10)], '近期走势（近3月）'],
    [
      'the same day of another month',
      [new Date(2025, 1, 7, 10), new Date(2025, 2, 7, 10)],
      '近期走势（近3月）',
    ],
  ])('heads a trend of %s with %s', (_name, times, heading) => {
    expect(indexTrendHeading(times.map((time) => ({ time, value: 1 })))).toBe(heading);
  });
});
