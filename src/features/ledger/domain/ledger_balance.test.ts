import { describe, expect, test } from 'vitest';
import {
  accountsTouchedByBill,
  balanceDelta,
  balanceFromInitial,
  signRuleInitialBalance,
  storedBillDebit,
} from './ledger_balance';

const flow = (type: string, fromAccountId: number | null, toAccountId: number | null, amount = 100) => ({
  type,
  amount,
  fromAccountId,
  toAccountId,
});

describe('balance rule', () => {
  test.each([
    ['expense out of the account', flow('支出', 1, null), -100],
    ['income into the account', flow('收入', null, 1), 100],
    ['transfer out', flow('转账', 1, 2), -100],
    ['transfer in', flow('转账', 2, 1), 100],
    ['income naming the account at both ends', flow('收入', 1, 1), 100],
    ['expense naming the account at both ends', flow('支出', 1, 1), -100],
    ['transfer to itself', flow('转账', 1, 1), 0],
    ['a bill of other accounts', flow('转账', 2, 3), 0],
  ])('%s', (_case, bill, delta) => {
    expect(balanceDelta(1, bill)).toBe(delta);
  });

  test('the balance adds every flow to the opening balance', () => {
    expect(balanceFromInitial(1, 500, [flow('支出', 1, null, 200), flow('收入', null, 1, 50)])).toBe(350);
  });

  test.each([
    ['借入', 100, 100, -100],
    ['借入', -100, -100, null],
    ['借出', 0, -20, 40],
    ['借出', 10, 10, null],
    ['资金', 0, -50, null],
  ])('sign rule: %s opening %i, balance %i → opening %s', (type, initial, balance, corrected) => {
    expect(signRuleInitialBalance(type, initial, balance)).toBe(corrected);
  });

  test('touched accounts: income its to-account, expense its from-account, transfer both once', () => {
    expect(accountsTouchedByBill('收入', 1, 2)).toEqual([2]);
    expect(accountsTouchedByBill('支出', 1, 2)).toEqual([1]);
    expect(accountsTouchedByBill('转账', 1, 2)).toEqual([1, 2]);
    expect(accountsTouchedByBill('转账', 1, 1)).toEqual([1]);
    expect(accountsTouchedByBill('其他', 1, 2)).toEqual([]);
  });
});

test.each([
  ['a transfer out of it', { ...flow('转账', 1, 2), bookId: 7 }, 100],
  ['an expense naming it at both ends', { ...flow('支出', 1, 1), bookId: 7 }, 100],
  ['a transfer to itself', { ...flow('转账', 1, 1), bookId: 7 }, 0],
  ['money into it', { ...flow('转账', 2, 1), bookId: 7 }, 0],
  ['a bill of another book', { ...flow('转账', 1, 2), bookId: 8 }, 0],
])('a stored bill debits the account: %s', (_case, bill, debit) => {
  expect(storedBillDebit({ id: 1, bookId: 7 }, bill)).toBe(debit);
});
