/*
 * Exercises the pure functions behind the account form, the account detail page and the borrowing
 * or lending transfer form. Typed text becomes minor units through `accountAmountCents`, then
 * `newAccountInitialBalance` gives them the sign of the account type, and `initialBalanceText`
 * turns a stored amount back into text. Expected messages are written out literally, so rewording
 * one of them in the logic breaks its row here.
 */
import { describe, expect, test } from 'vitest';
import {
  accountAmountCents,
  accountEditTitle,
  balanceFieldLabel,
  checkBorrowLendTransfer,
  currencyPickerTitle,
  initialBalanceText,
  newAccountInitialBalance,
  nextAccountSortOrder,
  showMoreBillsLabel,
} from './account_form_logic';
import type { BorrowLendTransferKind } from './borrow_lend_transfer_logic';

describe('the account form', () => {
  // 0.005 times 100 is 0.5, which rounds away from zero to 1, and -0.005 likewise to -1. The last
  // amount comes to about 9.0e16 cents, beyond `Number.MAX_SAFE_INTEGER`, so it is refused instead
  // of rounded.
  test.each([
    ['1000', { cents: 100000 }],
    ['-50', { cents: -5000 }],
    ['0.005', { cents: 1 }],
    ['-0.005', { cents: -1 }],
    ['-', { cents: 0 }],
    ['.', { cents: 0 }],
    ['', { cents: 0 }],
    ['-0', { cents: 0 }],
    ['900719925474099.93', { error: '金额过大，无法保存' }],
  ])('the amount %j', (text, expected) => {
    expect(accountAmountCents(text)).toEqual(expected);
  });

  // The sign typed for 借入 or 借出 does not matter, only the size counts; 信用卡 keeps its minus.
  test.each([
    ['借入', 100000, -100000],
    ['借入', -100000, -100000],
    ['借出', -100000, 100000],
    ['信用卡', -5000, -5000],
    ['资金', 0, 0],
  ])('a new %s account with %d opens at %d', (type, cents, expected) => {
    // `Object.is` tells 0 from -0, so an opening balance of -0 fails.
    expect(Object.is(newAccountInitialBalance(type, cents), expected)).toBe(true);
  });

  test('stored amounts, titles, labels and currencies', () => {
    expect(initialBalanceText({ type: '借入', initialBalance: -100000 })).toBe('1000.00');
    expect(initialBalanceText({ type: '信用卡', initialBalance: -5050 })).toBe('-50.50');
    expect(accountEditTitle(true, undefined)).toBe('编辑账户');
    expect(accountEditTitle(false, '借出')).toBe('添加借出');
    expect(accountEditTitle(false, undefined)).toBe('添加账户');
    expect(balanceFieldLabel('借入', false, '借入')).toBe('借入金额（元）');
    // The 借入金额 wording needs a preset equal to the type, and editing wins over both.
    expect(balanceFieldLabel('借入', true, undefined)).toBe('初始金额（元）');
    expect(balanceFieldLabel('资金', false, undefined)).toBe('初始余额（元）');
    expect(currencyPickerTitle('VND')).toBe('越南盾 (VND)');
    expect(currencyPickerTitle('HKD')).toBe('HKD');
    expect(nextAccountSortOrder([])).toBe(0);
    // One past the largest, 9, wherever it stands in the list.
    expect(nextAccountSortOrder([{ sortOrder: 4 }, { sortOrder: 9 }, { sortOrder: 2 }])).toBe(10);
  });
});

describe('the account detail', () => {
  test.each([
    [250, 200, '显示更多（剩余 50 条）'],
    [250, 400, null],
    [200, 200, null],
  ])('%d bills with %d shown', (total, limit, expected) => {
    expect(showMoreBillsLabel(total, limit)).toBe(expected);
  });
});

describe('checking a borrowing or lending transfer', () => {
  const fund = (balance: number, currency = 'CNY') => ({ type: '资金', currency, balance });
  const borrowed = (balance: number) => ({ type: '借入', currency: 'CNY', balance });
  const lent = (balance: number) => ({ type: '借出', currency: 'CNY', balance });
  // Name, kind, amount in cents, paying end, receiving end, expected errors; null means the
  // transfer may go ahead.
  type Case = [
    string,
    BorrowLendTransferKind,
    number,
    ReturnType<typeof fund> | null,
    ReturnType<typeof fund> | null,
    object | null,
  ];
  // The 30000 and 30001 rows sit on either side of the limit: the whole debt or loan may move, one
  // cent more may not.
  const cases: Case[] = [
    ['borrowing more needs no cover', 'appendBorrow', 5000, borrowed(-100), fund(0), null],
    ['no amount', 'repayBorrow', 0, fund(100), borrowed(-100), { amount: '请输入金额' }],
    ['a deleted counterparty', 'repayBorrow', 100, fund(100), null, { fund: '账户不存在' }],
    ['a deleted fund account', 'collectLend', 100, lent(100), null, { fund: '账户不存在' }],
    ['two currencies', 'appendLend', 100, fund(1000, 'USD'), lent(0), { fund: '借还转账双方账户币种须一致' }],
    ['repaying the whole debt', 'repayBorrow', 30000, fund(50000), borrowed(-30000), null],
    [
      'repaying more than owed',
      'repayBorrow',
      30001,
      fund(50000),
      borrowed(-30000),
      { amount: '还款金额超过待还金额（待还 ¥300.00，需 ¥300.01）' },
    ],
    [
      'repaying from too small a wallet',
      'repayBorrow',
      20000,
      fund(10000),
      borrowed(-30000),
      { fund: '所选钱包/银行卡余额不足（当前 ¥100.00，需 ¥200.00）' },
    ],
    ['collecting what is lent out', 'collectLend', 30000, lent(30000), fund(0), null],
    [
      'collecting more than lent out',
      'collectLend',
      30001,
      lent(30000),
      fund(0),
      { amount: '收回金额超过借出在外金额（借出在外 ¥300.00，需 ¥300.01）' },
    ],
    [
      'lending more than the wallet holds',
      'appendLend',
      100,
      fund(99),
      lent(0),
      { fund: '所选钱包/银行卡余额不足（当前 ¥0.99，需 ¥1.00）' },
    ],
  ];
  // Both ids are fixed at valid values, so a null account reaches the missing-account check.
  test.each(cases)('%s', (_name, kind, amountCents, from, to, expected) => {
    expect(
      checkBorrowLendTransfer({ kind, amountCents, fromAccountId: 1, toAccountId: 2, from, to }),
    ).toEqual(expected);
  });

  // Both accounts are null too, but the id check runs first and decides the message.
  test('ends not yet known', () => {
    expect(
      checkBorrowLendTransfer({
        kind: 'appendLend',
        amountCents: 100,
        fromAccountId: 0,
        toAccountId: 2,
        from: null,
        to: null,
      }),
    ).toEqual({ fund: '账户未就绪' });
  });
});
