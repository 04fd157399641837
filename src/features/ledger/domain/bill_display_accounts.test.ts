/*
 * Checks that the display order splits one book's list into visible then hidden accounts, keeps
 * the relative order inside each group, and appends the other books' accounts untouched.
 */
import { describe, expect, it } from 'vitest';
import { accountsInBillDisplayOrder } from './bill_display_accounts';
import { Account } from './entities/account';

function account(
  id: number,
  fields: { hidden?: boolean; bookId?: number; sortOrder?: number } = {},
): Account {
  const now = new Date(2026, 0, 1);
  return new Account({
    id,
    bookId: fields.bookId ?? 1,
    name: `账户${id}`,
    type: '资金',
    currency: 'CNY',
    initialBalance: 0,
    balance: 0,
    includeInTotal: true,
    hidden: fields.hidden ?? false,
    sortOrder: fields.sortOrder ?? id,
    remark: '',
    icon: null,
    createdAt: now,
    updatedAt: now,
  });
}

describe('accountsInBillDisplayOrder', () => {
  it('puts the visible accounts first in repository order, then the hidden ones, then other books', () => {
    // In sort order a hidden account sits between visible ones.
    const book = [account(1), account(2, { hidden: true }), account(3), account(4, { hidden: true })];
    // Id 9 stands before 8 although its default sortOrder is higher, so sorting inside the
    // function would fail here.
    const otherBooks = [account(9, { bookId: 2 }), account(8, { bookId: 2 })];
    expect(accountsInBillDisplayOrder(book, otherBooks).map((one) => one.id)).toEqual([1, 3, 2, 4, 9, 8]);
  });

  it('keeps every account, so every bill is still named', () => {
    // The visible part is empty here, so id 2 can only come from the hidden part.
    expect(accountsInBillDisplayOrder([account(2, { hidden: true })], []).map((one) => one.id)).toEqual([2]);
    expect(accountsInBillDisplayOrder([], [])).toEqual([]);
  });
});
