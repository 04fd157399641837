/*
 * Checks the path of a manual quote through its editor: the texts it opens with, the verdict on
 * what was typed, and the dates it offers and keeps. Every date is passed in, so no result depends
 * on the clock.
 */
import { describe, expect, it } from 'vitest';
import {
  checkPrivateQuoteEdit,
  plainDecimalText,
  privateChangeInvalidMessage,
  privateNavInvalidMessage,
  privateQuoteDateRange,
  privateQuoteDay,
  privateQuoteEditInitial,
} from './private_fund_quote_edit';

describe('the private net-value editor', () => {
  // A blank field yields null, which is distinct from a typed 0: a change of 0 is valid, but a net
  // value must be above 0. Each field gets its own error, so one bad field leaves the other's
  // null.
  it.each([
    ['both given', ' 1.2345 ', '-1.25', { ok: true, nav: 1.2345, changePercent: -1.25 }],
    ['empty fields keep what is stored', '', '  ', { ok: true, nav: null, changePercent: null }],
    ['a change of 0', '2', '0', { ok: true, nav: 2, changePercent: 0 }],
    [
      'a net value of 0 is refused',
      '0',
      '',
      { ok: false, navError: privateNavInvalidMessage, changeError: null },
    ],
    [
      'a negative net value is refused',
      '-1.2',
      '',
      { ok: false, navError: privateNavInvalidMessage, changeError: null },
    ],
    [
      'text is refused, not ignored',
      '1.2abc',
      '',
      { ok: false, navError: privateNavInvalidMessage, changeError: null },
    ],
    [
      'both fields wrong report both',
      'abc',
      '1..5',
      { ok: false, navError: privateNavInvalidMessage, changeError: privateChangeInvalidMessage },
    ],
    [
      'a bad change alone',
      '1.1',
      '五',
      { ok: false, navError: null, changeError: privateChangeInvalidMessage },
    ],
  ])('%s', (_name, nav, change, expected) => {
    expect(checkPrivateQuoteEdit(nav, change)).toEqual(expected);
  });

  it('opens with the stored values: four decimals, a whole change with one decimal', () => {
    // The stored date differs from the current one passed in, which proves that it takes
    // precedence.
    const asOf = new Date(2025, 4, 6);
    expect(
      privateQuoteEditInitial(
        { manualNav: 1.5, manualChangePercent: 1, manualAsOf: asOf },
        null,
        new Date(2026, 0, 1),
      ),
    ).toEqual({ navText: '1.5000', changeText: '1.0', date: asOf });
    // With neither a stored date nor a quote time, the current time comes back whole, 9:30
    // included; opening does not cut it to a day.
    const now = new Date(2026, 0, 1, 9, 30);
    expect(
      privateQuoteEditInitial({ manualNav: null, manualChangePercent: null, manualAsOf: null }, null, now),
    ).toEqual({
      navText: '',
      changeText: '',
      date: now,
    });
    // Whole numbers, 0 included, go through toFixed(1), since String(0) would give "0".
    expect([1.5, -0.25, 0].map(plainDecimalText)).toEqual(['1.5', '-0.25', '0.0']);
  });

  // Only the year sets the range: 2025 gives 2015 to 2026, whatever the month.
  it('picks within ten years back and up to next New Year, and keeps the day only', () => {
    expect(privateQuoteDateRange(new Date(2025, 6, 3))).toEqual({
      min: new Date(2015, 0, 1),
      max: new Date(2026, 0, 1),
    });
    expect(privateQuoteDay(new Date(2025, 6, 3, 23, 59, 59))).toEqual(new Date(2025, 6, 3));
  });
});
