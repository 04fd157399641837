/*
 * Checks that typed holdings are accepted whole or refused with the right message, first for an
 * entry sheet and then for the manual add, which puts code and name checks in front of the same
 * holding rules.
 */
import { describe, expect, it } from 'vitest';
import { checkHoldingEntry, checkManualAdd, HoldingEntryTexts } from './holding_entry_checks';

describe('the holding typed in an entry sheet', () => {
  // Blanks are judged before numbers: a lone figure asks for both, and only then is each one read,
  // shares first. "1,00" is refused rather than read as 1 or 100.
  it.each([
    ['both blank, optional', ' ', '', false, { holding: null }],
    ['both blank, required', '', '', true, { message: HoldingEntryTexts.sharesAndCost }],
    ['shares without a cost', '100', '', false, { message: HoldingEntryTexts.sharesAndCost }],
    ['a cost without shares', '', '1.2', false, { message: HoldingEntryTexts.sharesAndCost }],
    ['shares that are no number', '1,00', '1.2', false, { message: HoldingEntryTexts.sharesUnreadable }],
    ['shares of 0', '0', '1.2', false, { message: HoldingEntryTexts.sharesUnreadable }],
    ['a negative cost', '100', '-1', true, { message: HoldingEntryTexts.costUnreadable }],
    ['both given', ' 100.5 ', '1.2345', true, { holding: { shares: 100.5, costPrice: 1.2345 } }],
  ])('%s', (_name, shares, cost, required, expected) => {
    expect(checkHoldingEntry(shares, cost, required)).toEqual(expected);
  });
});

describe('the manual add', () => {
  // Plays the caller's code reader: "1" becomes "000001", and "12a" gives null, which brings up
  // the caller's own message.
  const sixDigits = (text: string) => (/^\d{1,6}$/.test(text.trim()) ? text.trim().padStart(6, '0') : null);
  // Valid as it stands, without a holding; each row below spoils or adds one thing.
  const form = { code: '1', name: ' 华夏成长 ', sharesText: '', costText: '' };
  it.each([
    ['no name', { ...form, name: '' }, { message: HoldingEntryTexts.codeAndName }],
    ['no code', { ...form, code: ' ' }, { message: HoldingEntryTexts.codeAndName }],
    ['an unreadable code', { ...form, code: '12a' }, { message: '代码不对' }],
    ['half a holding', { ...form, sharesText: '10' }, { message: HoldingEntryTexts.sharesAndCost }],
    ['a watch only', form, { code: '000001', name: '华夏成长', holding: null }],
    [
      'with a holding',
      { ...form, sharesText: '10', costText: '2' },
      { code: '000001', name: '华夏成长', holding: { shares: 10, costPrice: 2 } },
    ],
  ])('%s', (_name, input, expected) => {
    expect(checkManualAdd(input, sixDigits, '代码不对')).toEqual(expected);
  });
});
