import type { SyncCollectionFamily } from '../../../core/sync/sync_catalog';

/** The savings plans as the sync knows them. */
export const savingsPlanSyncFamily: SyncCollectionFamily = {
  collections: [{ key: 'savingsPlans', type: 'savingsPlan', label: '存钱计划', guardRatioMinCount: 1 }],
};
