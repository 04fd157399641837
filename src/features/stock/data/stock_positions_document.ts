import { declareDocument, documentOn } from '../../../core/storage/preferences_document';
import {
  type SyncJsonMap,
  type SyncJsonValue,
  syncJsonDecode,
  syncJsonEncode,
} from '../../../core/sync/sync_json_maps';
import { debugLog } from '../../../core/utils/debug_log';
import type { PreferencesStore } from '../../../platform/preferences/preferences_store';
import { defaultStockPortfolioGroupId } from '../domain/entities/stock_portfolio_group';
import { jsonDouble } from '../domain/json_fields';

const _log = debugLog('StockPosition');

export const stockPositionsByGroupKey = 'stock_positions_by_group_json';
/** The flat document of older versions: the group "default" alone. Read, never written or removed. */
export const legacyStockPositionsKey = 'stock_positions_json';

/** Group id → (secId → entry), in document order. */
export type StockPositionsDocument = Map<string, SyncJsonMap>;

function decodeObject(text: string | undefined): SyncJsonMap | undefined {
  if (!text) return undefined;
  try {
    const decoded = syncJsonDecode(text);
    return decoded instanceof Map ? decoded : undefined;
  } catch (error) {
    _log.warn('stock positions do not decode', error);
    return undefined;
  }
}

/**
 * The document under the current key; null when its text is no JSON object (the reader then falls
 * back). A text that does not read whole (no object, a group that is no object) is kept under a
 * backup key before a write replaces it. The list reads a position per row, so the document is
 * decoded again only when its text has changed; callers get a fresh top-level map and copy a group
 * before they change it.
 */
export const stockPositionsDocument = declareDocument<StockPositionsDocument | null>(
  stockPositionsByGroupKey,
  {
    empty: null,
    decode(text) {
      const current = decodeObject(text);
      if (current === undefined) return { value: null, kept: [], lossy: true };
      const document: StockPositionsDocument = new Map();
      let lossy = false;
      for (const [groupId, group] of current) {
        if (group instanceof Map) document.set(groupId, group);
        else lossy = true;
      }
      return { value: document, kept: [], lossy };
    },
    encode: (document) => syncJsonEncode(document ?? new Map()),
  },
);

/**
 * The positions by group: the current document, else the legacy flat one as the group "default",
 * else {"default": {}}. Group values that are not objects are dropped. `fromLegacy` tells the
 * caller that the current key should be written with the result.
 */
export function readStockPositionsDocument(prefs: PreferencesStore): {
  document: StockPositionsDocument;
  fromLegacy: boolean;
} {
  const current = documentOn(prefs, stockPositionsDocument).read();
  if (current !== null) return { document: new Map(current), fromLegacy: false };
  const legacy = decodeObject(prefs.getString(legacyStockPositionsKey));
  if (legacy !== undefined) {
    return { document: new Map([[defaultStockPortfolioGroupId, legacy]]), fromLegacy: true };
  }
  return { document: new Map([[defaultStockPortfolioGroupId, new Map()]]), fromLegacy: false };
}

/** The stored shares of an entry; a value of the wrong kind counts as none. */
export function stockPositionEntryShares(entry: SyncJsonValue | undefined): number {
  return entry instanceof Map ? (jsonDouble(entry.get('shares')) ?? 0) : 0;
}

/** True when the group holds a position with shares above 0. */
export function stockGroupHoldsPositions(prefs: PreferencesStore, groupId: string): boolean {
  const group = readStockPositionsDocument(prefs).document.get(groupId);
  if (group === undefined) return false;
  for (const entry of group.values()) if (stockPositionEntryShares(entry) > 0) return true;
  return false;
}
