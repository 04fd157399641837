/*
 * Pins down the month arithmetic, tints, sums and texts behind the profit calendar, the day detail
 * and the total card. Profits go in as fen and mostly come out as yuan, so many expected values
 * are a hundredth of their input; the cell text is the exception and takes yuan directly. Several
 * cases sit on zero, where the choice of sign and the guards against dividing by nothing show.
 */
import { describe, expect, test } from 'vitest';
import type { DailyProfitPoint } from './entities/asset_series';
import type { GroupHoldingSummary } from './net_worth';
import {
  aggregateProfit,
  calendarMonth,
  calendarScale,
  dayTintAlpha,
  groupSummariesTotals,
  heatProfitText,
  heatTintAlpha,
  miniAmountText,
  monthDayLabel,
  monthTitle,
  shiftMonth,
  signedBpText,
  signedMoneyText,
} from './profit_calendar_figures';

/**
 * The calendar functions read only the date and the day's profit, so the other fields are fillers.
 */
const point = (date: string, dayProfitCents: number | null): DailyProfitPoint => ({
  date,
  costCents: 0,
  dayProfitCents,
  dayReturnRateBp: null,
});

describe('the profit calendar', () => {
  test('March 2025 starts on a Saturday and has 31 days', () => {
    const march = calendarMonth(2025, 3);
    expect(march.lead).toBe(6);
    expect(march.days).toBe(31);
    expect(march.keys[0]).toBe('2025-03-01');
    expect(calendarMonth(2024, 2).days).toBe(29);
  });

  // Months are counted from year 0: January 2025 is 2025 × 12 + 0 = 24,300, and one less, 24,299,
  // splits into year 2024 and remainder 11, which is December.
  test.each<[number, number, number, string]>([
    [2025, 1, -1, '2024年12月'],
    [2024, 12, 1, '2025年01月'],
    [2025, 3, 0, '2025年03月'],
  ])('from %d-%d by %d is %s', (year, month, by, title) => {
    const shifted = shiftMonth(year, month, by);
    expect(monthTitle(shifted.year, shifted.month)).toBe(title);
  });

  // The sign comes from the unrounded amount, so 0.3 reads +0 while an exact 0 has no sign.
  test.each<[number, string]>([
    [12_345, '+1.2万'],
    [-1_500, '-1.5k'],
    [45.6, '+46'],
    [0.3, '+0'],
    [0, '0'],
  ])('a cell shows %d yuan as %j', (yuan, text) => {
    expect(miniAmountText(yuan)).toBe(text);
  });

  test('tints each day against the largest day of the whole series', () => {
    const points = [
      point('2025-02-01', -50_000),
      point('2025-03-01', 10_000),
      point('2025-03-02', 0),
      point('2025-03-03', null),
    ];
    const scale = calendarScale(points);
    // The loss of 50,000 fen in February sets the scale, as sizes are compared without their sign.
    expect(scale).toBe(500);
    // The largest day has intensity 1 and gets 0.08 + 0.38.
    expect(dayTintAlpha(-50_000, scale)).toBeCloseTo(0.46, 9);
    expect(dayTintAlpha(0, scale)).toBeCloseTo(0.08, 9);
    // A scale of 0 leaves just the base tint instead of dividing by zero.
    expect(dayTintAlpha(100, 0)).toBeCloseTo(0.08, 9);
  });

  test('sums the months and years in ascending order, leaving out days without a profit', () => {
    const points = [
      point('2025-03-02', 300),
      point('2025-02-28', -100),
      point('2025-03-01', 200),
      point('2024-12-31', null),
    ];
    // The input is out of order, and December 2024 gets no entry at all, not a sum of 0, because
    // its single day has no profit.
    expect(aggregateProfit(points, 'monthly')).toEqual([
      { period: '2025-02', profitCents: -100 },
      { period: '2025-03', profitCents: 500 },
    ]);
    expect(aggregateProfit(points, 'yearly')).toEqual([{ period: '2025', profitCents: 400 }]);
    expect(aggregateProfit([point('2025-03-01', null)], 'monthly')).toEqual([]);
  });

  test('tints the rows against the largest, and writes whole yuan with a sign', () => {
    const items = [
      { period: '2025-02', profitCents: -100 },
      { period: '2025-03', profitCents: 500 },
    ];
    expect(heatTintAlpha(500, items)).toBeCloseTo(0.52, 9);
    expect(heatTintAlpha(0, [{ period: '2025', profitCents: 0 }])).toBeNull();
    // 1,234.56 yuan rounds to 1,235. The loss of 0.40 rounds to 0 but keeps its minus, since the
    // sign is taken before rounding.
    expect(heatProfitText(123_456)).toBe('+¥1,235');
    expect(heatProfitText(-40)).toBe('-¥0');
  });
});

describe('the day detail and the summary texts', () => {
  // Leading zeros fall away in parsing, a part that is no number reads 0, and two parts leave the
  // text untouched.
  test.each<[string, string]>([
    ['2025-03-07', '3月7日'],
    ['2025-3-7', '3月7日'],
    ['2025-03', '2025-03'],
    ['2025-xx-07', '0月7日'],
  ])('%s reads %s', (date, label) => {
    expect(monthDayLabel(date)).toBe(label);
  });

  test.each<[number, string]>([
    [123_450, '+¥1,234.50'],
    [-1_200, '-¥12.00'],
    [0, '+¥0.00'],
  ])('%d fen of profit reads %s', (cents, text) => {
    expect(signedMoneyText(cents)).toBe(text);
  });

  test.each<[number, string]>([
    [125, '+1.25%'],
    [-3, '-0.03%'],
    [250, '+2.50%'],
    [0, '+0.00%'],
  ])('%d bp reads %s', (bp, text) => {
    expect(signedBpText(bp)).toBe(text);
  });
});

describe('the overview total card', () => {
  const group = (value: number, holding: number, bought = 0): GroupHoldingSummary => ({
    groupName: 'g',
    valueCents: value,
    holdingProfitCents: holding,
    holdingProfitRatePct: 0,
    cumulativeProfitCents: holding,
    totalBuyCents: bought,
    todayProfitCents: 0,
    todayProfitRatePct: 0,
  });

  test('sums the groups and rates the holding profit against its cost', () => {
    const totals = groupSummariesTotals([group(60_000, 10_000), group(40_000, -5_000)]);
    expect(totals.marketValueCents).toBe(100_000);
    expect(totals.holdingProfitCents).toBe(5_000);
    // The cost is the value less the profit: 100,000 − 5,000 = 95,000 fen, the same ratio as 50 to
    // 950.
    expect(totals.holdingProfitRatePct).toBeCloseTo((50 / 950) * 100, 9);
    // Nothing was bought in these groups, so the rate falls back to 0.
    expect(totals.cumulativeProfitRatePct).toBe(0);
  });
});
