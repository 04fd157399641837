import { type Account, isBorrowLendAccountType } from './entities/account';

/**
 * Whether the bill form may offer the account. Borrowing and lending accounts move only through
 * their own transfer forms, which keep their sign rule and categories right.
 */
export function accountEligibleForAddBillPicker(account: Pick<Account, 'type'>): boolean {
  return !isBorrowLendAccountType(account.type);
}

/** The accounts a user-facing picker lists, in input order, optionally of one type only. */
export function accountsForUserFacingAccountPicker<T extends Pick<Account, 'type'>>(
  accounts: readonly T[],
  options: { readonly typeFilter?: string | null } = {},
): T[] {
  const typeFilter = options.typeFilter;
  return accounts.filter(
    (account) =>
      accountEligibleForAddBillPicker(account) && (typeFilter == null || account.type === typeFilter),
  );
}
