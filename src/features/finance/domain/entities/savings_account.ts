import {
  bool,
  double,
  int,
  type JsonFieldsOf,
  type JsonInitOf,
  jsonRecord,
  msDate,
  nonEmpty,
  text,
  wire,
} from '../../../../core/storage/json_record';
import {
  SavingsAccountStatus,
  SavingsPayoutFrequency,
  SavingsProductType,
  SavingsRateType,
  savingsAccountStatuses,
  savingsPayoutFrequencies,
  savingsProductTypes,
  savingsRateTypes,
} from '../finance_enums';

/*
 * The JSON form of the savings records is at once their stored form, their form on the sync wire
 * and in the export file. Text fields take any value's text form; a number or date-time field that
 * holds another kind of value fails the read of the whole record (the stores keep such a record as
 * it stands). Date-times are millisecond counts; the timestamps fall back to the record's main date.
 */

/** Enumerations read from their wire words; an unknown word reads as the fallback and never fails. */
const wireWord = (member: { readonly wire: string }) => member.wire;

const savingsAccountShape = {
  /** A UUID version 4 for the accounts the app creates. */
  id: text().required().where(nonEmpty),
  name: text().orElse(''),
  /** The platform (bank or app) that holds it. */
  institution: text().orElse(''),
  institutionIconKey: text().optional(),
  accountTail: text().optional(),
  owner: text().orElse('本人'),
  productType: wire(savingsProductTypes, wireWord).orElse(SavingsProductType.other),
  currency: text().orElse('CNY'),
  /** Cents of the account's currency. */
  principal: int().orElse(0),
  /** Percent a year (2.15 is 2.15 %). */
  nominalAnnualRate: double().orElse(0),
  rateType: wire(savingsRateTypes, wireWord).orElse(SavingsRateType.fixed),
  payoutFrequency: wire(savingsPayoutFrequencies, wireWord).orElse(SavingsPayoutFrequency.once),
  extraAmountCents: int().optional(),
  extraAnnualRate: double().optional(),
  startDate: msDate('startDateMs').required(),
  maturityDate: msDate('maturityDateMs').optional(),
  autoRenew: bool().orElse(false),
  status: wire(savingsAccountStatuses, wireWord).orElse(SavingsAccountStatus.live),
  notes: text().optional(),
  createdAt: msDate('createdAtMs').orElse((read) => read.startDate as Date),
  updatedAt: msDate('updatedAtMs').orElse((read) => read.startDate as Date),
  clientUpdatedAt: msDate('clientUpdatedAtMs').orElse((read) => read.startDate as Date),
  version: int().orElse(1),
  deletedAt: msDate('deletedAtMs').optional(),
  bookId: int().optional(),
  accountId: int().optional(),
  billId: int().optional(),
  planId: text().optional(),
};

/** The fields of a savings account, in order; amounts in cents of its currency, rates in % a year. */
export type SavingsAccountFields = JsonFieldsOf<typeof savingsAccountShape>;

/** What a new account needs; the rest takes the values a stored record falls back to. */
export type SavingsAccountInit = JsonInitOf<typeof savingsAccountShape>;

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
 * A savings account or wealth product. Every change is written as a new record under the same id;
 * code that looks an account up compares ids. `copyWith` never clears a field (build a new record
 * for that).
 */
export class SavingsAccount extends jsonRecord('SavingsAccount', savingsAccountShape, {
  wrongNumber: 'throw',
}) {
  /** Held accounts count in every total, chart and reminder; a closed one does not. */
  get isHolding(): boolean {
    return this.status.holding;
  }

  get isDeleted(): boolean {
    return this.deletedAt !== undefined;
  }

  override copyWith(changes: SavingsAccountChanges): this {
    return super.copyWith(changes);
  }

  /** A copy whose ledger bill link is gone (the bill was deleted here or elsewhere). */
  withoutBillLink(): SavingsAccount {
    return new SavingsAccount({ ...this.fields(), billId: undefined });
  }
}
