import type { StockPortfolioMarket } from './stock_portfolio_market';

/** One stock group: its own market and its own watch list (kept under the same id). */
export interface StockPortfolioGroup {
  readonly id: string;
  readonly market: StockPortfolioMarket;
  readonly name: string;
  readonly sortOrder: number;
}

/** The group that always exists and stands in for every missing or unreadable value. */
export const defaultStockPortfolioGroupId = 'default';

export const defaultStockPortfolioGroup: StockPortfolioGroup = Object.freeze({
  id: defaultStockPortfolioGroupId,
  market: 'cn',
  name: '默认分组',
  sortOrder: 0,
});
