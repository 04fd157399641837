import { SavingsFlowType, savingsFlowTypeFromWire } from '../finance_enums';
import { type FinanceJson, hasNumber, jsonOf, msOf, readDate, readInt, readText } from './finance_json';

export interface SavingsCashFlowFields {
  readonly id: string;
  /** The `SavingsAccount.id` the event belongs to. */
  readonly accountId: string;
  readonly date: Date;
  readonly type: SavingsFlowType;
  /** Cents, signed: withdrawals negative; payouts, top-ups and settlements positive; renewals 0. */
  readonly amount: number;
  readonly currency: string;
  readonly notes?: string;
  readonly createdAt: Date;
  readonly updatedAt: Date;
  readonly clientUpdatedAt: Date;
  readonly version: number;
  readonly deletedAt?: Date;
  readonly ledgerBookId?: number;
  readonly ledgerAccountId?: number;
  readonly ledgerBillId?: number;
}

export type SavingsCashFlowInit = Pick<SavingsCashFlowFields, 'id' | 'accountId' | 'date'> &
  Partial<SavingsCashFlowFields>;

export type SavingsCashFlowChanges = Partial<
  Pick<
    SavingsCashFlowFields,
    'date' | 'amount' | 'notes' | 'updatedAt' | 'clientUpdatedAt' | 'version' | 'deletedAt' | 'ledgerBillId'
  >
>;

/** One event in the life of a savings account: a payout, a withdrawal, a top-up, a settlement, a renewal. */
export class SavingsCashFlow implements SavingsCashFlowFields {
  readonly id: string;
  readonly accountId: string;
  readonly date: Date;
  readonly type: SavingsFlowType;
  readonly amount: number;
  readonly currency: string;
  readonly notes?: string;
  readonly createdAt: Date;
  readonly updatedAt: Date;
  readonly clientUpdatedAt: Date;
  readonly version: number;
  readonly deletedAt?: Date;
  readonly ledgerBookId?: number;
  readonly ledgerAccountId?: number;
  readonly ledgerBillId?: number;

  constructor(init: SavingsCashFlowInit) {
    this.id = init.id;
    this.accountId = init.accountId;
    this.date = init.date;
    this.type = init.type ?? SavingsFlowType.interestPayout;
    this.amount = init.amount ?? 0;
    this.currency = init.currency ?? 'CNY';
    this.notes = init.notes;
    this.createdAt = init.createdAt ?? init.date;
    this.updatedAt = init.updatedAt ?? init.date;
    this.clientUpdatedAt = init.clientUpdatedAt ?? init.date;
    this.version = init.version ?? 1;
    this.deletedAt = init.deletedAt;
    this.ledgerBookId = init.ledgerBookId;
    this.ledgerAccountId = init.ledgerAccountId;
    this.ledgerBillId = init.ledgerBillId;
    Object.freeze(this);
  }

  get isDeleted(): boolean {
    return this.deletedAt !== undefined;
  }

  copyWith(changes: SavingsCashFlowChanges): SavingsCashFlow {
    const kept = Object.fromEntries(Object.entries(changes).filter(([, value]) => value != null));
    return new SavingsCashFlow({ ...this.fields(), ...kept });
  }

  fields(): SavingsCashFlowFields {
    return { ...this };
  }

  toJson(): Record<string, unknown> {
    return jsonOf([
      ['id', this.id],
      ['accountId', this.accountId],
      ['dateMs', this.date.getTime()],
      ['type', this.type.wire],
      ['amount', this.amount],
      ['currency', this.currency],
      ['notes', this.notes],
      ['createdAtMs', this.createdAt.getTime()],
      ['updatedAtMs', this.updatedAt.getTime()],
      ['clientUpdatedAtMs', this.clientUpdatedAt.getTime()],
      ['version', this.version],
      ['deletedAtMs', msOf(this.deletedAt)],
      ['ledgerBookId', this.ledgerBookId],
      ['ledgerAccountId', this.ledgerAccountId],
      ['ledgerBillId', this.ledgerBillId],
    ]);
  }

  /** Null without a non-empty "id", an "accountId" and a number under "dateMs". */
  static fromJson(json: FinanceJson): SavingsCashFlow | null {
    const id = readText(json, 'id');
    const accountId = readText(json, 'accountId');
    if (!id || accountId === undefined || !hasNumber(json, 'dateMs')) return null;
    return new SavingsCashFlow({
      id,
      accountId,
      date: readDate(json, 'dateMs') as Date,
      type: savingsFlowTypeFromWire(json.type),
      amount: readInt(json, 'amount'),
      currency: readText(json, 'currency'),
      notes: readText(json, 'notes'),
      createdAt: readDate(json, 'createdAtMs'),
      updatedAt: readDate(json, 'updatedAtMs'),
      clientUpdatedAt: readDate(json, 'clientUpdatedAtMs'),
      version: readInt(json, 'version'),
      deletedAt: readDate(json, 'deletedAtMs'),
      ledgerBookId: readInt(json, 'ledgerBookId'),
      ledgerAccountId: readInt(json, 'ledgerAccountId'),
      ledgerBillId: readInt(json, 'ledgerBillId'),
    });
  }
}
