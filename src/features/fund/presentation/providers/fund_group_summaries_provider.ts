import { atom } from 'jotai/vanilla';
import { ensureDefaultFundGroupProvider } from '../../../../core/di/providers';
import type { FundWatchWithQuote } from '../../domain/entities/fund_watch_with_quote';
import { type GroupHoldingSummary, groupHoldingSummary } from '../../domain/fund_group_holding_summary';
import {
  fundGroupsListProvider,
  fundWatchListDiskOnlyForGroupProvider,
  fundWatchListForGroupProvider,
  isMarketOpenProvider,
} from './fund_list_providers';

/**
 * Each fund group's value held and today's profit, in the groups' order, from each group's list
 * with quotes (kept per group, so a group shown before answers at once); a group whose quotes cannot
 * be fetched counts with its stored quotes. Follows the lists as they reload.
 */
export const allFundGroupsHoldingSummaryProvider = atom(async (get): Promise<GroupHoldingSummary[]> => {
  await get(ensureDefaultFundGroupProvider);
  get(isMarketOpenProvider);
  const groups = await get(fundGroupsListProvider);
  const lists = groups.map((group) =>
    get(fundWatchListForGroupProvider(group.id)).catch(
      (): Promise<FundWatchWithQuote[]> => get(fundWatchListDiskOnlyForGroupProvider(group.id)),
    ),
  );
  const rows = await Promise.all(lists);
  return groups.map((group, index) => groupHoldingSummary(group.id, group.name, rows[index]));
});
