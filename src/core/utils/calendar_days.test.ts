/*
 * Checks that day counts and steps follow local calendar dates and ignore the time of day.
 * Expected values are built from local fields too, so the cases don't depend on one device zone.
 */
import { expect, test } from 'vitest';
import { addCalendarDays, calendarDaysBetween, isSameLocalDay, startOfLocalDay } from './calendar_days';

const local = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);

// Two minutes across midnight count as 1 day, while 23 hours 59 minutes within one date count as
// 0.
test.each([
  [local(2025, 3, 8, 23, 59), local(2025, 3, 9, 0, 1), 1],
  [local(2025, 3, 9, 0, 1), local(2025, 3, 8, 23, 59), -1],
  [local(2025, 3, 8, 0, 0), local(2025, 3, 8, 23, 59), 0],
  [local(2025, 12, 31), local(2026, 1, 1), 1],
  [local(2024, 1, 1), local(2025, 1, 1), 366],
  [local(2025, 2, 1, 18), local(2025, 3, 1, 6), 28],
])('from %s to %s is %d days', (from, to, expected) => {
  expect(calendarDaysBetween(from, to)).toBe(expected);
});

test('day starts and steps stay on local midnights', () => {
  expect(startOfLocalDay(local(2025, 3, 8, 17, 45)).getTime()).toBe(local(2025, 3, 8).getTime());
  // Noon is dropped before stepping, so the result is midnight.
  expect(addCalendarDays(local(2025, 3, 1, 12), -1).getTime()).toBe(local(2025, 2, 28).getTime());
  expect(addCalendarDays(local(2025, 12, 31, 8), 1).getTime()).toBe(local(2026, 1, 1).getTime());
  expect(isSameLocalDay(local(2025, 3, 8, 0), local(2025, 3, 8, 23, 59))).toBe(true);
  expect(isSameLocalDay(local(2025, 3, 8), local(2024, 3, 8))).toBe(false);
});
