import { atomFamily } from 'jotai-family';
import { storeOf } from '../../../../core/di/container_store';
import { collectionProvider } from '../../../../core/di/data_change_providers';
import { ledgerRepositoryProvider } from '../../../../core/di/providers';
import type { Account } from '../../domain/entities/account';
import type { Category } from '../../domain/entities/category';
import { LedgerCollection } from '../../domain/ledger_collections';
import {
  accountDetailProvider,
  accountsForBillDisplayProvider,
  billDetailProvider,
  currentBookCategoriesProvider,
} from './ledger_providers';

/** What names the parts of one bill on its detail page. */
export interface BillDetailLookupLists {
  readonly accounts: readonly Account[];
  readonly categories: readonly Category[];
}

/**
 * The accounts and categories that name one bill. The home's accounts cover the current book and
 * the other ends of the month's transfers; a bill opened from elsewhere can name an account beyond
 * them (the far end of a transfer of another month, an account of another book), which is then read
 * by id, so the page shows its name and currency and falls back to "账户<id>" only for an account
 * that no longer exists. A bill of another book is named by that book's categories.
 */
export const billDetailLookupsProvider = atomFamily((billId: number) =>
  // The other book's categories are read here, not through a provider of their own.
  collectionProvider([LedgerCollection.categories], async (get): Promise<BillDetailLookupLists> => {
    const [homeAccounts, categories, bill] = await Promise.all([
      get(accountsForBillDisplayProvider),
      get(currentBookCategoriesProvider),
      get(billDetailProvider(billId)),
    ]);
    if (!bill) return { accounts: homeAccounts, categories };

    const knownIds = new Set(homeAccounts.map((account) => account.id));
    const missingIds = new Set<number>();
    for (const id of [bill.fromAccountId, bill.toAccountId]) {
      if (id != null && !knownIds.has(id)) missingIds.add(id);
    }
    // Through the account's own provider, so an edit of that account reaches this page too.
    const found = await Promise.all([...missingIds].map((id) => get(accountDetailProvider(id))));
    const accounts = [...homeAccounts, ...found.filter((account): account is Account => account !== null)];

    const ownCategoryKnown = categories.some((category) => category.id === bill.categoryId);
    const otherBook = categories.length === 0 || categories[0].bookId !== bill.bookId;
    if (ownCategoryKnown || !otherBook) return { accounts, categories };
    const bookCategories = await storeOf(get).get(ledgerRepositoryProvider).getCategories(bill.bookId);
    return { accounts, categories: bookCategories };
  }),
);
