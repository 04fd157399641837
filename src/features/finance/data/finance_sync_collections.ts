import type { SyncCollection, SyncSource } from '../../../core/sync/sync_collection';
import type { FinanceRepository } from '../domain/repositories/finance_repository';
import { financeSyncFamily } from './finance_sync_family';

type FinanceSyncSource = Pick<
  FinanceRepository,
  | 'getSyncAccountsPayload'
  | 'getSyncFlowsPayload'
  | 'getSyncPlatformsPayload'
  | 'applySyncPayload'
  | 'applySyncFlowsPayload'
  | 'applySyncPlatformsPayload'
  | 'getPendingSyncCount'
  | 'hasAnyData'
>;

/**
 * The savings accounts, their cash flows and the platforms as the sync reaches them. The one
 * repository keeps all three: the accounts count its pending records and tell whether it holds any.
 */
export function financeSyncCollections(source: SyncSource<FinanceSyncSource>): SyncCollection[] {
  const [accounts, flows, platforms] = financeSyncFamily.collections;
  return [
    {
      info: accounts,
      build: async () => (await source()).getSyncAccountsPayload(),
      apply: async (list) => (await source()).applySyncPayload(list),
      pendingLabel: 'finance',
      pendingCount: async (sinceMs) => (await source()).getPendingSyncCount(sinceMs),
      hasAnyData: async () => (await source()).hasAnyData,
    },
    {
      info: flows,
      build: async () => (await source()).getSyncFlowsPayload(),
      apply: async (list) => (await source()).applySyncFlowsPayload(list),
    },
    {
      info: platforms,
      build: async () => (await source()).getSyncPlatformsPayload(),
      apply: async (list) => (await source()).applySyncPlatformsPayload(list),
    },
  ];
}
