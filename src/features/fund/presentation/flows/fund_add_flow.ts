import type { Store } from 'jotai/vanilla';
import { platformServicesProvider } from '../../../../core/di/platform_services';
import {
  ensureDefaultFundGroupProvider,
  fundRepositoryProvider,
  quoteDataSourceProvider,
  settingsRepositoryProvider,
} from '../../../../core/di/providers';
import { debugLog } from '../../../../core/utils/debug_log';
import { FundTradeType } from '../../domain/entities/fund_trade_record';
import { FundWatch } from '../../domain/entities/fund_watch';
import { type HoldingHistoryChoice, holdingWrite } from '../../domain/fund_add_checks';

const log = debugLog('FundAdd');

/*
 * Adding a fund to the current group: its watch entry and, when the user gives a holding, the trade
 * that carries it. Trades of the fund that the group kept (it left the watch list earlier) are never
 * replaced without asking: the user keeps them and the holding is recorded as one more buy, or
 * replaces them by the holding; no answer writes nothing. The question comes before any write.
 */

export interface NewHolding {
  readonly shares: number;
  readonly costPrice: number;
  readonly date: Date;
}

export interface FundAddRequest {
  readonly code: string;
  readonly name: string;
  readonly holding: NewHolding | null;
  /** A private fund's hand-typed quote. */
  readonly manualQuote?: {
    readonly nav: number | null;
    readonly changePercent: number | null;
    readonly asOf: Date;
  };
}

/** What the add will write, once asked what it had to ask. */
export interface FundAddPlan {
  readonly groupId: number;
  readonly watch: FundWatch;
  readonly holding: NewHolding | null;
  readonly holdingWrite: 'addBuy' | 'replaceAll';
}

export type FundAddPlanOutcome =
  | { readonly kind: 'plan'; readonly plan: FundAddPlan }
  /** No current group: nothing to add to, said nothing (as the screen's opening has not settled). */
  | { readonly kind: 'noGroup' }
  /** The user left the question about the kept trades without an answer. */
  | { readonly kind: 'cancelled' };

/** Asks the user about the group's kept trades of the fund: their number; null is no answer. */
export type AskHoldingHistory = (keptTrades: number) => Promise<HoldingHistoryChoice | null>;

/** The codes on the current group's watch list when the screen opens (no quote is fetched). */
export async function loadAddedCodes(store: Store): Promise<Set<string>> {
  await store.get(ensureDefaultFundGroupProvider);
  const groupId = (await store.get(settingsRepositoryProvider)).currentFundGroupId;
  if (groupId === undefined) return new Set();
  const rows = await store.get(fundRepositoryProvider).getWatchList(groupId, { skipRemoteQuotes: true });
  return new Set(rows.map((row) => row.watch.code));
}

/**
 * The price the add-holding sheet starts from: the last published net value, else an estimate that
 * is a published value; none when neither, or when the quote cannot be had.
 */
export async function referencePriceFor(store: Store, code: string): Promise<number | null> {
  try {
    const quote = await store.get(quoteDataSourceProvider).getQuote(code);
    if (!quote) return null;
    if (quote.nav > 0) return quote.nav;
    if (quote.estimate > 0 && (quote.estimateIsActualNav || quote.estimateFromDisclosedNav))
      return quote.estimate;
    return null;
  } catch (error) {
    log.debug('the reference price could not be fetched', error);
    return null;
  }
}

/** Reads the current group and, for a holding over kept trades, asks first; writes nothing. */
export async function planFundAdd(
  store: Store,
  request: FundAddRequest,
  askHistory: AskHoldingHistory,
): Promise<FundAddPlanOutcome> {
  const groupId = (await store.get(settingsRepositoryProvider)).currentFundGroupId;
  if (groupId === undefined) return { kind: 'noGroup' };
  let choice: HoldingHistoryChoice | null = null;
  let kept = 0;
  if (request.holding) {
    kept = (await store.get(fundRepositoryProvider).getTrades(groupId, request.code)).length;
    if (kept > 0) {
      choice = await askHistory(kept);
      if (choice === null) return { kind: 'cancelled' };
    }
  }
  const now = store.get(platformServicesProvider).clock.now();
  const watch = new FundWatch({
    id: 0,
    code: request.code,
    name: request.name,
    sortOrder: 0,
    createdAt: now,
    groupId,
    manualNav: request.manualQuote?.nav ?? null,
    manualChangePercent: request.manualQuote?.changePercent ?? null,
    manualAsOf: request.manualQuote?.asOf ?? null,
  });
  return {
    kind: 'plan',
    plan: { groupId, watch, holding: request.holding, holdingWrite: holdingWrite(kept, choice) },
  };
}

/**
 * The add's writes: the watch entry, then the holding (one more buy, or every trade of the fund in
 * the group replaced by one buy). A failing write ends it; the writes before it stay.
 */
export async function writeFundAdd(store: Store, plan: FundAddPlan): Promise<void> {
  const repository = store.get(fundRepositoryProvider);
  await repository.addWatch(plan.groupId, plan.watch);
  const { holding } = plan;
  if (!holding) return;
  const code = plan.watch.code;
  if (plan.holdingWrite === 'addBuy') {
    await repository.addTrade(
      plan.groupId,
      code,
      FundTradeType.buy,
      holding.date,
      holding.shares,
      holding.costPrice,
      0,
    );
  } else {
    await repository.replaceAllTradesWithSingleBuy(
      plan.groupId,
      code,
      holding.date,
      holding.shares,
      holding.costPrice,
      0,
    );
  }
}
