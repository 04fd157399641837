/*
 * Follows a borrowing or lending action from its query text, through the accounts it runs between,
 * to the transfer bill it writes and the title a list later shows for that bill. The direction of
 * the money ties these together: the same pair of account types reads as borrowing one way and
 * repaying the other. The last table covers what an account owes, taken from its type and the sign
 * of its balance.
 */
import { describe, expect, test } from 'vitest';
import { liabilityMagnitudeCents } from './borrow_lend_balance';
import {
  BorrowLendTransferEndpoints,
  BorrowLendTransferKind,
  borrowLendCounterpartyType,
  borrowLendKindFromQuery,
  borrowLendTransferBill,
  borrowLendTransferDisplayTitle,
  borrowLendTransferKindButtonLabel,
  borrowLendTransferKinds,
  borrowLendTransferKindText,
  borrowLendTransferKindTitle,
  isBorrowKind,
} from './borrow_lend_transfer_logic';
import type { Account } from './entities/account';
import type { Bill } from './entities/bill';

describe('BorrowLendTransferKind', () => {
  test('order, counterparty type, titles, buttons and text form', () => {
    // The order is part of the contract, because the counterparty type is chosen by index:
    // positions 0 and 1 give "借入", 2 and 3 give "借出".
    expect(
      borrowLendTransferKinds.map((kind) => [
        kind,
        borrowLendCounterpartyType(kind),
        borrowLendTransferKindTitle(kind),
        borrowLendTransferKindButtonLabel(kind),
      ]),
    ).toEqual([
      ['appendBorrow', '借入', '借入', '追加借入'],
      ['repayBorrow', '借入', '还款', '还款'],
      ['appendLend', '借出', '借出', '追加借出'],
      ['collectLend', '借出', '收回', '收回'],
    ]);
    expect(borrowLendTransferKindText(BorrowLendTransferKind.collectLend)).toBe(
      'BorrowLendTransferKind.collectLend',
    );
  });

  // Matching is exact, with no trimming or case folding, so a trailing space or a capital letter
  // gives null.
  test.each([
    ['collectLend', 'collectLend'],
    ['CollectLend', null],
    ['', null],
    [null, null],
    [undefined, null],
    ['collectLend ', null],
  ])('from query %j gives %j', (text, kind) => {
    expect(borrowLendKindFromQuery(text)).toBe(kind);
  });
});

test.each([
  ['appendBorrow', 7, 3],
  ['repayBorrow', 3, 7],
  ['appendLend', 3, 7],
  ['collectLend', 7, 3],
] as const)('%s with counterparty 7 and fund account 3 runs from %i to %i', (kind, from, to) => {
  const ends = BorrowLendTransferEndpoints.resolve({ id: 7 }, { id: 3 }, kind);
  expect([ends.fromAccountId, ends.toAccountId]).toEqual([from, to]);
});

test.each([
  ['appendBorrow', true],
  ['repayBorrow', true],
  ['appendLend', false],
  ['collectLend', false],
] as const)('the bill of %s runs between its ends, in the borrowing category: %s', (kind, borrow) => {
  // The two dates differ so that a mix-up shows: the bill's date comes from the input, while both
  // timestamps come from now.
  const now = new Date(2025, 2, 8, 10);
  const date = new Date(2025, 2, 1, 9);
  const endpoints = BorrowLendTransferEndpoints.resolve({ id: 7 }, { id: 3 }, kind);
  expect(isBorrowKind(kind)).toBe(borrow);
  expect(
    borrowLendTransferBill(
      { bookId: 2, amountCents: 500, categoryId: 9, endpoints, date, remark: ' 房租 ' },
      now,
    ),
  ).toEqual({
    id: 0,
    bookId: 2,
    type: '转账',
    amount: 500,
    categoryId: 9,
    fromAccountId: endpoints.fromAccountId,
    toAccountId: endpoints.toAccountId,
    transferPairId: null,
    date,
    remark: '房租',
    reimbursementStatus: '',
    imagePath: null,
    createdAt: now,
    updatedAt: now,
  });
});

describe('borrowLendTransferDisplayTitle', () => {
  const accounts = [
    { id: 1, type: '资金' },
    { id: 2, type: '借入' },
    { id: 3, type: '借出' },
    { id: 4, type: '资金' },
  ];
  const transfer = (from: number | null, to: number | null, type = '转账') =>
    ({ type, fromAccountId: from, toAccountId: to }) as Pick<Bill, 'type' | 'fromAccountId' | 'toAccountId'>;

  // The null cases each stop at a different step: 1→4 and 2→3 have no title for their pair of
  // types, 99 is not among the accounts, a null end is never looked up, and the expense is turned
  // away before its ends are read.
  test.each([
    [transfer(2, 1), '借入'],
    [transfer(1, 2), '还款'],
    [transfer(1, 3), '借出'],
    [transfer(3, 1), '收回'],
    [transfer(1, 4), null],
    [transfer(2, 3), null],
    [transfer(1, 99), null],
    [transfer(null, 2), null],
    [transfer(1, 2, '支出'), null],
  ])('%o is titled %j', (bill, title) => {
    expect(borrowLendTransferDisplayTitle(bill, accounts)).toBe(title);
  });
});

// A credit line owes only below zero, so 300 in its favour gives 0, while a borrowed account owes
// 500 under either sign.
test.each([
  ['借入', -500, 500],
  ['借入', 500, 500],
  ['信用卡', -500, 500],
  ['信用卡', 300, 0],
  ['花呗', -1, 1],
  ['资金', -500, 0],
  ['借出', 800, 0],
])('a %s account with balance %i owes %i', (type, balance, owed) => {
  expect(liabilityMagnitudeCents({ type, balance } as Pick<Account, 'type' | 'balance'>)).toBe(owed);
});
