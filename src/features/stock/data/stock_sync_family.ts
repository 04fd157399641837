import type { SyncCollectionFamily } from '../../../core/sync/sync_catalog';

/** The stock positions and the stock ledger as the sync knows them, each keyed by group and stock. */
export const stockSyncFamily: SyncCollectionFamily = {
  collections: [
    {
      key: 'stockPositions',
      type: 'stockPosition',
      label: '股票持仓',
      keyFields: ['groupId', 'secId'],
      guardRatioMinCount: 1,
      derived: true,
    },
    {
      key: 'stockLedger',
      type: 'stockLedger',
      label: '股票交易记录',
      keyFields: ['groupId', 'secId'],
      guardRatioMinCount: 1,
    },
  ],
};
