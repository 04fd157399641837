/*
 * Checks that codes match in any letter case and that a code without a symbol comes back
 * upper-cased, as "Eur" gives "EUR".
 */
import { expect, test } from 'vitest';
import { CurrencyPrefix } from './currency_prefix';

test.each([
  ['CNY', '\u00A5'],
  ['cny', '\u00A5'],
  ['USD', '$'],
  ['vnd', '\u20AB'],
  ['hkd', 'HKD'],
  ['Eur', 'EUR'],
])('amountPrefix(%j) = %j', (code, prefix) => {
  expect(CurrencyPrefix.amountPrefix(code)).toBe(prefix);
  expect(CurrencyPrefix.inputPrefix(code)).toBe(`${prefix} `);
});
