/*
 * Two tables drive the amount field functions: one asks whether an edit may stand, the other how
 * many minor units a text is worth. A lone "." passes the first yet gives undefined in the second,
 * since it is only a step towards a number.
 */
import { describe, expect, it } from 'vitest';
import { acceptsAmountText, amountTextToCents } from './ledger_amount_input';

describe('amount field edits', () => {
  it.each([
    ['', false, true],
    ['12', false, true],
    ['12.34', false, true],
    ['12.345', false, false],
    ['.', false, true],
    ['.5', false, true],
    ['1.2.3', false, false],
    ['-', false, false],
    ['-3.5', false, false],
    ['-', true, true],
    ['-3.5', true, true],
    ['3-', true, false],
    ['--1', true, false],
    ['1,000', false, false],
    ['1e3', false, false],
    [' 1', false, false],
    ['１２', false, false],
  ])('%j (negatives %s) is accepted: %s', (text, allowNegative, accepted) => {
    expect(acceptsAmountText(text, allowNegative)).toBe(accepted);
  });
});

describe('amount field cents', () => {
  // In floating point 0.29 * 100 is 28.999999999999996, so that row fails if the cents are
  // truncated instead of rounded.
  it.each([
    ['', false, 0],
    ['   ', false, 0],
    ['1.5', false, 150],
    ['12.34', false, 1234],
    ['0.29', false, 29],
    ['5.', false, 500],
    ['.', false, undefined],
    ['-', true, undefined],
    ['-3.5', true, -350],
    ['-0', true, 0],
    ['-3.5', false, undefined],
    ['90071992547409.91', false, 9007199254740991],
  ])('%j (negatives %s) reports %s', (text, allowNegative, cents) => {
    // `toBe` tells -0 from 0, so the "-0" row demands a plain zero.
    expect(amountTextToCents(text, allowNegative)).toBe(cents);
  });
});
