import type { Account } from '../../domain/entities/account';

type NamedAccount = Pick<Account, 'name' | 'bookId'>;

/**
 * Names one end of a transfer. An account of another book is prefixed by that book's name, so that
 * a list of one book can tell its own "现金" from another book's.
 */
export function transferEndpointLabel(
  accountsById: ReadonlyMap<number, NamedAccount>,
  accountId: number | null | undefined,
  bookNamesById: ReadonlyMap<number, string>,
  currentBookId: number,
): string {
  if (accountId === null || accountId === undefined) return '';
  const account = accountsById.get(accountId);
  if (!account) return `账户${accountId}`;
  if (account.bookId !== currentBookId) {
    const bookName = bookNamesById.get(account.bookId);
    if (bookName) return `${bookName}/${account.name}`;
  }
  return account.name;
}

/** Both ends of a transfer on one line, "from → to"; empty when neither end can be named. */
export function transferPathLabel(
  accountsById: ReadonlyMap<number, NamedAccount>,
  bookNamesById: ReadonlyMap<number, string>,
  fromAccountId: number | null | undefined,
  toAccountId: number | null | undefined,
  currentBookId: number,
): string {
  const from = transferEndpointLabel(accountsById, fromAccountId, bookNamesById, currentBookId);
  const to = transferEndpointLabel(accountsById, toAccountId, bookNamesById, currentBookId);
  if (from === '' && to === '') return '';
  return `${from} \u2192 ${to}`;
}
