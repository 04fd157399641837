import { addCalendarDays, calendarDaysBetween, startOfLocalDay } from '../../../core/utils/calendar_days';
import { addMonthsClamped } from '../../../core/utils/month_arithmetic';
import { firstDayOfMonth } from '../../../core/utils/month_window';
import { roundHalfAwayFromZero } from '../../../core/utils/round_half_away_from_zero';
import type { SavingsAccount } from './entities/savings_account';
import type { SavingsCashFlow } from './entities/savings_cash_flow';
import { SavingsAccountStatus, SavingsFlowType, type SavingsProductType } from './finance_enums';

/*
 * The interest and forecast arithmetic of savings accounts. Dates are reduced to their local
 * calendar day first; days between two dates are calendar days (a 24-hour division would lose or
 * gain a day across a daylight-saving change); the interest year has 365 days, leap years included;
 * rounding is to the nearest cent, halves away from zero. Functions that depend on today take an
 * optional `now`.
 */

/** One month of the forecast. */
export interface MonthlyCashFlow {
  /** Local midnight of the month's first day. */
  readonly month: Date;
  /** Principal that matures in the month. */
  readonly principalCents: number;
  /** Interest expected to be paid out in the month. */
  readonly interestCents: number;
}

/** A principal as it is weighed and added across currencies (the display rates' yuan cents). */
export type PrincipalWeight = (account: SavingsAccount) => number;

const ownPrincipal: PrincipalWeight = (account) => account.principal;

const maxPayoutPeriods = 1200;
const maxRenewalTerms = 600;

export const dateOnly = startOfLocalDay;
export const monthStart = firstDayOfMonth;

/** Local midnight `months` calendar months later, the day clamped to the target month's last day. */
export function addMonths(date: Date, months: number): Date {
  return addMonthsClamped(dateOnly(date), months);
}

/** (year a − year b) × 12 + month a − month b; days play no part. */
export function monthDifference(a: Date, b: Date): number {
  return (a.getFullYear() - b.getFullYear()) * 12 + a.getMonth() - b.getMonth();
}

function earlier(a: Date, b: Date): Date {
  return a.getTime() < b.getTime() ? a : b;
}

function later(a: Date, b: Date): Date {
  return a.getTime() > b.getTime() ? a : b;
}

function daysBetween(from: Date, to: Date): number {
  return calendarDaysBetween(from, to);
}

export function interestCentsBetween(account: SavingsAccount, from: Date, to: Date): number {
  const days = daysBetween(from, to);
  if (days <= 0 || account.principal <= 0) return 0;
  return roundHalfAwayFromZero((((account.principal * account.nominalAnnualRate) / 100) * days) / 365);
}

export function maturityInterestCents(account: SavingsAccount): number {
  if (account.maturityDate === undefined) return 0;
  return interestCentsBetween(account, account.startDate, account.maturityDate);
}

export function accruedInterestCents(account: SavingsAccount, now: Date): number {
  const n = dateOnly(now);
  if (account.maturityDate === undefined) return interestCentsBetween(account, account.startDate, n);
  const maturity = dateOnly(account.maturityDate);
  return interestCentsBetween(account, account.startDate, earlier(maturity, n));
}

/** −1 without a maturity date; else calendar days from today to it (negative once passed). */
export function remainingDays(account: SavingsAccount, now: Date): number {
  if (account.maturityDate === undefined) return -1;
  return daysBetween(now, account.maturityDate);
}

export function effectiveAnnualRate(account: SavingsAccount): number {
  const rate = account.nominalAnnualRate + (account.extraAnnualRate ?? 0);
  const bonus = account.extraAmountCents;
  if (bonus === undefined || bonus <= 0 || account.principal <= 0 || account.maturityDate === undefined) {
    return rate;
  }
  const days = daysBetween(account.startDate, account.maturityDate);
  if (days <= 0) return rate;
  return rate + (bonus / account.principal / (days / 365)) * 100;
}

/** The payout dates of the account's frequency, lazily, at most 1200 periods. */
export function* payoutDates(account: SavingsAccount): Generator<Date> {
  const start = dateOnly(account.startDate);
  const maturity = account.maturityDate === undefined ? undefined : dateOnly(account.maturityDate);
  const step = account.payoutFrequency.stepMonths;
  if (step === 0) {
    if (maturity !== undefined && maturity > start) yield maturity;
    return;
  }
  let last: Date | undefined;
  for (let i = 1; i <= maxPayoutPeriods; i++) {
    const date = addMonths(start, step * i);
    if (maturity !== undefined && date > maturity) {
      if (last === undefined || last.getTime() !== maturity.getTime()) yield maturity;
      return;
    }
    last = date;
    yield date;
  }
}

