import { date, type FieldsOf, int, text } from '../../../../core/storage/column_spec';
import { valueClass } from '../../../../core/storage/value_record';
import type { FundGroupKindValue } from './fund_group_kind';

export {
  FundGroupKind,
  type FundGroupKindValue,
  fundGroupKindFromStored,
  fundGroupKindToStored,
} from './fund_group_kind';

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

/**
 * The group that can never be deleted: the smallest sort order, among equal ones the smallest id.
 * One pass from the first element; a candidate is replaced only by a strictly smaller key, so the
 * result does not depend on how ties further down the list are ordered.
 */
export function canonicalUndeletableFundGroup(
  groups: readonly FundPortfolioGroup[],
): FundPortfolioGroup | null {
  let candidate: FundPortfolioGroup | null = null;
  for (const group of groups) {
    if (
      candidate === null ||
      group.sortOrder < candidate.sortOrder ||
      (group.sortOrder === candidate.sortOrder && group.id < candidate.id)
    ) {
      candidate = group;
    }
  }
  return candidate;
}

export function isCanonicalUndeletableFundGroup(
  group: FundPortfolioGroup,
  groups: readonly FundPortfolioGroup[],
): boolean {
  const canonical = canonicalUndeletableFundGroup(groups);
  return canonical !== null && canonical.id === group.id;
}
