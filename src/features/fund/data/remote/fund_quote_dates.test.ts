/*
 * Tables of texts pin down both date readers. `yyyyMmDdKey` may cut a day out of a text unchecked,
 * while `parseQuoteDateTime` accepts only real moments, so the same impossible day can pass one
 * and fail the other.
 */
import { describe, expect, it } from 'vitest';
import { parseQuoteDateTime, yyyyMmDdKey } from './fund_quote_dates';

describe('yyyyMmDdKey', () => {
  // "2024-02-30 10:00" has separators in 5th and 8th place and is cut as it stands; "2024-2-30"
  // has nine characters, so it is parsed and rejected.
  it.each([
    ['2024-03-01', '2024-03-01'],
    ['2024/03/01', '2024-03-01'],
    ['2024/01/05 15:00', '2024-01-05'],
    ['  2024-03-01T14:30  ', '2024-03-01'],
    // Cut, not checked: the fast path takes the characters as they stand.
    ['2024-ab-cd', '2024-ab-cd'],
    ['20240301', '2024-03-01'],
    ['2024-3-1', null],
    ['2024-02-30 10:00', '2024-02-30'],
    ['2024-2-30', null],
    ['--', null],
    ['', null],
    ['-', null],
    ['yesterday', null],
  ])('%j → %j', (text, key) => {
    expect(yyyyMmDdKey(text)).toBe(key);
  });
});

describe('parseQuoteDateTime', () => {
  // Takes the month as 1 to 12, where Date counts from 0: `local(2024, 3, 1)` is 1 March at
  // midnight.
  const local = (...fields: number[]) =>
    new Date(fields[0] ?? 0, (fields[1] ?? 1) - 1, fields[2], fields[3] ?? 0, fields[4] ?? 0, fields[5] ?? 0);

  it.each([
    ['2024-03-01', local(2024, 3, 1)],
    ['2024-03-01 14:30', local(2024, 3, 1, 14, 30)],
    ['2024-03-01T14:30:15', local(2024, 3, 1, 14, 30, 15)],
    ['2024-03-01T06:30:00Z', new Date(Date.UTC(2024, 2, 1, 6, 30))],
    ['2024-03-01T14:30+08:00', new Date(Date.UTC(2024, 2, 1, 6, 30))],
  ])('%j is %s', (text, expected) => {
    expect(parseQuoteDateTime(text)?.getTime()).toBe(expected.getTime());
  });

  it.each(['', '-', '2024-13-01', '2024-02-30', '2024-03-01 25:00', '2024-03-01 14:3', '1.2345'])(
    '%j is no date',
    (text) => {
      expect(parseQuoteDateTime(text)).toBeNull();
    },
  );
});
