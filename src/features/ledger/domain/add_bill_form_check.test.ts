/*
 * Drives `checkAddBillForm` from two forms that pass, an expense and a transfer, with each row
 * spreading a small change over one of them. `facts` supplies what the caller would have read
 * beforehand: the current book, the accounts by id and the debit already stored. Several rows
 * break more than one rule at once, which pins the order of the checks as well as their messages.
 */
import { describe, expect, test } from 'vitest';
import { fixtureAccount } from '../../../testing/ledger_entity_fixtures';
import { type AddBillFormFacts, checkAddBillForm } from './add_bill_form_check';
import { Account } from './entities/account';

/**
 * 10,000 minor units are the ¥100.00 quoted in the balance messages below.
 */
const cash = fixtureAccount(1, 'CNY').copyWith({ balance: 10_000 });
const bank = fixtureAccount(2, 'CNY');
const dollars = fixtureAccount(3, 'USD');
const lent = fixtureAccount(4, 'CNY').copyWith({ type: '借出' });
const loan = fixtureAccount(5, 'CNY').copyWith({ type: '借入', balance: -50_000 });
const otherBook = new Account({ ...fixtureAccount(6, 'CNY'), bookId: 2 });

type Form = Parameters<typeof checkAddBillForm>[0];

const expense: Form = {
  id: null,
  type: '支出',
  amount: 1_000,
  categoryId: 7,
  fromBookId: 1,
  toBookId: null,
  fromAccountId: 1,
  toAccountId: null,
};
/**
 * Category 0 is fine here, since the category check skips transfers.
 */
const transfer: Form = { ...expense, type: '转账', categoryId: 0, toBookId: 1, toAccountId: 2 };

/**
 * `extra` is spread last, so a row can even set the current book to undefined.
 */
function facts(
  extra: Partial<AddBillFormFacts> = {},
  accounts: Account[] = [cash, bank, dollars, lent, loan, otherBook],
) {
  return {
    currentBookId: 1,
    accounts: new Map(accounts.map((account) => [account.id, account])),
    storedDebit: 0,
    ...extra,
  };
}

describe('checkAddBillForm', () => {
  // An account id of 0 counts as not chosen, because `hasId` wants at least 1.
  test.each<[string, Partial<Form>, Partial<AddBillFormFacts>]>([
    ['请先选择账本', { amount: 0 }, { currentBookId: undefined }],
    ['请输入金额', { amount: 0, categoryId: 0 }, {}],
    ['请选择分类', { categoryId: 0 }, {}],
    ['请选择入账账户', { type: '收入', fromAccountId: null, toAccountId: 0 }, {}],
    ['请选择支出账户', { fromAccountId: null }, {}],
    ['借入、借出账户请通过资产页专用入口操作', { fromAccountId: 4 }, {}],
    ['借入、借出账户请通过资产页专用入口操作', { type: '收入', toAccountId: 5 }, {}],
  ])('a single bill: "%s"', (message, change, extra) => {
    expect(checkAddBillForm({ ...expense, ...change }, facts(extra))).toEqual({ kind: 'refused', message });
  });

  // The book comes from the facts, 9, not from the form's own `fromBookId` of 1. Having an id of 3
  // skips the ban on borrowing and lending accounts.
  test('a complete single bill is written in the current book; an edit may keep a lent account', () => {
    expect(checkAddBillForm(expense, facts({ currentBookId: 9 }))).toEqual({ kind: 'single', bookId: 9 });
    expect(checkAddBillForm({ ...expense, id: 3, fromAccountId: 4 }, facts())).toEqual({
      kind: 'single',
      bookId: 1,
    });
  });

  // In the last row the edited bill's 2,000 is added back to the balance of 10,000, so 12,000 is
  // available and 15,000 is still too much.
  test.each<[string, Partial<Form>, Partial<AddBillFormFacts>?]>([
    ['请选择转出账本', { fromBookId: null, toBookId: null, fromAccountId: null }],
    ['请选择转入账本', { toBookId: null, fromAccountId: null }],
    ['请选择转出账户', { fromAccountId: null, toAccountId: null }],
    ['请选择转入账户', { toAccountId: null }],
    ['转出与转入账户不能相同', { toAccountId: 1 }],
    ['账户不存在', { toAccountId: 99 }],
    ['账户与所选账本不匹配', { toAccountId: 6 }],
    ['转账双方账户币种须一致', { toAccountId: 3 }],
    ['借入、借出账户请通过资产页专用入口操作', { toAccountId: 4 }],
    ['转出账户余额不足（当前 ¥100.00，需转出 ¥150.00）', { amount: 15_000 }],
    ['转出账户余额不足（当前 ¥120.00，需转出 ¥150.00）', { id: 8, amount: 15_000 }, { storedDebit: 2_000 }],
  ])('a transfer: "%s"', (message, change, extra = {}) => {
    expect(checkAddBillForm({ ...transfer, ...change }, facts(extra))).toEqual({ kind: 'refused', message });
  });

  test('a transfer may move the balance plus what the edited bill took, and a debt without limit', () => {
    // 12,000 equals 10,000 plus 2,000 exactly; only an amount above the available sum is refused.
    expect(checkAddBillForm({ ...transfer, id: 8, amount: 12_000 }, facts({ storedDebit: 2_000 }))).toEqual({
      kind: 'transfer',
      fromBookId: 1,
      toBookId: 1,
    });
    // The id matters: a new bill naming this 借入 account would be refused before the balance is
    // considered.
    expect(checkAddBillForm({ ...transfer, id: 8, fromAccountId: 5, amount: 1e9 }, facts())).toEqual({
      kind: 'transfer',
      fromBookId: 1,
      toBookId: 1,
    });
    expect(checkAddBillForm({ ...transfer, toBookId: 2, toAccountId: 6, amount: 10_000 }, facts())).toEqual({
      kind: 'transfer',
      fromBookId: 1,
      toBookId: 2,
    });
  });
});
