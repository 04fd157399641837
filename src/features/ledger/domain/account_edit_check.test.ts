/*
 * Exercises the two stages of saving an account without a database. The form check either refuses
 * with a field and a message or yields trimmed texts, whole cents and a book id; that accepted
 * result then feeds the builders for a new or an edited account. A shared form factory supplies
 * valid input that each case overrides, and one fixed time stands for the moment of saving, so the
 * expected records can be compared exactly.
 */
import { describe, expect, test } from 'vitest';
import {
  type AccountEditForm,
  checkAccountEditForm,
  editedAccountWrite,
  newAccountWrite,
} from './account_edit_check';
import { Account, AccountType } from './entities/account';

/**
 * The name and remark carry outer spaces on purpose, so the accepted cases also prove the
 * trimming. `change` is spread last and therefore wins over the defaults.
 */
const form = (change: Partial<AccountEditForm> = {}): AccountEditForm => ({
  name: '  招行卡 ',
  remark: ' 工资卡 ',
  balanceText: '12.34',
  type: AccountType.funds,
  currency: 'CNY',
  includeInTotal: true,
  icon: 'cmb',
  linkedFundAccountId: null,
  ...change,
});

const now = new Date(2025, 2, 8, 10);

describe('checkAccountEditForm', () => {
  // The rows pin the order of the checks: the first one has a blank name, a bad amount and no
  // book, yet only the name is reported.
  test.each<[string, Partial<AccountEditForm>, number | undefined, string]>([
    [
      'no name (blank counts as none), even with a bad amount and no book',
      { name: '  ', balanceText: '1e30' },
      undefined,
      'name 请输入账户名称',
    ],
    [
      'an amount too large for exact cents, even without a book',
      { balanceText: '99999999999999999' },
      undefined,
      'amount 金额过大，无法保存',
    ],
    ['no book to put the account in', {}, undefined, 'notice 请先选择账本'],
  ])('refuses %s', (_case, change, bookId, expected) => {
    const verdict = checkAccountEditForm(form(change), bookId);
    // An accepted form makes the left side false, which matches no expected text, so the case
    // fails instead of passing unnoticed.
    expect(verdict.kind === 'refused' && `${verdict.field} ${verdict.message}`).toBe(expected);
  });

  // In the last row, -0.005 is -0.5 cents, which rounds to -1 and not to 0.
  test.each<[string, string, number]>([
    ['a typed amount', '12.34', 1_234],
    ['a text that is no number', '-', 0],
    ['nothing typed', '', 0],
    ['a negative half cent, halves away from zero', '-0.005', -1],
  ])('takes %s as %i cents, with the name and remark trimmed', (_case, balanceText, cents) => {
    expect(checkAccountEditForm(form({ balanceText }), 7)).toEqual({
      kind: 'ok',
      name: '招行卡',
      remark: '工资卡',
      cents,
      bookId: 7,
    });
  });
});

describe('the write of a save', () => {
  // Runs the real check, so the builders get what a save would give them. The throw narrows the
  // verdict to its accepted form and shows the refusal message if a case's input is bad.
  const checked = (change: Partial<AccountEditForm> = {}) => {
    const verdict = checkAccountEditForm(form(change), 7);
    if (verdict.kind !== 'ok') throw new Error(verdict.message);
    return verdict;
  };

  // The last two rows each undo one condition of the fund transfer case above them: counting in
  // the totals, then a sum other than zero.
  test.each<[string, Partial<AccountEditForm>, string | undefined, string, number]>([
    ['an ordinary account keeps its sign', { balanceText: '-5' }, undefined, 'add', -500],
    [
      'a borrowing is a debt below zero',
      { type: AccountType.borrowed, balanceText: '300' },
      AccountType.borrowed,
      'add',
      -30_000,
    ],
    [
      'a lending is above zero',
      { type: AccountType.lent, balanceText: '-300' },
      AccountType.lent,
      'add',
      30_000,
    ],
    [
      'a borrowing with a linked fund account moves its sum',
      { type: AccountType.borrowed, balanceText: '300', linkedFundAccountId: 3 },
      AccountType.borrowed,
      'addWithFundTransfer',
      -30_000,
    ],
    [
      'a linked borrowing left out of the totals moves nothing',
      { type: AccountType.borrowed, balanceText: '300', linkedFundAccountId: 3, includeInTotal: false },
      AccountType.borrowed,
      'add',
      -30_000,
    ],
    [
      'a linked borrowing of nothing moves nothing',
      { type: AccountType.borrowed, balanceText: '0', linkedFundAccountId: 3 },
      AccountType.borrowed,
      'add',
      0,
    ],
  ])('new: %s', (_case, change, presetType, kind, initialBalance) => {
    // The form and the checked values must come from the same `change`. The highest existing order
    // is 9, so the new account gets 10.
    const write = newAccountWrite(
      form(change),
      checked(change),
      { presetType, bookAccounts: [{ sortOrder: 4 }, { sortOrder: 9 }] },
      now,
    );
    expect(write.kind).toBe(kind);
    expect(write.fields).toMatchObject({
      id: 0,
      bookId: 7,
      name: '招行卡',
      initialBalance,
      balance: initialBalance,
      sortOrder: 10,
      hidden: false,
      createdAt: now,
      updatedAt: now,
    });
    // The link carries the typed 300 as a positive 30_000, although the account itself opens at
    // -30_000.
    if (write.kind === 'addWithFundTransfer')
      expect(write.link).toEqual({ fundAccountId: 3, amount: 30_000 });
  });

  test('the first account of a book takes order 0', () => {
    expect(
      newAccountWrite(form(), checked(), { presetType: undefined, bookAccounts: [] }, now).fields.sortOrder,
    ).toBe(0);
  });

  test.each<[string, string, number]>([
    ['an ordinary account takes the typed opening balance', AccountType.funds, 1_234],
    ['a borrowing keeps its opening sum: it moves through transfers', AccountType.borrowed, -50_000],
  ])('an edit: %s; book, hidden flag, order, balance and creation stay', (_case, type, initialBalance) => {
    // The stored values differ from the form's, so each expected field shows which side it came
    // from: book 2 stays although the check was given book 7.
    const stored = new Account({
      id: 12,
      bookId: 2,
      name: '旧名',
      type,
      currency: 'HKD',
      initialBalance: -50_000,
      balance: -48_000,
      includeInTotal: false,
      hidden: true,
      sortOrder: 5,
      remark: '',
      icon: null,
      createdAt: new Date(2024, 0, 1),
      updatedAt: new Date(2024, 0, 1),
    });
    const write = editedAccountWrite(form({ type, currency: 'HKD' }), checked(), stored, now);
    expect(write).toEqual({
      kind: 'update',
      fields: {
        id: 12,
        bookId: 2,
        name: '招行卡',
        type,
        currency: 'HKD',
        initialBalance,
        balance: -48_000,
        includeInTotal: true,
        hidden: true,
        sortOrder: 5,
        remark: '工资卡',
        icon: 'cmb',
        createdAt: new Date(2024, 0, 1),
        updatedAt: now,
      },
    });
  });
});
