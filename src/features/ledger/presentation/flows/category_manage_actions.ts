import type { Store } from 'jotai/vanilla';
import { invalidateFamily } from '../../../../core/di/invalidate_family';
import { ledgerRepositoryProvider, settingsRepositoryProvider } from '../../../../core/di/providers';
import { categoryNameRefusal, otherCategoryOf } from '../../domain/category_manage_logic';
import { type Category, CategoryType } from '../../domain/entities/category';
import { scheduleLedgerSync } from '../providers/ledger_change_hooks';
import { billDetailProvider, billsByAccountProvider } from '../providers/ledger_providers';
import { invalidateLedgerHome } from './ledger_refresh';

/** What the edit dialog hands over: the book, the category being edited (none for a new one) and the choices. */
export interface CategoryEdit {
  readonly bookId: number;
  readonly editing: Category | null;
  readonly name: string;
  readonly icon: string;
  /** Used for a new category only: an existing category keeps its type. */
  readonly type: string;
}

export type CategorySaveOutcome =
  { readonly kind: 'saved' } | { readonly kind: 'refused'; readonly message: string };

/** A new category's order when its type has no "其他" to stand before. */
const _orderWithoutOther = 999;

/**
 * Stores a new or edited category. A new one takes the place of its type's "其他", which moves one
 * step down so that it stays last. The repository records the changes for sync; the background sync
 * is scheduled here.
 */
export async function saveCategoryEdit(store: Store, edit: CategoryEdit): Promise<CategorySaveOutcome> {
  const repository = store.get(ledgerRepositoryProvider);
  const name = edit.name.trim();
  const type = edit.editing?.type ?? edit.type;
  const bookCategories = await repository.getCategories(edit.bookId);
  const refusal = categoryNameRefusal(name, type, bookCategories, edit.editing?.id ?? null);
  if (refusal !== null) return { kind: 'refused', message: refusal };

  const now = new Date();
  if (edit.editing) {
    await repository.updateCategory({ ...edit.editing.fields(), name, icon: edit.icon, updatedAt: now });
  } else {
    const other = otherCategoryOf(await repository.getCategories(edit.bookId, { type }), type);
    const sortOrder = other?.sortOrder ?? _orderWithoutOther;
    await repository.addCategory({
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
    });
    if (other)
      await repository.updateCategory({ ...other.fields(), sortOrder: sortOrder + 1, updatedAt: now });
  }
  scheduleLedgerSync(store);
  return { kind: 'saved' };
}

/** The "其他" that would receive the bills of the category, among all the book's categories. */
export async function categoryDeleteHeir(store: Store, category: Category): Promise<Category | undefined> {
  const all = await store.get(ledgerRepositoryProvider).getCategories(category.bookId);
  return otherCategoryOf(all, category.type);
}

/** Deletes the category; its bills move to `heir` (the repository records both for sync). */
export async function deleteCategoryToHeir(store: Store, category: Category, heir: Category): Promise<void> {
  await store.get(ledgerRepositoryProvider).deleteCategory(category.id, heir.id);
  await (await store.get(settingsRepositoryProvider)).markLedgerDataDirty();
  scheduleLedgerSync(store);
}

/**
 * After a category change: the screen's lists, and every ledger view that shows category names or
 * (after a delete) bills that changed category.
 */
export function invalidateAfterCategoryChange(store: Store): void {
  invalidateLedgerHome(store);
  invalidateFamily(store, billDetailProvider);
  invalidateFamily(store, billsByAccountProvider);
}

export const categoryTypes = [CategoryType.expense, CategoryType.income] as const;
