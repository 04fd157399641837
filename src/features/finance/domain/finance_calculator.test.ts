/*
 * Pins down the interest and date arithmetic with figures that can be worked out by hand. The
 * cases climb from single steps (month shifts, interest between two days, payout dates) to results
 * over lists, forecasts, month series and renewals. Amounts are cents and rates percent a year;
 * interest by days divides by 365 even in a leap year, while the monthly figures take a twelfth of
 * a year's interest. A principal of 365 000 at 10 % makes one day worth exactly 100 cents. The
 * current time is passed in, so results don't depend on the day of the run.
 */
import { describe, expect, test } from 'vitest';
import { SavingsAccount, type SavingsAccountInit } from './entities/savings_account';
import { SavingsCashFlow } from './entities/savings_cash_flow';
import {
  accruedInterestCents,
  addMonths,
  assetValueByMonth,
  autoRenewal,
  blendedAnnualRate,
  effectiveAnnualRate,
  expectedInterestByMonth,
  forecastMonthlyCashFlows,
  interestCentsBetween,
  maturityInterestCents,
  payoutDates,
  principalByInstitution,
  remainingDays,
  settledInterestCents,
  settlementInterestCents,
} from './finance_calculator';
import { SavingsAccountStatus, SavingsFlowType, SavingsPayoutFrequency } from './finance_enums';

/**
 * Takes the month as 1 to 12 and builds a local time, midnight unless an hour is given.
 */
const d = (y: number, m: number, day: number, h = 0) => new Date(y, m - 1, day, h);
/**
 * Reads the local date parts; toISOString would give the UTC day, which can be the day before or
 * after.
 */
