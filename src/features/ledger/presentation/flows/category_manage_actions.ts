import type { Store } from 'jotai/vanilla';
import { platformServicesProvider } from '../../../../core/di/platform_services';
import { ledgerRepositoryProvider, settingsRepositoryProvider } from '../../../../core/di/providers';
import { type CategoryEdit, categoryEditPlan, otherCategoryOf } from '../../domain/category_manage_logic';
import { type Category, CategoryType } from '../../domain/entities/category';

export type { CategoryEdit };

export type CategorySaveOutcome =
  { readonly kind: 'saved' } | { readonly kind: 'refused'; readonly message: string };

/**
 * Stores a new or edited category as `categoryEditPlan` says, against the book's categories as
 * stored now and stamped by the clock. The repository records the changes for sync, and its writes
 * refresh the views of the categories and schedule a sync.
 */
export async function saveCategoryEdit(store: Store, edit: CategoryEdit): Promise<CategorySaveOutcome> {
  const repository = store.get(ledgerRepositoryProvider);
  const now = store.get(platformServicesProvider).clock.now();
  const plan = categoryEditPlan(edit, await repository.getCategories(edit.bookId), now);
  if (plan.kind === 'refused') return plan;
  for (const write of plan.writes) {
    if (write.kind === 'add') await repository.addCategory(write.fields);
    else await repository.updateCategory(write.fields);
  }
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
}

export const categoryTypes = [CategoryType.expense, CategoryType.income] as const;
