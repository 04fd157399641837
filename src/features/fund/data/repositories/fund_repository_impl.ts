/*
 * Gives the app one object for groups, watches, trades, dividends and sync payloads, and forwards
 * each call to the module that does the work. Most reads first wait for the date repair and then
 * query the database; writes pass the whole deps on, since they also need what lies beyond the
 * database. Listing groups is a read that may insert the default group, which is why it is given
 * the current time. Operations are arrow-function fields, so a caller can pass one around detached
 * and it still finds its instance.
 */
import type { SyncJsonMap } from '../../../../core/sync/sync_json_maps';
import type { FundDetail } from '../../domain/entities/fund_detail';
import type { FundDividendRecord } from '../../domain/entities/fund_dividend_record';
import {
  FundGroupKind,
  type FundGroupKindValue,
  type FundPortfolioGroup,
} from '../../domain/entities/fund_portfolio_group';
import type { FundPosition } from '../../domain/entities/fund_position';
import type { FundTradeRecord } from '../../domain/entities/fund_trade_record';
import type { FundWatch } from '../../domain/entities/fund_watch';
import type { FundWatchWithQuote } from '../../domain/entities/fund_watch_with_quote';
import type { FundRepository, FundTradeLedgerLinks } from '../../domain/repositories/fund_repository';
import { repairFundSyncDateColumnsIfNeeded } from './fund_data_repair';
import * as dividends from './fund_dividends';
import * as groups from './fund_groups';
import * as moves from './fund_moves';
import * as apply from './fund_sync_apply';
import * as payload from './fund_sync_payload';
import * as trades from './fund_trades';
import * as watches from './fund_watches';
import type { FundRepositoryDeps } from './fund_write';

export { FundMoveTargetMissingException } from './fund_moves';
export { FundSyncPayloadException } from './fund_sync_apply';
export type { FundRepositoryDeps } from './fund_write';

/**
 * `FundRepository` over the fund database. Every write is one unit of work (`runFundWrite`): the
 * login gate, the one-time date repair where the operation runs it, one transaction, and the
 * change-log entries after the commit in the order the rows changed. The work lives in one module
 * per area; this class only hands it its deps.
 */
export class FundRepositoryImpl implements FundRepository {
  /**
   * Shared by all operations. Field initialisers run before the constructor body assigns this, so
   * the arrow functions below may read it only when called; an initialiser that used it directly
   * would find undefined.
   */
  readonly deps: FundRepositoryDeps;

  constructor(deps: FundRepositoryDeps) {
    this.deps = deps;
  }

  /**
   * A getter for the same reason: a plain field would read deps before it is set.
   */
  private get db() {
    return this.deps.database;
  }

  /** Rows whose date columns hold text get their seconds (or now, when unreadable); once per start. */
  private repair(): Promise<void> {
    // This class keeps no flag of its own and passes every call on, so limiting the work to once
    // per start is left to the called function.
    return repairFundSyncDateColumnsIfNeeded(this.db, this.deps.clock);
  }

  /**
   * Takes a function rather than a promise, so the query cannot start before the repair is done.
   * If the repair fails, the read never runs and the caller gets that error.
   */
  private async repaired<T>(read: () => Promise<T>): Promise<T> {
    await this.repair();
    return read();
  }

  // ---- groups and watch lists

  listGroups = (): Promise<FundPortfolioGroup[]> =>
    this.repaired(() => groups.listGroupsIn(this.db, this.deps.clock.now()));
  /**
   * Leaving out the kind creates a public group. The test shows the resolved number to be the new
   * row's id.
   */
  createGroup = (name: string, kind: FundGroupKindValue = FundGroupKind.public): Promise<number> =>
    groups.createGroup(this.deps, name, kind);
  renameGroup = (groupId: number, name: string): Promise<void> =>
    groups.renameGroup(this.deps, groupId, name);
  deleteGroupIfEmpty = (groupId: number): Promise<void> => groups.deleteGroupIfEmpty(this.deps, groupId);
  addWatch = (groupId: number, watch: FundWatch): Promise<number> =>
    watches.addWatch(this.deps, groupId, watch);
  removeWatch = (groupId: number, code: string): Promise<void> =>
    watches.removeWatch(this.deps, groupId, code);
  reorderWatch = (groupId: number, codes: readonly string[]): Promise<void> =>
    watches.reorderWatch(this.deps, groupId, codes);
  /**
   * Both group ids are plain numbers, so swapped arguments compile and move the fund the wrong
   * way. A target that does not exist rejects with FundMoveTargetMissingException, but equal ids
   * return before that check.
   */
  moveFundToGroup = (sourceGroupId: number, targetGroupId: number, code: string): Promise<void> =>
    moves.moveFundToGroup(this.deps, sourceGroupId, targetGroupId, code);
  crossGroupWatchCount = (): Promise<number> => this.repaired(() => watches.crossGroupWatchCount(this.db));
  /**
   * Comparing with true turns a missing option into false, so quotes are skipped only on explicit
   * request.
   */
  getWatchList = (
    groupId: number,
    options: { readonly skipRemoteQuotes?: boolean } = {},
  ): Promise<FundWatchWithQuote[]> =>
    this.repaired(() => watches.getWatchList(this.deps, groupId, options.skipRemoteQuotes === true));
  getWatchEntry = (groupId: number, code: string): Promise<FundWatchWithQuote | null> =>
    this.repaired(() => watches.getWatchEntry(this.deps, groupId, code));
  /**
   * The change comes before the nav, and both are number or null, so the compiler will not notice
   * them swapped.
   */
  updatePrivateWatchQuote = (
    groupId: number,
    code: string,
    asOf: Date,
    changePercent: number | null,
    nav: number | null,
  ): Promise<void> => watches.updatePrivateWatchQuote(this.deps, groupId, code, asOf, changePercent, nav);
  /** The quote source's detail unchanged; nothing is stored. */
  getDetail = async (code: string): Promise<FundDetail | null> => this.deps.quotes.getDetail(code);

