/*
 * Checks month windows as inclusive ranges of epoch seconds in local time, along with month steps
 * across year ends and the conversions from a date to its month. Months in these values count from
 * 1, while the Date constructor used for the expected values counts from 0.
 */
import { describe, expect, test } from 'vitest';
import { addMonths, firstDayOfMonth, monthWindowSeconds, yearMonthOf, yearMonthText } from './month_window';

const seconds = (date: Date) => date.getTime() / 1000;

// The end is the month's last second, 23:59:59, not the first second of the next month.
describe('month windows', () => {
  test.each([
    ['February of a leap year', 2024, 2, new Date(2024, 1, 1), new Date(2024, 1, 29, 23, 59, 59)],
    ['February of a common year', 2025, 2, new Date(2025, 1, 1), new Date(2025, 1, 28, 23, 59, 59)],
    ['December', 2023, 12, new Date(2023, 11, 1), new Date(2023, 11, 31, 23, 59, 59)],
  ])('%s runs from its first to its last second', (_case, year, month, first, last) => {
    expect(monthWindowSeconds(year, month)).toEqual({ start: seconds(first), end: seconds(last) });
  });

  test('a year below 100 is that year, not 19xx', () => {
    const { start } = monthWindowSeconds(5, 3);
    expect(new Date(start * 1000).getFullYear()).toBe(5);
  });
});

// Fifteen months back from March 2025 crosses two year ends: twelve lead to March 2024, three more
// to December 2023.
test.each([
  [{ year: 2025, month: 1 }, -1, { year: 2024, month: 12 }],
  [{ year: 2025, month: 12 }, 1, { year: 2026, month: 1 }],
  [{ year: 2025, month: 3 }, -15, { year: 2023, month: 12 }],
  [{ year: 2025, month: 3 }, 0, { year: 2025, month: 3 }],
])('%o plus %i months is %o', (from, months, expected) => {
  expect(addMonths(from, months)).toEqual(expected);
});

// The last second of 31 January must still belong to January.
test('a date’s month, its first day and its "YYYYMM"', () => {
  const late = new Date(2025, 0, 31, 23, 59, 59);
  expect(yearMonthOf(late)).toEqual({ year: 2025, month: 1 });
  expect(firstDayOfMonth(late)).toEqual(new Date(2025, 0, 1, 0, 0, 0));
  expect(yearMonthText(new Date(2025, 2, 8))).toBe('202503');
});
