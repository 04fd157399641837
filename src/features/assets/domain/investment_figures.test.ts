/*
 * Checks the texts, colours and rates shown on the investment cards, mainly where zero, a missing
 * value or a sign decides the outcome.
 */
import { describe, expect, test } from 'vitest';
import {
  bookCardAmountText,
  groupCumulativeRatePct,
  profitArgb,
  profitDownArgb,
  profitUpArgb,
  signedRateText,
  totalCardMetrics,
} from './investment_figures';
import type { GroupHoldingSummary } from './net_worth';

describe('the investment overview figures', () => {
  // The sign is chosen after rounding: -0.001 becomes 0.00 and so takes a plus.
  test.each<[number, string]>([
    [1.234, '+1.23%'],
    [-0.5, '-0.50%'],
    [0, '+0.00%'],
    [-0.001, '+0.00%'],
    [-2.5, '-2.50%'],
  ])('the rate %d reads %j', (rate, text) => {
    expect(signedRateText(rate)).toBe(text);
  });

  test('a gain or nothing is red, a loss green', () => {
    expect([profitArgb(0), profitArgb(1), profitArgb(-123_450)]).toEqual([
      profitUpArgb,
      profitUpArgb,
      profitDownArgb,
    ]);
  });

  // Only null or absent values hide a metric, so today's 0 at 0% stays while the cumulative profit
  // without a rate goes. Today comes first although the input lists it last.
  test('a total card shows a metric only with both its amount and its rate, in a fixed order', () => {
    expect(totalCardMetrics({ marketValueCents: 100 })).toEqual([]);
    expect(
      totalCardMetrics({
        marketValueCents: 100,
        holdingProfitCents: 5,
        holdingProfitRatePct: 1,
        cumulativeProfitCents: 9,
        cumulativeProfitRatePct: null,
        todayProfitCents: 0,
        todayProfitRatePct: 0,
      }).map((metric) => metric.label),
    ).toEqual(['当日收益', '持有收益']);
  });

  // The guard avoids dividing by zero; otherwise 500 / 10,000 gives 5 percent.
  test('a group that bought nothing has a cumulative rate of 0', () => {
    const group = (cumulativeProfitCents: number, totalBuyCents: number): GroupHoldingSummary => ({
      groupName: '默认分组',
      valueCents: 0,
      holdingProfitCents: 0,
      holdingProfitRatePct: 0,
      cumulativeProfitCents,
      totalBuyCents,
      todayProfitCents: 0,
      todayProfitRatePct: 0,
    });
    expect(groupCumulativeRatePct(group(500, 0))).toBe(0);
    expect(groupCumulativeRatePct(group(500, 10_000))).toBe(5);
  });

  // The minus sign follows the currency sign, because only the number is formatted.
  test.each<[number, string]>([
    [1_234_500, '¥12345.00'],
    [0, '¥0.00'],
    [-1_250, '¥-12.50'],
  ])('a book card shows %d fen as %j', (cents, text) => {
    expect(bookCardAmountText(cents)).toBe(text);
  });
});
