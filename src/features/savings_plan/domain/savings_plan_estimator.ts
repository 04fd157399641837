import {
  addMonths,
  blendedAnnualRate,
  expectedYearlyInterestCents,
  interestCentsBetween,
  SavingsAccount,
  SavingsAccountStatus,
  SavingsPayoutFrequency,
  SavingsProductType,
  SavingsRateType,
} from '../../finance';
import type { SavingsPlan } from './entities/savings_plan';
import { SavingsScheduleGenerator } from './savings_schedule_generator';

/*
 * What the certificates of a plan will earn. Each slot becomes a fixed deposit that lives only in
 * memory, and the savings accounts' own arithmetic evaluates them: simple interest over whole
 * calendar days, a 365-day year, halves rounded away from zero. The plan need not be stored (the
 * create form estimates its draft).
 */

/** The three figures the create preview and the detail's estimate card show, in fen and percent. */
export interface SavingsPlanEstimate {
  /** The slots' planned amounts. */
  readonly principalFen: number;
  readonly totalInterestFen: number;
  readonly blendedAnnualRatePct: number;
  readonly firstYearInterestFen: number;
}

/** Whether the plan or any slot carries a rate above 0; without one every estimate is 0. */
function hasAnyRate(plan: SavingsPlan): boolean {
  if ((plan.interestRatePct ?? 0) > 0) return true;
  return plan.slots.some((slot) => (slot.ratePct ?? 0) > 0);
}

/** One synthetic certificate per slot of at least 1 fen, in slot order; `now` stamps them. */
function toSyntheticAccounts(plan: SavingsPlan, now: Date): SavingsAccount[] {
  const title = plan.title === '' ? plan.kind.defaultTitle : plan.title;
  const accounts: SavingsAccount[] = [];
  for (const slot of plan.slots) {
    if (slot.plannedAmountFen < 1) continue;
    const termMonths = slot.termMonths ?? plan.termMonths;
    accounts.push(
      new SavingsAccount({
        id: `est_${plan.id}_${slot.index}`,
        name: `${title}#${slot.index + 1}`,
        institution: '',
        owner: '本人',
        productType: SavingsProductType.fixedDeposit,
        currency: 'CNY',
        principal: slot.plannedAmountFen,
        nominalAnnualRate: slot.ratePct ?? plan.interestRatePct ?? 0,
        rateType: SavingsRateType.fixed,
        payoutFrequency: SavingsPayoutFrequency.once,
        startDate: slot.scheduledDate,
        maturityDate:
          termMonths !== null && termMonths >= 1 ? addMonths(slot.scheduledDate, termMonths) : undefined,
        autoRenew: false,
        status: SavingsAccountStatus.live,
        createdAt: now,
        updatedAt: now,
        clientUpdatedAt: now,
        version: 1,
      }),
    );
  }
  return accounts;
}

function totalInterestOf(accounts: readonly SavingsAccount[]): number {
  let sum = 0;
  for (const account of accounts) {
    if (account.maturityDate !== undefined)
      sum += interestCentsBetween(account, account.startDate, account.maturityDate);
  }
  return sum;
}

/**
 * The interest of the 365 days from the first slot's day, so the figure covers the plan's own
 * first year whatever today is; `now` stands in only for a plan without slots.
 */
function firstYearInterestOf(plan: SavingsPlan, accounts: readonly SavingsAccount[], now: Date): number {
  return expectedYearlyInterestCents(accounts, plan.slots[0]?.scheduledDate ?? now);
}

function estimatedTotalInterestFen(plan: SavingsPlan, now: Date): number {
  return hasAnyRate(plan) ? totalInterestOf(toSyntheticAccounts(plan, now)) : 0;
}

/** Σ(rate × principal) / Σ principal over the synthetic certificates, in percent. */
function blendedAnnualRatePct(plan: SavingsPlan, now: Date): number {
  return hasAnyRate(plan) ? blendedAnnualRate(toSyntheticAccounts(plan, now)) : 0;
}

function firstYearInterestFen(plan: SavingsPlan, now: Date): number {
  return hasAnyRate(plan) ? firstYearInterestOf(plan, toSyntheticAccounts(plan, now), now) : 0;
}

/** The three estimates and the principal at once, building the synthetic certificates once. */
function estimate(plan: SavingsPlan, now: Date): SavingsPlanEstimate {
  const principalFen = SavingsScheduleGenerator.sumPlannedFen(plan.slots);
  if (!hasAnyRate(plan))
    return { principalFen, totalInterestFen: 0, blendedAnnualRatePct: 0, firstYearInterestFen: 0 };
  const accounts = toSyntheticAccounts(plan, now);
  return {
    principalFen,
    totalInterestFen: totalInterestOf(accounts),
    blendedAnnualRatePct: blendedAnnualRate(accounts),
    firstYearInterestFen: firstYearInterestOf(plan, accounts, now),
  };
}

export const SavingsPlanEstimator = {
  toSyntheticAccounts,
  estimatedTotalInterestFen,
  blendedAnnualRatePct,
  firstYearInterestFen,
  estimate,
} as const;
