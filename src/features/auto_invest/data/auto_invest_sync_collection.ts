import type { SyncCollection, SyncListRepository, SyncSource } from '../../../core/sync/sync_collection';
import { syncListCollection } from '../../../core/sync/sync_collection';

/** The auto-invest plans as the sync reaches them. */
export function autoInvestSyncCollections(source: SyncSource<SyncListRepository>): SyncCollection[] {
  return [syncListCollection('autoInvestPlans', 'autoInvest', source)];
}
