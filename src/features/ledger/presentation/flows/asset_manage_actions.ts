import type { Atom, Store } from 'jotai/vanilla';
import { NotLoggedInException } from '../../../../core/auth/login_gate';
import { invalidate } from '../../../../core/di/invalidatable_provider';
import { ledgerRepositoryProvider, signalAssetsChanged } from '../../../../core/di/providers';
import { isFailedForegroundSync, syncEngineProvider } from '../../../../core/sync/foreground_sync';
import { debugLog } from '../../../../core/utils/debug_log';
import {
  allBooksLedgerTotalsProvider,
  assetAccountsForBookProvider,
  assetBookPreviousMonthGrossCentsProvider,
  registerAssetsOverviewLedgerProviders,
} from '../../../assets';
import { sortedByStoredOrder } from '../../domain/asset_manage_figures';
import type { Account } from '../../domain/entities/account';
import { scheduleLedgerSync } from '../providers/ledger_change_hooks';
import { assetAccountsProvider, currentBookAccountsProvider } from '../providers/ledger_providers';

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

/** Makes sure the write flows of the ledger can refresh the per-book providers the pages watch. */
export function ensureAssetProvidersRegistered(store: Store): void {
  registerAssetsOverviewLedgerProviders(store);
}

/** What the page reads afresh when it opens and on a retry. */
export function invalidateAssetPage(store: Store, bookId: number | undefined): void {
  invalidate(store, assetPageAccountsProvider(bookId));
  invalidate(store, assetBookPreviousMonthGrossCentsProvider(previousGrossKey(bookId)));
}

/** After a hide, an unhide or a refresh: the page, the book totals when it has a book, the overview. */
function invalidateAfterAccountChange(store: Store, bookId: number | undefined): void {
  invalidate(store, assetPageAccountsProvider(bookId));
  if (bookId !== undefined) invalidate(store, allBooksLedgerTotalsProvider);
  signalAssetsChanged(store);
  invalidate(store, assetBookPreviousMonthGrossCentsProvider(previousGrossKey(bookId)));
}

export function invalidateAfterAccountReorder(store: Store, bookId: number | undefined): void {
  scheduleLedgerSync(store);
  invalidate(store, assetPageAccountsProvider(bookId));
  invalidate(store, allBooksLedgerTotalsProvider);
  signalAssetsChanged(store);
  invalidate(store, currentBookAccountsProvider);
  invalidate(store, assetBookPreviousMonthGrossCentsProvider(previousGrossKey(bookId)));
}

/** Hides or shows an account; errors are the caller's (sign-in goes to the guarded zone). */
export async function setAssetAccountHidden(
  store: Store,
  bookId: number | undefined,
  account: Pick<Account, 'id'>,
  hidden: boolean,
): Promise<void> {
  await store.get(ledgerRepositoryProvider).hideAccount(account.id, hidden);
  scheduleLedgerSync(store);
  invalidateAfterAccountChange(store, bookId);
}

/**
 * Pull-to-refresh: one foreground sync, then the page's values afresh. False when the sync failed;
 * then nothing is refreshed.
 */
export async function refreshAssetPage(store: Store, bookId: number | undefined): Promise<boolean> {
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
  invalidateAfterAccountChange(store, bookId);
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
 * Writes a type's new order and refreshes what shows it, then reads the accounts back: a write that
 * failed, or that the repository passed over (it ignores lists it cannot apply), is reported, so
 * that the page can put the stored order back instead of showing one that was never saved.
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
    invalidate(store, assetPageAccountsProvider(pageBookId));
    if (error instanceof NotLoggedInException) throw error;
    _log.warn('saving the account order failed', error);
    return 'failed';
  }
  invalidateAfterAccountReorder(store, pageBookId);
  try {
    const stored = await store.get(assetPageAccountsProvider(pageBookId));
    return storedOrderMatches(stored, type, orderedIds) ? 'saved' : 'notApplied';
  } catch (error) {
    _log.warn('reading the accounts back after a reorder failed', error);
    return 'failed';
  }
}
