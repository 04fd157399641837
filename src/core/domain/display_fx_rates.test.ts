/*
 * Checks the conversion of minor-unit amounts to yuan fen and the parsing of the exchange-rate map
 * that feeds it. The conversion table runs each row through both converters, so the cases where
 * they must agree and where they must part stand side by side. The parsing tests separate the two
 * required rates, which decide whether a record exists at all, from the optional fields, which
 * fall back one by one. The tests share two immutable rate records, one with a dong rate and one
 * without.
 */
import { describe, expect, test } from 'vitest';
import {
  DisplayFxRates,
  ledgerBalanceMinorToCnyCents,
  tryLedgerBalanceMinorToCnyCents,
} from './display_fx_rates';

const rates = new DisplayFxRates({ usdToCny: 7.2, hkdToCny: 0.92, vndToCny: 0.0003 });
/**
 * Leaving out the dong rate stores null, which makes VND unconvertible here while USD and HKD
 * still convert.
 */
const noVnd = new DisplayFxRates({ usdToCny: 7, hkdToCny: 0.92 });

describe('ledgerBalanceMinorToCnyCents and tryLedgerBalanceMinorToCnyCents', () => {
  // The last two columns are the results of the plain and the "try" converter. For 1234 US cents
  // at 7.2 the product is 8884.8, which rounds to 8885 in both. Without a usable rate the first
  // returns the amount unchanged and the second null. CNY needs no rate, so it passes through both
  // even when the rates are null.
  test.each<[number, string, DisplayFxRates | null, number, number | null]>([
    [1234, 'USD', rates, 8885, 8885],
    [1000, 'usd', noVnd, 7000, 7000],
    [1000, 'USD', null, 1000, null],
    [1000, 'EUR', rates, 1000, null],
    [500, 'CNY', null, 500, 500],
    [500, 'cny', rates, 500, 500],
    [1000, 'VND', noVnd, 1000, null],
    [100000000, 'VND', rates, 30000, 30000],
    [-1234, 'USD', rates, -8885, -8885],
    [1000, 'HKD', rates, 920, 920],
    // −50 cents at 0.01 is −0.5 fen before rounding: halves go away from zero.
    [-50, 'HKD', new DisplayFxRates({ usdToCny: 7, hkdToCny: 0.01 }), -1, -1],
    [50, 'HKD', new DisplayFxRates({ usdToCny: 7, hkdToCny: 0.01 }), 1, 1],
    [0, 'USD', rates, 0, 0],
  ])('%d %s', (amount, currency, given, converted, tried) => {
    expect(ledgerBalanceMinorToCnyCents(amount, currency, given)).toBe(converted);
    expect(tryLedgerBalanceMinorToCnyCents(amount, currency, given)).toBe(tried);
  });

  test('a small negative amount never converts to negative zero', () => {
    const tiny = new DisplayFxRates({ usdToCny: 0.001, hkdToCny: 1 });
    // Here −1 × 0.001 gives −0.001, which rounds to zero. Object.is tells 0 from −0, which ===
    // would treat as equal.
    expect(Object.is(ledgerBalanceMinorToCnyCents(-1, 'USD', tiny), 0)).toBe(true);
  });
});

