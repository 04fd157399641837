/*
 * Checks the conversion to yuan cents, including inputs that must come back unchanged.
 */
import { expect, test } from 'vitest';
import { DisplayFxRates } from '../../../core/domain/display_fx_rates';
import { financePrincipalCnyCents } from './finance_cny_convert';

const rates = new DisplayFxRates({ usdToCny: 7.1, hkdToCny: 0.91, vndToCny: 0.00028 });

// Lower-case usd still finds its rate; −15 × 0.91 = −13.65 rounds to −14; without a dong rate 100
// stays 100.
test.each([
  [10_000, 'usd', rates, 71_000],
  [10_000, 'USD', null, 10_000],
  [500, 'EUR', rates, 500],
  [500, 'CNY', rates, 500],
  [-15, 'HKD', rates, -14],
  [1_000_000_00, 'VND', rates, 28_000],
  [100, 'VND', new DisplayFxRates({ usdToCny: 7.1, hkdToCny: 0.91 }), 100],
])('%i %s is %i yuan cents', (cents, currency, given, expected) => {
  expect(financePrincipalCnyCents(cents, currency, given)).toBe(expected);
});
