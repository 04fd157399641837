import { BillType } from './entities/bill';

export interface AddBillFormFields {
  /** The edited bill; null (or below 1) for a new bill. */
  readonly id: number | null;
  /** "支出", "收入" or "转账". */
  readonly type: string;
  /** Minor units of the account's currency. */
  readonly amount: number;
  /** 0 when none is chosen; transfers always hold 0. */
  readonly categoryId: number;
  readonly categoryName: string;
  readonly fromBookId: number | null;
  readonly fromBookName: string;
  readonly toBookId: number | null;
  readonly toBookName: string;
  /** Where the money leaves: expenses and transfers. */
  readonly fromAccountId: number | null;
  /** Where the money enters: income and transfers. */
  readonly toAccountId: number | null;
  readonly fromAccountName: string;
  readonly toAccountName: string;
  /** The edited bill's cross-book pair id. */
  readonly transferPairId: number | null;
  /** The other bill of the edited bill's pair. */
  readonly pairBillId: number | null;
  readonly date: Date;
  readonly remark: string;
}

/** The fields `copyWith` may replace; null or absent keeps the field. */
export type AddBillFormChanges = {
  readonly [K in Exclude<keyof AddBillFormFields, 'id' | 'transferPairId' | 'pairBillId'>]?:
    | AddBillFormFields[K]
    | null;
};

/** The values of the add and edit bill form. */
export class AddBillFormState implements AddBillFormFields {
  readonly id: number | null;
  readonly type: string;
  readonly amount: number;
  readonly categoryId: number;
  readonly categoryName: string;
  readonly fromBookId: number | null;
  readonly fromBookName: string;
  readonly toBookId: number | null;
  readonly toBookName: string;
  readonly fromAccountId: number | null;
  readonly toAccountId: number | null;
  readonly fromAccountName: string;
  readonly toAccountName: string;
  readonly transferPairId: number | null;
  readonly pairBillId: number | null;
  readonly date: Date;
  readonly remark: string;

  constructor(fields: AddBillFormFields) {
    this.id = fields.id;
    this.type = fields.type;
    this.amount = fields.amount;
    this.categoryId = fields.categoryId;
    this.categoryName = fields.categoryName;
    this.fromBookId = fields.fromBookId;
    this.fromBookName = fields.fromBookName;
    this.toBookId = fields.toBookId;
    this.toBookName = fields.toBookName;
    this.fromAccountId = fields.fromAccountId;
    this.toAccountId = fields.toAccountId;
    this.fromAccountName = fields.fromAccountName;
    this.toAccountName = fields.toAccountName;
    this.transferPairId = fields.transferPairId;
    this.pairBillId = fields.pairBillId;
    this.date = fields.date;
    this.remark = fields.remark;
    Object.freeze(this);
  }

  /** A new bill's form: an expense of 0 dated now, nothing chosen. */
  static fresh(date: Date): AddBillFormState {
    return new AddBillFormState({
      id: null,
      type: BillType.expense,
      amount: 0,
      categoryId: 0,
      categoryName: '',
      fromBookId: null,
      fromBookName: '',
      toBookId: null,
      toBookName: '',
      fromAccountId: null,
      toAccountId: null,
      fromAccountName: '',
      toAccountName: '',
      transferPairId: null,
      pairBillId: null,
      date,
      remark: '',
    });
  }

  /** Replaces the given fields; null keeps a field, so ids cannot be cleared here (see `replacing`). */
  copyWith(changes: AddBillFormChanges): AddBillFormState {
    return new AddBillFormState({
      id: this.id,
      type: changes.type ?? this.type,
      amount: changes.amount ?? this.amount,
      categoryId: changes.categoryId ?? this.categoryId,
      categoryName: changes.categoryName ?? this.categoryName,
      fromBookId: changes.fromBookId ?? this.fromBookId,
      fromBookName: changes.fromBookName ?? this.fromBookName,
      toBookId: changes.toBookId ?? this.toBookId,
      toBookName: changes.toBookName ?? this.toBookName,
      fromAccountId: changes.fromAccountId ?? this.fromAccountId,
      toAccountId: changes.toAccountId ?? this.toAccountId,
      fromAccountName: changes.fromAccountName ?? this.fromAccountName,
      toAccountName: changes.toAccountName ?? this.toAccountName,
      transferPairId: this.transferPairId,
      pairBillId: this.pairBillId,
      date: changes.date ?? this.date,
      remark: changes.remark ?? this.remark,
    });
  }

  /** Sets the given fields as they are, null included: the way to clear an id. */
  replacing(fields: Partial<AddBillFormFields>): AddBillFormState {
    return new AddBillFormState({ ...this, ...fields });
  }
}
