/*
 * Pins halves, the doubles just below them and 2^53, which must come back unchanged.
 */
import { expect, test } from 'vitest';
import { roundHalfAwayFromZero } from './round_half_away_from_zero';

test.each([
  [2.5, 3],
  [-2.5, -3],
  [0.5, 1],
  [-0.5, -1],
  [1.4999999999999998, 1],
  [-1.4999999999999998, -1],
  [0.49999999999999994, 0],
  [8884.8, 8885],
  [-8884.2, -8884],
  [7, 7],
  [2 ** 53, 2 ** 53],
])('roundHalfAwayFromZero(%d) = %d', (value, expected) => {
  expect(roundHalfAwayFromZero(value)).toBe(expected);
});

test('never returns negative zero', () => {
  // For −0.4 the product is −1 * 0 = −0, which the final comparison with 0 replaces.
  for (const value of [-0, -0.4, -0.0001]) expect(Object.is(roundHalfAwayFromZero(value), 0)).toBe(true);
});
