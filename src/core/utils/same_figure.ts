/**
 * Equal within what the arithmetic of two devices over the same records can differ by: a position
 * derived again from trades that came by sync is not written (nor sent back) for noise alone.
 */
export function sameFigure(a: number, b: number): boolean {
  return Math.abs(a - b) <= 1e-9 * Math.max(1, Math.abs(a), Math.abs(b));
}
