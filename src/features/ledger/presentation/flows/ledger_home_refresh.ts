import type { Store } from 'jotai/vanilla';
import { rereadCollections } from '../../../../core/di/data_change_providers';
import {
  type PullToRefreshNotice,
  pullToRefreshNotices,
  refreshWithForegroundSync,
} from '../../../../core/sync/pull_to_refresh_sync';
import { ledgerCollections } from '../../domain/ledger_collections';
import { homeBillListProvider, monthlySummaryProvider } from '../providers/ledger_providers';

/** What the home tells the user after a pull-to-refresh. */
export type LedgerHomeRefreshNotice = PullToRefreshNotice;

export const ledgerHomeRefreshNotices = pullToRefreshNotices;

/**
 * The home's pull-to-refresh: one foreground sync (when there is an engine), then every view of the
 * ledger reads again (those of what the sync wrote are doing so already) and the summary and the bill list are awaited, so the indicator spins until they
 * are in (see `refreshWithForegroundSync`).
 */
export function refreshLedgerHome(store: Store): Promise<LedgerHomeRefreshNotice | null> {
  return refreshWithForegroundSync(store, async (readAgainBySync) => {
    rereadCollections(
      store,
      ledgerCollections.filter((collection) => !readAgainBySync.has(collection)),
    );
    await store.get(monthlySummaryProvider);
    await store.get(homeBillListProvider);
  });
}
