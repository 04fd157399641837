/*
 * Pins the UTC+8 day on both sides of 16:00Z, the instant when midnight passes there.
 */
import { expect, test } from 'vitest';
import { ManualClock } from '../../platform/clock/clock';
import { calendarDateShanghaiAt, calendarDateShanghaiNow } from './calendar_date_shanghai';

test.each([
  ['2025-12-31T16:30:00Z', '2026-01-01'],
  ['2025-12-31T15:59:59.999Z', '2025-12-31'],
  ['2025-12-31T16:00:00Z', '2026-01-01'],
  ['2024-02-28T16:00:00Z', '2024-02-29'],
  ['2025-03-07T00:00:00Z', '2025-03-07'],
])('%s is %s at UTC+8', (instant, expected) => {
  // 15:59:59.999Z shifts to 23:59:59.999 and keeps its day; one millisecond later the date, and
  // here the year, turns.
  expect(calendarDateShanghaiAt(Date.parse(instant))).toBe(expected);
});

test('now reads the clock', () => {
  expect(calendarDateShanghaiNow(new ManualClock(Date.parse('2025-12-31T16:30:00Z')))).toBe('2026-01-01');
});
