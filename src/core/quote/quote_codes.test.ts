/*
 * Runs tables of accepted and rejected texts through the shape checks, so loosening a pattern
 * shows up as a named failing row.
 */
import { describe, expect, it } from 'vitest';
import { isFundCode, isPushFieldList, isSecId } from './quote_codes';

describe('quote codes', () => {
  // In JavaScript `\d` matches ASCII digits only and `$` without the `m` flag does not match
  // before a final newline, so the full-width and `\n` rows fail.
  it.each([
    ['161725', true],
    ['000001', true],
    ['16172', false],
    ['1617250', false],
    ['16172a', false],
    [' 161725', false],
    ['１６１７２５', false],
    ['161725\n', false],
  ])('fund code %j → %s', (code, ok) => {
    expect(isFundCode(code)).toBe(ok);
  });

  it.each([
    ['1.600519', true],
    ['0.000001', true],
    ['116.00700', true],
    ['105.AAPL', true],
    ['106.BRK_B', true],
    ['1.', false],
    ['.600519', false],
    ['1600519', false],
    ['1.600519,0.000001', false],
    ['1.600519&ut=x', false],
    ['1.600519/../x', false],
    ['1.60 0519', false],
    ['1234.600519', false],
  ])('secId %j → %s', (secId, ok) => {
    expect(isSecId(secId)).toBe(ok);
  });

  it('accepts only comma-separated push field codes', () => {
    expect(isPushFieldList('f2,f3,f12,f124')).toBe(true);
    for (const bad of ['', 'f2,', 'f2,,f3', 'f2&x=1', 'F2', 'f2, f3'])
      expect(isPushFieldList(bad), bad).toBe(false);
  });
});
