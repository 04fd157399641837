/*
 * Runs each value through `readInteger` twice, with default options and with `text: true`, so a
 * row such as ['12', null, 12] pins both modes at once.
 */
import { describe, expect, it } from 'vitest';
import { readInteger } from './read_integer';

describe('readInteger', () => {
  it.each<[unknown, number | null, number | null]>([
    // value, without text, with text
    [12, 12, 12],
    [-2.7, -2, -2],
    [-0.5, 0, 0],
    [Number.NaN, null, null],
    [Number.POSITIVE_INFINITY, null, null],
    [5n, 5, 5],
    [2n ** 53n, null, null],
    ['12', null, 12],
    [' -3 ', null, -3],
    ['', null, null],
    ['12abc', null, null],
    ['1e3', null, null],
    ['9007199254740993', null, null],
    [null, null, null],
    [undefined, null, null],
    [true, null, null],
  ])('%s reads as %s, or %s where text is accepted', (value, plain, withText) => {
    // `toBe` compares with `Object.is`, so the −0.5 row also fails if truncation leaves a −0.
    expect(readInteger(value)).toBe(plain);
    expect(readInteger(value, { text: true })).toBe(withText);
  });

  it('never returns −0', () => {
    expect(Object.is(readInteger(-0.4), 0)).toBe(true);
  });
});
