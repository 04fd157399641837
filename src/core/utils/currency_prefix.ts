const prefixByCode: ReadonlyMap<string, string> = new Map([
  ['CNY', '\u00A5'],
  ['USD', '$'],
  ['VND', '\u20AB'],
]);

/** The symbol written before an amount of a currency; codes are compared upper-cased. */
export const CurrencyPrefix = {
  /** "¥" for CNY, "$" for USD, "₫" for VND, otherwise the upper-cased code itself ("HKD"). */
  amountPrefix(code: string): string {
    const upper = code.toUpperCase();
    return prefixByCode.get(upper) ?? upper;
  },

  /** The prefix shown inside amount input fields: the amount prefix and one space. */
  inputPrefix(code: string): string {
    return `${CurrencyPrefix.amountPrefix(code)} `;
  },
} as const;
