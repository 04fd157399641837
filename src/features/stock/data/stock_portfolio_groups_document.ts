import { syncTextForm } from '../../../core/sync/sync_entity_keys';
import { syncJsonDecode } from '../../../core/sync/sync_json_maps';
import { debugLog } from '../../../core/utils/debug_log';
import { readInteger } from '../../../core/utils/read_integer';
import {
  defaultStockPortfolioGroup,
  type StockPortfolioGroup,
} from '../domain/entities/stock_portfolio_group';
import { stockPortfolioMarketFromStored } from '../domain/entities/stock_portfolio_market';

const _log = debugLog('StockPortfolio');

/** The stock groups, kept among the settings. */
export const stockPortfolioGroupsKey = 'stock_portfolio_groups_json';

/** The groups document: objects of "id", "name", "sortOrder", "market", in this order. */
export function encodeStockPortfolioGroups(groups: readonly StockPortfolioGroup[]): string {
  return JSON.stringify(
    groups.map((group) => ({
      id: group.id,
      name: group.name,
      sortOrder: group.sortOrder,
      market: group.market,
    })),
  );
}

/**
 * The stored groups by ascending sortOrder, equal orders in stored order. Elements without an id
 * are skipped; a document with no usable group, or that does not decode, is the default group.
 */
export function decodeStockPortfolioGroups(text: string | undefined): readonly StockPortfolioGroup[] {
  let decoded: unknown;
  try {
    decoded = text ? syncJsonDecode(text) : undefined;
  } catch (error) {
    _log.warn('stock groups do not decode', error);
    decoded = undefined;
  }
  const groups: StockPortfolioGroup[] = [];
  if (Array.isArray(decoded)) {
    for (const element of decoded) {
      if (!(element instanceof Map)) continue;
      const id = syncTextForm(element.get('id'));
      if (id === '') continue;
      const name = element.get('name');
      groups.push({
        id,
        name: name === undefined || name === null ? id : syncTextForm(name),
        sortOrder: readInteger(element.get('sortOrder')) ?? 0,
        market: stockPortfolioMarketFromStored(syncTextForm(element.get('market'))),
      });
    }
  }
  if (groups.length === 0) return [defaultStockPortfolioGroup];
  // Array.prototype.sort is stable: groups with the same sortOrder keep their stored order.
  return groups.sort((a, b) => a.sortOrder - b.sortOrder);
}
