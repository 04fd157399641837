import {
  SavingsAccountStatus,
  SavingsPayoutFrequency,
  SavingsProductType,
  SavingsRateType,
  savingsAccountStatusFromWire,
  savingsPayoutFrequencyFromWire,
  savingsProductTypeFromWire,
  savingsRateTypeFromWire,
} from '../finance_enums';
import {
  type FinanceJson,
  hasNumber,
  jsonOf,
  msOf,
  readDate,
  readDouble,
  readInt,
  readText,
} from './finance_json';

/** The fields of a savings account, in order; amounts in cents of its currency, rates in % a year. */
export interface SavingsAccountFields {
  readonly id: string;
  readonly name: string;
  readonly institution: string;
  readonly institutionIconKey?: string;
  readonly accountTail?: string;
  readonly owner: string;
  readonly productType: SavingsProductType;
  readonly currency: string;
  readonly principal: number;
  readonly nominalAnnualRate: number;
  readonly rateType: SavingsRateType;
  readonly payoutFrequency: SavingsPayoutFrequency;
  readonly extraAmountCents?: number;
  readonly extraAnnualRate?: number;
  readonly startDate: Date;
  readonly maturityDate?: Date;
  readonly autoRenew: boolean;
  readonly status: SavingsAccountStatus;
  readonly notes?: string;
  readonly createdAt: Date;
  readonly updatedAt: Date;
  readonly clientUpdatedAt: Date;
  readonly version: number;
  readonly deletedAt?: Date;
  readonly bookId?: number;
  readonly accountId?: number;
  readonly billId?: number;
  readonly planId?: string;
}

/** What a new account needs; the rest takes the values a stored record falls back to. */
export type SavingsAccountInit = Pick<SavingsAccountFields, 'id' | 'startDate'> &
  Partial<SavingsAccountFields>;

/** The fields `copyWith` may replace; a field given as undefined keeps its value. */
export type SavingsAccountChanges = Partial<
  Pick<
    SavingsAccountFields,
    | 'name'
    | 'institution'
    | 'institutionIconKey'
    | 'accountTail'
    | 'principal'
    | 'nominalAnnualRate'
    | 'startDate'
    | 'maturityDate'
    | 'autoRenew'
    | 'status'
    | 'updatedAt'
    | 'clientUpdatedAt'
    | 'version'
    | 'deletedAt'
    | 'planId'
  >
>;

/**
 * A savings account or wealth product. Immutable and without value equality: records are matched by
 * id. Every change is written as a new record under the same id.
 */
export class SavingsAccount implements SavingsAccountFields {
  readonly id: string;
  readonly name: string;
  readonly institution: string;
  readonly institutionIconKey?: string;
  readonly accountTail?: string;
  readonly owner: string;
  readonly productType: SavingsProductType;
  readonly currency: string;
  readonly principal: number;
  readonly nominalAnnualRate: number;
  readonly rateType: SavingsRateType;
  readonly payoutFrequency: SavingsPayoutFrequency;
  readonly extraAmountCents?: number;
  readonly extraAnnualRate?: number;
  readonly startDate: Date;
  readonly maturityDate?: Date;
  readonly autoRenew: boolean;
  readonly status: SavingsAccountStatus;
  readonly notes?: string;
  readonly createdAt: Date;
  readonly updatedAt: Date;
  readonly clientUpdatedAt: Date;
  readonly version: number;
  readonly deletedAt?: Date;
  readonly bookId?: number;
  readonly accountId?: number;
  readonly billId?: number;
  readonly planId?: string;

  constructor(init: SavingsAccountInit) {
    this.id = init.id;
    this.name = init.name ?? '';
    this.institution = init.institution ?? '';
    this.institutionIconKey = init.institutionIconKey;
    this.accountTail = init.accountTail;
    this.owner = init.owner ?? '本人';
    this.productType = init.productType ?? SavingsProductType.other;
    this.currency = init.currency ?? 'CNY';
    this.principal = init.principal ?? 0;
    this.nominalAnnualRate = init.nominalAnnualRate ?? 0;
    this.rateType = init.rateType ?? SavingsRateType.fixed;
    this.payoutFrequency = init.payoutFrequency ?? SavingsPayoutFrequency.once;
    this.extraAmountCents = init.extraAmountCents;
    this.extraAnnualRate = init.extraAnnualRate;
    this.startDate = init.startDate;
    this.maturityDate = init.maturityDate;
    this.autoRenew = init.autoRenew ?? false;
    this.status = init.status ?? SavingsAccountStatus.live;
    this.notes = init.notes;
    this.createdAt = init.createdAt ?? init.startDate;
    this.updatedAt = init.updatedAt ?? init.startDate;
    this.clientUpdatedAt = init.clientUpdatedAt ?? init.startDate;
    this.version = init.version ?? 1;
    this.deletedAt = init.deletedAt;
    this.bookId = init.bookId;
    this.accountId = init.accountId;
    this.billId = init.billId;
    this.planId = init.planId;
    Object.freeze(this);
  }

