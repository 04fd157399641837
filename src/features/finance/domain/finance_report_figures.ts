import type { SavingsAccount } from './entities/savings_account';
import type { SavingsCashFlow } from './entities/savings_cash_flow';
import {
  accruedInterestCents,
  actualInterestByMonth,
  addMonths,
  assetValueByMonth,
  blendedAnnualRate,
  expectedInterestByMonth,
  expectedYearlyInterestCents,
  forecastMonthlyCashFlows,
  type MonthlyCashFlow,
  monthStart,
  principalByProductType,
} from './finance_calculator';

/** The report's range and the months it stands for. */
export const FinanceReportRange = {
  months12: { label: '近12月', months: 12 },
  months24: { label: '24个月', months: 24 },
  all: { label: '全部', months: 60 },
} as const;
export type FinanceReportRange = keyof typeof FinanceReportRange;
export const financeReportRanges = Object.keys(FinanceReportRange) as FinanceReportRange[];

export interface StructureRow {
  readonly label: string;
  /** The blended rate text of a product type; none for an institution. */
  readonly trailing?: string;
  readonly cents: number;
  /** value / total, 0..1. */
  readonly fraction: number;
}

export interface FinanceReportFigures {
  readonly months: readonly Date[];
  readonly trendValues: readonly number[];
  readonly currentValue: number;
  /** The value 12 months ahead less today's, whatever the range. */
  readonly futureChange: number;
  readonly forecast: readonly MonthlyCashFlow[];
  readonly forecastTotals: { readonly total: number; readonly principal: number; readonly interest: number };
  readonly accruedInterest: number;
  readonly yearlyInterest: number;
  readonly returnMonths: readonly Date[];
  readonly actual: readonly number[];
  readonly expected: readonly number[];
  readonly byProductType: readonly StructureRow[];
  readonly byInstitution: readonly StructureRow[];
}

function fraction(cents: number, total: number): number {
  return total > 0 ? Math.min(Math.max(cents / total, 0), 1) : 0;
}

/**
 * Every figure of the savings report, from the accounts and flows that are not deleted and the
 * institutions of the overview (largest first). Amounts are added as stored, without conversion.
 */
export function financeReportFigures(args: {
  readonly accounts: readonly SavingsAccount[];
  readonly flows: readonly SavingsCashFlow[];
  readonly byInstitution: readonly (readonly [string, number])[];
  readonly range: FinanceReportRange;
  readonly now: Date;
}): FinanceReportFigures {
  const { accounts, flows, now } = args;
  const n = FinanceReportRange[args.range].months;
  const first = monthStart(now);
  const ahead = Math.min(n, 24);
  const months = Array.from({ length: 12 + ahead + 1 }, (_, i) => addMonths(first, i - 12));
  const flowsByAccount = new Map<string, SavingsCashFlow[]>();
  for (const flow of flows) {
    const list = flowsByAccount.get(flow.accountId);
    if (list) list.push(flow);
    else flowsByAccount.set(flow.accountId, [flow]);
  }
  const trendValues = assetValueByMonth(accounts, flowsByAccount, months, now);
  const forecast = forecastMonthlyCashFlows(accounts, n, now);
  let principal = 0;
  let interest = 0;
  for (const month of forecast) {
    principal += month.principalCents;
    interest += month.interestCents;
  }
  const holding = accounts.filter((account) => account.isHolding);
  const total = holding.reduce((sum, account) => sum + account.principal, 0);
  const byProductType = [...principalByProductType(accounts)].map(([type, cents]) => ({
    label: type.label,
    trailing: `${blendedAnnualRate(holding.filter((account) => account.productType === type)).toFixed(2)}%`,
    cents,
    fraction: fraction(cents, total),
  }));
  return {
    months,
    trendValues,
    currentValue: trendValues[12] ?? 0,
    futureChange: (trendValues[24] ?? 0) - (trendValues[12] ?? 0),
    forecast,
    forecastTotals: { total: principal + interest, principal, interest },
    accruedInterest: holding.reduce((sum, account) => sum + accruedInterestCents(account, now), 0),
    yearlyInterest: expectedYearlyInterestCents(accounts, now),
    returnMonths: Array.from({ length: ahead }, (_, i) => addMonths(first, i)),
    actual: actualInterestByMonth(flows, ahead, now),
    // A settled account pays no more interest: its "expected" bars would promise money that is gone.
    expected: expectedInterestByMonth(holding, ahead, now),
    byProductType,
    byInstitution: args.byInstitution.slice(0, 10).map(([label, cents]) => ({
      label,
      cents,
      fraction: fraction(cents, total),
    })),
  };
}

/** The month rows of the forecast: its first six, or all when expanded; months with money only. */
export function cashFlowRows(forecast: readonly MonthlyCashFlow[], expanded: boolean): MonthlyCashFlow[] {
  return (expanded ? forecast : forecast.slice(0, 6)).filter(
    (month) => month.principalCents + month.interestCents >= 1,
  );
}
