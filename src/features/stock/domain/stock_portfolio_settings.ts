import type { StockPortfolioGroup } from './entities/stock_portfolio_group';
import type { StockPortfolioMarket } from './entities/stock_portfolio_market';

/**
 * The stock-portfolio side of the settings repository (stock groups and per-group watch lists kept
 * in the preferences store).
 */
export interface StockPortfolioSettings {
  /** Creates the group layout from the legacy flat watch list when it is missing; idempotent. */
  ensureStockPortfolioMigrated(): Promise<void>;
  /** By ascending sortOrder; never empty. */
  readonly stockPortfolioGroups: StockPortfolioGroup[];
  setStockPortfolioGroups(groups: readonly StockPortfolioGroup[]): Promise<void>;
  /** The new group's id, or null for a blank name. */
  addStockPortfolioGroup(name: string, market: StockPortfolioMarket): Promise<string | null>;
  renameStockPortfolioGroup(groupId: string, name: string): Promise<void>;
  /** The message that says why the group cannot be deleted, or null when it can. */
  stockPortfolioGroupDeleteRefusal(groupId: string): string | null;
  /** True when the group was deleted. */
  deleteStockPortfolioGroupIfEmpty(groupId: string): Promise<boolean>;
  /** The group's market; "cn" for a group that is not listed. */
  stockPortfolioMarketOf(groupId: string): StockPortfolioMarket;
  moveStockWatchSecIdToGroup(sourceGroupId: string, secId: string, targetGroupId: string): Promise<boolean>;
  readonly currentStockPortfolioGroupId: string;
  setCurrentStockPortfolioGroupId(groupId: string): Promise<void>;
  /** A copy of the current group's watch list. */
  readonly stockWatchSecIds: string[];
  setStockWatchSecIds(secIds: readonly string[]): Promise<void>;
  /** Appends a secId of the group's market to its list (once); refuses any other secId. */
  addStockWatchSecIdToGroup(groupId: string, secId: string): Promise<void>;
  /** A copy of one group's watch list; empty when the group has none. */
  stockWatchSecIdsOfGroup(groupId: string): string[];
  /** Every watched secId over all groups, each once. */
  readonly allStockWatchSecIdsFlat: string[];
  readonly stockWatchDisplayNames: Map<string, string>;
  mergeStockWatchDisplayNames(names: ReadonlyMap<string, string>): Promise<void>;
}
