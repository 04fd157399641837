import type { Store } from 'jotai/vanilla';
import { invalidate } from '../../../../core/di/invalidatable_provider';
import {
  loginGateProvider,
  settingsRepositoryProvider,
  stockPositionRepositoryProvider,
} from '../../../../core/di/providers';
import {
  type PullToRefreshNotice,
  refreshWithForegroundSync,
} from '../../../../core/sync/pull_to_refresh_sync';
import { syncSchedulingProvider } from '../../../../core/sync/sync_scheduling';
import type { AppLifecycleTicker } from '../../../../core/utils/app_lifecycle_ticker';
import { reportZoneError } from '../../../../core/zone/zone_error_handler';
import type { StockPortfolioGroup } from '../../domain/entities/stock_portfolio_group';
import { stockSecIdMatchesPortfolioMarket } from '../../domain/entities/stock_portfolio_market';
import type { StockSortBy } from '../../domain/stock_watch_sort';
import {
  refreshStockWatchListNow,
  stockMajorIndicesNotifierProvider,
  stockSortByProvider,
  stockSortDirProvider,
  stockSortOverrideProvider,
  stockWatchListDiskOnlyForGroupProvider,
  stockWatchListForGroupProvider,
} from '../providers/stock_providers';

/*
 * What the stock list does besides showing its rows: the header's sort taps, the row actions
 * (remove from the watch list, move to another group of the same market), the timers' reloads and
 * pull-to-refresh. The watch lists are settings, whose writes re-read every view of them; the
 * position of a moved stock goes through the position repository behind the login gate.
 */

export const StockListTexts = {
  removed: '已移除自选',
  noMoveTarget: '暂无同市场的其他分组，请新建相同市场（A股/港股/美股）的分组后再移动',
  movedTo: (name: string) => `已移至「${name}」`,
  moveRefused: '无法移动：目标分组与标的市场不一致',
  moveTitle: (name: string) => `将「${name}」移动到`,
  emptyTitle: '暂无自选股票',
  emptyDescription: '添加后即可在列表中查看行情与持仓',
  addWatch: '添加自选',
} as const;

function scheduleSync(store: Store): void {
  store.get(syncSchedulingProvider)?.scheduleSync();
}

/**
 * Reloads the current group's quotes from the network, the stored ones standing in for those it
 * misses. The rows on screen stay until the new ones are in, so the stored-quote list is left as it
 * is: reading it again would only cost the refresh its time.
 */
export async function reloadStockWatchListQuotes(store: Store): Promise<void> {
  const settings = await store.get(settingsRepositoryProvider);
  invalidate(store, stockWatchListForGroupProvider(settings.currentStockPortfolioGroupId));
}

/** The failed list's retry: both lists of the current group read again. */
export async function retryStockWatchList(store: Store): Promise<void> {
  const settings = await store.get(settingsRepositoryProvider);
  const groupId = settings.currentStockPortfolioGroupId;
  invalidate(store, stockWatchListForGroupProvider(groupId));
  invalidate(store, stockWatchListDiskOnlyForGroupProvider(groupId));
}

/** Starts a refresh of the indices strip; it never fails and only the latest one publishes. */
export function refreshStockIndices(store: Store): Promise<void> {
  return store.get(stockMajorIndicesNotifierProvider).refresh();
}

/**
 * A tap on a sortable header: the key in force again turns the order round; another key becomes the
 * list's key (stored for the next start, not awaited), highest first.
 */
export function onStockSortTap(store: Store, key: StockSortBy): void {
  if (key === store.get(stockSortByProvider)) {
    store.set(stockSortDirProvider, (reversed) => !reversed);
    return;
  }
  store.set(stockSortOverrideProvider, key);
  void Promise.resolve(store.get(settingsRepositoryProvider))
    .then((settings) => settings.setStockListSortByKey(key))
    .catch(reportZoneError);
  store.set(stockSortDirProvider, false);
}

/**
 * Takes the secId off the current group's watch list (its first occurrence). The stock's position,
 * trades and dividends in the group stay where they are.
 */
