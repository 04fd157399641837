import { type Category, type CategoryFields, CategoryType } from './entities/category';
import { LedgerBorrowLendSystemCategory } from './ledger_borrow_lend_system_category';

/** The fallback category of each type: listed last, never edited here, heir of a deleted category's bills. */
export const otherCategoryName = '其他';

/** The icons offered for a category, in the order shown, with the names screen readers say. */
export const categoryManageIcons: readonly { readonly code: string; readonly label: string }[] = [
  { code: 'food', label: '餐饮' },
  { code: 'shopping_cart', label: '购物' },
  { code: 'local_taxi', label: '交通' },
  { code: 'home', label: '居家' },
  { code: 'favorite', label: '爱心' },
  { code: 'child_care', label: '育儿' },
  { code: 'pets', label: '宠物' },
  { code: 'local_hospital', label: '医疗' },
  { code: 'sports_esports', label: '游戏' },
  { code: 'school', label: '教育' },
  { code: 'work', label: '工作' },
  { code: 'flight', label: '出行' },
  { code: 'savings', label: '储蓄' },
  { code: 'attach_money', label: '钱款' },
  { code: 'receipt_long', label: '账单' },
  { code: 'category', label: '分类' },
  { code: 'restaurant', label: '餐厅' },
  { code: 'coffee', label: '咖啡' },
  { code: 'cake', label: '甜点' },
  { code: 'sports_soccer', label: '运动' },
  { code: 'movie', label: '电影' },
  { code: 'music_note', label: '音乐' },
  { code: 'book', label: '书籍' },
  { code: 'phone_android', label: '手机' },
  { code: 'computer', label: '电脑' },
  { code: 'checkroom', label: '服饰' },
  { code: 'card_giftcard', label: '礼物' },
  { code: 'other', label: '其他' },
];

/** The icon a new category starts with. */
export const newCategoryIcon = 'category';

/** "其他" after every other name; otherwise by sort order, ascending (stable for equal orders). */
export function sortWithOtherLast(categories: readonly Category[]): Category[] {
  return [...categories].sort((a, b) => {
    const aOther = a.name === otherCategoryName;
    const bOther = b.name === otherCategoryName;
    if (aOther !== bOther) return aOther ? 1 : -1;
    return a.sortOrder - b.sortOrder;
  });
}

export interface CategoryManageSections {
  readonly expense: readonly Category[];
  readonly income: readonly Category[];
}

/** The two lists of the screen, without the borrowing and lending system categories. */
export function categoryManageSections(categories: readonly Category[]): CategoryManageSections {
  const shown = categories.filter(
    (category) => !LedgerBorrowLendSystemCategory.isReservedName(category.name),
  );
  return {
    expense: sortWithOtherLast(shown.filter((category) => category.type === CategoryType.expense)),
    income: sortWithOtherLast(shown.filter((category) => category.type === CategoryType.income)),
  };
}

/** The first "其他" of the type among the book's categories (hidden ones included), or undefined. */
export function otherCategoryOf(categories: readonly Category[], type: string): Category | undefined {
  return categories.find((category) => category.type === type && category.name === otherCategoryName);
}

export const emptyCategoryNameMessage = '请输入分类名称';
export const takenCategoryNameMessage = '已有同名分类';

/**
 * Why a name cannot be saved, or null. A name is taken when another category of the same type in
 * the book carries it, and the two system names of borrowing and lending are always taken: a second
 * "其他" would make the fallback ambiguous, and a hand-made "〔借入〕" would be adopted by the
 * borrowing flow and vanish from this list.
 */
export function categoryNameRefusal(
  trimmedName: string,
  type: string,
  bookCategories: readonly Category[],
  editingId: number | null,
): string | null {
  if (trimmedName === '') return emptyCategoryNameMessage;
  if (LedgerBorrowLendSystemCategory.isReservedName(trimmedName)) return takenCategoryNameMessage;
  const taken = bookCategories.some(
    (category) => category.type === type && category.name === trimmedName && category.id !== editingId,
  );
  return taken ? takenCategoryNameMessage : null;
}

export function categoryDeleteMessage(name: string): string {
  return `删除「${name}」后，其下账单将归入「其他」。确定删除？`;
}

/** What the edit dialog hands over: the book, the category being edited (none for a new one) and the choices. */
export interface CategoryEdit {
  readonly bookId: number;
  readonly editing: Category | null;
  readonly name: string;
  readonly icon: string;
  /** Used for a new category only: an existing category keeps its type. */
  readonly type: string;
}

/** A new category's order when its type has no "其他" to stand before. */
const orderWithoutOther = 999;

/** The writes of a save, in order: one update for an edit; for a new category the insert, then "其他" moved down. */
export type CategoryEditWrite =
  | { readonly kind: 'add'; readonly fields: CategoryFields }
  | { readonly kind: 'update'; readonly fields: CategoryFields };

export type CategoryEditPlan =
  | { readonly kind: 'refused'; readonly message: string }
  | { readonly kind: 'write'; readonly writes: readonly CategoryEditWrite[] };

/**
 * The save of the edit dialog against the book's categories as stored: refused with the message of
 * `categoryNameRefusal`, or the writes it makes. An edit keeps the category's type and order. A new
 * category takes the place of its type's "其他", which moves one step down so that it stays last.
 */
export function categoryEditPlan(
  edit: CategoryEdit,
  bookCategories: readonly Category[],
  now: Date,
): CategoryEditPlan {
  const name = edit.name.trim();
  const type = edit.editing?.type ?? edit.type;
  const refusal = categoryNameRefusal(name, type, bookCategories, edit.editing?.id ?? null);
  if (refusal !== null) return { kind: 'refused', message: refusal };
  if (edit.editing) {
    return {
      kind: 'write',
      writes: [
        { kind: 'update', fields: { ...edit.editing.fields(), name, icon: edit.icon, updatedAt: now } },
      ],
    };
  }
  const other = otherCategoryOf(bookCategories, type);
  const sortOrder = other?.sortOrder ?? orderWithoutOther;
  const added: CategoryEditWrite = {
    kind: 'add',
    fields: {
      id: 0,
      bookId: edit.bookId,
      name,
      icon: edit.icon,
      parentId: null,
      type,
      sortOrder,
      countInStat: true,
      countInBudget: true,
      createdAt: now,
      updatedAt: now,
    },
  };
  if (!other) return { kind: 'write', writes: [added] };
  return {
    kind: 'write',
    writes: [
      added,
      { kind: 'update', fields: { ...other.fields(), sortOrder: sortOrder + 1, updatedAt: now } },
    ],
  };
}
