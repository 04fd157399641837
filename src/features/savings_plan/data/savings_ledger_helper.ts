import type { LedgerRepository } from '../../ledger';
import { CategoryType } from '../../ledger';

const _savingsCategoryName = '存钱';
// Far down the list: the category is the app's, not one the user made.
const _savingsCategorySortOrder = 999998;

/**
 * The id of the book's income category "存钱", under which deposits into plans are booked; created
 * (through the login gate, recorded for sync) when the book has none.
 */
async function ensureSavingsIncomeCategoryId(
  ledgerRepository: LedgerRepository,
  bookId: number,
): Promise<number> {
  const categories = await ledgerRepository.getCategories(bookId, { type: CategoryType.income });
  const existing = categories.find((category) => category.name.trim() === _savingsCategoryName);
  if (existing) return existing.id;
  // The repository stamps the times itself.
  const now = new Date(0);
  return ledgerRepository.addCategory({
    id: 0,
    bookId,
    name: _savingsCategoryName,
    icon: null,
    parentId: null,
    type: CategoryType.income,
    sortOrder: _savingsCategorySortOrder,
    countInStat: true,
    countInBudget: true,
    createdAt: now,
    updatedAt: now,
  });
}

export const SavingsLedgerHelper = { ensureSavingsIncomeCategoryId };
