/*
 * Checks that date-only texts and local dates convert both ways without a zone shift, and that
 * texts which are malformed or name no real day give null.
 */
import { expect, test } from 'vitest';
import { formatLocalDateOnly, parseLocalDateOnly } from './local_date_only';

test('a date-only text is local midnight, not UTC midnight', () => {
  const date = parseLocalDateOnly('2025-03-08');
  expect(date).not.toBeNull();
  expect([date!.getFullYear(), date!.getMonth(), date!.getDate(), date!.getHours()]).toEqual([2025, 2, 8, 0]);
  expect(date!.getTime()).toBe(new Date(2025, 2, 8).getTime());
  expect(formatLocalDateOnly(date!)).toBe('2025-03-08');
});

// The four-digit padding matters on the way back: year 50 must be written as "0050" to be parsed
// again.
test('years below 100 are not read as the 1900s', () => {
  expect(parseLocalDateOnly('0050-01-02')?.getFullYear()).toBe(50);
  expect(formatLocalDateOnly(parseLocalDateOnly('0050-01-02')!)).toBe('0050-01-02');
});

// "2025-02-30" has the right form but rolls over into March, so comparing the fields afterwards
// rejects it.
test.each([
  '',
  '2025-3-8',
  '2025-02-30',
  '2025-13-01',
  '2025-00-10',
  '2025-01-00',
  '2025-03-08T00:00',
  '20250308',
])('%j is rejected', (text) => {
  expect(parseLocalDateOnly(text)).toBeNull();
});

test('leap day is accepted only in leap years', () => {
  expect(parseLocalDateOnly('2024-02-29')).not.toBeNull();
  expect(parseLocalDateOnly('2100-02-29')).toBeNull();
  expect(parseLocalDateOnly('2000-02-29')).not.toBeNull();
});
