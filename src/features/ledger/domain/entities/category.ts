import { bool, date, type FieldsOf, int, text } from '../../../../core/storage/column_spec';
import { valueClass } from '../../../../core/storage/value_record';

/** Category type words; a category's type never changes after insert. */
export const CategoryType = {
  expense: '支出',
  income: '收入',
} as const;

export type CategoryTypeWord = (typeof CategoryType)[keyof typeof CategoryType];

/** A category's fields in order, each with the column of `categories` that stores it. */
export const categoryColumns = {
  id: int('id'),
  bookId: int('book_id', { required: true }),
  name: text('name', { required: true }),
  icon: text('icon', { nullable: true }),
  parentId: int('parent_id', { nullable: true }),
  type: text('type', { required: true }),
  sortOrder: int('sort_order'),
  /** True for ordinary categories, false for the two borrowing and lending system categories. */
  countInStat: bool('count_in_stat'),
  /** The same rule as `countInStat`. */
  countInBudget: bool('count_in_budget'),
  createdAt: date('created_at', { required: true }),
  updatedAt: date('updated_at', { required: true }),
};

export type CategoryFields = FieldsOf<typeof categoryColumns>;

/** A ledger category. A category about to be inserted carries id 0. */
export class Category extends valueClass<CategoryFields>('Category', categoryColumns) {}