describe('DisplayFxRates.tryParseAuthMeFxMap', () => {
  test('reads rates from numbers and texts, and the descriptive keys', () => {
    const parsed = DisplayFxRates.tryParseAuthMeFxMap({
      usd_cny: '7.2',
      hkd_cny: 0.92,
      vnd_cny: ' 0.00028 ',
      stale: true,
      fx_as_of: '2025-03-08',
      fx_source: 'ecb',
      computed_at_ms: 1741400000000,
    });
    expect(parsed).toEqual(
      new DisplayFxRates({
        usdToCny: 7.2,
        hkdToCny: 0.92,
        vndToCny: 0.00028,
        stale: true,
        ratesAsOf: '2025-03-08',
        ratesSource: 'ecb',
        ratesComputedAtMs: 1741400000000,
      }),
    );
  });

  test('accepts a Map with text keys as well', () => {
    // A Map is read through get and a plain object through its own keys, so both input forms need
    // a case.
    const parsed = DisplayFxRates.tryParseAuthMeFxMap(
      new Map<string, unknown>([
        ['usd_cny', 7.1],
        ['hkd_cny', 0.91],
      ]),
    );
    expect(parsed?.usdToCny).toBe(7.1);
    expect(parsed?.hkdToCny).toBe(0.91);
  });

  // Each row spoils at least one required rate, and that alone must make the whole result null.
  // Infinity is already a number, so it skips text parsing and is stopped by the finiteness check.
  test.each<[string, Record<string, unknown>]>([
    ['hkd 0', { usd_cny: 7.2, hkd_cny: 0 }],
    ['usd negative', { usd_cny: -7.2, hkd_cny: 0.92 }],
    ['usd missing', { hkd_cny: 0.92 }],
    ['usd null', { usd_cny: null, hkd_cny: 0.92 }],
    ['hkd not a number', { usd_cny: 7.2, hkd_cny: 'abc' }],
    ['hkd with trailing letters', { usd_cny: 7.2, hkd_cny: '0.92x' }],
    ['usd empty text', { usd_cny: '', hkd_cny: 0.92 }],
    ['usd not finite', { usd_cny: Number.POSITIVE_INFINITY, hkd_cny: 0.92 }],
    ['usd NaN text', { usd_cny: 'NaN', hkd_cny: 0.92 }],
    ['usd a boolean', { usd_cny: true, hkd_cny: 0.92 }],
    ['empty map', {}],
  ])('none when %s', (_, fx) => {
    expect(DisplayFxRates.tryParseAuthMeFxMap(fx)).toBeNull();
  });

  // A bad optional value costs only its own field and never the record. Only the boolean true
  // counts as stale, so 'true' and 1 both read as false.
  test.each<[string, Record<string, unknown>, Partial<DisplayFxRates>]>([
    ['stale given as text', { stale: 'true' }, { stale: false }],
    ['stale given as 1', { stale: 1 }, { stale: false }],
    ['empty as-of text', { fx_as_of: '' }, { ratesAsOf: null }],
    ['null source', { fx_source: null }, { ratesSource: null }],
    ['number as-of', { fx_as_of: 20250308 }, { ratesAsOf: '20250308' }],
    ['fractional time truncated', { computed_at_ms: 1741400000000.9 }, { ratesComputedAtMs: 1741400000000 }],
    ['time as text', { computed_at_ms: ' 1741400000000 ' }, { ratesComputedAtMs: 1741400000000 }],
    ['time as decimal text', { computed_at_ms: '1.7e12' }, { ratesComputedAtMs: null }],
    ['time not finite', { computed_at_ms: Number.NaN }, { ratesComputedAtMs: null }],
    ['vnd 0', { vnd_cny: 0 }, { vndToCny: null }],
    ['vnd garbage', { vnd_cny: 'x' }, { vndToCny: null }],
    [
      'nothing optional',
      {},
      { vndToCny: null, stale: false, ratesAsOf: null, ratesSource: null, ratesComputedAtMs: null },
    ],
  ])('%s', (_, extra, expected) => {
    const parsed = DisplayFxRates.tryParseAuthMeFxMap({ usd_cny: 7.2, hkd_cny: 0.92, ...extra });
    // Only the fields named in the row are compared; the others may hold anything.
    expect(parsed).toMatchObject(expected);
  });

  test('equality over every field', () => {
    // The later records differ from this one in a single field each, so a comparison that skipped
    // the time or the stale flag would fail here.
    const a = new DisplayFxRates({ usdToCny: 7.2, hkdToCny: 0.92, ratesComputedAtMs: 1 });
    expect(a.equals(new DisplayFxRates({ usdToCny: 7.2, hkdToCny: 0.92, ratesComputedAtMs: 1 }))).toBe(true);
    expect(a.equals(new DisplayFxRates({ usdToCny: 7.2, hkdToCny: 0.92, ratesComputedAtMs: 2 }))).toBe(false);
    expect(
      a.equals(new DisplayFxRates({ usdToCny: 7.2, hkdToCny: 0.92, ratesComputedAtMs: 1, stale: true })),
    ).toBe(false);
  });
});