export function holdingCount(accounts: readonly SavingsAccount[]): number {
  return accounts.filter((account) => account.isHolding).length;
}

/**
 * Σ(effective rate × principal) / Σ principal over held accounts of at least 1 cent. `weight` turns
 * a principal into the unit the accounts are weighed in: accounts of several currencies must be
 * weighed in one (yuan cents), or a dong deposit would outweigh everything else.
 */
export function blendedAnnualRate(
  accounts: readonly SavingsAccount[],
  weight: PrincipalWeight = ownPrincipal,
): number {
  let weighted = 0;
  let total = 0;
  for (const account of accounts) {
    if (!account.isHolding || account.principal < 1) continue;
    const w = weight(account);
    weighted += effectiveAnnualRate(account) * w;
    total += w;
  }
  return total > 0 ? weighted / total : 0;
}

export function principalByProductType(
  accounts: readonly SavingsAccount[],
  weight: PrincipalWeight = ownPrincipal,
): Map<SavingsProductType, number> {
  const sums = new Map<SavingsProductType, number>();
  for (const account of accounts) {
    if (!account.isHolding) continue;
    sums.set(account.productType, (sums.get(account.productType) ?? 0) + weight(account));
  }
  return sums;
}

/** Held principal per institution text exactly as stored, largest first; ties keep first appearance. */
export function principalByInstitution(
  accounts: readonly SavingsAccount[],
  weight: PrincipalWeight = ownPrincipal,
): [institution: string, cents: number][] {
  const sums = new Map<string, number>();
  for (const account of accounts) {
    if (!account.isHolding) continue;
    sums.set(account.institution, (sums.get(account.institution) ?? 0) + weight(account));
  }
  // Array sort is stable, so equal sums keep the order of first appearance.
  return [...sums.entries()].sort((a, b) => b[1] - a[1]);
}

function isInterest(flow: SavingsCashFlow): boolean {
  return flow.type === SavingsFlowType.interestPayout;
}

export function settledInterestCents(flows: readonly SavingsCashFlow[], until?: Date): number {
  const limit = until === undefined ? undefined : dateOnly(until);
  let sum = 0;
  for (const flow of flows) {
    if (!isInterest(flow)) continue;
    if (limit !== undefined && dateOnly(flow.date) > limit) continue;
    sum += flow.amount;
  }
  return sum;
}

export function settledInterestByAccount(flows: readonly SavingsCashFlow[]): Map<string, number> {
  const sums = new Map<string, number>();
  for (const flow of flows) {
    if (isInterest(flow)) sums.set(flow.accountId, (sums.get(flow.accountId) ?? 0) + flow.amount);
  }
  return sums;
}

/**
 * The interest a settlement pays out by default: the maturity interest less what was already
 * recorded as paid out for the account, never below 0 (a monthly payout product would otherwise
 * book its interest twice).
 */
export function settlementInterestCents(
  account: SavingsAccount,
  accountFlows: readonly SavingsCashFlow[],
): number {
  const paid = settledInterestCents(
    accountFlows.filter((flow) => flow.accountId === account.id && !flow.isDeleted),
  );
  return Math.max(0, maturityInterestCents(account) - paid);
}

/** `month` is 1 to 12. */
export function actualInterestCentsInMonth(
  flows: readonly SavingsCashFlow[],
  year: number,
  month: number,
): number {
  let sum = 0;
  for (const flow of flows) {
    if (flow.isDeleted || !isInterest(flow)) continue;
    if (flow.date.getFullYear() === year && flow.date.getMonth() + 1 === month) sum += flow.amount;
  }
  return sum;
}

export function actualInterestByMonth(flows: readonly SavingsCashFlow[], n: number, now: Date): number[] {
  const first = monthStart(now);
  return Array.from({ length: Math.max(0, n) }, (_, i) => {
    const month = addMonths(first, i);
    return actualInterestCentsInMonth(flows, month.getFullYear(), month.getMonth() + 1);
  });
}

export function expectedInterestByMonth(accounts: readonly SavingsAccount[], n: number, now: Date): number[] {
  const first = monthStart(now);
  return Array.from({ length: Math.max(0, n) }, (_, i) => {
    const ms = addMonths(first, i);
    const me = addMonths(ms, 1);
    let sum = 0;
    for (const account of accounts) {
      if (account.principal < 1 || !(dateOnly(account.startDate) < me)) continue;
      if (account.maturityDate !== undefined && dateOnly(account.maturityDate) < ms) continue;
      sum += roundHalfAwayFromZero((account.principal * account.nominalAnnualRate) / 100 / 12);
    }
    return sum;
  });
}

