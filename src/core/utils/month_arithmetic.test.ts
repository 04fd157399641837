/*
 * Checks that month steps keep the time of day and clamp the day to the length of the target
 * month, and that month lengths follow the Gregorian leap rule.
 */
import { expect, test } from 'vitest';
import { addMonthsClamped, daysInMonth } from './month_arithmetic';

const local = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);

// Eighteen months back from August 2025 is February 2024, where day 31 is clamped to 29.
test.each([
  [local(2025, 1, 31), 1, local(2025, 2, 28)],
  [local(2024, 1, 31), 1, local(2024, 2, 29)],
  [local(2025, 3, 31), -1, local(2025, 2, 28)],
  [local(2025, 5, 31), 1, local(2025, 6, 30)],
  [local(2025, 12, 15, 9, 30), 1, local(2026, 1, 15, 9, 30)],
  [local(2025, 1, 10), -1, local(2024, 12, 10)],
  [local(2024, 2, 29), 12, local(2025, 2, 28)],
  [local(2025, 8, 31), -18, local(2024, 2, 29)],
  [local(2025, 8, 31), 0, local(2025, 8, 31)],
])('%s plus %d months', (start, months, expected) => {
  expect(addMonthsClamped(start, months).getTime()).toBe(expected.getTime());
});

// Dates are mutable, so the result has to be a separate object.
test('does not change its input', () => {
  const start = local(2025, 1, 31);
  addMonthsClamped(start, 1);
  expect(start.getTime()).toBe(local(2025, 1, 31).getTime());
});

// 1900 is divisible by 100 but not by 400, so its February has 28 days; 2000 has 29.
test.each([
  [2025, 2, 28],
  [2024, 2, 29],
  [1900, 2, 28],
  [2000, 2, 29],
  [2025, 4, 30],
  [2025, 12, 31],
])('daysInMonth(%d, %d) = %d', (year, month, expected) => {
  expect(daysInMonth(year, month)).toBe(expected);
});
