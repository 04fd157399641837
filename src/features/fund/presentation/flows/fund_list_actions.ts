import type { Store } from 'jotai/vanilla';
import { invalidate } from '../../../../core/di/invalidatable_provider';
import { fundRepositoryProvider, settingsRepositoryProvider } from '../../../../core/di/providers';
import {
  type PullToRefreshNotice,
  refreshWithForegroundSync,
} from '../../../../core/sync/pull_to_refresh_sync';
import { reportZoneError } from '../../../../core/zone/zone_error_handler';
import type { FundPortfolioGroup } from '../../domain/entities/fund_portfolio_group';
import { moveTargetGroups } from '../../domain/fund_group_checks';
import { providerStateOf } from '../providers/async_provider_state';
import {
  type FundSortByValue,
  fundGroupsListProvider,
  fundSortByProvider,
  fundSortDirProvider,
  fundSortOverrideProvider,
  fundWatchListDiskOnlyForGroupProvider,
  fundWatchListForGroupProvider,
  refreshFundWatchListNow,
} from '../providers/fund_list_providers';
import { marketIndicesNotifierProvider } from '../providers/market_indices_providers';

/*
 * What the fund list does besides showing its rows: the header's sort taps, the row's actions (remove
 * from the watch list, move to another group), the timers' quote reloads and pull-to-refresh. The
 * writes go through the fund repository, whose changes refresh every view of the fund data and are
 * handed to background sync; quotes are network data, so their reloads are asked for here.
 */

export const FundListTexts = {
  removed: '已移除自选',
  noMoveTarget: '暂无同类型的其他分组，请新建相同类型（公募/私募）的分组后再移动',
  movedTo: (name: string) => `已移至「${name}」`,
  moveTitle: (name: string) => `将「${name}」移动到`,
  emptyTitle: '暂无自选基金',
  emptyDescription: '添加后即可在列表中查看行情与持仓',
  addWatch: '添加自选',
} as const;

const groupsStateProvider = providerStateOf(fundGroupsListProvider);

/**
 * Fetches the quotes of the lists again: every listed group's network and stored-quote lists are
 * reloaded when next read, the shown group's at once. Works while the groups still load (nothing to
 * reload then).
 */
export function reloadFundWatchListQuotes(store: Store): void {
  const groups = store.get(groupsStateProvider);
  if (groups.kind !== 'data') return;
  for (const group of groups.value) {
    invalidate(store, fundWatchListForGroupProvider(group.id));
    invalidate(store, fundWatchListDiskOnlyForGroupProvider(group.id));
  }
}

/** Starts a refresh of the index strip; it never fails and only the latest one publishes. */
export function refreshMarketIndices(store: Store): Promise<void> {
  return store.get(marketIndicesNotifierProvider).refresh();
}

/**
 * A tap on a sortable header: the key in force again turns the order round; another key becomes the
 * list's key (stored for the next start, not awaited) in its base order.
 */
export function onFundSortTap(store: Store, key: FundSortByValue): void {
  if (key === store.get(fundSortByProvider)) {
    store.set(fundSortDirProvider, (reversed) => !reversed);
    return;
  }
  store.set(fundSortOverrideProvider, key);
  void Promise.resolve(store.get(settingsRepositoryProvider))
    .then((settings) => settings.setFundListSortByKey(key))
    .catch(reportZoneError);
  store.set(fundSortDirProvider, false);
}

async function currentGroupId(store: Store): Promise<number | undefined> {
  return (await store.get(settingsRepositoryProvider)).currentFundGroupId;
}

/** Takes the fund off the current group's watch list; its position, trades and dividends stay. False without a group. */
export async function removeFundWatch(store: Store, code: string): Promise<boolean> {
  const groupId = await currentGroupId(store);
  if (groupId === undefined) return false;
  await store.get(fundRepositoryProvider).removeWatch(groupId, code);
  return true;
}

/** Where the fund may move: the current group's id and the other groups of its kind; null without a group. */
export async function fundMoveTargets(
  store: Store,
): Promise<{ sourceId: number; targets: FundPortfolioGroup[] } | null> {
  const sourceId = await currentGroupId(store);
  if (sourceId === undefined) return null;
  const groups = await store.get(fundGroupsListProvider);
  return { sourceId, targets: moveTargetGroups(groups, sourceId) };
}

/** Moves the fund with its watch, trades, dividends and holding into the target group, in one write. */
export function moveFund(store: Store, sourceId: number, targetId: number, code: string): Promise<void> {
  return store.get(fundRepositoryProvider).moveFundToGroup(sourceId, targetId, code);
}

/**
 * The list's pull-to-refresh: a foreground sync as on the ledger home, then every group's quotes
 * again, the shown group's awaited, and the indices.
 */
export function refreshFundList(store: Store): Promise<PullToRefreshNotice | null> {
  return refreshWithForegroundSync(store, async () => {
    await refreshFundWatchListNow(store);
    await refreshMarketIndices(store);
  });
}
