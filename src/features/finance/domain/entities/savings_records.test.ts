/*
 * Checks how the three savings records pass between JSON and objects. A read can end in three
 * ways: a record with its fallbacks filled in, null when a required field is missing or unusable,
 * or a thrown JsonFieldError when another number or date field holds the wrong kind of value. The
 * tables probe the borders between these outcomes, the round trips hold key names and wire words
 * steady, and one test covers copying.
 */
import { describe, expect, test } from 'vitest';
import { JsonFieldError } from '../../../../core/storage/json_record';
import { SavingsAccountStatus, SavingsFlowType, SavingsProductType } from '../finance_enums';
import { SavingsAccount } from './savings_account';
import { SavingsCashFlow } from './savings_cash_flow';
import { SavingsPlatform } from './savings_platform';

/**
 * Sets every field of the account shape with the keys in the shape's order, which the key order
 * check relies on. Apart from the owner, the values differ from the fallbacks, so a field lost in
 * reading shows up. The timestamps step by one millisecond, so two swapped ones are caught.
 */
const fullAccount = {
  id: 'a1',
  name: '工行定期',
  institution: '工商银行',
  institutionIconKey: 'icbc',
  accountTail: '1234',
  owner: '本人',
  productType: 'cd',
  currency: 'USD',
  principal: 1_000_000,
  nominalAnnualRate: 2.15,
  rateType: 'floating',
  payoutFrequency: 'monthly',
  extraAmountCents: 500,
  extraAnnualRate: 0.3,
  startDateMs: 1_700_000_000_000,
  maturityDateMs: 1_731_536_000_000,
  autoRenew: true,
  status: 'rolled_over',
  notes: 'n',
  createdAtMs: 1_700_000_000_001,
  updatedAtMs: 1_700_000_000_002,
  clientUpdatedAtMs: 1_700_000_000_003,
  version: 4,
  deletedAtMs: 1_700_000_000_004,
  bookId: 7,
  accountId: 8,
  billId: 9,
  planId: 'p1',
};

describe('SavingsAccount JSON', () => {
  test('a full record reads and writes back the same map, keys in order', () => {
    const account = SavingsAccount.fromJson(fullAccount);
    expect(account?.toJson()).toEqual(fullAccount);
    // toEqual ignores the order of keys, so the order is compared on its own.
    expect(Object.keys(account?.toJson() ?? {})).toEqual(Object.keys(fullAccount));
    expect(account?.status).toBe(SavingsAccountStatus.rolledOver);
    expect(account?.productType).toBe(SavingsProductType.cd);
    expect(account?.startDate).toEqual(new Date(1_700_000_000_000));
  });

  test('a minimal record fills the fallbacks, timestamps from the start date, optional keys left out', () => {
    const account = SavingsAccount.fromJson({ id: 'a', startDateMs: 1000, owner: null, principal: 99.9 });
    // The null owner counts as absent and takes its fallback, 99.9 is cut to 99 cents, and the
    // three timestamps copy the start date's 1000.
    expect(account?.toJson()).toEqual({
      id: 'a',
      name: '',
      institution: '',
      owner: '本人',
      productType: 'other',
      currency: 'CNY',
      principal: 99,
      nominalAnnualRate: 0,
      rateType: 'fixed',
      payoutFrequency: 'once',
      startDateMs: 1000,
      autoRenew: false,
      status: 'live',
      createdAtMs: 1000,
      updatedAtMs: 1000,
      clientUpdatedAtMs: 1000,
      version: 1,
    });
  });

  test.each([
    ['owner "" stays empty', { owner: '' }, (a: SavingsAccount) => a.owner, ''],
    ['a number in a text field is its text', { name: 42 }, (a: SavingsAccount) => a.name, '42'],
    [
      'the member name is no wire value',
      { status: 'rolledOver' },
      (a: SavingsAccount) => a.status,
      SavingsAccountStatus.live,
    ],
    [
      'unknown product type',
      { productType: 'x' },
      (a: SavingsAccount) => a.productType,
      SavingsProductType.other,
    ],
    ['"true" as text is not true', { autoRenew: 'true' }, (a: SavingsAccount) => a.autoRenew, false],
    ['negative floats cut toward zero', { principal: -5.7 }, (a: SavingsAccount) => a.principal, -5],
  ])('%s', (_name, extra, pick, expected) => {
    // The row's fields are spread over the smallest readable record. A start of 0 is a real date,
    // the epoch, not a missing one. Were the read to give null, that null would fail the
    // comparison.
    const account = SavingsAccount.fromJson({ id: 'a', startDateMs: 0, ...extra });
    expect(account && pick(account)).toBe(expected);
  });

  // A required field that is missing or unusable gives null instead of an error, even a start date
  // sent as text, whereas text in the principal throws.
  test.each([
    ['empty id', { id: '', startDateMs: 1 }],
    ['no id', { startDateMs: 1 }],
    ['no start date', { id: 'a' }],
    ['start date as text', { id: 'a', startDateMs: '1' }],
  ])('%s: not read', (_name, json) => {
    expect(SavingsAccount.fromJson(json)).toBeNull();
  });

  // 8_640_000_000_000_001 is one millisecond past the largest time a Date can hold, so the range
  // counts as well as the type.
  test.each([
    ['principal as text', { principal: '99' }],
    ['rate as a list', { nominalAnnualRate: [2] }],
    ['a date no Date can hold', { maturityDateMs: 8_640_000_000_000_001 }],
    ['bookId as boolean', { bookId: true }],
  ])('%s: the read fails', (_name, extra) => {
    expect(() => SavingsAccount.fromJson({ id: 'a', startDateMs: 0, ...extra })).toThrow(JsonFieldError);
  });

  test('copyWith replaces what is given and never clears a field', () => {
    const account = SavingsAccount.fromJson(fullAccount) as SavingsAccount;
    // A key given as undefined counts as not given, so the maturity and the plan stay. The
    // deletion date is carried over too: a copy of a tombstone is still a tombstone.
    const copy = account.copyWith({ principal: 5, maturityDate: undefined, planId: undefined });
    expect(copy.principal).toBe(5);
    expect(copy.maturityDate).toEqual(account.maturityDate);
    expect(copy.planId).toBe('p1');
    expect(copy.deletedAt).toEqual(account.deletedAt);
    // The original keeps its principal, as a change makes a new record.
    expect(account.principal).toBe(1_000_000);
  });
});

