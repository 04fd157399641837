/**
 * Rounds to the nearest integer, halves away from zero: a −2.5 fen amount must become −3, while
 * `Math.round` gives −2 (and −0 for −0.5). The result is never −0. Non-finite input comes back as is.
 */
export function roundHalfAwayFromZero(value: number): number {
  if (!Number.isFinite(value)) return value;
  const rounded = Math.sign(value) * Math.round(Math.abs(value));
  return rounded === 0 ? 0 : rounded;
}
