import type { SyncCollectionFamily } from '../../../core/sync/sync_catalog';

/** The savings accounts, their cash flows and the platforms as the sync knows them. */
export const financeSyncFamily: SyncCollectionFamily = {
  collections: [
    { key: 'savingsAccounts', type: 'savingsAccount', label: '储蓄账户', guardRatioMinCount: 1 },
    { key: 'savingsCashFlows', type: 'savingsCashFlow', label: '储蓄资金流水', guardRatioMinCount: 1 },
    { key: 'savingsPlatforms', type: 'savingsPlatform', label: '储蓄平台', guardRatioMinCount: 1 },
  ],
};
