import type { SyncJsonMap } from '../../../core/sync/sync_json_maps';
import { CategoryType } from './entities/category';
import { LedgerBorrowLendSystemCategory } from './ledger_borrow_lend_system_category';

/** The name of the book the app makes when the ledger has none. */
export const defaultBookName = '默认账本';

/** A category every new book starts with. */
export interface NewBookCategory {
  readonly name: string;
  readonly type: string;
  readonly icon: string;
  readonly sortOrder: number;
  readonly counted: boolean;
}

/** Expense and income number their sort orders apart; the two system categories sort after both. */
export const newBookCategories: readonly NewBookCategory[] = [
  { name: '餐饮', type: CategoryType.expense, icon: 'restaurant', sortOrder: 0, counted: true },
  { name: '交通', type: CategoryType.expense, icon: 'local_taxi', sortOrder: 1, counted: true },
  { name: '购物', type: CategoryType.expense, icon: 'shopping_cart', sortOrder: 2, counted: true },
  { name: '住房', type: CategoryType.expense, icon: 'home', sortOrder: 3, counted: true },
  { name: '服饰', type: CategoryType.expense, icon: 'checkroom', sortOrder: 4, counted: true },
  { name: '人情', type: CategoryType.expense, icon: 'card_giftcard', sortOrder: 5, counted: true },
  { name: '娱乐', type: CategoryType.expense, icon: 'movie', sortOrder: 6, counted: true },
  { name: '医疗', type: CategoryType.expense, icon: 'local_hospital', sortOrder: 7, counted: true },
  { name: '教育', type: CategoryType.expense, icon: 'school', sortOrder: 8, counted: true },
  { name: '其他', type: CategoryType.expense, icon: 'other', sortOrder: 9, counted: true },
  { name: '工资', type: CategoryType.income, icon: 'work', sortOrder: 0, counted: true },
  { name: '奖金', type: CategoryType.income, icon: 'attach_money', sortOrder: 1, counted: true },
  { name: '理财', type: CategoryType.income, icon: 'savings', sortOrder: 2, counted: true },
  { name: '其他', type: CategoryType.income, icon: 'other', sortOrder: 3, counted: true },
  {
    name: LedgerBorrowLendSystemCategory.borrowName,
    type: CategoryType.expense,
    icon: 'swap_horiz',
    sortOrder: 9000,
    counted: false,
  },
  {
    name: LedgerBorrowLendSystemCategory.lendName,
    type: CategoryType.expense,
    icon: 'swap_horiz',
    sortOrder: 9001,
    counted: false,
  },
];

/** The one account every new book starts with. */
export const newBookCashAccountName = '现金';

const categoryText = (name: unknown, type: unknown, sortOrder: unknown) => `${type}|${sortOrder}|${name}`;

/**
 * Whether a book (with its accounts and categories, as the sync payload holds them) is the one the
 * app makes when the ledger has none, as it made it: its name, the default categories each as made,
 * and the cash account with nothing in it. Times cannot tell: a table keeps whole seconds, and an
 * account added in the book's first second carries the book's time; nor can the content alone: a
 * book the user made, and left as made once the app's book is deleted, holds the same.
 */
export function isUntouchedDefaultBook(
  book: SyncJsonMap,
  accounts: readonly SyncJsonMap[],
  categories: readonly SyncJsonMap[],
): boolean {
  if (book.get('name') !== defaultBookName) return false;
  if (accounts.length !== 1 || categories.length !== newBookCategories.length) return false;
  const [cash] = accounts;
  if (cash.get('name') !== newBookCashAccountName || cash.get('initialBalance') !== 0) return false;
  const expected = newBookCategories.map((category) =>
    categoryText(category.name, category.type, category.sortOrder),
  );
  const held = categories.map((category) =>
    categoryText(category.get('name'), category.get('type'), category.get('sortOrder')),
  );
  return sortedEqual(expected, held);
}

function sortedEqual(a: readonly string[], b: readonly string[]): boolean {
  const left = [...a].sort();
  const right = [...b].sort();
  return left.every((text, index) => text === right[index]);
}
