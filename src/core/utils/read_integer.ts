import { parseStrictInt } from './strict_number_parsing';

/**
 * Reads an integer-valued field of a stored row, a preference document or a server answer: a finite
 * number truncated toward zero (a truncated −0 becomes 0), a bigint within the safe range, and, where
 * the caller accepts text, a whole-number text ("12", " -3 "). Anything else is null: NaN, the
 * infinities, "", "12abc", "1e3", a bigint or a text beyond 2^53 (which no double holds exactly).
 */
export function readInteger(value: unknown, options: { readonly text?: boolean } = {}): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) + 0 : null;
  if (typeof value === 'bigint') {
    return value >= BigInt(Number.MIN_SAFE_INTEGER) && value <= BigInt(Number.MAX_SAFE_INTEGER)
      ? Number(value)
      : null;
  }
  if (typeof value === 'string' && options.text) return parseStrictInt(value);
  return null;
}
