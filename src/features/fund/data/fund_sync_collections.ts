/*
 * Connects the fund repository to the sync as one collection group. The callbacks that read or
 * write data await the source first and then delegate to the repository, while the payload check
 * works on the payload and the given time alone.
 */
import type { SyncCollectionGroup, SyncSource } from '../../../core/sync/sync_collection';
import type { FundRepository } from '../domain/repositories/fund_repository';
import { fundSyncFamily } from './fund_sync_family';
import { checkFundSyncPayload } from './repositories/fund_sync_apply';

type FundSyncSource = Pick<
  FundRepository,
  'getSyncPayload' | 'applySyncPayload' | 'getPendingSyncCount' | 'crossGroupWatchCount'
>;

/** The fund's groups, watches, positions, trades and dividends, which its repository moves together. */
export function fundSyncCollections(source: SyncSource<FundSyncSource>): SyncCollectionGroup {
  return {
    collections: fundSyncFamily.collections,
    build: async () => (await source()).getSyncPayload(),
    check: (payload, nowSeconds) => checkFundSyncPayload(payload, nowSeconds),
    apply: async (payload) => (await source()).applySyncPayload(payload),
    pendingCounts: async (sinceMs) => [['fund', await (await source()).getPendingSyncCount(sinceMs)]],
    // The watch count alone decides, so a device that holds just fund groups reports no data.
    hasAnyData: async () => (await (await source()).crossGroupWatchCount()) >= 1,
  };
}
