/*
 * Binds the plans' single catalogue entry to the source of their repository, giving the shared
 * list sync what it needs to carry them.
 */
import type { SyncCollection, SyncListRepository, SyncSource } from '../../../core/sync/sync_collection';
import { syncListCollection } from '../../../core/sync/sync_collection';
import { autoInvestSyncFamily } from './auto_invest_sync_family';

/** The auto-invest plans as the sync reaches them. */
export function autoInvestSyncCollections(source: SyncSource<SyncListRepository>): SyncCollection[] {
  return [syncListCollection(autoInvestSyncFamily.collections[0], 'autoInvest', source)];
}
