import { parseStrictNumber } from './strict_number_parsing';

let groupedAmountFormat: Intl.NumberFormat | undefined;
let groupedTwoDecimalFormat: Intl.NumberFormat | undefined;

/**
 * The "#,###.##" formatter: grouped integer digits, up to two fraction digits without trailing
 * zeros. Intl rounds the shortest decimal form of the double halves away from zero, so 0.125 is
 * 0.13 and 1.005 is 1.01 (toFixed would give 1.00 from the binary value).
 */
function groupedAmount(): Intl.NumberFormat {
  groupedAmountFormat ??= new Intl.NumberFormat('en-US', {
    useGrouping: true,
    minimumFractionDigits: 0,
    maximumFractionDigits: 2,
    roundingMode: 'halfExpand',
  });
  return groupedAmountFormat;
}

/** Grouped integer digits and exactly two fraction digits, halves rounded away from zero. */
function groupedTwoDecimals(): Intl.NumberFormat {
  groupedTwoDecimalFormat ??= new Intl.NumberFormat('en-US', {
    useGrouping: true,
    minimumFractionDigits: 2,
    maximumFractionDigits: 2,
    roundingMode: 'halfExpand',
  });
  return groupedTwoDecimalFormat;
}

/**
 * The one way money is written and read back. Amounts are doubles in major units (yuan, dollars);
 * callers holding minor units divide by 100 first.
 */
export const AmountUtils = {
  /**
   * Prefix and a space first, then "-" for a negative amount, then the digits of the absolute
   * value: "¥ -1,234.5". The sign follows the unrounded amount (−0.001 gives "-0"); −0 is not
   * negative and gives "0".
   */
  formatAmount(amount: number, prefix?: string | null): string {
    const head = prefix ? `${prefix} ` : '';
    const digits = groupedAmount().format(Math.abs(amount));
    return amount < 0 ? `${head}-${digits}` : `${head}${digits}`;
  },

  /**
   * The currency form of a figure: the sign first, then the symbol and exactly two decimals, with
   * no space ("¥1,234.50", "-¥12.50"). A figure that rounds to zero has no sign.
   */
  formatCurrency(amount: number, symbol = '¥'): string {
    const digits = groupedTwoDecimals().format(Math.abs(amount));
    return amount < 0 && digits !== '0.00' ? `-${symbol}${digits}` : `${symbol}${digits}`;
  },

  /** The same digits with a leading "-" for a negative amount and no prefix. */
  formatAmountPlain(amount: number): string {
    return AmountUtils.formatAmount(amount);
  },

  /**
   * Reads an amount typed by the user: commas are dropped and white space trimmed, then the text
   * must be a plain signed integer or decimal ("1,234.56", ".5", "-3"); otherwise null.
   */
  parseAmount(text: string): number | null {
    const cleaned = text.replaceAll(',', '').trim();
    // Exponents are no way to type money; only plain digits, one point and a sign are read.
    if (cleaned === '' || /[eE]/.test(cleaned)) return null;
    return parseStrictNumber(cleaned);
  },
} as const;
