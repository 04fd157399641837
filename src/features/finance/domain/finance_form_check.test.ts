/*
 * Checks how a savings form's text becomes either a refusal or values in cents, and how those
 * values become the account to store. One valid input passes every check, and each failing case
 * overrides only what it needs, so the message that comes back shows which check ran first. The
 * account tests then build a record from fixed form contents and checked values, once without a
 * stored account and once over an existing one, to pin which properties come from the form and
 * which survive an edit.
 */
import { describe, expect, test } from 'vitest';
import { SavingsAccount } from './entities/savings_account';
import {
  SavingsAccountStatus,
  SavingsPayoutFrequency,
  SavingsProductType,
  SavingsRateType,
} from './finance_enums';
import {
  checkFinanceForm,
  type FinanceFormInput,
  financeFormAccount,
  financeRateError,
  financeFormMessages as m,
} from './finance_form_check';

/**
 * Takes months from 1, while Date counts them from 0; the result is in local time, at midnight
 * unless an hour is given.
 */
const d = (y: number, mo: number, day: number, h = 0) => new Date(y, mo - 1, day, h);

/**
 * The start is at 15:00 and the maturity at the next midnight, only 9 hours later. That passes
 * because the check compares instants and does not ask for a whole day.
 */
const valid: FinanceFormInput = {
  principalText: '10000',
  rateText: '2.1',
  extraAmountText: '',
  extraRateText: '',
  institution: '招商银行',
  productType: SavingsProductType.fixedDeposit,
  startDate: d(2024, 1, 1, 15),
  maturityDate: d(2024, 1, 2),
  recordInLedger: true,
  bookId: 1,
  ledgerAccountId: 2,
};

describe('financeRateError', () => {
  // 100 itself is accepted, since only a rate above it is too high. Blanks around the number are
  // trimmed, but a percent sign makes it unreadable.
  test.each([
    ['', m.rateInvalid],
    ['abc', m.rateInvalid],
    ['2.1%', m.rateInvalid],
    ['-0.1', m.rateInvalid],
    ['100.5', m.rateTooHigh],
    ['100', null],
    ['0', null],
    [' 2.10 ', null],
  ])('%j gives %j', (text, message) => {
    expect(financeRateError(text)).toBe(message);
  });
});

