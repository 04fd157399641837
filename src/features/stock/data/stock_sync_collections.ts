import type { SyncCollection, SyncSource } from '../../../core/sync/sync_collection';
import { entityKeyString } from '../../../core/sync/sync_entity_keys';
import { syncDeepDynamicValue } from '../../../core/sync/sync_json_maps';
import type { StockLedgerRepository } from './stock_ledger_repository';
import type { StockPositionRepository } from './stock_position_repository';
import { stockSyncFamily } from './stock_sync_family';

/** Each stock position's figures as one text by its key, to tell which an apply changed. */
function stockPositionTexts(list: readonly unknown[]): Map<string, string> {
  const texts = new Map<string, string>();
  for (const item of list) {
    const record = syncDeepDynamicValue(item);
    if (!(record instanceof Map)) continue;
    const key = entityKeyString('stockPositions', record);
    if (key !== '') texts.set(key, `${String(record.get('shares'))}|${String(record.get('costPrice'))}`);
  }
  return texts;
}

/**
 * The stock positions and the stock ledger as the sync reaches them. The ledger's apply brings the
 * positions of the stocks whose transactions changed in line with them; once both are applied, the
 * positions an apply changed follow their stocks' transactions too, so that a position never
 * outvotes them.
 */
export function stockSyncCollections(sources: {
  readonly positions: SyncSource<StockPositionRepository>;
  readonly ledger: SyncSource<StockLedgerRepository>;
}): SyncCollection[] {
  let positionsBefore: Map<string, string> | null = null;
  const [positionsInfo, ledgerInfo] = stockSyncFamily.collections;
  return [
    {
      info: positionsInfo,
      build: async () => (await sources.positions()).getSyncPayloadList(),
      apply: async (list) => {
        const positions = await sources.positions();
        positionsBefore = stockPositionTexts(positions.getSyncPayloadList());
        await positions.applySyncPayload(list);
      },
      settle: async (completed) => {
        const before = positionsBefore;
        positionsBefore = null;
        if (before === null || !completed) return;
        const positions = await sources.positions();
        const after = stockPositionTexts(positions.getSyncPayloadList());
        const changed: [string, string][] = [];
        for (const key of new Set([...before.keys(), ...after.keys()])) {
          if (before.get(key) === after.get(key)) continue;
          const split = key.indexOf('::');
          changed.push([key.slice(0, split), key.slice(split + 2)]);
        }
        if (changed.length > 0) await (await sources.ledger()).followPositions(changed, positions);
      },
      pendingLabel: 'stock',
      pendingCount: async (sinceMs) => (await sources.positions()).getPendingSyncCount(sinceMs),
      hasAnyData: async () => (await sources.positions()).getSyncPayloadList().length > 0,
    },
    {
      info: ledgerInfo,
      build: async () => (await sources.ledger()).getSyncPayloadList(),
      apply: async (list) => (await sources.ledger()).applySyncPayload(list, await sources.positions()),
      pendingLabel: 'stockLedger',
      pendingCount: async (sinceMs) => (await sources.ledger()).getPendingSyncCount(sinceMs),
      hasAnyData: async () => (await sources.ledger()).hasAnyData,
    },
  ];
}
