/*
 * Fixes which texts the two parsers accept, and that rejection is null rather than NaN or a
 * partial number.
 */
import { describe, expect, test } from 'vitest';
import { parseStrictInt, parseStrictNumber } from './strict_number_parsing';

describe('parseStrictNumber', () => {
  test.each([
    ['12', 12],
    [' 7.2 ', 7.2],
    ['-0.5', -0.5],
    ['+3', 3],
    ['.5', 0.5],
    ['5.', 5],
    ['1e3', 1000],
    ['0.92', 0.92],
  ])('%j gives %d', (text, expected) => {
    expect(parseStrictNumber(text)).toBe(expected);
  });

  // Most rows fail the pattern, full-width digits among them since `\d` matches ASCII only;
  // "1e999" passes it and is refused because it becomes Infinity.
  test.each([
    '',
    '   ',
    '12abc',
    'abc',
    '.',
    '-',
    '+',
    '1.2.3',
    '0x10',
    'NaN',
    'Infinity',
    '1e999',
    '1,000',
    '１２',
    '1 2',
  ])('%j is rejected', (text) => {
    expect(parseStrictNumber(text)).toBeNull();
  });

  test('"-0" reads as plain zero', () => {
    expect(Object.is(parseStrictNumber('-0'), 0)).toBe(true);
  });
});

describe('parseStrictInt', () => {
  test.each([
    ['1700000000000', 1700000000000],
    [' -42 ', -42],
    ['+7', 7],
    ['007', 7],
  ])('%j gives %d', (text, expected) => {
    expect(parseStrictInt(text)).toBe(expected);
  });

  // 9007199254740993 is 2^53 + 1: it matches the pattern, but the converted double is outside the
  // safe range.
  test.each(['', '12abc', '1.5', '1e3', '0x1F', '9007199254740993', 'null'])('%j is rejected', (text) => {
    expect(parseStrictInt(text)).toBeNull();
  });
});