describe('checkFinanceForm: the first failure in order', () => {
  // Two amounts sit at the edges of the cent conversion: 0.004 yuan is positive but rounds to 0
  // cents, so it counts as missing, and 1000000000000 yuan is 100,000,000,000,000 cents, one above
  // the maximum. Cases with two faults, such as book id 0 with no ledger account, fix the order of
  // the checks.
  test.each<[string, Partial<FinanceFormInput>, ReturnType<typeof checkFinanceForm>['kind'], string]>([
    // The field checks come first and report together, before the principal.
    ['an empty rate', { rateText: '', principalText: '' }, 'fields', m.rateInvalid],
    ['an unreadable extra amount', { extraAmountText: '1,5' }, 'fields', m.extraAmountInvalid],
    ['a negative extra amount', { extraAmountText: '-3' }, 'fields', m.extraAmountInvalid],
    ['an extra rate over 100', { extraRateText: '120' }, 'fields', m.extraRateTooHigh],
    [
      'an empty principal before the platform',
      { principalText: '', institution: '' },
      'form',
      m.principalMissing,
    ],
    ['a principal of 0', { principalText: '0' }, 'form', m.principalMissing],
    ['less than a cent', { principalText: '0.004' }, 'form', m.principalMissing],
    ['more than twelve digits', { principalText: '1000000000000' }, 'form', m.principalTooLarge],
    ['no platform', { institution: '  ' }, 'form', m.platformMissing],
    ['no maturity', { maturityDate: undefined }, 'form', m.maturityMissing],
    ['a maturity at the start', { maturityDate: d(2024, 1, 1, 15) }, 'form', m.maturityNotAfterStart],
    ['no book', { bookId: null }, 'form', m.bookMissing],
    ['a book id below 1', { bookId: 0, ledgerAccountId: null }, 'form', m.bookMissing],
    ['no ledger account', { ledgerAccountId: undefined }, 'form', m.ledgerAccountMissing],
  ])('%s', (_case, change, kind, message) => {
    const check = checkFinanceForm({ ...valid, ...change });
    expect(check.kind).toBe(kind);
    // Each "fields" case has a single faulty field, so the first error is the only one. A form
    // that passes gives an empty text, which matches no expected message.
    const reported =
      check.kind === 'fields' ? Object.values(check.errors)[0] : check.kind === 'form' ? check.message : '';
    expect(reported).toBe(message);
  });

  test('several field errors show at once', () => {
    expect(checkFinanceForm({ ...valid, rateText: '101', extraRateText: 'x' })).toEqual({
      kind: 'fields',
      errors: { rate: m.rateTooHigh, extraRate: m.extraRateInvalid },
    });
  });

  // The maturity of 2023 lies before the start and would be refused for another product; a demand
  // product drops it before the comparison. With the ledger off, the null book is not looked at.
  // The extra amount of 12.345 yuan is 1234.5 cents and rounds up to 1,235.
  test('a demand product needs no maturity and ignores a stale one; the ledger is optional', () => {
    const check = checkFinanceForm({
      ...valid,
      productType: SavingsProductType.demand,
      maturityDate: d(2023, 1, 1),
      recordInLedger: false,
      bookId: null,
      extraAmountText: '12.345',
      extraRateText: '0.2',
    });
    expect(check).toEqual({
      kind: 'ok',
      values: {
        principalCents: 1_000_000,
        nominalAnnualRate: 2.1,
        extraAmountCents: 1_235,
        extraAnnualRate: 0.2,
      },
    });
  });
});

describe('financeFormAccount', () => {
  // The padded institution and the blank tail and notes are there to show the trimming.
  const form = {
    id: 'a1',
    name: '招商银行 · 1 年',
    institution: ' 招商银行 ',
    institutionIconKey: 'cmb',
    accountTail: ' ',
    owner: '本人',
    productType: SavingsProductType.cd,
    currency: 'USD',
    rateType: SavingsRateType.floating,
    payoutFrequency: SavingsPayoutFrequency.monthly,
    autoRenew: true,
    startDate: d(2024, 1, 1),
    maturityDate: d(2025, 1, 1),
    notes: '  ',
  };
  const values = { principalCents: 100_000, nominalAnnualRate: 2 };
  const now = d(2024, 6, 1, 9);

  test('a new account: live, version 0, created now, blanks stored as none', () => {
    const account = financeFormAccount(null, form, values, now);
    expect(account).toMatchObject({
      institution: '招商银行',
      accountTail: undefined,
      notes: undefined,
      status: SavingsAccountStatus.live,
      version: 0,
      createdAt: now,
      currency: 'USD',
      planId: undefined,
    });
  });

  // Stored values win over the defaults of a new account, so the version stays 7 here and is not
  // raised. The form still carries a maturity in 2025, which the demand product discards.
  test('an edit keeps status, creation, version, ledger link and plan; a demand product has no maturity', () => {
    const stored = new SavingsAccount({
      id: 'a1',
      startDate: d(2023, 1, 1),
      createdAt: d(2023, 1, 1),
      status: SavingsAccountStatus.rolledOver,
      version: 7,
      bookId: 3,
      accountId: 4,
      billId: 5,
      planId: 'plan-1',
    });
    const account = financeFormAccount(
      stored,
      { ...form, productType: SavingsProductType.demand },
      values,
      now,
    );
    expect(account).toMatchObject({
      status: SavingsAccountStatus.rolledOver,
      version: 7,
      createdAt: d(2023, 1, 1),
      updatedAt: now,
      bookId: 3,
      accountId: 4,
      billId: 5,
      planId: 'plan-1',
      maturityDate: undefined,
    });
  });
});
