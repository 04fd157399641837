/*
 * Pins the balance arithmetic from a single flow up to the changes gathered over several writes.
 * `balanceDelta` comes first because the opening balance sum, the stored bill debit and
 * `BalanceChanges` are all built on it. The sign rule and the list of touched accounts are checked
 * separately, as neither calls it.
 */
import { describe, expect, test } from 'vitest';
import {
  accountsTouchedByBill,
  BalanceChanges,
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
  // Each row asks about account 1. The type matters only where both ends are 1: income gives 100,
  // expense -100 and a transfer 0.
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
    // 500 - 200 + 50 = 350.
    expect(balanceFromInitial(1, 500, [flow('支出', 1, null, 200), flow('收入', null, 1, 50)])).toBe(350);
  });

  // The correction is opening minus twice the balance. For the lent account at -20 that is 0 + 40
  // = 40, which lifts the balance by 40 to 20. Null means the sign is already right, and types
  // other than borrowed and lent have no rule.
  test.each([
    ['借入', 100, 100, -100],
    ['借入', -100, -100, null],
    ['借出', 0, -20, 40],
    ['借出', 10, 10, null],
    ['资金', 0, -50, null],
  ])('sign rule: %s opening %i, balance %i → opening %s', (type, initial, balance, corrected) => {
    expect(signRuleInitialBalance(type, initial, balance)).toBe(corrected);
  });

  // Here the type picks the ends, unlike in `balanceDelta`, so a word that is none of the three
  // bill types touches no account.
  test('touched accounts: income its to-account, expense its from-account, transfer both once', () => {
    expect(accountsTouchedByBill('收入', 1, 2)).toEqual([2]);
    expect(accountsTouchedByBill('支出', 1, 2)).toEqual([1]);
    expect(accountsTouchedByBill('转账', 1, 2)).toEqual([1, 2]);
    expect(accountsTouchedByBill('转账', 1, 1)).toEqual([1]);
    expect(accountsTouchedByBill('其他', 1, 2)).toEqual([]);
  });
});

// The account is number 1 of book 7. A debit is never negative: money coming in would give -100,
// which is raised to 0.
test.each([
  ['a transfer out of it', { ...flow('转账', 1, 2), bookId: 7 }, 100],
  ['an expense naming it at both ends', { ...flow('支出', 1, 1), bookId: 7 }, 100],
  ['a transfer to itself', { ...flow('转账', 1, 1), bookId: 7 }, 0],
  ['money into it', { ...flow('转账', 2, 1), bookId: 7 }, 0],
  ['a bill of another book', { ...flow('转账', 1, 2), bookId: 8 }, 0],
])('a stored bill debits the account: %s', (_case, bill, debit) => {
  expect(storedBillDebit({ id: 1, bookId: 7 }, bill)).toBe(debit);
});

describe('balance changes of a write', () => {
  const bill = (bookId: number, type: string, from: number | null, to: number | null, amount = 100) => ({
    ...flow(type, from, to, amount),
    bookId,
  });

  test('an edit moves each account by the difference, per book; a bill put back moves nothing', () => {
    const changes = new BalanceChanges();
    // A transfer of book 1 becomes an expense of book 2 from the same account, 30 larger.
    changes.add(bill(1, '转账', 1, 2), bill(2, '支出', 1, 2, 130));
    // Undoing the old transfer returns 100 to account 1 in book 1, and the new expense takes 130
    // in book 2. The terms stay apart instead of netting to -30, because only the account's own
    // book counts.
    expect(changes.termsOf(1)).toEqual([
      { bookId: 1, delta: 100 },
      { bookId: 2, delta: -130 },
    ]);
    // The expense names account 2 as its to-account: it still counts by the ends.
    expect(changes.termsOf(2)).toEqual([
      { bookId: 1, delta: -100 },
      { bookId: 2, delta: 130 },
    ]);

    // Account 3 gets +100 and then -100, so its entry remains with a zero term that `accounts()`
    // filters out. Account 4's transfer to itself has a zero delta and is never entered.
    const undone = new BalanceChanges();
    undone.add(null, bill(1, '收入', 3, 3));
    undone.add(bill(1, '收入', 3, 3), null);
    undone.add(bill(1, '转账', 4, 4), null);
    expect(undone.accounts()).toEqual([]);
  });
});