  // ---- positions, trades and dividends

  getPosition = (groupId: number, code: string): Promise<FundPosition | null> =>
    trades.getPosition(this.deps, groupId, code);
  /**
   * The group is taken from the position itself. This writes a holding without a trade behind it,
   * which moveFundToGroup later turns into one buy, for example 500 shares at 1.5.
   */
  setPosition = (position: FundPosition): Promise<void> => trades.setPosition(this.deps, position);
  deletePosition = (groupId: number, code: string): Promise<void> =>
    trades.deletePosition(this.deps, groupId, code);
  /**
   * Newest first, the reverse of readTradesAsc: a buy on the 3rd and a sale on the 10th come back
   * as sale, buy.
   */
  getTrades = (groupId: number, code: string): Promise<FundTradeRecord[]> =>
    this.repaired(() => trades.getTrades(this.db, groupId, code));
  /**
   * The three trailing numbers are easy to mix up: 1000, 1.2, 0 means 1000 shares at 1.2 without a
   * fee. They are handed on by name, together with any ledger ids; without links none are set. The
   * fund's position changes along with the trade.
   */
  addTrade = (
    groupId: number,
    code: string,
    type: string,
    date: Date,
    shares: number,
    price: number,
    fee: number,
    links: FundTradeLedgerLinks = {},
  ): Promise<void> => trades.addTrade(this.deps, groupId, code, { type, date, shares, price, fee, ...links });
  /**
   * A trade record knows its id and fund but not its group, so the group travels beside it.
   */
  updateTrade = (groupId: number, trade: FundTradeRecord): Promise<void> =>
    trades.updateTrade(this.deps, groupId, trade);
  deleteTrade = (groupId: number, code: string, tradeId: number): Promise<void> =>
    trades.deleteTrade(this.deps, groupId, code, tradeId);
  /**
   * Accepts neither a type nor ledger links, so no link can be given to the resulting trade here.
   */
  replaceAllTradesWithSingleBuy = (
    groupId: number,
    code: string,
    date: Date,
    shares: number,
    price: number,
    fee: number,
  ): Promise<void> =>
    trades.replaceAllTradesWithSingleBuy(this.deps, groupId, code, { date, shares, price, fee });
  getDividends = (groupId: number, code: string): Promise<FundDividendRecord[]> =>
    this.repaired(() => dividends.getDividends(this.db, groupId, code));
  /**
   * A dividend record holds neither its fund nor its group, so both have to be given when it is
   * added.
   */
  addDividend = (groupId: number, code: string, dividend: FundDividendRecord): Promise<void> =>
    dividends.addDividend(this.deps, groupId, code, dividend);
  updateDividend = (groupId: number, dividend: FundDividendRecord): Promise<void> =>
    dividends.updateDividend(this.deps, groupId, dividend);
  /**
   * Dividend ids are strings, such as 'd1', whereas trade ids are numbers.
   */
  deleteDividend = (groupId: number, dividendId: string): Promise<void> =>
    dividends.deleteDividend(this.deps, groupId, dividendId);

  // ---- sync

  getSyncPayload = (): Promise<SyncJsonMap> => this.repaired(() => payload.getSyncPayload(this.db));
  /**
   * Takes a Map or a plain object and hands it on as it came. Unlike getSyncPayload it does not
   * wait for the repair at this level.
   */
  applySyncPayload = (
    data: ReadonlyMap<string, unknown> | Readonly<Record<string, unknown>>,
  ): Promise<void> => apply.applySyncPayload(this.deps, data);
  /**
   * The starting point is in epoch milliseconds, not a Date.
   */
  getPendingSyncCount = (sinceMs: number): Promise<number> =>
    this.repaired(() => payload.getPendingSyncCount(this.db, sinceMs));
}
