import type { Atom, Store } from 'jotai/vanilla';
import { invalidate } from '../../../../core/di/invalidatable_provider';
import { platformServicesProvider } from '../../../../core/di/platform_services';
import { settingsRepositoryProvider } from '../../../../core/di/providers';
import { isFailedForegroundSync, syncEngineProvider } from '../../../../core/sync/foreground_sync';
import { debugLog } from '../../../../core/utils/debug_log';
import type { ProfitOverviewKey } from '../../domain/entities/asset_series';
import { allBooksLedgerTotalsProvider } from '../providers/asset_ledger_providers';
import { assetDailyTrendProvider, profitOverviewProvider } from '../providers/asset_series_providers';
import {
  allGroupsFundTotalsProvider,
  allGroupsStockTotalsProvider,
  assetsOverviewProvider,
  lastAssetsOverviewRefreshProvider,
} from '../providers/assets_overview_provider';

const _log = debugLog('总览刷新诊断');

/** An open this soon after the last re-read of any overview screen reads nothing again. */
export const overviewRereadIntervalMs = 30_000;

export const assetsOverviewRefreshNotices = {
  synced: '已更新',
  failed: '同步失败，请稍后重试',
} as const;

/** One foreground sync; a failure the engine only recorded throws as well. */
async function syncFirst(store: Store): Promise<void> {
  const engine = store.get(syncEngineProvider);
  if (!engine) return;
  const outcome = await engine.syncOrBackupForForeground();
  if (isFailedForegroundSync(outcome)) throw new Error(outcome.failed);
}

function elapsed(store: Store, startMs: number): string {
  return `${store.get(platformServicesProvider).clock.nowMs() - startMs}ms`;
}

/**
 * The pull-to-refresh of the assets overview: a sync, then the quick re-read of what the indicator
 * waits for (the ledger totals from the device, the trend from the server with its day cache
 * cleared). A sync that failed, thrown or recorded, re-reads nothing: the figures shown stay as
 * they were. Resolves with the notice to show and whether the heavy re-read should follow.
 */
export async function refreshAssetsOverview(store: Store): Promise<{ notice: string; heavy: boolean }> {
  const clock = store.get(platformServicesProvider).clock;
  const startMs = clock.nowMs();
  try {
    await syncFirst(store);
    _log.debug(`syncIfNeeded()=${elapsed(store, startMs)}`);
    try {
      const settings = await store.get(settingsRepositoryProvider);
      await settings.clearAssetTrendCache();
      await settings.clearProfitCache();
    } catch (error) {
      _log.warn('clearing the series caches failed', error);
    }
    for (const provider of [
      allBooksLedgerTotalsProvider,
      allGroupsFundTotalsProvider,
      allGroupsStockTotalsProvider,
      assetDailyTrendProvider,
    ]) {
      invalidate(store, provider);
    }
    await Promise.all([store.get(allBooksLedgerTotalsProvider), store.get(assetDailyTrendProvider)]);
    _log.debug(`快路径完成=${elapsed(store, startMs)}`);
    return { notice: assetsOverviewRefreshNotices.synced, heavy: true };
  } catch (error) {
    _log.warn(`失败于 ${elapsed(store, startMs)}`, error);
    return { notice: assetsOverviewRefreshNotices.failed, heavy: false };
  }
}

/**
 * The heavier part after a refresh, in the background: the quote-priced fund and stock totals and
 * the overview over them. Nothing is shown to the user; a failure is only logged.
 */
export async function refreshAssetsOverviewHeavy(store: Store): Promise<void> {
  const clock = store.get(platformServicesProvider).clock;
  try {
    let stepMs = clock.nowMs();
    await store.get(allGroupsFundTotalsProvider);
    _log.debug(`后台 fundTotals=${elapsed(store, stepMs)}`);
    stepMs = clock.nowMs();
    await store.get(allGroupsStockTotalsProvider);
    _log.debug(`后台 stockTotals=${elapsed(store, stepMs)}`);
    stepMs = clock.nowMs();
    await store.get(assetsOverviewProvider);
    _log.debug(`后台 overview=${elapsed(store, stepMs)}`);
  } catch (error) {
    _log.warn(`后台刷新失败: ${error instanceof Error ? error.message : String(error)}`);
  }
}

