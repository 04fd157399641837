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

export interface FundPortfolioGroupFields {
  readonly id: number;
  readonly name: string;
  readonly sortOrder: number;
  readonly createdAt: Date;
  readonly kind: FundGroupKindValue;
}

/** A fund group. Its id is what "current_fund_group_id" holds. */
export class FundPortfolioGroup implements FundPortfolioGroupFields {
  readonly id: number;
  readonly name: string;
  readonly sortOrder: number;
  readonly createdAt: Date;
  readonly kind: FundGroupKindValue;

  constructor(fields: FundPortfolioGroupFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.sortOrder = fields.sortOrder;
    this.createdAt = fields.createdAt;
    this.kind = fields.kind;
    Object.freeze(this);
  }
}
