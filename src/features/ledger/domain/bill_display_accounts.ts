import type { Account } from './entities/account';

/**
 * The accounts that name and price the home list's bills, in the order the display lists promise:
 * the book's visible accounts in the repository's order, then its hidden ones (a bill from an
 * account hidden later still shows its name and currency), then the other books' accounts that
 * transfers reach, in the order they were found.
 */
export function accountsInBillDisplayOrder(
  bookAccounts: readonly Account[],
  otherBooksAccounts: readonly Account[],
): Account[] {
  return [
    ...bookAccounts.filter((account) => !account.hidden),
    ...bookAccounts.filter((account) => account.hidden),
    ...otherBooksAccounts,
  ];
}
