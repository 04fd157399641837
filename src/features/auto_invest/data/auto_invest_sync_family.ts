import type { SyncCollectionFamily } from '../../../core/sync/sync_catalog';

/** The auto-invest plans as the sync knows them. */
export const autoInvestSyncFamily: SyncCollectionFamily = {
  collections: [{ key: 'autoInvestPlans', type: 'autoInvestPlan', label: '定投计划', guardRatioMinCount: 1 }],
};
