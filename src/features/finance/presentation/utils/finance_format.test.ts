/*
 * Pins the exact strings the savings screens show for amounts, dates, rates, remaining days and
 * account subtitles by calling the formatter with literal inputs.
 */
import { describe, expect, test } from 'vitest';
import { SavingsProductType } from '../../domain/finance_enums';
import { FinanceFormat } from './finance_format';

describe('FinanceFormat', () => {
  test.each([
    [-12_345, undefined, '¥ -123.45'],
    [100_000, 'USD', '$ 1,000'],
    [5, 'HKD', 'HKD 0.05'],
    [0, 'VND', '₫ 0'],
  ])('cents(%i, %s) is %s', (cents, currency, expected) => {
    expect(FinanceFormat.cents(cents, { currency })).toBe(expected);
  });

  test('dates, rates and remaining days', () => {
    // Months count from 0, so 2 is March, and 23:00 is still written as the local calendar day.
    expect(FinanceFormat.date(new Date(2024, 2, 5, 23))).toBe('2024-03-05');
    expect(FinanceFormat.percent(2)).toBe('2.00%');
    expect(FinanceFormat.percent(1.005)).toBe('1.00%');
    // The method can be handed to map bare because it uses no this and takes one parameter, so the
    // index is ignored.
    expect([-1, 0, 12].map(FinanceFormat.remainingDaysText)).toEqual(['已到期', '今天到期', '12 天后']);
  });

  test.each([
    [{ accountTail: '1234', owner: '本人' }, '招商银行 · 大额存单 · 尾号1234'],
    [{ accountTail: '', owner: '' }, '招商银行 · 大额存单'],
    [{ owner: '妈妈' }, '招商银行 · 大额存单 · 妈妈'],
  ])('accountSubtitle %o', (extra, expected) => {
    expect(
      FinanceFormat.accountSubtitle({
        institution: '招商银行',
        productType: SavingsProductType.cd,
        ...extra,
      }),
    ).toBe(expected);
  });
});
