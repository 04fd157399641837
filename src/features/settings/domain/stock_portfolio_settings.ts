/**
 * The stock-portfolio side of the settings repository (stock groups and per-group watch lists kept
 * in the preferences store). Only the start-up migration is declared so far; the groups, watch
 * lists, current group and display names join it with the investment holdings.
 */
export interface StockPortfolioSettings {
  /** Creates the group layout from the legacy flat watch list when it is missing; idempotent. */
  ensureStockPortfolioMigrated(): Promise<void>;
}
