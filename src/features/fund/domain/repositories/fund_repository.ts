import type { SyncJsonMap } from '../../../../core/sync/sync_json_maps';
import type { FundDetail } from '../entities/fund_detail';
import type { FundDividendRecord } from '../entities/fund_dividend_record';
import type { FundGroupKindValue, FundPortfolioGroup } from '../entities/fund_portfolio_group';
import type { FundPosition } from '../entities/fund_position';
import type { FundTradeRecord } from '../entities/fund_trade_record';
import type { FundWatch } from '../entities/fund_watch';
import type { FundWatchWithQuote } from '../entities/fund_watch_with_quote';

/** The optional ledger links of a trade: ids in the ledger database, stored as given. */
export interface FundTradeLedgerLinks {
  readonly bookId?: number | null;
  readonly accountId?: number | null;
  readonly billId?: number | null;
}

/**
 * The one store of the user's fund holdings: groups, watch lists, positions, trades and dividends.
 * Every write passes the login gate first and records its change-log entries after it committed.
 * The trades are the source of truth of a position: every trade change derives it again.
 */
export interface FundRepository {
  // ---- groups and watch lists

  /**
   * The groups by sort order, then id; never empty. An empty table first gets "默认分组" (without
   * the gate and without a change-log entry), and groups that share sort order 0 are renumbered.
   */
  listGroups(): Promise<FundPortfolioGroup[]>;
  /** Adds a group after the last one and returns its id; a blank name creates nothing and returns the first group's id. */
  createGroup(name: string, kind: FundGroupKindValue): Promise<number>;
  /** A blank name or a missing group changes nothing. */
  renameGroup(groupId: number, name: string): Promise<void>;
  /** Deletes the group unless it is the only one, the canonical one, or holds any data. */
  deleteGroupIfEmpty(groupId: number): Promise<void>;
  /** Adds the watch to the group (its own id and group are not used) or returns the id of the one there. */
  addWatch(groupId: number, watch: FundWatch): Promise<number>;
  /** Removes the watch; the fund's position, trades and dividends in the group stay. */
  removeWatch(groupId: number, code: string): Promise<void>;
  /** Gives the listed codes the sort orders 0, 1, 2, … in list order. */
  reorderWatch(groupId: number, codes: readonly string[]): Promise<void>;
  /**
   * Moves the fund's watch, trades, dividends and holding from one group to another in one
   * transaction; the target derives the position from all its trades of the fund, and the source
   * keeps nothing of it.
   */
  moveFundToGroup(sourceGroupId: number, targetGroupId: number, code: string): Promise<void>;
  /** Watches over all groups. */
  crossGroupWatchCount(): Promise<number>;
  getWatchList(
    groupId: number,
    options?: { readonly skipRemoteQuotes?: boolean },
  ): Promise<FundWatchWithQuote[]>;
  getWatchEntry(groupId: number, code: string): Promise<FundWatchWithQuote | null>;
  /** Only a private group's watches take a manual quote; a value not given keeps the stored one. */
  updatePrivateWatchQuote(
    groupId: number,
    code: string,
    asOf: Date,
    changePercent: number | null,
    nav: number | null,
  ): Promise<void>;
  getDetail(code: string): Promise<FundDetail | null>;

  // ---- positions, trades and dividends

  getPosition(groupId: number, code: string): Promise<FundPosition | null>;
  /** Writes the position directly; it lasts until the fund's next trade change in the group. */
  setPosition(position: FundPosition): Promise<void>;
  deletePosition(groupId: number, code: string): Promise<void>;
  /** Newest first: date descending, then id descending. */
  getTrades(groupId: number, code: string): Promise<FundTradeRecord[]>;
  addTrade(
    groupId: number,
    code: string,
    type: string,
    date: Date,
    shares: number,
    price: number,
    fee: number,
    links?: FundTradeLedgerLinks,
  ): Promise<void>;
  updateTrade(groupId: number, trade: FundTradeRecord): Promise<void>;
  deleteTrade(groupId: number, code: string, tradeId: number): Promise<void>;
  /** Replaces every trade of the fund in the group by one buy, in one transaction. */
  replaceAllTradesWithSingleBuy(
    groupId: number,
    code: string,
    date: Date,
    shares: number,
    price: number,
    fee: number,
  ): Promise<void>;
  /** Newest first: date descending, then id descending. */
  getDividends(groupId: number, code: string): Promise<FundDividendRecord[]>;
  addDividend(groupId: number, code: string, dividend: FundDividendRecord): Promise<void>;
  updateDividend(groupId: number, dividend: FundDividendRecord): Promise<void>;
  deleteDividend(groupId: number, dividendId: string): Promise<void>;

  // ---- sync

  /** Every row of the five tables as plain row maps under "fundGroups" … "fundDividends". */
  getSyncPayload(): Promise<SyncJsonMap>;
  /** Each collection whose key is present replaces the stored one; all or nothing. */
  applySyncPayload(payload: ReadonlyMap<string, unknown> | Readonly<Record<string, unknown>>): Promise<void>;
  /** Rows created or changed after `sinceMs`; every row when it is below 1. */
  getPendingSyncCount(sinceMs: number): Promise<number>;
}
