import type { Store } from 'jotai/vanilla';
import { atomFamily } from 'jotai-family';
import { storeOf } from '../../../../core/di/container_store';
import { invalidatableProvider } from '../../../../core/di/invalidatable_provider';
import { ledgerRepositoryProvider, settingsRepositoryProvider } from '../../../../core/di/providers';
import { ledgerBalanceMinorToCnyCents } from '../../../../core/domain/display_fx_rates';
import { addMonths, yearMonthOf } from '../../../../core/utils/month_window';
import type { Account, AccountTrendPoint, Book } from '../../../ledger';
import { assetAccountsProvider, assetsOverviewLedgerProvidersProvider } from '../../../ledger';
import {
  balanceAtMonthEnd,
  countsInTotals,
  previousMonthGrossCents,
} from '../../domain/previous_month_gross';

/** One book with the CNY fen of its included, visible accounts. */
export interface BookLedgerTotal {
  readonly book: Book;
  readonly totalCents: number;
}

/** One book's accounts, hidden ones included; kept until invalidated. */
export const assetAccountsForBookProvider = atomFamily((bookId: number) =>
  invalidatableProvider(
    (get): Promise<Account[]> =>
      storeOf(get).get(ledgerRepositoryProvider).getAccounts(bookId, { includeHidden: true }),
  ),
);

export const allBooksLedgerTotalsProvider = invalidatableProvider(async (get): Promise<BookLedgerTotal[]> => {
  const store = storeOf(get);
  const settings = await get(settingsRepositoryProvider);
  const rates = settings.displayFxRates;
  const repository = store.get(ledgerRepositoryProvider);
  const books = await repository.getBooks();
  return Promise.all(
    books.map(async (book) => {
      const accounts = await repository.getAccounts(book.id, { includeHidden: true });
      const totalCents = accounts
        .filter(countsInTotals)
        .reduce(
          (sum, account) => sum + ledgerBalanceMinorToCnyCents(account.balance, account.currency, rates),
          0,
        );
      return { book, totalCents };
    }),
  );
});

/** Key −1 stands for the accounts of the current book (those of `assetAccountsProvider`). */
export const assetBookPreviousMonthGrossCentsProvider = atomFamily((key: number) =>
  invalidatableProvider(async (get): Promise<number | null> => {
    const store = storeOf(get);
    const settings = await get(settingsRepositoryProvider);
    const accounts = await (key === -1 ? get(assetAccountsProvider) : get(assetAccountsForBookProvider(key)));
    const repository = store.get(ledgerRepositoryProvider);
    const previous = addMonths(yearMonthOf(new Date()), -1);
    const monthKey = previous.year * 100 + previous.month;
    // One account at a time: the first without a point that early settles the answer (none), and
    // most ledgers have no month points at all.
    const pointsByAccount = new Map<number, AccountTrendPoint[]>();
    for (const account of accounts.filter(countsInTotals)) {
      const points = await repository.getAccountTrend(account.id);
      if (balanceAtMonthEnd(points, monthKey) === null) return null;
      pointsByAccount.set(account.id, points);
    }
    return previousMonthGrossCents(accounts, pointsByAccount, monthKey, settings.displayFxRates);
  }),
);

/** Lets the ledger's write flows refresh these providers; done once per store, before they are read. */
export function registerAssetsOverviewLedgerProviders(store: Store): void {
  if (store.get(assetsOverviewLedgerProvidersProvider)) return;
  store.set(assetsOverviewLedgerProvidersProvider, {
    allBooksLedgerTotalsProvider,
    assetAccountsForBookProvider,
  });
}
