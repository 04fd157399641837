import type { Store } from 'jotai/vanilla';
import { rereadCollections } from '../../../../core/di/data_change_providers';
import {
  type ForegroundSyncOutcome,
  isFailedForegroundSync,
  syncEngineProvider,
} from '../../../../core/sync/foreground_sync';
import { debugLog } from '../../../../core/utils/debug_log';
import { ledgerCollections } from '../../domain/ledger_collections';
import { homeBillListProvider, monthlySummaryProvider } from '../providers/ledger_providers';

const _log = debugLog('LedgerHome');

/** What the home tells the user after a pull-to-refresh. */
export interface LedgerHomeRefreshNotice {
  readonly message: string;
  readonly isError: boolean;
}

export const ledgerHomeRefreshNotices = {
  synced: { message: '已更新', isError: false },
  notSynced: { message: '未同步', isError: false },
  failed: { message: '同步失败，请下拉重试', isError: true },
} as const satisfies Record<string, LedgerHomeRefreshNotice>;

/** The notice for a sync that ran to its end: only a sync that happened is an update. */
function noticeForOutcome(outcome: ForegroundSyncOutcome): LedgerHomeRefreshNotice {
  if (isFailedForegroundSync(outcome)) return ledgerHomeRefreshNotices.failed;
  return outcome === 'synced' ? ledgerHomeRefreshNotices.synced : ledgerHomeRefreshNotices.notSynced;
}

/**
 * The home's pull-to-refresh. With a sync engine: one foreground sync first; when it fails (thrown or
 * recorded) nothing is re-read and the failure is the answer. Then every view of the ledger reads
 * again and the summary and the bill list are awaited, so the indicator spins until they are in.
 * Without an engine there is no sync to speak of: the data are re-read and the answer is null (say
 * nothing); a re-read that fails shows on the page itself, in the failed value's error view.
 */
export async function refreshLedgerHome(store: Store): Promise<LedgerHomeRefreshNotice | null> {
  const engine = store.get(syncEngineProvider);
  let outcome: ForegroundSyncOutcome | null = null;
  if (engine) {
    try {
      outcome = await engine.syncOrBackupForForeground();
    } catch (error) {
      _log.warn('the foreground sync of pull-to-refresh failed', error);
      return ledgerHomeRefreshNotices.failed;
    }
    if (isFailedForegroundSync(outcome)) {
      _log.warn(`the foreground sync of pull-to-refresh failed: ${outcome.failed}`);
      return ledgerHomeRefreshNotices.failed;
    }
  }
  rereadCollections(store, ledgerCollections);
  try {
    await store.get(monthlySummaryProvider);
    await store.get(homeBillListProvider);
  } catch (error) {
    _log.warn('re-reading the ledger home after pull-to-refresh failed', error);
    return outcome === null ? null : ledgerHomeRefreshNotices.failed;
  }
  return outcome === null ? null : noticeForOutcome(outcome);
}
