import { date, type FieldsOf, int, text } from '../../../../core/storage/column_spec';
import { valueClass } from '../../../../core/storage/value_record';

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

/** A bill's fields in order, each with the column of `bills` that stores it. */
export const billColumns = {
  id: int('id'),
  bookId: int('book_id', { required: true }),
  type: text('type', { required: true }),
  /** Positive, in minor units of the account's currency; the direction comes from the accounts. */
  amount: int('amount', { required: true }),
  categoryId: int('category_id', { required: true }),
  fromAccountId: int('from_account_id', { nullable: true }),
  toAccountId: int('to_account_id', { nullable: true }),
  /** The same value on both bills of a cross-book transfer; null otherwise. */
  transferPairId: int('transfer_pair_id', { nullable: true }),
  date: date('date', { required: true }),
  remark: text('remark'),
  reimbursementStatus: text('reimbursement_status'),
  imagePath: text('image_path', { nullable: true }),
  createdAt: date('created_at', { required: true }),
  updatedAt: date('updated_at', { required: true }),
};

export type BillFields = FieldsOf<typeof billColumns>;

/** A ledger bill. A bill about to be inserted carries id 0. */
export class Bill extends valueClass<BillFields>('Bill', billColumns) {}
