import type { Store } from 'jotai/vanilla';
import { settingsRepositoryProvider } from '../../../../core/di/providers';
import { syncSchedulingProvider } from '../../../../core/sync/sync_scheduling';
import type { GroupActionOutcome } from '../../../fund';
import { defaultStockPortfolioGroupId } from '../../domain/entities/stock_portfolio_group';
import type { StockPortfolioMarket } from '../../domain/entities/stock_portfolio_market';
import { StockGroupTexts } from '../../domain/stock_group_sheet_rules';

/*
 * What the stock group sheet writes: the current group, new groups, names and deletions. They are
 * settings writes (no login gate); each one re-reads the views of the settings, among them the list,
 * its indices and the group summaries, and the change goes out with the next sync.
 */

function scheduleSync(store: Store): void {
  store.get(syncSchedulingProvider)?.scheduleSync();
}

export async function selectStockGroup(store: Store, groupId: string): Promise<void> {
  const settings = await store.get(settingsRepositoryProvider);
  await settings.setCurrentStockPortfolioGroupId(groupId);
  scheduleSync(store);
}

const done: GroupActionOutcome = { kind: 'done' };

/** Creates the group and makes it current; a blank name is refused and nothing is written. */
export async function createStockGroup(
  store: Store,
  name: string,
  market: StockPortfolioMarket,
): Promise<GroupActionOutcome> {
  const trimmed = name.trim();
  if (trimmed === '') return { kind: 'refused', message: StockGroupTexts.nameMissing };
  const settings = await store.get(settingsRepositoryProvider);
  const id = await settings.addStockPortfolioGroup(trimmed, market);
  if (id !== null) await settings.setCurrentStockPortfolioGroupId(id);
  scheduleSync(store);
  return done;
}

/** A blank name changes nothing (the dialog closes as after a rename). */
export async function renameStockGroup(
  store: Store,
  groupId: string,
  name: string,
): Promise<GroupActionOutcome> {
  const trimmed = name.trim();
  if (trimmed === '') return done;
  const settings = await store.get(settingsRepositoryProvider);
  await settings.renameStockPortfolioGroup(groupId, trimmed);
  scheduleSync(store);
  return done;
}

/**
 * Deletes a group that holds nothing: not "default", not the last one, no watched stocks, and no
 * positions, trades or dividends filed under it (they would be left without a group). Returns the
 * message of a refusal, or null when the group went.
 */
export async function deleteStockGroup(store: Store, groupId: string): Promise<string | null> {
  const settings = await store.get(settingsRepositoryProvider);
  const refusal = settings.stockPortfolioGroupDeleteRefusal(groupId);
  const deleted = refusal === null && (await settings.deleteStockPortfolioGroupIfEmpty(groupId));
  scheduleSync(store);
  if (deleted) return null;
  // A group that only holds records (positions, trades, dividends) says so; the other refusals keep
  // the list's own words.
  const listOrLast =
    groupId === defaultStockPortfolioGroupId ||
    settings.stockPortfolioGroups.length <= 1 ||
    settings.stockWatchSecIdsOfGroup(groupId).length > 0;
  return listOrLast || refusal === null ? StockGroupTexts.deleteRefused : refusal;
}
