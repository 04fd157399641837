/*
 * Pins that a name is reserved only when it matches one of the two bracketed names exactly,
 * character for character.
 */
import { expect, test } from 'vitest';
import { LedgerBorrowLendSystemCategory } from './ledger_borrow_lend_system_category';

test.each([
  ['〔借入〕', true],
  ['〔借出〕', true],
  ['借入', false],
  ['借出', false],
  [' 〔借出〕', false],
  ['〔借入〕 ', false],
  ['[借入]', false],
  ['【借入】', false],
  ['', false],
])('isReservedName(%j) = %s', (name, expected) => {
  expect(LedgerBorrowLendSystemCategory.isReservedName(name)).toBe(expected);
});
