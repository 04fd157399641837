import { Account, type AccountFields } from '../features/ledger/domain/entities/account';
import { Bill, type BillFields } from '../features/ledger/domain/entities/bill';
import { Category, type CategoryFields } from '../features/ledger/domain/entities/category';

export const fixtureTime = new Date(2025, 2, 8, 12, 0, 0);

/** An ordinary visible account of book 1 in the given currency. */
export function fixtureAccount(id: number, currency: string): Account {
  return new Account({
    id,
    bookId: 1,
    name: `账户${id}`,
    type: '资金',
    currency,
    initialBalance: 0,
    balance: 0,
    includeInTotal: true,
    hidden: false,
    sortOrder: id,
    remark: '',
    icon: null,
    createdAt: fixtureTime,
    updatedAt: fixtureTime,
  });
}

/** A bill of book 1 between the given account ends. */
export function fixtureBill(
  type: string,
  amount: number,
  fromAccountId: number | null,
  toAccountId: number | null,
): Bill {
  return new Bill({
    id: 1,
    bookId: 1,
    type,
    amount,
    categoryId: 1,
    fromAccountId,
    toAccountId,
    transferPairId: null,
    date: fixtureTime,
    remark: '',
    reimbursementStatus: '',
    imagePath: null,
    createdAt: fixtureTime,
    updatedAt: fixtureTime,
  });
}

/** The fields of a new ordinary CNY account, as a form would hand them to the repository. */
export function newAccountFields(
  bookId: number,
  name: string,
  extra: Partial<AccountFields> = {},
): AccountFields {
  return {
    id: 0,
    bookId,
    name,
    type: '资金',
    currency: 'CNY',
    initialBalance: 0,
    balance: 0,
    includeInTotal: true,
    hidden: false,
    sortOrder: 0,
    remark: '',
    icon: null,
    createdAt: new Date(0),
    updatedAt: new Date(0),
    ...extra,
  };
}

/** An ordinary visible CNY "资金" account of book 1, with the given fields replaced. */
export function fixtureAccountWith(fields: Partial<AccountFields> & { readonly id: number }): Account {
  return new Account({ ...fixtureAccount(fields.id, 'CNY').fields(), ...fields });
}

/** An expense of 100 fen from account 1 in book 1, with the given fields replaced. */
export function fixtureBillWith(fields: Partial<BillFields>): Bill {
  return new Bill({ ...fixtureBill('支出', 100, 1, null).fields(), ...fields });
}

/** An expense category of book 1 counted in statistics and budget, with the given fields replaced. */
export function fixtureCategoryWith(fields: Partial<CategoryFields> & { readonly id: number }): Category {
  return new Category({
    bookId: 1,
    name: `分类${fields.id}`,
    icon: null,
    parentId: null,
    type: '支出',
    sortOrder: fields.id,
    countInStat: true,
    countInBudget: true,
    createdAt: fixtureTime,
    updatedAt: fixtureTime,
    ...fields,
  });
}