export async function removeStockWatch(store: Store, secId: string): Promise<void> {
  const settings = await store.get(settingsRepositoryProvider);
  const secIds = settings.stockWatchSecIds;
  const at = secIds.indexOf(secId);
  if (at >= 0) secIds.splice(at, 1);
  await settings.setStockWatchSecIds(secIds);
  scheduleSync(store);
}

/** The current group's id and the other groups of the secId's market, in stored order. */
export async function stockMoveTargets(
  store: Store,
  secId: string,
): Promise<{ sourceId: string; targets: StockPortfolioGroup[] }> {
  const settings = await store.get(settingsRepositoryProvider);
  const sourceId = settings.currentStockPortfolioGroupId;
  const targets = settings.stockPortfolioGroups.filter(
    (group) => group.id !== sourceId && stockSecIdMatchesPortfolioMarket(secId, group.market),
  );
  return { sourceId, targets };
}

/**
 * Moves the secId's watch-list entry and its position (shares above 0) to the target group; its
 * trades and dividends stay filed under the source. The login gate comes first: signed out, nothing
 * moves (a watch list moved without its position would show the stock without its holding).
 * False when the target refuses the stock (another market, or it is not on the source's list).
 */
export async function moveStockToGroup(
  store: Store,
  sourceId: string,
  targetId: string,
  secId: string,
): Promise<boolean> {
  store.get(loginGateProvider).ensureLoggedIn();
  const settings = await store.get(settingsRepositoryProvider);
  const positions = await store.get(stockPositionRepositoryProvider);
  if (!(await settings.moveStockWatchSecIdToGroup(sourceId, secId, targetId))) return false;
  const position = await positions.getPosition(sourceId, secId);
  if (position && position.shares > 0) {
    await positions.setPosition(targetId, position);
    await positions.removePosition(sourceId, secId);
  }
  scheduleSync(store);
  return true;
}

/**
 * The list's pull-to-refresh: a foreground sync as on the other tabs, then every group's quotes
 * again (the shown group's awaited) and the indices.
 */
export function refreshStockList(store: Store): Promise<PullToRefreshNotice | null> {
  return refreshWithForegroundSync(store, async () => {
    await refreshStockWatchListNow(store);
    await refreshStockIndices(store);
  });
}

// ---- timers ---------------------------------------------------------------------------------------------

export const stockListTickIntervalsMs = {
  /** The watch list's quotes while the market is open. */
  listOpen: 30_000,
  /** The indices while the market is open. */
  indices: 5_000,
  /** The quotes of every group and the indices while it is closed. */
  closed: 180_000,
} as const;

export interface StockListTickActions {
  reloadWatchList(): void;
  refreshAll(): void;
  refreshIndices(): void;
}

type TickerFactory = (intervalMs: number, onTick: () => Promise<unknown> | unknown) => AppLifecycleTicker;

/**
 * The stock list's three foreground-only timers: quotes every 30 s and indices every 5 s while the
 * market is open, both every 180 s while it is closed. One test of the hours serves every market.
 */
export class StockListTickers {
  private readonly list: AppLifecycleTicker;
  private readonly chart: AppLifecycleTicker;
  private readonly closedMarket: AppLifecycleTicker;

  constructor(factory: TickerFactory, actions: StockListTickActions) {
    this.list = factory(stockListTickIntervalsMs.listOpen, () => actions.reloadWatchList());
    this.chart = factory(stockListTickIntervalsMs.indices, () => actions.refreshIndices());
    this.closedMarket = factory(stockListTickIntervalsMs.closed, () => {
      actions.refreshAll();
      actions.refreshIndices();
    });
  }

  setup(marketOpen: boolean): void {
    this.list.setEnabled(marketOpen);
    this.chart.setEnabled(marketOpen);
    this.closedMarket.setEnabled(!marketOpen);
  }

  dispose(): void {
    this.list.dispose();
    this.chart.dispose();
    this.closedMarket.dispose();
  }
}
