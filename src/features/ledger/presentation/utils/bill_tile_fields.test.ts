/*
 * Checks how a bill row gets its texts: the account label, titles, detail line, screen-reader name
 * and leading icon. Small account, category and book lists are shared by the suites, and each
 * table row picks ids from them to reach one branch. Labels for a day section go through lookups,
 * book names and the current book, while the reimbursement page uses lookups alone. The expected
 * values keep apart an empty label, for an account that can't be named, and a null label, for a
 * transfer with no ends.
 */
import { describe, expect, it } from 'vitest';
import {
  fixtureAccountWith,
  fixtureBillWith,
  fixtureCategoryWith,
} from '../../../../testing/ledger_entity_fixtures';
import { Account } from '../../domain/entities/account';
import type { Bill, BillFields } from '../../domain/entities/bill';
import type { Category } from '../../domain/entities/category';
import {
  billListLookups,
  billTileAccessibleName,
  billTileDetailLine,
  billTileFields,
  billTileIconKind,
  billTileTitle,
  reimbursementTileFields,
} from './bill_tile_fields';

const _t = new Date(2025, 2, 8, 12, 0, 0);

/**
 * Defaults to CNY and book 1, so a row that differs in currency or book has to say so.
 */
function account(id: number, name: string, type: string, currency = 'CNY', bookId = 1): Account {
  return fixtureAccountWith({ id, name, type, currency, bookId });
}

function category(id: number, name: string, icon: string | null, type = '支出'): Category {
  return fixtureCategoryWith({ id, name, icon, type });
}

function bill(fields: Partial<BillFields>): Bill {
  return fixtureBillWith(fields);
}

/**
 * Ids 3 and 4 carry the lending and borrowing types that decide transfer titles, 2 is the only
 * foreign-currency account, and 10 and 11 sit in other books. Ids 77 and 99 must stay absent,
 * because cases below use them as unknown accounts.
 */
const accounts = [
  account(1, '现金', '资金'),
  account(2, '美元卡', '资金', 'USD'),
  account(3, '借给小王', '借出'),
  account(4, '向小李借', '借入'),
  account(10, '零钱', '资金', 'CNY', 2),
  account(11, '旅行卡', '资金', 'CNY', 3),
];
/**
 * Id 1 appears twice on purpose: the later entry must not replace the first. Category 2 has no
 * icon.
 */
const categories = [
  category(1, '餐饮', 'food'),
  category(2, '工资', null, '收入'),
  category(1, '重复', 'home'),
];
/**
 * Book 3 has an empty name and book 1 has no entry, so both ways of lacking a usable book name are
 * covered.
 */
const bookNames = new Map([
  [2, '家庭'],
  [3, ''],
]);

describe('billTileFields', () => {
  const lookups = billListLookups(categories, accounts);

  // Income reads the to-account and expense the from-account. The income row sets both ends, 1 in
  // CNY and 2 in USD, so picking the wrong side would show 现金 instead of 美元卡. An absent or unknown
  // account gives an empty label, with CNY as the currency.
  it.each([
    ['an expense: its from-account', { type: '支出', fromAccountId: 2 }, '美元卡', 'USD'],
    [
      'an income: its to-account',
      { type: '收入', categoryId: 2, fromAccountId: 1, toAccountId: 2 },
      '美元卡',
      'USD',
    ],
    ['an expense from an unknown account', { type: '支出', fromAccountId: 99 }, '', 'CNY'],
    ['an income without a to-account', { type: '收入', toAccountId: null }, '', 'CNY'],
  ] as const)('labels %s', (_case, fields, label, currency) => {
    const got = billTileFields(bill(fields), lookups, bookNames, 1);
    expect(got.accountLabel).toBe(label);
    expect(got.currencyCode).toBe(currency);
    expect(got.transferTitle).toBeNull();
  });

  // Direction decides the title: 1 to 3 is 借出, while 3 to 1 is 收回. The first row joins a CNY and a
  // USD account and expects a null currency, as no single code fits both ends.
  it.each([
    ['a same-book transfer', 1, 2, 1, '现金 → 美元卡', null, null],
    ['a lend', 1, 3, 1, '现金 → 借给小王', '借出', 'CNY'],
    ['a collected loan', 3, 1, 1, '借给小王 → 现金', '收回', 'CNY'],
    ['a borrow', 4, 1, 1, '向小李借 → 现金', '借入', 'CNY'],
    ['a repayment', 1, 4, 1, '现金 → 向小李借', '还款', 'CNY'],
    ['an end in another named book', 1, 10, 1, '现金 → 家庭/零钱', null, 'CNY'],
    ['an end in a book with an empty name', 1, 11, 1, '现金 → 旅行卡', null, 'CNY'],
    ['an end missing from the list', 1, 77, 1, '现金 → 账户77', null, 'CNY'],
    ['no current book: the bill book is taken', 10, 1, null, '零钱 → 现金', null, 'CNY'],
  ] as const)('labels %s', (_case, from, to, currentBookId, path, title, currency) => {
    // With no current book the bill is placed in book 2, so account 10 counts as local and shows
    // as plain 零钱. Had book 1 been assumed instead, the label would begin with 家庭/.
    const transfer = bill({
      type: '转账',
      fromAccountId: from,
      toAccountId: to,
      bookId: currentBookId === null ? 2 : 1,
    });
    const got = billTileFields(transfer, lookups, bookNames, currentBookId);
    expect(got.accountLabel).toBe(path);
    expect(got.transferTitle).toBe(title);
    expect(got.currencyCode).toBe(currency);
  });

  // An empty path is turned into null here, unlike the empty string an expense with an unknown
  // account gets.
  it('gives a transfer without ends a null label, not an empty one', () => {
    const got = billTileFields(
      bill({ type: '转账', fromAccountId: null, toAccountId: null }),
      lookups,
      bookNames,
      1,
    );
    expect(got.accountLabel).toBeNull();
  });

  it('names the category by the first one with the id, and a deleted category as empty without icon', () => {
    expect(billTileFields(bill({ categoryId: 1 }), lookups, bookNames, 1)).toMatchObject({
      categoryName: '餐饮',
      categoryIconCode: 'food',
    });
    expect(billTileFields(bill({ categoryId: 42 }), lookups, bookNames, 1)).toMatchObject({
      categoryName: '',
      categoryIconCode: null,
    });
  });

  // The cache is keyed by the identity of both arrays, not their contents: the spread copy holds
  // the same accounts yet gets new lookups. Callers must therefore pass a new array after a
  // change, since a list edited in place would keep its old lookups.
  it('builds the lookups once per pair of lists', () => {
    expect(billListLookups(categories, accounts)).toBe(lookups);
    expect(billListLookups(categories, [...accounts])).not.toBe(lookups);
  });
});

