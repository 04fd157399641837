import { CategoryType } from './entities/category';

/**
 * The category a transfer carries, from the book's categories in their listed order (sort order,
 * then id): the first expense category, else the first of any type, else 0 when the book has none.
 * A transfer is counted in no category; it needs one only because every bill names one.
 */
export function transferCategoryId(
  categories: readonly { readonly id: number; readonly type: string }[],
): number {
  const expense = categories.find((category) => category.type === CategoryType.expense);
  return expense?.id ?? categories[0]?.id ?? 0;
}
