import type { DisplayFxRates } from '../../../core/domain/display_fx_rates';
import type { SavingsAccount } from './entities/savings_account';
import type { SavingsCashFlow } from './entities/savings_cash_flow';
import {
  blendedAnnualRate,
  holdingCount,
  principalByInstitution,
  settledInterestByAccount,
} from './finance_calculator';
import { financePrincipalCnyCents } from './finance_cny_convert';

/** The header figures of the savings tab, in yuan cents. */
export interface FinanceHoldingSummary {
  readonly principalCnyCents: number;
  readonly settledInterestCnyCents: number;
  /** Percent a year, the principals weighed in yuan. */
  readonly blendedAnnualRate: number;
  readonly holdingCount: number;
}

/** Principal per institution, held accounts only, in yuan cents, largest first. */
export interface FinanceOverview {
  readonly byInstitution: readonly (readonly [institution: string, cents: number])[];
}

/** An account's principal in yuan cents, by the display rates. */
export function principalCnyWeight(rates: DisplayFxRates | null | undefined) {
  return (account: SavingsAccount): number =>
    financePrincipalCnyCents(account.principal, account.currency, rates);
}

/**
 * The held principal and recorded interest in yuan cents. Every amount is converted before it is
 * added or weighed: a rate blended over raw cents of several currencies would let a dong deposit
 * outweigh a yuan one by the exchange rate.
 */
export function financeHoldingSummary(
  accounts: readonly SavingsAccount[],
  flows: readonly SavingsCashFlow[],
  rates: DisplayFxRates | null | undefined,
): FinanceHoldingSummary {
  const interestByAccount = settledInterestByAccount(flows);
  let principal = 0;
  let interest = 0;
  for (const account of accounts) {
    if (!account.isHolding) continue;
    principal += financePrincipalCnyCents(account.principal, account.currency, rates);
    interest += financePrincipalCnyCents(interestByAccount.get(account.id) ?? 0, account.currency, rates);
  }
  return {
    principalCnyCents: principal,
    settledInterestCnyCents: interest,
    blendedAnnualRate: blendedAnnualRate(accounts, principalCnyWeight(rates)),
    holdingCount: holdingCount(accounts),
  };
}

export function financeOverview(
  accounts: readonly SavingsAccount[],
  rates: DisplayFxRates | null | undefined,
): FinanceOverview {
  return { byInstitution: principalByInstitution(accounts, principalCnyWeight(rates)) };
}
