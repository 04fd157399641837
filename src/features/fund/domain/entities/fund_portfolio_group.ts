import { date, type FieldsOf, int, text } from '../../../../core/storage/column_spec';
import { valueClass } from '../../../../core/storage/value_record';

/** Public groups follow funds with live quotes; private ones carry net values entered by hand. */
export const FundGroupKind = {
  public: 'public',
  private: 'private',
} as const;

export type FundGroupKindValue = (typeof FundGroupKind)[keyof typeof FundGroupKind];

/** The stored kind: 1 is private, any other value public. */
export function fundGroupKindFromStored(kind: number): FundGroupKindValue {
  return kind === 1 ? FundGroupKind.private : FundGroupKind.public;
}

export function fundGroupKindToStored(kind: FundGroupKindValue): number {
  return kind === FundGroupKind.private ? 1 : 0;
}

/** A fund group's fields in order, each with the column of `fund_groups` that stores it. */
export const fundGroupColumns = {
  id: int('id'),
  name: text('name', { required: true }),
  sortOrder: int('sort_order'),
  createdAt: date('created_at', { required: true }),
  /** The stored kind, 0 or 1; the entity holds the kind word. */
  kind: int('kind'),
};

type StoredFundGroupFields = FieldsOf<typeof fundGroupColumns>;

/** The stored fields, with the kind as its word. */
export type FundPortfolioGroupFields = {
  readonly [K in keyof StoredFundGroupFields]: K extends 'kind'
    ? FundGroupKindValue
    : StoredFundGroupFields[K];
};

/** A fund group. Its id is what "current_fund_group_id" holds. */
export class FundPortfolioGroup extends valueClass<FundPortfolioGroupFields>(
  'FundPortfolioGroup',
  fundGroupColumns,
) {}