describe('bill tile texts', () => {
  // The transfer rows carry a category name too, to show that it is ignored for transfers. An
  // empty transfer title falls back to 转账 just as null does.
  it.each([
    ['a transfer with a title', '转账', '餐饮', '借出', '借出'],
    ['a transfer without one', '转账', '餐饮', null, '转账'],
    ['a transfer with an empty one', '转账', '餐饮', '', '转账'],
    ['an expense', '支出', '餐饮', null, '餐饮'],
    ['an expense of a deleted category', '支出', '', null, '未分类'],
  ] as const)('titles %s', (_case, type, name, transferTitle, title) => {
    expect(billTileTitle({ type }, name, transferTitle)).toBe(title);
  });

  // Parts are trimmed before empty ones are dropped, so a blank label leaves no dangling
  // separator.
  it.each([
    ['label and remark', '现金 → 美元卡', ' 出差 ', '现金 → 美元卡 · 出差'],
    ['a label only', ' 现金 ', '', '现金'],
    ['a remark only', null, '午饭', '午饭'],
    ['whitespace only', '  ', ' \t ', null],
    ['nothing', '', '', null],
  ] as const)('joins %s', (_case, label, remark, line) => {
    expect(billTileDetailLine(label, remark)).toBe(line);
  });

  // The kind is put before the amount only for income and expense; a null detail is dropped
  // together with its comma.
  it.each([
    ['an expense', '支出', '餐饮', '现金', '¥ 12.5', '餐饮，现金，支出 ¥ 12.5'],
    ['an income of the same sum', '收入', '工资', '现金', '¥ 12.5', '工资，现金，收入 ¥ 12.5'],
    [
      'a transfer, without a kind beside its title',
      '转账',
      '转账',
      '现金 → 银行卡',
      '¥ 50',
      '转账，现金 → 银行卡，¥ 50',
    ],
    ['a bill without a detail line', '支出', '未分类', null, '$ 3', '未分类，支出 $ 3'],
  ] as const)('names %s', (_case, type, title, detail, amount, name) => {
    expect(billTileAccessibleName({ type }, title, detail, amount)).toBe(name);
  });

  // An empty icon code counts as none. A type outside the three known ones skips the category icon
  // even with a code and ends as expense.
  it.each([
    ['转账', 'food', 'transfer'],
    ['支出', 'food', 'category'],
    ['收入', 'food', 'category'],
    ['收入', null, 'income'],
    ['收入', '', 'income'],
    ['支出', null, 'expense'],
    ['其他', 'food', 'expense'],
  ] as const)('draws a %s bill with icon code %s as %s', (type, code, kind) => {
    expect(billTileIconKind({ type }, code)).toBe(kind);
  });
});

describe('reimbursementTileFields', () => {
  // Rebuilt from its fields because the helper above has no parameter for the hidden flag.
  const hiddenUsd = new Account({ ...account(5, '旧美元卡', '资金', 'USD').fields(), hidden: true });
  // A new array, so these lookups are cached apart from those of the first suite.
  const lookups = billListLookups(categories, [...accounts, hiddenUsd]);

  // The account must belong to the bill's own book: account 10 is in book 2, so its label is empty
  // rather than prefixed with a book name. Being hidden has no such effect.
  it.each([
    ['an income: its to-account', { type: '收入', fromAccountId: 2, toAccountId: 1 }, '现金', 'CNY'],
    ['an expense: its from-account', { type: '支出', fromAccountId: 2, toAccountId: 1 }, '美元卡', 'USD'],
    ['a transfer: its from-account', { type: '转账', fromAccountId: 3, toAccountId: 1 }, '借给小王', 'CNY'],
    ['an account of another book', { type: '转账', fromAccountId: 10, toAccountId: 1 }, '', 'CNY'],
    ['a hidden account, with its currency', { type: '支出', fromAccountId: 5 }, '旧美元卡', 'USD'],
    ['an unknown account', { type: '支出', fromAccountId: 99 }, '', 'CNY'],
  ] as const)('labels %s', (_case, fields, label, currency) => {
    const got = reimbursementTileFields(bill(fields), lookups);
    expect(got.accountLabel).toBe(label);
    expect(got.currencyCode).toBe(currency);
    // No borrowing or lending title, not even for a lend.
    expect(got.transferTitle).toBeNull();
  });

  it('hands a bill of a deleted category an empty name and no icon', () => {
    expect(reimbursementTileFields(bill({ categoryId: 42 }), lookups)).toMatchObject({
      categoryName: '',
      categoryIconCode: null,
    });
  });
});
