import type { SyncCollectionFamily } from '../../../core/sync/sync_catalog';
import type { SyncJsonValue } from '../../../core/sync/sync_json_maps';
import { DEFAULT_FUND_GROUP_NAME } from './local/fund_database';

/**
 * The fund group every device makes for itself when it first lists its groups: the same record on
 * each (id 1), never recorded for sync.
 */
export function isDefaultFundGroup(record: SyncJsonValue): boolean {
  return record instanceof Map && record.get('id') === 1 && record.get('name') === DEFAULT_FUND_GROUP_NAME;
}

/** The fund's groups, watches, positions, trades and dividends as the sync knows them. */
export const fundSyncFamily: SyncCollectionFamily = {
  collections: [
    {
      key: 'fundGroups',
      type: 'fundGroup',
      label: '基金分组',
      guardRatioMinCount: 1,
      isDeviceDefault: isDefaultFundGroup,
    },
    {
      key: 'fundWatches',
      type: 'fundWatch',
      label: '自选基金',
      keyFields: ['groupId', 'code'],
      guardRatioMinCount: 1,
    },
    {
      key: 'fundPositions',
      type: 'fundPosition',
      label: '基金持仓',
      keyFields: ['groupId', 'fundCode'],
      guardRatioMinCount: 1,
      derived: true,
    },
    { key: 'fundTrades', type: 'fundTrade', label: '基金交易', guardRatioMinCount: 100 },
    { key: 'fundDividends', type: 'fundDividend', label: '基金分红', guardRatioMinCount: 1 },
  ],
};
