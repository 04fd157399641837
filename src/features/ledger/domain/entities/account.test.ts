/*
 * Checks the value behaviour of `Account`: equality over its fields, replacement through
 * `copyWith`, and the type words with the predicate that separates borrowing and lending from
 * ordinary accounts. The cases start from one complete set of fields and spread it with a single
 * change or a few, so a failure points at the field that was changed. Equality is tested first
 * because the `copyWith` cases rely on `equals` to compare whole accounts.
 */
import { describe, expect, test } from 'vitest';
import {
  Account,
  type AccountFields,
  AccountType,
  isBorrowLendAccountType,
  ordinaryAccountTypes,
} from './account';

/**
 * Remark and icon are set here, so a null in a later case is a real change and not the starting
 * value.
 */
const fields: AccountFields = {
  id: 5,
  bookId: 2,
  name: '招商银行',
  type: '资金',
  currency: 'CNY',
  initialBalance: 10000,
  balance: -200,
  includeInTotal: true,
  hidden: false,
  sortOrder: 3,
  remark: '工资卡',
  icon: 'cmb',
  createdAt: new Date(2025, 0, 1, 8, 0, 0),
  updatedAt: new Date(2025, 2, 8, 9, 30, 0),
};

describe('Account equality', () => {
  test('equal when every field is equal, dates compared by instant', () => {
    // The copy holds new `Date` objects with the same time, so comparing dates by identity would
    // fail here.
    const copy = new Account({
      ...fields,
      createdAt: new Date(fields.createdAt),
      updatedAt: new Date(fields.updatedAt),
    });
    expect(new Account(fields).equals(copy)).toBe(true);
  });

  // The key type rejects unknown field names but does not demand a row for each field, so a new
  // field needs its row added by hand. Each value must differ from the fixture's.
  test.each<[keyof AccountFields, unknown]>([
    ['id', 6],
    ['bookId', 3],
    ['name', '招商'],
    ['type', '信用卡'],
    ['currency', 'USD'],
    ['initialBalance', 10001],
    ['balance', 200],
    ['includeInTotal', false],
    ['hidden', true],
    ['sortOrder', 4],
    ['remark', null],
    ['icon', null],
    ['createdAt', new Date(2025, 0, 1, 8, 0, 1)],
    ['updatedAt', new Date(2025, 2, 8, 9, 30, 1)],
  ])('differs when %s differs', (key, value) => {
    expect(new Account(fields).equals(new Account({ ...fields, [key]: value }))).toBe(false);
  });
});

describe('Account.copyWith', () => {
  const original = new Account(fields);

  test('replaces only the given field', () => {
    const changed = original.copyWith({ balance: 500 });
    expect(changed.balance).toBe(500);
    // Comparing the whole account shows that the other thirteen fields were carried over.
    expect(changed.equals(new Account({ ...fields, balance: 500 }))).toBe(true);
    expect(original.balance).toBe(-200);
  });

  test('every replaceable field at once', () => {
    const later = new Date(2025, 5, 1);
    const changed = original.copyWith({
      name: '现金',
      type: '借出',
      currency: 'HKD',
      initialBalance: 1,
      balance: 2,
      includeInTotal: false,
      remark: '新备注',
      icon: 'auto',
      updatedAt: later,
    });
    expect(
      changed.equals(
        new Account({
          ...fields,
          name: '现金',
          type: '借出',
          currency: 'HKD',
          initialBalance: 1,
          balance: 2,
          includeInTotal: false,
          remark: '新备注',
          icon: 'auto',
          updatedAt: later,
        }),
      ),
    ).toBe(true);
  });

  test('null and absent arguments keep the field, so remark and icon cannot be cleared', () => {
    const changed = original.copyWith({ remark: null, icon: null, balance: null, includeInTotal: null });
    expect(changed.equals(original)).toBe(true);
    // Even a call that changes nothing returns a new object, equal but not identical.
    expect(changed).not.toBe(original);
    expect(original.copyWith({}).equals(original)).toBe(true);
  });

  test('keeps false and zero values given explicitly', () => {
    // These values hold only because `copyWith` falls back with `??`. With `||`, the zero balance
    // would turn back into -200 and the empty remark into the fixture's text.
    const changed = original.copyWith({ includeInTotal: false, balance: 0, remark: '' });
    expect([changed.includeInTotal, changed.balance, changed.remark]).toEqual([false, 0, '']);
  });
});

test('account type vocabulary', () => {
  expect(ordinaryAccountTypes).toEqual(['资金', '信用卡', '花呗', '充值', '投资理财', '公积金']);
  expect([AccountType.borrowed, AccountType.lent]).toEqual(['借入', '借出']);
  expect(ordinaryAccountTypes.some(isBorrowLendAccountType)).toBe(false);
  expect(isBorrowLendAccountType('借入')).toBe(true);
  expect(isBorrowLendAccountType('借出')).toBe(true);
});
