/*
 * Checks how a drag on the sheet's handle becomes a height or a close.
 */
import { describe, expect, test } from 'vitest';
import { draggedSheetFraction } from './app_bottom_sheet';

describe('draggedSheetFraction', () => {
  const sizes = { initial: 0.5, min: 0.3, max: 0.9 };
  // Pulling 260 px down wants 0.5 - 260 / 800 = 0.175, below the closing limit of 0.3 - 0.08 =
  // 0.22.
  test.each([
    [0, 0.5, false],
    [-400, 0.9, false],
    [160, 0.3, false],
    [-80, 0.6, false],
    [260, 0.3, true],
  ])('a drag of %i px on an 800 px screen gives %f (closes: %s)', (drag, fraction, close) => {
    const next = draggedSheetFraction(0.5, drag, 800, sizes);
    expect(next.fraction).toBeCloseTo(fraction);
    expect(next.close).toBe(close);
  });
});