/**
 * The re-read when an overview screen opens: the totals again, unless one of the overview screens
 * did so within the last 30 s (they share the time). The trend keeps its day cache.
 */
export function rereadAssetsOverviewOnOpen(store: Store): boolean {
  return rereadOnOpen(store, [
    allBooksLedgerTotalsProvider,
    allGroupsFundTotalsProvider,
    allGroupsStockTotalsProvider,
  ]);
}

/** The ledger overview's re-read on open: its book totals and the trend, by the same shared time. */
export function rereadLedgerOverviewOnOpen(store: Store): boolean {
  return rereadOnOpen(store, [allBooksLedgerTotalsProvider, assetDailyTrendProvider]);
}

function rereadOnOpen(store: Store, providers: readonly Atom<unknown>[]): boolean {
  const nowMs = store.get(platformServicesProvider).clock.nowMs();
  if (nowMs - store.get(lastAssetsOverviewRefreshProvider) < overviewRereadIntervalMs) return false;
  store.set(lastAssetsOverviewRefreshProvider, nowMs);
  for (const provider of providers) invalidate(store, provider);
  return true;
}

/**
 * The ledger overview's pull: a sync, then the book totals and the trend read again and awaited.
 * Null when all went well (the page says nothing), else the failure notice.
 */
export async function refreshLedgerOverview(store: Store): Promise<string | null> {
  try {
    await syncFirst(store);
    invalidate(store, allBooksLedgerTotalsProvider);
    invalidate(store, assetDailyTrendProvider);
    await Promise.all([store.get(allBooksLedgerTotalsProvider), store.get(assetDailyTrendProvider)]);
    return null;
  } catch (error) {
    _log.warn('the ledger overview refresh failed', error);
    return assetsOverviewRefreshNotices.failed;
  }
}

/** The books overview's pull: a sync, then the book totals again; nothing is re-read after a failed sync. */
export async function refreshLedgerBooksOverview(store: Store): Promise<{ notice: string; failed: boolean }> {
  try {
    await syncFirst(store);
  } catch (error) {
    _log.warn('the books overview sync failed', error);
    return { notice: assetsOverviewRefreshNotices.failed, failed: true };
  }
  invalidate(store, allBooksLedgerTotalsProvider);
  return { notice: assetsOverviewRefreshNotices.synced, failed: false };
}

/**
 * The profit tab's pull: a full sync, the day's profit cache cleared, and the series of the shown
 * key read again. A failed sync ends it with the failure notice and re-reads nothing; a failed
 * re-read shows in the tab itself.
 */
export async function refreshProfitOverview(store: Store, key: ProfitOverviewKey): Promise<string | null> {
  try {
    await syncFirst(store);
  } catch (error) {
    _log.warn('the profit overview sync failed', error);
    return assetsOverviewRefreshNotices.failed;
  }
  try {
    await (await store.get(settingsRepositoryProvider)).clearProfitCache();
  } catch (error) {
    _log.warn('clearing the profit cache failed', error);
  }
  const provider = profitOverviewProvider(key);
  invalidate(store, provider);
  await store.get(provider).catch(() => undefined);
  return null;
}

/**
 * The fund or stock overview's asset pull: a full sync, then the group summaries and totals read
 * again (not awaited: the cards follow them). A failed sync re-reads nothing.
 */
export async function refreshHoldingsOverview(
  store: Store,
  providers: readonly Atom<unknown>[],
): Promise<string> {
  try {
    await syncFirst(store);
  } catch (error) {
    _log.warn('the holdings overview sync failed', error);
    return assetsOverviewRefreshNotices.failed;
  }
  for (const provider of providers) invalidate(store, provider);
  return assetsOverviewRefreshNotices.synced;
}

/** The fund or stock overview's re-read on open, by the time the overview screens share. */
export function rereadHoldingsOverviewOnOpen(store: Store, providers: readonly Atom<unknown>[]): boolean {
  return rereadOnOpen(store, providers);
}