  /** Held accounts count in every total, chart and reminder; a closed one does not. */
  get isHolding(): boolean {
    return this.status.holding;
  }

  get isDeleted(): boolean {
    return this.deletedAt !== undefined;
  }

  /** A copy with the given fields replaced; never clears a field (build a new record for that). */
  copyWith(changes: SavingsAccountChanges): SavingsAccount {
    const kept = Object.fromEntries(Object.entries(changes).filter(([, value]) => value != null));
    return new SavingsAccount({ ...this.fields(), ...kept });
  }

  /** A copy whose ledger bill link is gone (the bill was deleted here or elsewhere). */
  withoutBillLink(): SavingsAccount {
    return new SavingsAccount({ ...this.fields(), billId: undefined });
  }

  fields(): SavingsAccountFields {
    return { ...this };
  }

  toJson(): Record<string, unknown> {
    return jsonOf([
      ['id', this.id],
      ['name', this.name],
      ['institution', this.institution],
      ['institutionIconKey', this.institutionIconKey],
      ['accountTail', this.accountTail],
      ['owner', this.owner],
      ['productType', this.productType.wire],
      ['currency', this.currency],
      ['principal', this.principal],
      ['nominalAnnualRate', this.nominalAnnualRate],
      ['rateType', this.rateType.wire],
      ['payoutFrequency', this.payoutFrequency.wire],
      ['extraAmountCents', this.extraAmountCents],
      ['extraAnnualRate', this.extraAnnualRate],
      ['startDateMs', this.startDate.getTime()],
      ['maturityDateMs', msOf(this.maturityDate)],
      ['autoRenew', this.autoRenew],
      ['status', this.status.wire],
      ['notes', this.notes],
      ['createdAtMs', this.createdAt.getTime()],
      ['updatedAtMs', this.updatedAt.getTime()],
      ['clientUpdatedAtMs', this.clientUpdatedAt.getTime()],
      ['version', this.version],
      ['deletedAtMs', msOf(this.deletedAt)],
      ['bookId', this.bookId],
      ['accountId', this.accountId],
      ['billId', this.billId],
      ['planId', this.planId],
    ]);
  }

  /**
   * The record of a JSON object, or null without a non-empty "id" and a number under
   * "startDateMs". A number field of another JSON type throws.
   */
  static fromJson(json: FinanceJson): SavingsAccount | null {
    const id = readText(json, 'id');
    if (!id || !hasNumber(json, 'startDateMs')) return null;
    const startDate = readDate(json, 'startDateMs') as Date;
    return new SavingsAccount({
      id,
      name: readText(json, 'name'),
      institution: readText(json, 'institution'),
      institutionIconKey: readText(json, 'institutionIconKey'),
      accountTail: readText(json, 'accountTail'),
      owner: readText(json, 'owner'),
      productType: savingsProductTypeFromWire(json.productType),
      currency: readText(json, 'currency'),
      principal: readInt(json, 'principal'),
      nominalAnnualRate: readDouble(json, 'nominalAnnualRate'),
      rateType: savingsRateTypeFromWire(json.rateType),
      payoutFrequency: savingsPayoutFrequencyFromWire(json.payoutFrequency),
      extraAmountCents: readInt(json, 'extraAmountCents'),
      extraAnnualRate: readDouble(json, 'extraAnnualRate'),
      startDate,
      maturityDate: readDate(json, 'maturityDateMs'),
      autoRenew: json.autoRenew === true,
      status: savingsAccountStatusFromWire(json.status),
      notes: readText(json, 'notes'),
      createdAt: readDate(json, 'createdAtMs'),
      updatedAt: readDate(json, 'updatedAtMs'),
      clientUpdatedAt: readDate(json, 'clientUpdatedAtMs'),
      version: readInt(json, 'version'),
      deletedAt: readDate(json, 'deletedAtMs'),
      bookId: readInt(json, 'bookId'),
      accountId: readInt(json, 'accountId'),
      billId: readInt(json, 'billId'),
      planId: readText(json, 'planId'),
    });
  }
}
