/*
 * Pins the two written forms of money and the way typed amounts are read back. The formatting
 * tables concentrate on rounding at the third decimal and on where the sign goes; the parsing
 * tables separate readable amounts from text that must give null.
 */
import { describe, expect, test } from 'vitest';
import { AmountUtils } from './amount_utils';

describe('AmountUtils.formatAmount', () => {
  // The sign comes from the amount before rounding, so -0.001 gives "-0", while -0 is not below
  // zero and gives "0". Rounding can carry into a new group: 999.995 becomes 1,000. An empty
  // prefix adds no leading space.
  test.each<[number, string | undefined, string]>([
    [1234.5, undefined, '1,234.5'],
    [1234, undefined, '1,234'],
    [0.5, undefined, '0.5'],
    [0, undefined, '0'],
    [-0, undefined, '0'],
    [-0.001, undefined, '-0'],
    [0.125, undefined, '0.13'],
    [-0.125, undefined, '-0.13'],
    [0.999, undefined, '1'],
    [999.995, undefined, '1,000'],
    // The shortest decimal rounds, not the binary value just below it.
    [1.005, undefined, '1.01'],
    [2.675, undefined, '2.68'],
    [1234567.891, '¥', '¥ 1,234,567.89'],
    [-1234.5, '¥', '¥ -1,234.5'],
    [-5, '$', '$ -5'],
    [12.5, 'HKD', 'HKD 12.5'],
    [-12.5, '', '-12.5'],
    [12345678901.23, undefined, '12,345,678,901.23'],
  ])('formatAmount(%d, %j) = %j', (amount, prefix, expected) => {
    expect(AmountUtils.formatAmount(amount, prefix)).toBe(expected);
  });

  test('formatAmountPlain carries its own sign and no prefix', () => {
    expect(AmountUtils.formatAmountPlain(-1234.5)).toBe('-1,234.5');
    expect(AmountUtils.formatAmountPlain(12.34)).toBe('12.34');
    expect(AmountUtils.formatAmountPlain(-0)).toBe('0');
  });
});

describe('AmountUtils.formatCurrency', () => {
  // Unlike formatAmount, the sign is dropped when the digits round to 0.00: -0.004 has none, but
  // -0.005 rounds to 0.01 and keeps it.
  test.each<[number, string]>([
    [1234.5, '¥1,234.50'],
    [-12.5, '-¥12.50'],
    [0, '¥0.00'],
    [-0.004, '¥0.00'],
    [-0.005, '-¥0.01'],
    [100000000, '¥100,000,000.00'],
    [1.005, '¥1.01'],
  ])('formatCurrency(%d) = %j', (amount, expected) => {
    expect(AmountUtils.formatCurrency(amount)).toBe(expected);
  });
});

describe('AmountUtils.parseAmount', () => {
  test.each([
    [' 1,000 ', 1000],
    ['1,234.56', 1234.56],
    ['.5', 0.5],
    ['-3', -3],
    ['12.', 12],
    ['0', 0],
  ])('%j gives %d', (text, expected) => {
    expect(AmountUtils.parseAmount(text)).toBe(expected);
  });

  // " , , " is only blanks once its commas are dropped, so it counts as empty. "1e3" is a number
  // to JavaScript but is refused for its exponent.
  test.each(['', ' , , ', 'abc', '12abc', '-', '.', '1.2.3', '¥12', '1e3'])('%j gives no value', (text) => {
    expect(AmountUtils.parseAmount(text)).toBeNull();
  });
});
