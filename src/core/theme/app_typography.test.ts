/*
 * Pins the font size that the two amount helpers pick from the length of the formatted text.
 */
import { describe, expect, it } from 'vitest';
import { AppTypography } from './app_typography';

describe('amount sizes that step down with the figure', () => {
  // The texts are 11, 13, 16 and 18 characters long, one for each size band.
  it.each([
    ['¥ 12,345.67', 32],
    ['¥ 1,234,567.8', 26],
    ['¥ 123,456,789.01', 22],
    ['¥ 1,234,567,890.12', 20],
  ])('a summary card shows %s at %i px', (text, size) => {
    expect(AppTypography.hubAmountFontSize(text)).toBe(size);
  });

  // The last text has 18 characters, where the cap is 10, but its base of 9 is already smaller and
  // stays.
  it.each([
    ['¥ 12,345.67', 17, 17],
    ['¥ 12,345,678.9', 17, 14],
    ['¥ 123,456,789.01', 17, 12],
    ['¥ 1,234,567,890.12', 17, 10],
    ['¥ -1,234,567,890.1', 9, 9],
  ])('a half-card cell shows %s (base %i px) at %i px', (text, base, size) => {
    expect(AppTypography.twinAmountFontSize(text, base)).toBe(size);
  });
});
