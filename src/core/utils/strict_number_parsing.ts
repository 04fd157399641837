// `Number("")` is 0 and `parseFloat("12abc")` is 12: user and server texts are parsed only against
// anchored patterns, so that anything but a whole number text is rejected.

const decimalPattern = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;
const integerPattern = /^[+-]?\d+$/;

/**
 * A decimal number written in plain ASCII digits with an optional sign, decimal point and exponent
 * ("12", "-0.5", ".5", "5.", "1e3"); surrounding white space is ignored. Anything else, including
 * "", "12abc", "0x10", "NaN" and "Infinity", gives null.
 */
export function parseStrictNumber(text: string): number | null {
  const trimmed = text.trim();
  if (!decimalPattern.test(trimmed)) return null;
  const value = Number(trimmed);
  if (!Number.isFinite(value)) return null;
  return value === 0 ? 0 : value;
}

/**
 * An integer written in ASCII digits with an optional sign; surrounding white space is ignored.
 * Fractions, exponents and values beyond the safe integer range (which a double cannot hold
 * exactly) give null.
 */
export function parseStrictInt(text: string): number | null {
  const trimmed = text.trim();
  if (!integerPattern.test(trimmed)) return null;
  const value = Number(trimmed);
  if (!Number.isSafeInteger(value)) return null;
  return value === 0 ? 0 : value;
}