const ymd = (date: Date) =>
  `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;

/**
 * By default an open-ended, held CNY account with payout frequency once. The extras are spread
 * last, so an explicit undefined also replaces a default.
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

/**
 * The id joins account and time, so two payouts of one account need different times to stay
 * distinct.
 */
function interest(accountId: string, date: Date, amount: number): SavingsCashFlow {
  return new SavingsCashFlow({
    id: `${accountId}${date.getTime()}`,
    accountId,
    date,
    type: SavingsFlowType.interestPayout,
    amount,
  });
}

describe('addMonths', () => {
  // A day the target month lacks becomes its last day: 31 January plus one month is 29 February in
  // 2024 and 28 February in 2023. The 13:00 row shows that the time of day is dropped even when no
  // month is added.
  test.each([
    [d(2024, 1, 31), 1, '2024-02-29'],
    [d(2023, 1, 31), 1, '2023-02-28'],
    [d(2024, 5, 31), 1, '2024-06-30'],
    [d(2024, 3, 15), -3, '2023-12-15'],
    [d(2026, 3, 1), -12, '2025-03-01'],
    [d(2024, 1, 15), -13, '2022-12-15'],
    [d(2024, 1, 15, 13), 0, '2024-01-15'],
  ])('%s plus %i months is %s at midnight', (date, months, expected) => {
    const result = addMonths(date, months);
    expect(ymd(result)).toBe(expected);
    expect(result.getHours()).toBe(0);
  });
});

describe('interest of one account', () => {
  // Interest is principal × rate × days / 365, rounded to whole cents: 365 cents at 10 % over 365
  // days is 36.5, so 37. The leap row has 366 days, and 1 000 000 × 2 % × 366 / 365 = 20 054.8
  // gives 20 055.
  test.each([
    ['500 cents at 2 % over 365 days', 500, 2, d(2023, 1, 1), d(2024, 1, 1), 10],
    ['no days', 500, 2, d(2023, 1, 1), d(2023, 1, 1, 23), 0],
    ['backwards', 500, 2, d(2024, 1, 1), d(2023, 1, 1), 0],
    ['no principal', 0, 2, d(2023, 1, 1), d(2024, 1, 1), 0],
    ['36.5 rounds up', 365, 10, d(2023, 1, 1), d(2024, 1, 1), 37],
    ['0.5 rounds up', 1, 50, d(2023, 1, 1), d(2024, 1, 1), 1],
    ['a leap year has 366 days of interest', 1_000_000, 2, d(2023, 3, 10), d(2024, 3, 10), 20_055],
  ])('%s', (_name, principal, rate, from, to, expected) => {
    expect(interestCentsBetween(account({ principal, nominalAnnualRate: rate }), from, to)).toBe(expected);
  });

  // One day is worth 3 650 000 × 10 % / 365 = 1000 cents, so the result is the day count times
  // 1000.
  test('days are calendar days, also across a time of day', () => {
    // 23:00 to 01:00 the next day is one calendar day, though only two hours.
    expect(
      interestCentsBetween(
        account({ principal: 3_650_000, nominalAnnualRate: 10 }),
        d(2024, 1, 1, 23),
        d(2024, 1, 2, 1),
      ),
    ).toBe(1000);
  });

  test('accrued interest stops at maturity; maturity interest needs a maturity', () => {
    // Ten days at 100 cents: the afternoon of 6 January has five days behind it, 500, and a year
    // later the sum is still the 1000 of the full term.
    const a = account({ principal: 365_000, nominalAnnualRate: 10, maturityDate: d(2024, 1, 11) });
    expect(accruedInterestCents(a, d(2024, 1, 6, 15))).toBe(500);
    expect(accruedInterestCents(a, d(2025, 1, 1))).toBe(1000);
    expect(maturityInterestCents(a)).toBe(1000);
    expect(maturityInterestCents(account())).toBe(0);
  });

  // The result -1 stands for two cases, no maturity and a maturity already past, so a caller who
  // must tell them apart has to look at the maturity date itself.
  test('remaining days: -1 without maturity and for yesterday, 0 today', () => {
    const now = d(2024, 6, 10, 15);
    expect(remainingDays(account(), now)).toBe(-1);
    expect(remainingDays(account({ maturityDate: d(2024, 6, 9) }), now)).toBe(-1);
    expect(remainingDays(account({ maturityDate: d(2024, 6, 10) }), now)).toBe(0);
    expect(remainingDays(account({ maturityDate: d(2024, 6, 22) }), now)).toBe(12);
  });

  // One cent on a principal of 100 over 365 days is 1 % a year, so 2 + 1 = 3, and an extra rate of
  // 0.5 makes 3.5. Without a maturity there is no term to annualise the bonus over.
  test.each([
    ['the bonus annualised', { extraAmountCents: 1 }, 3],
    ['with an extra rate', { extraAmountCents: 1, extraAnnualRate: 0.5 }, 3.5],
    ['a bonus without maturity is left out', { extraAmountCents: 1, maturityDate: undefined }, 2],
  ])('effective rate: %s', (_name, extra, expected) => {
    const a = account({ principal: 100, startDate: d(2023, 1, 1), maturityDate: d(2024, 1, 1), ...extra });
    expect(effectiveAnnualRate(a)).toBeCloseTo(expected, 10);
  });
});

describe('payoutDates', () => {
  const monthly = { startDate: d(2024, 1, 15), payoutFrequency: SavingsPayoutFrequency.monthly };

  test('monthly over a year ends on the maturity, twelve dates', () => {
    const dates = [...payoutDates(account({ ...monthly, maturityDate: d(2025, 1, 15) }))].map(ymd);
    expect(dates).toHaveLength(12);
    expect(dates[0]).toBe('2024-02-15');
    expect(dates[11]).toBe('2025-01-15');
  });

  test('a maturity between two dates is the last payout', () => {
    // The twelve regular dates run to 15 January 2025; the next would be 15 February, past the
    // maturity, so 1 February becomes the thirteenth.
    const dates = [...payoutDates(account({ ...monthly, maturityDate: d(2025, 2, 1) }))].map(ymd);
    expect(dates).toHaveLength(13);
    expect(dates.at(-1)).toBe('2025-02-01');
  });

  test('once: the maturity alone, nothing when it is the start; open-ended: 1200 dates', () => {
    expect([...payoutDates(account({ maturityDate: d(2025, 1, 1) }))].map(ymd)).toEqual(['2025-01-01']);
    expect([...payoutDates(account({ maturityDate: d(2024, 1, 1) }))]).toEqual([]);
    // The cap of 1200 monthly dates, a hundred years, is what lets an open-ended sequence be
    // spread into an array.
    expect([...payoutDates(account({ payoutFrequency: SavingsPayoutFrequency.monthly }))]).toHaveLength(1200);
  });
});

describe('totals over lists', () => {
  test('blended rate: held accounts only, weighted as given', () => {
    const usd = account({ id: 'u', currency: 'USD', principal: 100_000, nominalAnnualRate: 4 });
    const cny = account({ id: 'c', principal: 100_000, nominalAnnualRate: 2 });
    const closed = account({ id: 'x', status: SavingsAccountStatus.closed, nominalAnnualRate: 9 });
    expect(blendedAnnualRate([])).toBe(0);
    expect(blendedAnnualRate([closed])).toBe(0);
    // Equal principals give (4 + 2) / 2 = 3; the closed account at 9 % has no share in it.
    expect(blendedAnnualRate([usd, cny, closed])).toBeCloseTo(3, 10);
    // The dollar deposit weighs 7 times as much once converted.
    const weight = (a: SavingsAccount) => (a.currency === 'USD' ? a.principal * 7 : a.principal);
    // With weights 700 000 and 100 000 the rate is (7 × 4 + 1 × 2) / 8 = 3.75.
    expect(blendedAnnualRate([usd, cny], weight)).toBeCloseTo(3.75, 10);
  });

  // Names are grouped exactly as stored, without trimming, so 100 and 50 add up to 150 apart from
  // the 300.
  test('institutions differing by a trailing blank are two groups, largest first', () => {
    const groups = principalByInstitution([
      account({ id: '1', institution: '工行', principal: 100 }),
      account({ id: '2', institution: '工行 ', principal: 300 }),
      account({ id: '3', institution: '工行', principal: 50 }),
    ]);
    expect(groups).toEqual([
      ['工行 ', 300],
      ['工行', 150],
    ]);
  });

  test('settled interest up to a day, and the settlement figure less what was paid', () => {
    const a = account({ principal: 365_000, nominalAnnualRate: 10, maturityDate: d(2025, 1, 1) });
    const flows = [
      interest('a', d(2024, 3, 1, 20), 1200),
      interest('a', d(2024, 6, 1), 800),
      interest('b', d(2024, 3, 1), 5),
    ];
    // No account is passed, so the flow of account b is sliced off first. The day limit is
    // inclusive: the payout at 20:00 on 1 March counts although the limit is that day's midnight.
    expect(settledInterestCents(flows.slice(0, 2), d(2024, 3, 1))).toBe(1200);
    expect(maturityInterestCents(a)).toBe(36_600);
    // The term has 366 days at 100 cents; the two payouts of account a, 1200 + 800, are taken off,
    // and b's 5 cents are ignored.
    expect(settlementInterestCents(a, flows)).toBe(36_600 - 2000);
    // Payouts above the interest of the whole term leave 0, not a negative settlement.
    expect(settlementInterestCents(a, [interest('a', d(2024, 3, 1), 99_999)])).toBe(0);
  });
});

describe('forecast and month series', () => {
  const now = d(2024, 5, 20, 10);

  test('a maturing principal counts at rate 0; an open-ended account pays every month', () => {
    const maturing = account({
      id: 'm',
      principal: 50_000,
      nominalAnnualRate: 0,
      maturityDate: d(2024, 7, 3),
    });
    // A year's interest is 12 000, so a month brings 1000. It appears in all three months although
    // the payout frequency is the default once.
    const open = account({ id: 'o', principal: 1_200_000, nominalAnnualRate: 1, startDate: d(2025, 1, 1) });
    const forecast = forecastMonthlyCashFlows([maturing, open], 3, now);
    expect(forecast.map((month) => ymd(month.month))).toEqual(['2024-05-01', '2024-06-01', '2024-07-01']);
    expect(forecast.map((month) => month.principalCents)).toEqual([0, 0, 50_000]);
    expect(forecast.map((month) => month.interestCents)).toEqual([1000, 1000, 1000]);
  });

  // The quarterly dates are 10 April, 10 July and 10 October: the first is past and the last lies
  // outside the five months from May. The other account pays in June for 181 days, 18 100 cents.
  test('quarterly payouts from today on, once-interest in its maturity month', () => {
    const quarterly = account({
      startDate: d(2024, 1, 10),
      maturityDate: d(2025, 1, 10),
      principal: 400_000,
      nominalAnnualRate: 3,
      payoutFrequency: SavingsPayoutFrequency.quarterly,
    });
    const once = account({
      id: 'b',
      startDate: d(2024, 1, 1),
      maturityDate: d(2024, 6, 30),
      principal: 365_000,
      nominalAnnualRate: 10,
    });
    const forecast = forecastMonthlyCashFlows([quarterly, once], 5, now);
    // The April payout lies before today; July is the first, round(12 000 / 4) = 3 000.
    expect(forecast.map((month) => month.interestCents)).toEqual([
      0,
      interestCentsBetween(once, once.startDate, d(2024, 6, 30)),
      3000,
      0,
      0,
    ]);
  });

  test('expected interest by month and asset value at each month end', () => {
    const a = account({
      principal: 120_000,
      nominalAnnualRate: 10,
      startDate: d(2024, 4, 1),
      maturityDate: d(2024, 6, 15),
    });
    // The series starts with the current month, May. June still brings a full 1000 although the
    // account matures on the 15th, and July brings nothing.
    expect(expectedInterestByMonth([a], 3, now)).toEqual([1000, 1000, 0]);
    const flows = new Map([['a', [interest('a', d(2024, 4, 30), 700)]]]);
    const values = assetValueByMonth(
      [a],
      flows,
      [d(2024, 3, 1), d(2024, 4, 1), d(2024, 6, 1), d(2024, 7, 1)],
      now,
    );
    // March lies before the start and July after the maturity, so both are 0. April is past and
    // adds the 700 paid out to the principal. June is still ahead and adds accrued interest, which
    // stops at the maturity on 15 June.
    expect(values).toEqual([0, 120_700, 120_000 + accruedInterestCents(a, d(2024, 6, 30)), 0]);
  });
});

describe('autoRenewal', () => {
  // The first term spans 29 February, so 366 days bring 20 055 and the principal becomes 1 020
  // 055. The second has 365 days and brings 20 401, which makes 1 040 456. The next term ends in
  // March 2026, after the given day, so the renewals stop there.
  test('two yearly terms, compounded, the second on the new principal', () => {
    const a = account({
      principal: 1_000_000,
      nominalAnnualRate: 2,
      startDate: d(2023, 3, 10),
      maturityDate: d(2024, 3, 10),
    });
    const renewal = autoRenewal(a, d(2025, 6, 1, 9));
    expect(
      renewal && { ...renewal, startDate: ymd(renewal.startDate), maturityDate: ymd(renewal.maturityDate) },
    ).toEqual({
      terms: 2,
      principal: 1_040_456,
      startDate: '2025-03-10',
      maturityDate: '2026-03-10',
    });
  });

  // An account renews from the day after its maturity, not on the day itself. The new term is
  // counted in calendar months: 4 to 11 March spans none, so there is nothing to renew by, while
  // 28 January to 4 February counts as one and moves the maturity to 4 March.
  test.each([
    ['maturing today', d(2024, 1, 1), d(2025, 1, 1), d(2025, 1, 1, 12), null],
    ['a term inside one month never renews', d(2024, 3, 4), d(2024, 3, 11), d(2024, 5, 1), null],
    [
      'a short term across a month end renews by the month',
      d(2024, 1, 28),
      d(2024, 2, 4),
      d(2024, 2, 10),
      '2024-03-04',
    ],
    ['matured yesterday', d(2024, 1, 1), d(2025, 1, 1), d(2025, 1, 2), '2026-01-01'],
  ])('%s', (_name, startDate, maturityDate, now, expected) => {
    const renewal = autoRenewal(account({ startDate, maturityDate }), now);
    expect(renewal ? ymd(renewal.maturityDate) : null).toBe(expected);
  });
});
