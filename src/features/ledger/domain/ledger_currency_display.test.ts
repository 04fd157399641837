/*
 * Checks how the ledger picks a bill's currency from its type and account ids, and how prefixes,
 * amounts and a day's subtotal are written from it. The accounts and rates below are shared by the
 * cases, and bill amounts are in minor units, so 1234 reads as 12.34. Accounts are passed as a
 * plain list, which each call indexes anew.
 */
import { describe, expect, test } from 'vitest';
import { DisplayFxRates } from '../../../core/domain/display_fx_rates';
import { fixtureAccount, fixtureBill } from '../../../testing/ledger_entity_fixtures';
import type { Bill } from './entities/bill';
import { LedgerCurrencyDisplay } from './ledger_currency_display';

const account = fixtureAccount;
const bill = fixtureBill;

const CNY = 1;
const USD = 2;
const USD2 = 3;
const HKD = 4;
/**
 * USD2 holds its code in lower case to exercise the comparisons that ignore case. Id 99 is left
 * out, so it resolves to CNY.
 */
const accounts = [account(CNY, 'CNY'), account(USD, 'USD'), account(USD2, 'usd'), account(HKD, 'HKD')];
const rates = new DisplayFxRates({ usdToCny: 7, hkdToCny: 0.9 });

describe('LedgerCurrencyDisplay.billAmountCurrencyCode', () => {
  // A transfer with a null end returns CNY before the accounts are compared. An unknown end does
  // take part, as CNY, so USD against it gives null.
  test.each<[string, Bill, string | null]>([
    ['income in its to-account', bill('收入', 1, null, USD), 'USD'],
    ['income without a to-account', bill('收入', 1, USD, null), 'CNY'],
    ['income into an unknown account', bill('收入', 1, null, 99), 'CNY'],
    ['expense from its from-account', bill('支出', 1, HKD, null), 'HKD'],
    ['expense without a from-account', bill('支出', 1, null, USD), 'CNY'],
    ['transfer between two currencies', bill('转账', 1, CNY, USD), null],
    ['transfer between two USD accounts', bill('转账', 1, USD, USD), 'USD'],
    ['transfer whose codes differ only in case', bill('转账', 1, USD, USD2), 'USD'],
    ['transfer missing an end', bill('转账', 1, USD, null), 'CNY'],
    ['transfer into an unknown account', bill('转账', 1, USD, 99), null],
    ['unknown type', bill('其他', 1, USD, USD), 'CNY'],
  ])('%s', (_, given, expected) => {
    expect(LedgerCurrencyDisplay.billAmountCurrencyCode(given, accounts)).toBe(expected);
  });

  test('a later account with the same id wins', () => {
    const shadowed = [account(7, 'USD'), account(7, 'HKD')];
    expect(LedgerCurrencyDisplay.billAmountCurrencyCode(bill('收入', 1, null, 7), shadowed)).toBe('HKD');
  });
});

describe('LedgerCurrencyDisplay.addBillAmountInputPrefix', () => {
  // Ids of 0 and -1 count as no account chosen, since an id must be above 0 to be looked up. A
  // transfer takes the prefix of its from-account, whatever the other end holds.
  test.each<[number | null, number | null, string, string]>([
    [null, USD, '收入', '$ '],
    [USD, null, '收入', '\u00A5 '],
    [HKD, null, '支出', 'HKD '],
    [USD, HKD, '转账', '$ '],
    [0, USD, '支出', '\u00A5 '],
    [-1, null, '转账', '\u00A5 '],
    [99, null, '支出', '\u00A5 '],
    [USD, USD, '其他', '\u00A5 '],
  ])('from %j to %j as %s', (from, to, type, expected) => {
    expect(LedgerCurrencyDisplay.addBillAmountInputPrefix(accounts, from, to, type)).toBe(expected);
  });
});

