import type { FundGroupKindValue, FundPortfolioGroup } from '../entities/fund_portfolio_group';

/**
 * The store of fund holdings. This holds the group operations the app shell needs; the watch lists,
 * positions, trades and dividends join it with the investment features.
 */
export interface FundRepository {
  /**
   * The groups by sort order, then id. An empty table first gets the group "默认分组", without the
   * login gate and without a change-log entry: it is how a new fund database gets its first group.
   */
  listGroups(): Promise<FundPortfolioGroup[]>;
  /** Adds a group after the last one and returns its id. */
  createGroup(name: string, kind: FundGroupKindValue): Promise<number>;
}