export function expectedYearlyInterestCents(accounts: readonly SavingsAccount[], now: Date): number {
  const t = dateOnly(now);
  const e = addCalendarDays(t, 365);
  let sum = 0;
  for (const account of accounts) {
    if (!account.isHolding || account.principal < 1) continue;
    const start = dateOnly(account.startDate);
    const from = later(start, t);
    const maturity = account.maturityDate === undefined ? undefined : dateOnly(account.maturityDate);
    const to = maturity !== undefined && maturity < e ? maturity : e;
    sum += interestCentsBetween(account, from, to);
  }
  return sum;
}

export function forecastMonthlyCashFlows(
  accounts: readonly SavingsAccount[],
  count: number,
  now: Date,
): MonthlyCashFlow[] {
  const t = dateOnly(now);
  const m0 = monthStart(t);
  const size = Math.max(0, count);
  const principal = new Array<number>(size).fill(0);
  const interest = new Array<number>(size).fill(0);
  const inWindow = (index: number) => index >= 0 && index < size;
  for (const account of accounts) {
    if (!account.isHolding) continue;
    const maturity = account.maturityDate;
    const maturityIndex = maturity === undefined ? undefined : monthDifference(maturity, m0);
    if (maturityIndex !== undefined && inWindow(maturityIndex)) principal[maturityIndex] += account.principal;
    const annual = roundHalfAwayFromZero((account.principal * account.nominalAnnualRate) / 100);
    if (annual < 1) continue;
    if (maturity === undefined) {
      const monthly = roundHalfAwayFromZero(annual / 12);
      for (let i = 0; i < size; i++) interest[i] += monthly;
      continue;
    }
    const step = account.payoutFrequency.stepMonths;
    if (step === 0) {
      if (maturityIndex !== undefined && inWindow(maturityIndex)) {
        interest[maturityIndex] += interestCentsBetween(account, account.startDate, maturity);
      }
      continue;
    }
    const perPayout = step === 12 ? annual : roundHalfAwayFromZero(annual / (12 / step));
    for (const date of payoutDates(account)) {
      if (date < t) continue;
      const index = monthDifference(date, m0);
      if (index >= size) break;
      if (index >= 0) interest[index] += perPayout;
    }
  }
  return principal.map((principalCents, i) => ({
    month: addMonths(m0, i),
    principalCents,
    interestCents: interest[i],
  }));
}

/** The held value at the end of each given month (see the module notes for what counts). */
export function assetValueByMonth(
  accounts: readonly SavingsAccount[],
  flowsByAccount: ReadonlyMap<string, readonly SavingsCashFlow[]>,
  months: readonly Date[],
  now: Date,
): number[] {
  const currentMonth = monthStart(now);
  return months.map((month) => {
    const ms = monthStart(month);
    const me = addCalendarDays(addMonths(ms, 1), -1);
    const future = ms > currentMonth;
    let sum = 0;
    for (const account of accounts) {
      if (account.principal < 1 || account.status === SavingsAccountStatus.closed) continue;
      if (dateOnly(account.startDate) > me) continue;
      if (account.maturityDate !== undefined && dateOnly(account.maturityDate) < ms) continue;
      sum += account.principal;
      sum += future
        ? accruedInterestCents(account, me)
        : settledInterestCents(flowsByAccount.get(account.id) ?? [], me);
    }
    return sum;
  });
}

/** One renewal run of an account: the terms added and the account after them. */
export interface AutoRenewal {
  readonly terms: number;
  readonly principal: number;
  readonly startDate: Date;
  readonly maturityDate: Date;
}

/**
 * Renews a matured account term by term, compounding each term's interest, until its maturity is
 * today or later (at most 600 terms). A term counts whole calendar months between its start and
 * maturity, so a term inside one month is never renewed. Null when no term was added.
 */
export function autoRenewal(account: SavingsAccount, now: Date): AutoRenewal | null {
  if (account.maturityDate === undefined) return null;
  const today = dateOnly(now);
  let start = account.startDate;
  let maturity = account.maturityDate;
  let principal = account.principal;
  let terms = 0;
  while (dateOnly(maturity) < today && terms < maxRenewalTerms) {
    const months = monthDifference(maturity, start);
    if (months < 1) break;
    principal += interestCentsBetween(account.copyWith({ principal }), start, maturity);
    start = maturity;
    maturity = addMonths(maturity, months);
    terms++;
  }
  if (terms === 0) return null;
  return { terms, principal, startDate: start, maturityDate: maturity };
}
