import { sameInstant } from './same_instant';

/** Category type words; a category's type never changes after insert. */
export const CategoryType = {
  expense: '支出',
  income: '收入',
} as const;

export type CategoryTypeWord = (typeof CategoryType)[keyof typeof CategoryType];

export interface CategoryFields {
  readonly id: number;
  readonly bookId: number;
  readonly name: string;
  readonly icon: string | null;
  readonly parentId: number | null;
  readonly type: string;
  readonly sortOrder: number;
  /** True for ordinary categories, false for the two borrowing and lending system categories. */
  readonly countInStat: boolean;
  /** The same rule as `countInStat`. */
  readonly countInBudget: boolean;
  readonly createdAt: Date;
  readonly updatedAt: Date;
}

/** A ledger category. A category about to be inserted carries id 0. */
export class Category implements CategoryFields {
  readonly id: number;
  readonly bookId: number;
  readonly name: string;
  readonly icon: string | null;
  readonly parentId: number | null;
  readonly type: string;
  readonly sortOrder: number;
  readonly countInStat: boolean;
  readonly countInBudget: boolean;
  readonly createdAt: Date;
  readonly updatedAt: Date;

  constructor(fields: CategoryFields) {
    this.id = fields.id;
    this.bookId = fields.bookId;
    this.name = fields.name;
    this.icon = fields.icon;
    this.parentId = fields.parentId;
    this.type = fields.type;
    this.sortOrder = fields.sortOrder;
    this.countInStat = fields.countInStat;
    this.countInBudget = fields.countInBudget;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
    Object.freeze(this);
  }

  equals(other: Category): boolean {
    return (
      this.id === other.id &&
      this.bookId === other.bookId &&
      this.name === other.name &&
      this.icon === other.icon &&
      this.parentId === other.parentId &&
      this.type === other.type &&
      this.sortOrder === other.sortOrder &&
      this.countInStat === other.countInStat &&
      this.countInBudget === other.countInBudget &&
      sameInstant(this.createdAt, other.createdAt) &&
      sameInstant(this.updatedAt, other.updatedAt)
    );
  }
}
