import { calendarDaysBetween } from '../../../core/utils/calendar_days';
import type { SavingsAccount } from './entities/savings_account';
import { addMonths, dateOnly } from './finance_calculator';
import { SavingsAccountStatus } from './finance_enums';

/*
 * The rules of the account detail that are not arithmetic of interest: when the account asks to be
 * handled, how far it has run, the term a roll-over takes, and which actions it still offers.
 */

const msPerDay = 24 * 60 * 60 * 1000;

/**
 * Settling, rolling over and moving money are offered only while the account is held: a settled
 * account has paid out its money, and settling it again would book the principal twice.
 */
export function offersMoneyActions(account: Pick<SavingsAccount, 'isHolding'>): boolean {
  return account.isHolding;
}

/** The maturity banner: a held account without auto-renewal whose maturity is a week or less away. */
export function needsHandling(account: SavingsAccount, remainingDays: number): boolean {
  return (
    account.status !== SavingsAccountStatus.closed &&
    account.maturityDate !== undefined &&
    remainingDays <= 7 &&
    !account.autoRenew
  );
}

export interface HoldingProgress {
  /** Whole days from the start date to now (the time of day counts). */
  readonly elapsed: number;
  /** Whole days from the start date to the maturity date. */
  readonly total: number;
  /** elapsed / total, limited to 0..1; 0 without a positive total. */
  readonly ratio: number;
}

export function holdingProgress(account: SavingsAccount, now: Date): HoldingProgress | null {
  if (account.maturityDate === undefined) return null;
  const elapsed = Math.floor((now.getTime() - dateOnly(account.startDate).getTime()) / msPerDay);
  const total = calendarDaysBetween(account.startDate, account.maturityDate);
  const ratio = total > 0 ? Math.min(Math.max(elapsed / total, 0), 1) : 0;
  return { elapsed, total, ratio };
}

/** "持有进度 25%（30 / 120 天）". */
export function holdingProgressText(progress: HoldingProgress): string {
  return `持有进度 ${Math.round(progress.ratio * 100)}%（${progress.elapsed} / ${progress.total} 天）`;
}

/** The term of a roll-over: the account's own term in months of 30 days, 1 to 60; 12 without one. */
export function defaultTermMonths(account: SavingsAccount): number {
  if (account.maturityDate === undefined) return 12;
  const days = calendarDaysBetween(account.startDate, account.maturityDate);
  if (days <= 0) return 12;
  return Math.min(Math.max(Math.floor(days / 30 + 0.5), 1), 60);
}

/** The maturity a roll-over sets: the term after the old maturity, or after now without one. */
export function rolloverMaturity(account: SavingsAccount, now: Date): Date {
  return addMonths(account.maturityDate ?? now, defaultTermMonths(account));
}
