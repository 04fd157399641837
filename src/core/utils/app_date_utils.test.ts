/*
 * Checks the day labels of formatListDate against a fixed current time just after midnight, where
 * elapsed hours and calendar days disagree most.
 */
import { expect, test } from 'vitest';
import { AppDateUtils } from './app_date_utils';

/**
 * Takes the month as 1 to 12 and builds a local time, as the labels follow the local calendar.
 */
const local = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);
const now = local(2025, 3, 8, 0, 5);

// With now at 00:05 on 8 March, 23:59 on the 7th is six minutes ago and 00:00 on the 7th over 24
// hours ago, yet both are yesterday. 23:59 on the 8th is still ahead but counts as today.
test.each([
  [local(2025, 3, 8, 0, 0), '今天'],
  [local(2025, 3, 8, 23, 59), '今天'],
  [local(2025, 3, 7, 23, 59), '昨天'],
  [local(2025, 3, 7, 0, 0), '昨天'],
  [local(2025, 3, 6, 23, 59), '3月6日'],
  [local(2025, 3, 9, 8, 0), '3月9日'],
  [local(2024, 3, 8, 12, 0), '3月8日'],
  [local(2025, 11, 27, 12, 0), '11月27日'],
])('%s', (date, expected) => {
  expect(AppDateUtils.formatListDate(date, now)).toBe(expected);
});

test('yesterday across a year end', () => {
  expect(AppDateUtils.formatListDate(local(2025, 12, 31, 22), local(2026, 1, 1, 9))).toBe('昨天');
});
