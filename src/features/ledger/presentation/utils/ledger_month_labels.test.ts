/*
 * Pins the ledger's month texts, its balance comparison and the limits of the month sheet to exact
 * strings and flags. The functions that depend on today take it as an argument, so the cases hand
 * them fixed local dates and give the same result on whatever day they run. Months in `new Date`
 * count from 0, while the labels and the picker functions count from 1, so index 11 below reads as
 * 12月.
 */
import { describe, expect, it } from 'vitest';
import {
  balanceTrendLine,
  firstDayOfYearMonth,
  isFutureMonth,
  ledgerHeaderBalanceLabel,
  ledgerMonthToolbarLabel,
  monthPickerYearSteps,
  reimbursementAppBarTitle,
} from './ledger_month_labels';

// Amounts are fen, so 30_050 reads as ¥ 300.5. The unrounded ratio decides the decimals: 10_000 /
// 110_000 is 9.0909…, below 10, and gets two; 20 gets one.
describe('balanceTrendLine', () => {
  it.each([
    [120_000, 100_000, 'rise', '较上月结余上涨 20.0%'],
    [120_000, 110_000, 'rise', '较上月结余上涨 9.09%'],
    [96_600, 100_000, 'fall', '较上月结余下降 3.40%'],
    [87_500, 100_000, 'fall', '较上月结余下降 12.5%'],
    // Against the size of a negative previous balance.
    [-25_000, -50_000, 'rise', '较上月结余上涨 50.0%'],
    [-75_000, -50_000, 'fall', '较上月结余下降 50.0%'],
    [10_000, -10_000, 'rise', '较上月结余上涨 200.0%'],
    [30_050, 0, 'rise', '较上月新增结余 ¥ 300.5'],
    [-1_000, 0, 'fall', '较上月减少结余 ¥ 10'],
    [12_345_600, 0, 'rise', '较上月新增结余 ¥ 123,456'],
    [0, 0, 'flat', '与上月结余持平'],
    [-500, -500, 'flat', '与上月结余持平'],
  ] as const)('%d against %d: %s', (current, previous, trend, text) => {
    expect(balanceTrendLine(current, previous)).toEqual({ trend, text });
  });
});

describe('month labels', () => {
  // December, so that November 2026 shares the year but not the month: the toolbar label depends
  // on the year alone, the reimbursement title on year and month together.
  const now = new Date(2026, 11, 16, 10, 30);

  it.each([
    [new Date(2026, 11, 1), true, '本月结余'],
    [new Date(2025, 2, 1), false, '2025年3月结余'],
  ])('heads the balance of %s', (month, current, label) => {
    expect(ledgerHeaderBalanceLabel(month, current)).toBe(label);
  });

  it.each([
    [new Date(2026, 11, 1), '12月'],
    [new Date(2026, 0, 1), '1月'],
    [new Date(2024, 11, 1), '2024年12月'],
  ])('labels the month button for %s', (month, label) => {
    expect(ledgerMonthToolbarLabel(month, now)).toBe(label);
  });

  it.each([
    [new Date(2026, 11, 1), '报销管理'],
    [new Date(2025, 11, 1), '2025年12月 · 报销'],
    [new Date(2025, 2, 1), '2025年3月 · 报销'],
    [new Date(2026, 10, 1), '2026年11月 · 报销'],
  ])('titles the reimbursement page for %s', (month, title) => {
    expect(reimbursementAppBarTitle(month, now)).toBe(title);
  });
});

describe('month sheet limits', () => {
  it.each([
    ['16 December: all of the year', new Date(2026, 11, 16), 2026, [], 2026],
    ['5 March: April on', new Date(2026, 2, 5), 2026, [4, 5, 6, 7, 8, 9, 10, 11, 12], 2026],
    ['an earlier year', new Date(2026, 2, 5), 2025, [], 2026],
    ['a later year', new Date(2026, 2, 5), 2027, [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12], 2026],
    ['the first second of a month', new Date(2026, 4, 1, 0, 0, 0), 2026, [6, 7, 8, 9, 10, 11, 12], 2026],
  ])('%s', (_case, now, year, future) => {
    // Filtering all twelve months shows both edges at once: on 5 March, 3 > 3 is false, so the
    // list begins at 4.
    const months = Array.from({ length: 12 }, (_, i) => i + 1);
    expect(months.filter((m) => isFutureMonth(year, m, now))).toEqual(future);
  });

  it.each([
    [2026, { previous: true, next: false }],
    [2025, { previous: true, next: true }],
    [2001, { previous: true, next: true }],
    [2000, { previous: false, next: true }],
  ])('steps from %d', (year, steps) => {
    // Both bounds are strict: 2000 has no step back, and 2026, the year of this clock, none
    // forward.
    expect(monthPickerYearSteps(year, new Date(2026, 2, 5))).toEqual(steps);
  });

  it('starts a picked month at local midnight of day 1', () => {
    const day = firstDayOfYearMonth(2000, 12);
    expect([day.getFullYear(), day.getMonth(), day.getDate(), day.getHours(), day.getMinutes()]).toEqual([
      2000, 11, 1, 0, 0,
    ]);
  });
});