describe('LedgerCurrencyDisplay.formatMajorWithPrefix', () => {
  // toFixed(2) would turn 1.005 into 1.00, because the stored double lies just below the half.
  // Negative zero gets no minus sign: the sign comes from a `< 0` test and the digits from the
  // absolute value.
  test.each<[string, number, string]>([
    ['USD', -1.5, '$-1.50'],
    ['HKD', 12, 'HKD12.00'],
    ['cny', 1234567.891, '\u00A51234567.89'],
    ['VND', 0.125, '\u20AB0.13'],
    ['CNY', -0, '\u00A50.00'],
    ['CNY', 1.005, '\u00A51.01'],
  ])('%s %d', (currency, major, expected) => {
    expect(LedgerCurrencyDisplay.formatMajorWithPrefix(currency, major)).toBe(expected);
  });
});

describe('involved currencies', () => {
  test('codes come lazily in bill order: from-account before to-account', () => {
    const codes = LedgerCurrencyDisplay.billInvolvedCurrencyCodes(bill('转账', 1, USD, HKD), accounts);
    expect(codes.next()).toEqual({ done: false, value: 'USD' });
    // The spread continues the same generator, so the code already taken by next() does not come
    // again.
    expect([...codes]).toEqual(['HKD']);
    expect([...LedgerCurrencyDisplay.billInvolvedCurrencyCodes(bill('收入', 1, USD, 99), accounts)]).toEqual([
      'CNY',
    ]);
    // With no from-account nothing is yielded, whereas billAmountCurrencyCode answers CNY for such
    // a bill.
    expect([
      ...LedgerCurrencyDisplay.billInvolvedCurrencyCodes(bill('支出', 1, null, USD), accounts),
    ]).toEqual([]);
    expect([...LedgerCurrencyDisplay.billInvolvedCurrencyCodes(bill('其他', 1, USD, USD), accounts)]).toEqual(
      [],
    );
  });

  test.each<[string, Bill[], boolean]>([
    ['no bills', [], false],
    ['one currency', [bill('收入', 1, null, USD), bill('支出', 1, USD2, null)], false],
    ['income and expense in two currencies', [bill('收入', 1, null, USD), bill('支出', 1, CNY, null)], true],
    ['a transfer between two currencies', [bill('转账', 1, CNY, HKD)], true],
    ['an unknown account counts as CNY', [bill('收入', 1, null, 99), bill('支出', 1, CNY, null)], false],
  ])('billsInvolveMultipleCurrencies: %s', (_, bills, expected) => {
    expect(LedgerCurrencyDisplay.billsInvolveMultipleCurrencies(bills, accounts)).toBe(expected);
  });
});

describe('LedgerCurrencyDisplay.daySubtotalLine', () => {
  // A bill without an account adds to the total but not to the set of currencies: 100 - 300 = -200
  // still reads as HKD. With two currencies the amounts are converted first: 1000 US cents at 7
  // are 7000 fen, less 500 leaves 6500, or ¥65. The minus sign stands before the prefix here,
  // unlike in formatMajorWithPrefix.
  test.each<[string, Bill[], DisplayFxRates | null, string]>([
    ['one CNY expense', [bill('支出', 1234, CNY, null)], null, '小计 -\u00A512.34'],
    [
      'a USD income and a CNY expense',
      [bill('收入', 1000, null, USD), bill('支出', 500, CNY, null)],
      rates,
      '小计 \u00A565',
    ],
    ['no bills', [], null, '小计 \u00A50'],
    [
      'one USD currency stays unconverted',
      [bill('收入', 150000, null, USD), bill('支出', 50, USD2, null)],
      rates,
      '小计 $1,499.5',
    ],
    [
      'transfers count for nothing',
      [bill('转账', 999, CNY, USD), bill('收入', 100, null, HKD)],
      rates,
      '小计 HKD1',
    ],
    [
      'a bill without an account still counts',
      [bill('支出', 300, null, null), bill('收入', 100, null, HKD)],
      null,
      '小计 -HKD2',
    ],
    [
      'mixed currencies without rates fall back to raw amounts',
      [bill('收入', 1000, null, USD), bill('支出', 2500, HKD, null)],
      null,
      '小计 -\u00A515',
    ],
    [
      'expense balanced by income',
      [bill('收入', 500, null, CNY), bill('支出', 500, CNY, null)],
      null,
      '小计 \u00A50',
    ],
  ])('%s', (_, bills, given, expected) => {
    expect(LedgerCurrencyDisplay.daySubtotalLine(bills, accounts, given)).toBe(expected);
  });
});
