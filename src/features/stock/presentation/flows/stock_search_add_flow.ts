import type { Store } from 'jotai/vanilla';
import { platformServicesProvider } from '../../../../core/di/platform_services';
import {
  settingsRepositoryProvider,
  stockLedgerRepositoryProvider,
  stockPositionRepositoryProvider,
} from '../../../../core/di/providers';
import { debugLog } from '../../../../core/utils/debug_log';
import type { KeptHistoryChoice } from '../../../../shared/widgets/holding_history_dialog';
import { searchStockSuggest } from '../../data/remote/stock_suggest_search';
import type { StockPortfolioMarket } from '../../domain/entities/stock_portfolio_market';
import { StockTransaction } from '../../domain/entities/stock_transaction';
import { checkSecIdForMarket } from '../../domain/stock_input_checks';
import { type ManualStockCode, resolveManualStockCode } from '../../domain/stock_search_add_rules';
import { stockMarketDataClientsProvider } from '../providers/stock_providers';

const log = debugLog('StockAdd');

/*
 * Adding a stock to the current group from the search page: its watch entry and display name and,
 * when the user gives a holding, the one buy that carries it. Trades of the stock that the group
 * kept (it left the watch list earlier) are never replaced without asking: the user keeps them and
 * the holding is recorded as one more buy, or replaces them by the holding; no answer writes
 * nothing. The question comes before any write. The watch list and the names are settings (no login
 * needed); the holding passes the login gate, and when it fails the stock stays on the list.
 */

export interface NewStockHolding {
  readonly shares: number;
  readonly costPrice: number;
  readonly date: Date;
}

export interface StockAddRequest {
  readonly secId: string;
  readonly name: string;
  readonly holding: NewStockHolding | null;
}

export type StockAddOutcome =
  /** The secId is on this page's list already: said so, nothing written. */
  | { readonly kind: 'alreadyAdded' }
  /** The user left the question about the kept trades without an answer: nothing written. */
  | { readonly kind: 'cancelled' }
  | { readonly kind: 'added'; readonly withHolding: boolean };

/** Asks the user about the group's kept trades of the stock: their number; null is no answer. */
export type AskStockHoldingHistory = (keptTrades: number) => Promise<KeptHistoryChoice | null>;

/** The current group's id and market (mainland for a group that is not listed). */
export async function currentStockGroup(
  store: Store,
): Promise<{ readonly groupId: string; readonly market: StockPortfolioMarket }> {
  const settings = await store.get(settingsRepositoryProvider);
  const groupId = settings.currentStockPortfolioGroupId;
  return { groupId, market: settings.stockPortfolioMarketOf(groupId) };
}

/** The secIds of the current group's watch list as the page opens. */
export async function loadExistingSecIds(store: Store): Promise<Set<string>> {
  return new Set((await store.get(settingsRepositoryProvider)).stockWatchSecIds);
}

/** The price the add-holding sheet starts from; none when there is no quote or it cannot be had. */
export async function stockReferencePrice(store: Store, secId: string): Promise<number | null> {
  try {
    const quotes = await store.get(stockMarketDataClientsProvider).fetchBatchStockQuotesNetworkOnly([secId]);
    const price = quotes.get(secId)?.price;
    return price !== undefined && Number.isFinite(price) && price > 0 ? price : null;
  } catch (error) {
    log.debug('the reference price could not be fetched', error);
    return null;
  }
}

/**
 * The sheet's holding as the add writes it: both figures finite and above 0, else none (the watch
 * only).
 */
export function stockHoldingOf(
  shares: number | undefined,
  costPrice: number | undefined,
  date: Date,
): NewStockHolding | null {
  const positive = (value: number | undefined): value is number =>
    value !== undefined && Number.isFinite(value) && value > 0;
  return positive(shares) && positive(costPrice) ? { shares, costPrice, date } : null;
}

/**
 * Adds a stock to the current group: refused when `existing` holds it; a secId that is not of the
 * group's market, or not of the quote services' shape, throws `StockInputException` before any
 * write. Asks `askHistory` when the holding meets kept trades. Adds the secId to `existing`.
 */
export async function addStockToGroup(
  store: Store,
  request: StockAddRequest,
  existing: Set<string>,
  askHistory: AskStockHoldingHistory,
): Promise<StockAddOutcome> {
  if (existing.has(request.secId)) return { kind: 'alreadyAdded' };
  const settings = await store.get(settingsRepositoryProvider);
  const groupId = settings.currentStockPortfolioGroupId;
  checkSecIdForMarket(request.secId, settings.stockPortfolioMarketOf(groupId));
  const { holding } = request;
  let choice: KeptHistoryChoice = 'replace';
  if (holding) {
    const ledger = await store.get(stockLedgerRepositoryProvider);
    const positions = await store.get(stockPositionRepositoryProvider);
    const kept = (await ledger.getTransactions(groupId, request.secId, positions)).length;
    if (kept > 0) {
      const answer = await askHistory(kept);
      if (answer === null) return { kind: 'cancelled' };
      choice = answer;
    }
  }

  await settings.mergeStockWatchDisplayNames(new Map([[request.secId, request.name]]));
  await settings.addStockWatchSecIdToGroup(groupId, request.secId);
  if (holding) {
    const services = store.get(platformServicesProvider);
    const ledger = await store.get(stockLedgerRepositoryProvider);
    const positions = await store.get(stockPositionRepositoryProvider);
    const buy = new StockTransaction({
      id: services.ids.uuidV4(),
      buy: true,
      date: holding.date,
      qty: holding.shares,
      price: holding.costPrice,
      fee: 0,
      updatedAtMs: services.clock.now().getTime(),
      bookId: null,
      accountId: null,
      billId: null,
    });
    if (choice === 'keep') await ledger.addTransaction(groupId, positions, request.secId, buy);
    else await ledger.replaceTransactionsWithSingleBuy(groupId, positions, request.secId, buy);
  }
  existing.add(request.secId);
  return { kind: 'added', withHolding: holding !== null };
}

/**
 * The secId and name a manual entry is stored under: a bare code is looked up in the current
 * group's market, and only a hit of exactly that code is taken (see `resolveManualStockCode`). A
 * failed lookup counts as no hit.
 */
export async function resolveManualStockAdd(
  store: Store,
  code: string,
  name: string,
): Promise<ManualStockCode> {
  const { market } = await currentStockGroup(store);
  let hits: { secId: string; name: string; code: string }[] = [];
  if (!code.trim().includes('.')) {
    const services = store.get(platformServicesProvider);
    try {
      hits = await searchStockSuggest(services.quoteHttp, code.trim(), market, {
        clock: () => services.clock.now(),
      });
    } catch (error) {
      log.debug('the manual code could not be looked up', error);
    }
  }
  return resolveManualStockCode(code, name, hits, market);
}
