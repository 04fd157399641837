import { int, jsonField, jsonRecord, nonEmpty } from '../../../core/storage/json_record';
import { type DocumentRead, declareDocument } from '../../../core/storage/preferences_document';
import { syncTextForm } from '../../../core/sync/sync_entity_keys';
import { syncText } from '../../../core/sync/sync_json_fields';
import { type SyncJsonValue, syncJsonDecode } from '../../../core/sync/sync_json_maps';
import { debugLog } from '../../../core/utils/debug_log';
import {
  defaultStockPortfolioGroup,
  type StockPortfolioGroup,
} from '../domain/entities/stock_portfolio_group';
import {
  type StockPortfolioMarket,
  stockPortfolioMarketFromStored,
} from '../domain/entities/stock_portfolio_market';

const _log = debugLog('StockPortfolio');

/** The stock groups, kept among the settings. */
export const stockPortfolioGroupsKey = 'stock_portfolio_groups_json';

/** A group as stored and synced: "id", "name", "sortOrder", "market", in this order. */
export class StockPortfolioGroupRecord
  extends jsonRecord('StockPortfolioGroup', {
    id: syncText().required().where(nonEmpty),
    /** A group stored without a name is called by its id. */
    name: syncText().orElse((read) => read.id as string),
    sortOrder: int().orElse(0),
    /** A market word the app does not know reads as the default market. */
    market: jsonField<StockPortfolioMarket>({
      read: (stored) => stockPortfolioMarketFromStored(syncTextForm(stored as SyncJsonValue)),
      write: (market) => market,
    }).orElse(() => stockPortfolioMarketFromStored('')),
  })
  implements StockPortfolioGroup {}

/** A stored or synced group element; null when it is no object or has no id. */
export function readStockPortfolioGroup(element: unknown): StockPortfolioGroup | null {
  return StockPortfolioGroupRecord.fromJson(element);
}

/** The groups document. */
export function encodeStockPortfolioGroups(groups: readonly StockPortfolioGroup[]): string {
  return JSON.stringify(
    groups.map((group) =>
      (group instanceof StockPortfolioGroupRecord ? group : new StockPortfolioGroupRecord(group)).toJson(),
    ),
  );
}

/**
 * The stored groups by ascending sortOrder, equal orders in stored order. Elements that are no
 * objects or have no id are skipped; a document with no usable group, or that does not decode, is
 * the default group. Either makes the text one a write would lose: it is kept before a write.
 */
function readStockPortfolioGroups(text: string): DocumentRead<readonly StockPortfolioGroup[]> {
  let decoded: unknown;
  try {
    decoded = syncJsonDecode(text);
  } catch (error) {
    _log.warn('stock groups do not decode', error);
    return { value: [defaultStockPortfolioGroup], kept: [], lossy: true };
  }
  if (!Array.isArray(decoded)) return { value: [defaultStockPortfolioGroup], kept: [], lossy: true };
  const groups: StockPortfolioGroup[] = [];
  let lossy = false;
  for (const element of decoded) {
    const group = element instanceof Map ? readStockPortfolioGroup(element) : null;
    if (group === null) lossy = true;
    else groups.push(group);
  }
  if (groups.length === 0) return { value: [defaultStockPortfolioGroup], kept: [], lossy };
  // Array.prototype.sort is stable: groups with the same sortOrder keep their stored order.
  return { value: groups.sort((a, b) => a.sortOrder - b.sortOrder), kept: [], lossy };
}

export function decodeStockPortfolioGroups(text: string | undefined): readonly StockPortfolioGroup[] {
  return text ? readStockPortfolioGroups(text).value : [defaultStockPortfolioGroup];
}

/** The groups, one document among the settings with the one backup rule. */
export const stockPortfolioGroupsDocument = declareDocument<readonly StockPortfolioGroup[]>(
  stockPortfolioGroupsKey,
  {
    empty: [defaultStockPortfolioGroup],
    decode: readStockPortfolioGroups,
    encode: encodeStockPortfolioGroups,
  },
);
