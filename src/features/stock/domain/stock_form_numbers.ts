import { roundHalfAwayFromZero } from '../../../core/utils/round_half_away_from_zero';
import { parseStrictNumber } from '../../../core/utils/strict_number_parsing';

/*
 * How the stock forms write numbers into their fields and read them back. Texts are read with the
 * strict parser: "" and "12abc" are no number, never 0 or 12.
 */

/** An integral value as its digits (100), any other as its shortest decimal text (1.5, 12.34). */
export function stockQuantityText(value: number): string {
  return Number.isInteger(value) ? String(value) : shortestDecimal(value);
}

/** The shortest decimal text, integral values with a trailing ".0" (12 becomes 12.0). */
export function stockPlainNumberText(value: number): string {
  return Number.isInteger(value) ? `${value}.0` : shortestDecimal(value);
}

/** A fee as the field shows it: "0", two decimals when it has a fraction (5.10), else its digits (5). */
export function stockFeeFieldText(fee: number): string {
  const fen = roundHalfAwayFromZero(fee * 100);
  if (fen === 0) return '0';
  return fen % 100 === 0 ? String(fen / 100) : (fen / 100).toFixed(2);
}

/** A rule's value as the rules screen shows it: 0 as empty, else its shortest decimal text. */
export function stockFeeRuleFieldText(value: number): string {
  return value === 0 ? '' : stockQuantityText(value);
}

/** The trimmed text as a number; null when it is not one. */
export function parseStockNumber(text: string): number | null {
  return parseStrictNumber(text.trim());
}

function shortestDecimal(value: number): string {
  // String() gives the shortest text that reads back the same; only huge or tiny values use an
  // exponent, which the fields never hold after the range checks.
  return String(value);
}
