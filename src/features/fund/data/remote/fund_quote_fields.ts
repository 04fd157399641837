import { readQuoteNumber } from '../../../../core/quote/quote_answer_fields';

/**
 * A member's text form, as the fund answers' dates and names are read: a string as it is, a number
 * or boolean written out, anything else (absent, null, an object) the empty text.
 */
export function quoteText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

/** A member read as a number, 0 when it holds none ("-", "", absent, not numeric). */
export function quoteNumber(value: unknown): number {
  return readQuoteNumber(value) ?? 0;
}

export { asJsonObject } from '../../../../core/quote/quote_answer_fields';
