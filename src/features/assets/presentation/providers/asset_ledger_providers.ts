import type { Store } from 'jotai/vanilla';
import { atomFamily } from 'jotai-family';
import { storeOf } from '../../../../core/di/container_store';
import { invalidatableProvider } from '../../../../core/di/invalidatable_provider';
import { ledgerRepositoryProvider, settingsRepositoryProvider } from '../../../../core/di/providers';
import { type DisplayFxRates, ledgerBalanceMinorToCnyCents } from '../../../../core/domain/display_fx_rates';
import { addMonths, yearMonthOf } from '../../../../core/utils/month_window';
import type { Account } from '../../../ledger/domain/entities/account';
import type { Book } from '../../../ledger/domain/entities/book';
import type { AccountTrendPoint } from '../../../ledger/domain/repositories/ledger_repository';
import { assetAccountsProvider } from '../../../ledger/presentation/providers/ledger_providers';
import { liabilityMagnitudeCents } from '../../../ledger/presentation/utils/borrow_lend_balance';
import { assetsOverviewLedgerProvidersProvider } from '../../../ledger/presentation/utils/ledger_change_hooks';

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

function countsInTotals(account: Account): boolean {
  return account.includeInTotal && !account.hidden;
}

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

/**
 * A month point's text as a number year × 100 + month: "202611" and "2026-11" both give 202611.
 * Text that names no month gives null, and such a point is passed over.
 */
export function monthPointKey(text: string): number | null {
  const match = /^\s*(\d{4})-?(\d{1,2})\s*$/.exec(text);
  if (!match) return null;
  const month = Number(match[2]);
  if (month < 1 || month > 12) return null;
  return Number(match[1]) * 100 + month;
}

/** The balance of an account's latest month point on or before the month, or null without one. */
export function balanceAtMonthEnd(points: readonly AccountTrendPoint[], monthKey: number): number | null {
  let best: { key: number; balance: number } | null = null;
  for (const point of points) {
    const key = monthPointKey(point.yearMonth);
    if (key === null || key > monthKey) continue;
    // Equal keys: the later row wins, as rows are read in the order they were written.
    if (best === null || key >= best.key) best = { key, balance: point.balance };
  }
  return best?.balance ?? null;
}

/**
 * The gross assets at the end of a month in CNY fen: each included, visible account's balance then,
 * plus what it owed then. Null when no account counts or one of them has no point that early, since
 * a figure missing an account would compare wrongly with this month's.
 */
export function previousMonthGrossCents(
  accounts: readonly Account[],
  pointsByAccount: ReadonlyMap<number, readonly AccountTrendPoint[]>,
  monthKey: number,
  rates: DisplayFxRates | null | undefined,
): number | null {
  const counted = accounts.filter(countsInTotals);
  if (counted.length === 0) return null;
  let gross = 0;
  for (const account of counted) {
    const balance = balanceAtMonthEnd(pointsByAccount.get(account.id) ?? [], monthKey);
    if (balance === null) return null;
    const owed = liabilityMagnitudeCents({ type: account.type, balance });
    gross +=
      ledgerBalanceMinorToCnyCents(balance, account.currency, rates) +
      ledgerBalanceMinorToCnyCents(owed, account.currency, rates);
  }
  return gross;
}

/** Key −1 stands for the accounts of the current book (those of `assetAccountsProvider`). */
export const assetBookPreviousMonthGrossCentsProvider = atomFamily((key: number) =>
  invalidatableProvider(async (get): Promise<number | null> => {
    const store = storeOf(get);
    const settings = await get(settingsRepositoryProvider);
    const accounts = await (key === -1 ? get(assetAccountsProvider) : get(assetAccountsForBookProvider(key)));
    const repository = store.get(ledgerRepositoryProvider);
    const counted = accounts.filter(countsInTotals);
    const points = await Promise.all(counted.map((account) => repository.getAccountTrend(account.id)));
    const pointsByAccount = new Map(counted.map((account, index) => [account.id, points[index]]));
    const previous = addMonths(yearMonthOf(new Date()), -1);
    return previousMonthGrossCents(
      accounts,
      pointsByAccount,
      previous.year * 100 + previous.month,
      settings.displayFxRates,
    );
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