describe('SavingsCashFlow and SavingsPlatform JSON', () => {
  test('a flow round-trips; an unknown type reads as interest payout', () => {
    const json = {
      id: 'f1',
      accountId: 'a1',
      dateMs: 5000,
      type: 'partial_withdraw',
      amount: -300,
      currency: 'CNY',
      notes: 'x',
      createdAtMs: 5001,
      updatedAtMs: 5002,
      clientUpdatedAtMs: 5003,
      version: 2,
      deletedAtMs: 5004,
      ledgerBookId: 1,
      ledgerAccountId: 2,
      ledgerBillId: 3,
    };
    expect(SavingsCashFlow.fromJson(json)?.toJson()).toEqual(json);
    // The stored word is 'partial_withdraw'; 'withdraw' is unknown and falls back without an
    // error.
    expect(SavingsCashFlow.fromJson({ ...json, type: 'withdraw' })?.type).toBe(
      SavingsFlowType.interestPayout,
    );
  });

  test('a flow needs its account id, whatever its type', () => {
    expect(SavingsCashFlow.fromJson({ id: 'f', dateMs: 1, type: 'renewal' })).toBeNull();
    // The number 12 becomes the text '12', so it can be compared with an account id, which is text
    // as well.
    expect(SavingsCashFlow.fromJson({ id: 'f', dateMs: 1, accountId: 12 })?.accountId).toBe('12');
    expect(SavingsCashFlow.fromJson({ id: 'f', dateMs: 7, accountId: 'a' })?.updatedAt).toEqual(new Date(7));
  });

  test('a platform without updatedAtMs is updated when it was created', () => {
    const platform = SavingsPlatform.fromJson({ id: 'p', institution: '招行', createdAtMs: 10 });
    expect(platform?.toJson()).toEqual({
      id: 'p',
      institution: '招行',
      currency: 'CNY',
      createdAtMs: 10,
      updatedAtMs: 10,
    });
    // The update time has a fallback but the creation time has none, so this platform is not read.
    expect(SavingsPlatform.fromJson({ id: 'p' })).toBeNull();
  });
});
