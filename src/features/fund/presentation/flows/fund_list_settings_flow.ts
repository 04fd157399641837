import type { Store } from 'jotai/vanilla';
import { fundRepositoryProvider, settingsRepositoryProvider } from '../../../../core/di/providers';
import { fundSortOverrideProvider } from '../providers/fund_list_providers';

/*
 * The fund list's settings pages write through the settings and the fund repository; both announce
 * their changes, so the list, the hub and the strip read the new values on their own.
 */

/** The sort page's choice: the list's header override ends and the stored key is the one in force. */
export async function chooseFundSort(store: Store, key: string): Promise<void> {
  store.set(fundSortOverrideProvider, null);
  const settings = await store.get(settingsRepositoryProvider);
  await settings.setFundListSortByKey(key);
}

/** Stores the custom order of the current group's funds; false without a current group. */
export async function reorderFundWatches(store: Store, codes: readonly string[]): Promise<boolean> {
  const groupId = (await store.get(settingsRepositoryProvider)).currentFundGroupId;
  if (groupId === undefined) return false;
  await store.get(fundRepositoryProvider).reorderWatch(groupId, codes);
  return true;
}

/** Stores the strip's indices in their order (at most four); the strip reloads from them. */
export async function saveMarketIndexCodes(store: Store, codes: readonly string[]): Promise<void> {
  const settings = await store.get(settingsRepositoryProvider);
  await settings.setMarketIndexCodes(codes);
}
