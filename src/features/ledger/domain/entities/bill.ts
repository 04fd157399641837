import { sameInstant } from './same_instant';

/** Bill type words. */
export const BillType = {
  /** Money leaves `fromAccountId`. */
  expense: '支出',
  /** Money enters `toAccountId`. */
  income: '收入',
  /** Money moves from `fromAccountId` to `toAccountId`. */
  transfer: '转账',
} as const;

export type BillTypeWord = (typeof BillType)[keyof typeof BillType];

/** Reimbursement status of a bill: empty for an ordinary bill; any other text marks a reimbursement item. */
export const ReimbursementStatus = {
  none: '',
} as const;

export function isReimbursementItem(bill: Pick<Bill, 'reimbursementStatus'>): boolean {
  return bill.reimbursementStatus !== ReimbursementStatus.none;
}

export interface BillFields {
  readonly id: number;
  readonly bookId: number;
  readonly type: string;
  /** Positive, in minor units of the account's currency; the direction comes from the accounts. */
  readonly amount: number;
  readonly categoryId: number;
  readonly fromAccountId: number | null;
  readonly toAccountId: number | null;
  /** The same value on both bills of a cross-book transfer; null otherwise. */
  readonly transferPairId: number | null;
  readonly date: Date;
  readonly remark: string;
  readonly reimbursementStatus: string;
  readonly imagePath: string | null;
  readonly createdAt: Date;
  readonly updatedAt: Date;
}

/** A ledger bill. A bill about to be inserted carries id 0. */
export class Bill implements BillFields {
  readonly id: number;
  readonly bookId: number;
  readonly type: string;
  readonly amount: number;
  readonly categoryId: number;
  readonly fromAccountId: number | null;
  readonly toAccountId: number | null;
  readonly transferPairId: number | null;
  readonly date: Date;
  readonly remark: string;
  readonly reimbursementStatus: string;
  readonly imagePath: string | null;
  readonly createdAt: Date;
  readonly updatedAt: Date;

  constructor(fields: BillFields) {
    this.id = fields.id;
    this.bookId = fields.bookId;
    this.type = fields.type;
    this.amount = fields.amount;
    this.categoryId = fields.categoryId;
    this.fromAccountId = fields.fromAccountId;
    this.toAccountId = fields.toAccountId;
    this.transferPairId = fields.transferPairId;
    this.date = fields.date;
    this.remark = fields.remark;
    this.reimbursementStatus = fields.reimbursementStatus;
    this.imagePath = fields.imagePath;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
    Object.freeze(this);
  }

  equals(other: Bill): boolean {
    return (
      this.id === other.id &&
      this.bookId === other.bookId &&
      this.type === other.type &&
      this.amount === other.amount &&
      this.categoryId === other.categoryId &&
      this.fromAccountId === other.fromAccountId &&
      this.toAccountId === other.toAccountId &&
      this.transferPairId === other.transferPairId &&
      sameInstant(this.date, other.date) &&
      this.remark === other.remark &&
      this.reimbursementStatus === other.reimbursementStatus &&
      this.imagePath === other.imagePath &&
      sameInstant(this.createdAt, other.createdAt) &&
      sameInstant(this.updatedAt, other.updatedAt)
    );
  }
}
