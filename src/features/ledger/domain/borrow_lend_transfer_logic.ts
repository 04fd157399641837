import { type Account, AccountType } from './entities/account';
import { type Bill, type BillFields, BillType } from './entities/bill';

/**
 * The four borrowing and lending actions, in index order. A member's name is the `kind` query value
 * of the transfer route.
 */
export const BorrowLendTransferKind = {
  /** More is borrowed: counterparty → fund account. */
  appendBorrow: 'appendBorrow',
  /** A debt is repaid: fund account → counterparty. */
  repayBorrow: 'repayBorrow',
  /** More is lent: fund account → counterparty. */
  appendLend: 'appendLend',
  /** A loan is collected: counterparty → fund account. */
  collectLend: 'collectLend',
} as const;

export type BorrowLendTransferKind = (typeof BorrowLendTransferKind)[keyof typeof BorrowLendTransferKind];

/** Every kind in index order. */
export const borrowLendTransferKinds: readonly BorrowLendTransferKind[] = Object.freeze([
  BorrowLendTransferKind.appendBorrow,
  BorrowLendTransferKind.repayBorrow,
  BorrowLendTransferKind.appendLend,
  BorrowLendTransferKind.collectLend,
]);

export function borrowLendTransferKindIndex(kind: BorrowLendTransferKind): number {
  return borrowLendTransferKinds.indexOf(kind);
}

/** The kind's text form, "BorrowLendTransferKind." and its name. */
export function borrowLendTransferKindText(kind: BorrowLendTransferKind): string {
  return `BorrowLendTransferKind.${kind}`;
}

/** The account type the counterparty must have: lending kinds need "借出", the others "借入". */
export function borrowLendCounterpartyType(kind: BorrowLendTransferKind): string {
  return borrowLendTransferKindIndex(kind) >= 2 ? AccountType.lent : AccountType.borrowed;
}

const kindTitles: Readonly<Record<BorrowLendTransferKind, string>> = {
  appendBorrow: '借入',
  repayBorrow: '还款',
  appendLend: '借出',
  collectLend: '收回',
};

const kindButtonLabels: Readonly<Record<BorrowLendTransferKind, string>> = {
  appendBorrow: '追加借入',
  repayBorrow: '还款',
  appendLend: '追加借出',
  collectLend: '收回',
};

/** The title of a bill written by this kind. */
export function borrowLendTransferKindTitle(kind: BorrowLendTransferKind): string {
  return kindTitles[kind];
}

/** The label of the kind's button on the account detail page. */
export function borrowLendTransferKindButtonLabel(kind: BorrowLendTransferKind): string {
  return kindButtonLabels[kind];
}

/** The kind whose name equals the text exactly (case matters); null for anything else. */
export function borrowLendKindFromQuery(text: string | null | undefined): BorrowLendTransferKind | null {
  return borrowLendTransferKinds.find((kind) => kind === text) ?? null;
}

/** The two ends of a borrowing and lending transfer bill. */
export class BorrowLendTransferEndpoints {
  readonly fromAccountId: number;
  readonly toAccountId: number;

  constructor(fromAccountId: number, toAccountId: number) {
    this.fromAccountId = fromAccountId;
    this.toAccountId = toAccountId;
  }

  /** Money flows out of the counterparty when more is borrowed or a loan comes back. */
  static resolve(
    counterparty: Pick<Account, 'id'>,
    fund: Pick<Account, 'id'>,
    kind: BorrowLendTransferKind,
  ): BorrowLendTransferEndpoints {
    const fromCounterparty =
      kind === BorrowLendTransferKind.appendBorrow || kind === BorrowLendTransferKind.collectLend;
    return fromCounterparty
      ? new BorrowLendTransferEndpoints(counterparty.id, fund.id)
      : new BorrowLendTransferEndpoints(fund.id, counterparty.id);
  }
}

/** Titles of transfers between a fund account and a borrowing or lending account, by their types. */
const titleByEndTypes: ReadonlyMap<string, string> = new Map([
  [`${AccountType.borrowed}→${AccountType.funds}`, '借入'],
  [`${AccountType.funds}→${AccountType.borrowed}`, '还款'],
  [`${AccountType.funds}→${AccountType.lent}`, '借出'],
  [`${AccountType.lent}→${AccountType.funds}`, '收回'],
]);

/**
 * The title a bill list shows for a borrowing or lending transfer, or null for any other bill
 * (including a transfer whose end is missing from `accounts`).
 */
export function borrowLendTransferDisplayTitle(
  bill: Pick<Bill, 'type' | 'fromAccountId' | 'toAccountId'>,
  accounts: readonly Pick<Account, 'id' | 'type'>[],
): string | null {
  if (bill.type !== BillType.transfer) return null;
  const find = (id: number | null) =>
    id === null ? undefined : accounts.find((account) => account.id === id);
  const from = find(bill.fromAccountId);
  const to = find(bill.toAccountId);
  if (!from || !to) return null;
  return titleByEndTypes.get(`${from.type}→${to.type}`) ?? null;
}

/** Whether the kind moves a borrowing ("借入") account; its bill goes to the borrowing category. */
export function isBorrowKind(kind: BorrowLendTransferKind): boolean {
  return kind === BorrowLendTransferKind.appendBorrow || kind === BorrowLendTransferKind.repayBorrow;
}

/** The transfer bill a borrowing or lending transfer writes, in the counterparty's book. */
export function borrowLendTransferBill(
  input: {
    readonly bookId: number;
    readonly amountCents: number;
    readonly categoryId: number;
    readonly endpoints: BorrowLendTransferEndpoints;
    readonly date: Date;
    readonly remark: string;
  },
  now: Date,
): BillFields {
  return {
    id: 0,
    bookId: input.bookId,
    type: BillType.transfer,
    amount: input.amountCents,
    categoryId: input.categoryId,
    fromAccountId: input.endpoints.fromAccountId,
    toAccountId: input.endpoints.toAccountId,
    transferPairId: null,
    date: input.date,
    remark: input.remark.trim(),
    reimbursementStatus: '',
    imagePath: null,
    createdAt: now,
    updatedAt: now,
  };
}
