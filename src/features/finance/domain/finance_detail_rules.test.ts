/*
 * Fixes the rules of the savings detail view: the term a roll-over proposes, when an account asks
 * for attention, which accounts offer money actions, and how holding progress reads. Each case
 * starts from one sample account and changes only the fields it is about. Today, or the days left,
 * is passed in, so no result depends on the clock.
 */
import { describe, expect, test } from 'vitest';
import { SavingsAccount, type SavingsAccountInit } from './entities/savings_account';
import {
  defaultTermMonths,
  holdingProgress,
  holdingProgressText,
  needsHandling,
  offersMoneyActions,
  rolloverMaturity,
} from './finance_detail_rules';
import { SavingsAccountStatus } from './finance_enums';

const d = (y: number, m: number, day: number, h = 0) => new Date(y, m - 1, day, h);

/**
 * `extra` is spread last, so a case can override any default; without it the account has no
 * maturity date.
 */
function account(extra: Partial<SavingsAccountInit> = {}): SavingsAccount {
  return new SavingsAccount({
    id: 'a',
    startDate: d(2024, 1, 1),
    principal: 100_000,
    nominalAnnualRate: 2,
    ...extra,
  });
}

describe('the roll-over term', () => {
  test.each([
    ['91 days', d(2024, 4, 1), 3],
    ['10 days', d(2024, 1, 11), 1],
    ['2000 days', d(2029, 6, 23), 60],
    ['maturity on the start', d(2024, 1, 1), 12],
    ['maturity before the start', d(2023, 12, 1), 12],
    ['no maturity', undefined, 12],
  ])('%s', (_name, maturityDate, months) => {
    expect(defaultTermMonths(account({ maturityDate }))).toBe(months);
  });

  test('renews from the old maturity, or from today without one', () => {
    // The 91-day term counts as 3 months from 1 April, although today is already May; the 15:00
    // must not show in the result.
    expect(rolloverMaturity(account({ maturityDate: d(2024, 4, 1) }), d(2024, 5, 1, 15))).toEqual(
      d(2024, 7, 1),
    );
    expect(rolloverMaturity(account(), d(2024, 5, 20, 15))).toEqual(d(2025, 5, 20));
  });
});

describe('when the account asks to be handled', () => {
  test.each([
    ['a week away', {}, 7, true],
    ['eight days away', {}, 8, false],
    ['overdue', {}, -1, true],
    ['renews itself', { autoRenew: true }, -1, false],
    ['closed', { status: SavingsAccountStatus.closed }, 0, false],
    ['rolled over', { status: SavingsAccountStatus.rolledOver }, 3, true],
  ])('%s', (_name, extra, days, banner) => {
    expect(needsHandling(account({ maturityDate: d(2024, 4, 1), ...extra }), days)).toBe(banner);
  });

  test('without a maturity never', () => {
    // −1 is also what `remainingDays` returns without a maturity date, so the number alone would
    // look like one day overdue.
    expect(needsHandling(account(), -1)).toBe(false);
  });

  test('a closed account offers no settlement, roll-over or money action; held ones do', () => {
    expect(offersMoneyActions(account({ status: SavingsAccountStatus.closed }))).toBe(false);
    for (const status of [
      SavingsAccountStatus.live,
      SavingsAccountStatus.matured,
      SavingsAccountStatus.rolledOver,
    ]) {
      expect(offersMoneyActions(account({ status }))).toBe(true);
    }
  });
});

describe('holding progress', () => {
  test('counts the time of day, is limited to 0..1 in the bar but not in the text', () => {
    const a = account({ maturityDate: d(2024, 1, 11) });
    // 3 January 23:00 is 2 days and 23 hours after the start, and the text must still read 2 of 10
    // days. The cast lets the possibly null progress through the type check.
    expect(holdingProgressText(holdingProgress(a, d(2024, 1, 3, 23)) as never)).toBe(
      '持有进度 20%（2 / 10 天）',
    );
    const late = holdingProgress(a, d(2024, 1, 21)) as NonNullable<ReturnType<typeof holdingProgress>>;
    expect(late.ratio).toBe(1);
    expect(holdingProgressText(late)).toBe('持有进度 100%（20 / 10 天）');
    // A term of zero days must give 0 rather than the result of a division by zero.
    expect(holdingProgress(account({ maturityDate: d(2024, 1, 1) }), d(2024, 1, 5))?.ratio).toBe(0);
    expect(holdingProgress(account(), d(2024, 1, 5))).toBeNull();
  });
});
