import type { Store } from 'jotai/vanilla';
import { invalidate } from '../../../../core/di/invalidatable_provider';
import { signalAssetsChanged } from '../../../../core/di/providers';
import type { ViewContext } from '../../../../core/router/use_view_context';
import type { BorrowLendTransferKind } from '../../domain/borrow_lend_transfer_logic';
import type { Account } from '../../domain/entities/account';
import {
  invalidateAllBooksLedgerTotals,
  invalidateAssetAccountsForBook,
} from '../providers/ledger_change_hooks';
import {
  accountDetailProvider,
  assetAccountsProvider,
  billsByAccountProvider,
  currentBookAccountsProvider,
} from '../providers/ledger_providers';

/** The location of the borrowing and lending transfer form of a counterparty account. */
export function borrowLendTransferLocation(accountId: number, kind: BorrowLendTransferKind): string {
  return `/ledger/account/${Math.trunc(accountId).toFixed(0)}/borrow-lend-transfer?kind=${kind}`;
}

/**
 * Opens the transfer form for the counterparty and, once it closes, refreshes the views that show
 * the account. The form may close without saving; the refresh runs either way, since only the form
 * knows whether it wrote.
 */
export async function openBorrowLendTransfer(
  context: ViewContext,
  store: Store,
  account: Pick<Account, 'id' | 'bookId'>,
  kind: BorrowLendTransferKind,
): Promise<void> {
  await context.router.push(borrowLendTransferLocation(account.id, kind));
  if (!context.mounted) return;
  invalidate(store, billsByAccountProvider(account.id));
  invalidate(store, accountDetailProvider(account.id));
  invalidateAssetAccountsForBook(store, account.bookId);
  invalidate(store, assetAccountsProvider);
  invalidateAllBooksLedgerTotals(store);
  signalAssetsChanged(store);
  invalidate(store, currentBookAccountsProvider);
}
