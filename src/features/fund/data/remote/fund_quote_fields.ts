import { parseStrictNumber } from '../../../../core/utils/strict_number_parsing';

// The fund services' answers are read loosely: a member may be a number or a numeric string, and "-",
// an empty text or anything unreadable means no value.

/** A member's text form: a string as it is, a number or boolean written out, anything else empty. */
export function quoteText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

/** A member read as a number; null when it holds none ("-", "", absent, not numeric). */
export function quoteNumberOrNull(value: unknown): number | null {
  return parseStrictNumber(quoteText(value));
}

/** A member read as a number, 0 when it holds none. */
export function quoteNumber(value: unknown): number {
  return quoteNumberOrNull(value) ?? 0;
}

/** A JSON object (not an array, not null), or null. */
export function asJsonObject(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}
