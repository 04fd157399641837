import type { Atom, Store } from 'jotai/vanilla';
import { NotLoggedInException } from '../../../../core/auth/login_gate';
import { rereadCollections } from '../../../../core/di/data_change_providers';
import { invalidate } from '../../../../core/di/invalidatable_provider';
import { ledgerRepositoryProvider } from '../../../../core/di/providers';
import { isFailedForegroundSync, syncEngineProvider } from '../../../../core/sync/foreground_sync';
import { debugLog } from '../../../../core/utils/debug_log';
import { assetAccountsForBookProvider, assetBookPreviousMonthGrossCentsProvider } from '../../../assets';
import { sortedByStoredOrder } from '../../domain/asset_manage_figures';
import type { Account } from '../../domain/entities/account';
import { ledgerCollections } from '../../domain/ledger_collections';
import { assetAccountsProvider } from '../providers/ledger_providers';

const _log = debugLog('AssetManage');

export const assetRefreshFailedMessage = '同步失败，请下拉重试';
export const reorderFailedMessage = '排序保存失败，已恢复为保存的顺序';
export const reorderNotAppliedMessage = '排序未能保存，已恢复为保存的顺序';

/** The accounts a page watches: the current book's without a book, else that book's; hidden ones included. */
export function assetPageAccountsProvider(bookId: number | undefined): Atom<Promise<Account[]>> {
  return bookId === undefined ? assetAccountsProvider : assetAccountsForBookProvider(bookId);
}

/** The key of the page's previous-month figure: the book, or −1 for the current book. */
export function previousGrossKey(bookId: number | undefined): number {
  return bookId ?? -1;
}

/** What the page reads again on a retry after a failed read. */
export function retryAssetPage(store: Store, bookId: number | undefined): void {
  invalidate(store, assetPageAccountsProvider(bookId));
  invalidate(store, assetBookPreviousMonthGrossCentsProvider(previousGrossKey(bookId)));
}

/**
 * Hides or shows an account; the write refreshes the views of the accounts and schedules a sync.
 * Errors are the caller's (sign-in goes to the guarded zone).
 */
export async function setAssetAccountHidden(
  store: Store,
  _bookId: number | undefined,
  account: Pick<Account, 'id'>,
  hidden: boolean,
): Promise<void> {
  await store.get(ledgerRepositoryProvider).hideAccount(account.id, hidden);
}

/**
 * Pull-to-refresh: one foreground sync, then every view of the ledger afresh. False when the sync
 * failed; then nothing is refreshed.
 */
export async function refreshAssetPage(store: Store): Promise<boolean> {
  const engine = store.get(syncEngineProvider);
  if (engine) {
    try {
      const outcome = await engine.syncOrBackupForForeground();
      if (isFailedForegroundSync(outcome)) return false;
    } catch (error) {
      _log.warn('the foreground sync of the asset page failed', error);
      return false;
    }
  }
  rereadCollections(store, ledgerCollections);
  return true;
}

/** Whether the stored order of the type lists the sent accounts in the sent order. */
export function storedOrderMatches(
  stored: readonly Account[],
  type: string,
  orderedIds: readonly number[],
): boolean {
  const sent = new Set(orderedIds);
  const order = sortedByStoredOrder(
    stored.filter((account) => account.type === type && sent.has(account.id)),
  );
  return (
    order.length === orderedIds.length && order.every((account, index) => account.id === orderedIds[index])
  );
}

export type ReorderSaveResult = 'saved' | 'notApplied' | 'failed';

/**
 * Writes a type's new order (which refreshes what shows it), then reads the accounts back: a write
 * that failed, or that the repository passed over (it ignores lists it cannot apply), is reported,
 * so that the page can put the stored order back instead of showing one that was never saved.
 */
export async function saveAccountReorder(
  store: Store,
  pageBookId: number | undefined,
  bookId: number,
  type: string,
  orderedIds: readonly number[],
): Promise<ReorderSaveResult> {
  try {
    await store.get(ledgerRepositoryProvider).reorderAccountsForBookByType(bookId, type, orderedIds);
  } catch (error) {
    // Nothing changed, yet the page shows the order it sent: reading again puts the stored one back.
    invalidate(store, assetPageAccountsProvider(pageBookId));
    if (error instanceof NotLoggedInException) throw error;
    _log.warn('saving the account order failed', error);
    return 'failed';
  }
  try {
    const stored = await store.get(assetPageAccountsProvider(pageBookId));
    return storedOrderMatches(stored, type, orderedIds) ? 'saved' : 'notApplied';
  } catch (error) {
    _log.warn('reading the accounts back after a reorder failed', error);
    return 'failed';
  }
}
