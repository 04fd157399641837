import { atomFamily } from 'jotai-family';
import { storeOf } from '../../../../core/di/container_store';
import { collectionProvider } from '../../../../core/di/data_change_providers';
import { platformServicesProvider } from '../../../../core/di/platform_services';
import { ledgerRepositoryProvider, settingsRepositoryProvider } from '../../../../core/di/providers';
import { ledgerBalanceMinorToCnyCents } from '../../../../core/domain/display_fx_rates';
import { addMonths, yearMonthOf } from '../../../../core/utils/month_window';
import type { Account, AccountTrendPoint, Book } from '../../../ledger';
import { assetAccountsProvider, LedgerCollection } from '../../../ledger';
import {
  balanceAtMonthEnd,
  countsInTotals,
  previousMonthGrossCents,
} from '../../domain/previous_month_gross';

/** One book with the CNY fen of its included, visible accounts. */
export interface BookLedgerTotal {
  readonly book: Book;
  readonly cents: number;
}

const { books, accounts: accountsCollection } = LedgerCollection;

/** One book's accounts, hidden ones included; read again after a change of the accounts. */
export const assetAccountsForBookProvider = atomFamily((bookId: number) =>
  collectionProvider(
    [accountsCollection],
    (get): Promise<Account[]> =>
      storeOf(get).get(ledgerRepositoryProvider).getAccounts(bookId, { includeHidden: true }),
  ),
);

export const allBooksLedgerTotalsProvider = collectionProvider(
  [books, accountsCollection],
  async (get): Promise<BookLedgerTotal[]> => {
    const store = storeOf(get);
    const settings = await get(settingsRepositoryProvider);
    const rates = settings.displayFxRates;
    const repository = store.get(ledgerRepositoryProvider);
    const books = await repository.getBooks();
    return Promise.all(
      books.map(async (book) => {
        const accounts = await repository.getAccounts(book.id, { includeHidden: true });
        const cents = accounts
          .filter(countsInTotals)
          .reduce(
            (sum, account) => sum + ledgerBalanceMinorToCnyCents(account.balance, account.currency, rates),
            0,
          );
        return { book, cents };
      }),
    );
  },
);

/** Key −1 stands for the accounts of the current book (those of `assetAccountsProvider`). */
export const assetBookPreviousMonthGrossCentsProvider = atomFamily((key: number) =>
  // The month points are read from the bills, not through a provider of their own.
  collectionProvider([LedgerCollection.bills], async (get): Promise<number | null> => {
    const store = storeOf(get);
    const settings = await get(settingsRepositoryProvider);
    const accounts = await (key === -1 ? get(assetAccountsProvider) : get(assetAccountsForBookProvider(key)));
    const repository = store.get(ledgerRepositoryProvider);
    const previous = addMonths(yearMonthOf(store.get(platformServicesProvider).clock.now()), -1);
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
