import {
  int,
  type JsonFieldsOf,
  type JsonInitOf,
  jsonRecord,
  msDate,
  nonEmpty,
  text,
  wire,
} from '../../../../core/storage/json_record';
import { SavingsFlowType, savingsFlowTypes } from '../finance_enums';

const savingsCashFlowShape = {
  id: text().required().where(nonEmpty),
  /** The `SavingsAccount.id` the event belongs to; any stored value, taken as text. */
  accountId: text().required(),
  date: msDate('dateMs').required(),
  type: wire(savingsFlowTypes, (type) => type.wire).orElse(SavingsFlowType.interestPayout),
  /** Cents, signed: withdrawals negative; payouts, top-ups and settlements positive; renewals 0. */
  amount: int().orElse(0),
  currency: text().orElse('CNY'),
  notes: text().optional(),
  createdAt: msDate('createdAtMs').orElse((read) => read.date as Date),
  updatedAt: msDate('updatedAtMs').orElse((read) => read.date as Date),
  clientUpdatedAt: msDate('clientUpdatedAtMs').orElse((read) => read.date as Date),
  version: int().orElse(1),
  deletedAt: msDate('deletedAtMs').optional(),
  ledgerBookId: int().optional(),
  ledgerAccountId: int().optional(),
  ledgerBillId: int().optional(),
};

export type SavingsCashFlowFields = JsonFieldsOf<typeof savingsCashFlowShape>;

export type SavingsCashFlowInit = JsonInitOf<typeof savingsCashFlowShape>;

export type SavingsCashFlowChanges = Partial<
  Pick<
    SavingsCashFlowFields,
    'date' | 'amount' | 'notes' | 'updatedAt' | 'clientUpdatedAt' | 'version' | 'deletedAt' | 'ledgerBillId'
  >
>;

/** One event in the life of a savings account: a payout, a withdrawal, a top-up, a settlement, a renewal. */
export class SavingsCashFlow extends jsonRecord('SavingsCashFlow', savingsCashFlowShape, {
  wrongNumber: 'throw',
}) {
  get isDeleted(): boolean {
    return this.deletedAt !== undefined;
  }

  override copyWith(changes: SavingsCashFlowChanges): this {
    return super.copyWith(changes);
  }
}
