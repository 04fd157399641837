import type { Store } from 'jotai/vanilla';
import { dataChangeSignalProvider } from '../di/data_change_providers';
import type { DataCollection } from '../storage/data_change_signal';
import { debugLog } from '../utils/debug_log';
import { type ForegroundSyncOutcome, isFailedForegroundSync, syncEngineProvider } from './foreground_sync';

const _log = debugLog('PullToRefresh');

/** What a page tells the user after a pull-to-refresh. */
export interface PullToRefreshNotice {
  readonly message: string;
  readonly isError: boolean;
}

export const pullToRefreshNotices = {
  synced: { message: '已更新', isError: false },
  notSynced: { message: '未同步', isError: false },
  failed: { message: '同步失败，请下拉重试', isError: true },
} as const satisfies Record<string, PullToRefreshNotice>;

/** The notice for a sync that ran to its end: only a sync that happened is an update. */
function noticeForOutcome(outcome: ForegroundSyncOutcome): PullToRefreshNotice {
  if (isFailedForegroundSync(outcome)) return pullToRefreshNotices.failed;
  return outcome === 'synced' ? pullToRefreshNotices.synced : pullToRefreshNotices.notSynced;
}

/**
 * A page's pull-to-refresh. With a sync engine: one foreground sync first; when it fails (thrown or
 * recorded) nothing is re-read and the failure is the answer. Then the page's own reload runs and is
 * awaited, so the indicator spins until it is in. Without an engine there is no sync to speak of: the
 * page reloads and the answer is null (say nothing); a reload that fails shows on the page itself.
 * The reload is told which collections the sync wrote: their views are reading them again already,
 * and reading a month of bills twice, with a render of each, is what the user would wait for.
 */
export async function refreshWithForegroundSync(
  store: Store,
  reload: (readAgainBySync: ReadonlySet<DataCollection>) => Promise<void>,
): Promise<PullToRefreshNotice | null> {
  const engine = store.get(syncEngineProvider);
  let outcome: ForegroundSyncOutcome | null = null;
  const readAgainBySync = new Set<DataCollection>();
  if (engine) {
    const stopListening = store.get(dataChangeSignalProvider).subscribe((change) => {
      for (const collection of change.collections) readAgainBySync.add(collection);
    });
    try {
      outcome = await engine.syncOrBackupForForeground();
    } catch (error) {
      _log.warn('the foreground sync of pull-to-refresh failed', error);
      return pullToRefreshNotices.failed;
    } finally {
      stopListening();
    }
    if (isFailedForegroundSync(outcome)) {
      _log.warn(`the foreground sync of pull-to-refresh failed: ${outcome.failed}`);
      return pullToRefreshNotices.failed;
    }
  }
  try {
    await reload(readAgainBySync);
  } catch (error) {
    _log.warn('reloading the page after pull-to-refresh failed', error);
    return outcome === null ? null : pullToRefreshNotices.failed;
  }
  return outcome === null ? null : noticeForOutcome(outcome);
}
