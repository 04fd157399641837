import type { StockPortfolioGroup } from './stock_portfolio_group';

/**
 * The stock-portfolio side of the settings repository (stock groups and per-group watch lists kept
 * in the preferences store). Adding, renaming, deleting groups and moving stocks between them join
 * it with the investment holdings.
 */
export interface StockPortfolioSettings {
  /** Creates the group layout from the legacy flat watch list when it is missing; idempotent. */
  ensureStockPortfolioMigrated(): Promise<void>;
  /** By ascending sortOrder; never empty. */
  readonly stockPortfolioGroups: StockPortfolioGroup[];
  setStockPortfolioGroups(groups: readonly StockPortfolioGroup[]): Promise<void>;
  readonly currentStockPortfolioGroupId: string;
  setCurrentStockPortfolioGroupId(groupId: string): Promise<void>;
  /** A copy of the current group's watch list. */
  readonly stockWatchSecIds: string[];
  setStockWatchSecIds(secIds: readonly string[]): Promise<void>;
  /** Every watched secId over all groups, each once. */
  readonly allStockWatchSecIdsFlat: string[];
  readonly stockWatchDisplayNames: Map<string, string>;
  mergeStockWatchDisplayNames(names: ReadonlyMap<string, string>): Promise<void>;
}
