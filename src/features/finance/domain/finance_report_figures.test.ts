/*
 * Feeds small sets of accounts through the report figures as of 15 March 2025, with no flows and
 * no institutions, and checks which accounts count and how far each series reaches. The collapsed
 * and expanded month rows are then taken from the resulting forecast.
 */
import { describe, expect, test } from 'vitest';
import { SavingsAccount, type SavingsAccountInit } from './entities/savings_account';
import { SavingsAccountStatus, SavingsProductType } from './finance_enums';
import { cashFlowRows, financeReportFigures } from './finance_report_figures';

const d = (y: number, m: number, day: number) => new Date(y, m - 1, day);
const now = d(2025, 3, 15);

function account(extra: Partial<SavingsAccountInit> = {}): SavingsAccount {
  return new SavingsAccount({
    id: extra.id ?? 'a',
    institution: '招商银行',
    productType: SavingsProductType.fixedDeposit,
    startDate: d(2025, 1, 1),
    maturityDate: d(2026, 1, 1),
    principal: 1_200_000,
    nominalAnnualRate: 2,
    ...extra,
  });
}

const figures = (accounts: SavingsAccount[], range: 'months12' | 'months24' | 'all' = 'months12') =>
  financeReportFigures({ accounts, flows: [], byInstitution: [], range, now });

describe('the savings report', () => {
  test('a closed account adds nothing: no trend, forecast, interest, structure or expected bars', () => {
    // The trend, forecast and yearly interest are handed the closed account as well, so their
    // zeros depend on the calculator skipping it; accrued and expected interest receive held
    // accounts only.
    const f = figures([account({ status: SavingsAccountStatus.closed })]);
    expect(f.trendValues.every((v) => v === 0)).toBe(true);
    expect(f.forecastTotals).toEqual({ total: 0, principal: 0, interest: 0 });
    expect(f.accruedInterest).toBe(0);
    expect(f.yearlyInterest).toBe(0);
    expect(f.byProductType).toEqual([]);
    expect(f.expected.every((v) => v === 0)).toBe(true);
    expect(cashFlowRows(f.forecast, true)).toEqual([]);
  });

  test('"全部" caps the trend and returns at 24 months but forecasts 60', () => {
    const all = figures([account()], 'all');
    const two = figures([account()], 'months24');
    // Twelve past months, the current one and 24 ahead make 37; the 12-month range gives 12 + 1 +
    // 12 = 25.
    expect(all.months).toHaveLength(37);
    expect(figures([account()]).months).toHaveLength(25);
    expect(all.trendValues).toEqual(two.trendValues);
    expect(all.expected).toEqual(two.expected);
    expect(all.forecast).toHaveLength(60);
    // The change is index 24 less index 12 of the trend, and even the 25-entry trend has both.
    expect(all.futureChange).toBe(figures([account()]).futureChange);
  });

  test('held principal by type with its blended rate; a fully closed type is left out', () => {
    const f = figures([
      account({ id: 'a', principal: 100_000, nominalAnnualRate: 2 }),
      account({ id: 'b', productType: SavingsProductType.cd, principal: 300_000, nominalAnnualRate: 3 }),
      account({ id: 'c', productType: SavingsProductType.treasury, status: SavingsAccountStatus.closed }),
    ]);
    // The held total is 400,000 cents, so 100,000 gives 0.25. Counting the closed account's
    // default 1,200,000 would shrink both fractions.
    expect(f.byProductType).toEqual([
      { label: '定期存款', trailing: '2.00%', cents: 100_000, fraction: 0.25 },
      { label: '大额存单', trailing: '3.00%', cents: 300_000, fraction: 0.75 },
    ]);
  });

  test('collapsed rows cover six months only; money later shows when expanded', () => {
    // December lies nine months after March, beyond the six rows shown when collapsed.
    const f = figures([account({ maturityDate: d(2025, 12, 1) })]);
    expect(cashFlowRows(f.forecast, false)).toEqual([]);
    expect(cashFlowRows(f.forecast, true).map((row) => row.month)).toEqual([d(2025, 12, 1)]);
  });
});
