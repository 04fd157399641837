import type { Store } from 'jotai/vanilla';
import { platformServicesProvider } from '../../../../core/di/platform_services';
import { quoteDataSourceProvider } from '../../../../core/di/providers';
import { DebouncedSearchSession } from '../../../../core/quote/debounced_search_session';
import type { FundQuote } from '../../domain/entities/fund_quote';
import { FundAddTexts, publicFundCode } from '../../domain/fund_add_checks';
import {
  type AskHoldingHistory,
  type FundAddRequest,
  type NewHolding,
  planFundAdd,
  writeFundAdd,
} from './fund_add_flow';

/*
 * The search and add page's steps that are not drawing: the search session over the quote port, and
 * one add path for a search result, a manual add and the private form. Each add refuses a code the
 * group lists already, asks about the group's kept trades before any write, then writes the watch and
 * the holding; the repository's writes refresh the lists and go to background sync.
 */

/** The fund search field's session: 400 ms after the last keystroke, only the latest answer shown. */
export function createFundSearchSession(store: Store): DebouncedSearchSession<FundQuote> {
  return new DebouncedSearchSession<FundQuote>({
    timers: store.get(platformServicesProvider).timers,
    search: (query) => store.get(quoteDataSourceProvider).search(query),
  });
}

/** How the manual add reads a public fund's code, and what it says for one it cannot read. */
export const manualFundCode = { readCode: publicFundCode, codeMessage: FundAddTexts.publicCodeUnreadable };

export type FundAddOutcome =
  /** The code is on the list already: said so, nothing written. */
  | { readonly kind: 'alreadyAdded' }
  /** Nothing written and nothing to say (no group yet, the user cancelled, another action ran). */
  | { readonly kind: 'none' }
  | { readonly kind: 'added'; readonly withHolding: boolean };

/**
 * Adds a fund to the current group: refused when `addedCodes` holds it; asks `askHistory` when the
 * holding meets kept trades; the writes run through `guard` (the app's single-flight guard, or a
 * direct call), which answers undefined when it did not run them. Adds the code to `addedCodes`.
 */
export async function addFundToGroup(
  store: Store,
  request: FundAddRequest,
  addedCodes: Set<string>,
  askHistory: AskHoldingHistory,
  guard: (write: () => Promise<true>) => Promise<true | undefined>,
): Promise<FundAddOutcome> {
  if (addedCodes.has(request.code)) return { kind: 'alreadyAdded' };
  const planned = await planFundAdd(store, request, askHistory);
  if (planned.kind !== 'plan') return { kind: 'none' };
  const done = await guard(async () => {
    await writeFundAdd(store, planned.plan);
    return true;
  });
  if (done !== true) return { kind: 'none' };
  addedCodes.add(request.code);
  return { kind: 'added', withHolding: request.holding !== null };
}

/** A sheet's holding as the add writes it: both figures above 0, else none. */
export function holdingOf(
  shares: number | undefined,
  costPrice: number | undefined,
  date: Date,
): NewHolding | null {
  return shares !== undefined && costPrice !== undefined && shares > 0 && costPrice > 0
    ? { shares, costPrice, date }
    : null;
}
