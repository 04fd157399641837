import type { CategoryTypeWord, LedgerRepository } from '../../features/ledger';

/** The creation and update times handed to the ledger repository, which stamps its own. */
export const unstamped = new Date(0);

/** Investment categories sort after every category a user makes. */
const investmentCategorySortOrder = 999999;

/**
 * The id of the book's category of this type and name, created when none matches. Names are compared
 * after trimming, so a user's " 投资 " is reused rather than doubled.
 */
export async function ensureNamedCategoryId(
  ledger: LedgerRepository,
  bookId: number,
  type: CategoryTypeWord,
  name: string,
): Promise<number> {
  const categories = await ledger.getCategories(bookId, { type });
  const match = categories.find((category) => category.name.trim() === name);
  if (match) return match.id;
  return ledger.addCategory({
    id: 0,
    bookId,
    name,
    icon: null,
    parentId: null,
    type,
    sortOrder: investmentCategorySortOrder,
    countInStat: true,
    countInBudget: true,
    createdAt: unstamped,
    updatedAt: unstamped,
  });
}
