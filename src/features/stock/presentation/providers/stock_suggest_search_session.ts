import type { Store } from 'jotai/vanilla';
import { platformServicesProvider } from '../../../../core/di/platform_services';
import { settingsRepositoryProvider } from '../../../../core/di/providers';
import {
  DebouncedSearchSession,
  type SearchSessionState,
  searchDebounceMs,
} from '../../../../core/quote/debounced_search_session';
import { type StockSuggestResult, searchStockSuggest } from '../../data/remote/stock_suggest_search';

/** The pause after the last keystroke before a search goes out. */
export const stockSuggestDebounceMs = searchDebounceMs;

export type StockSuggestSearchState = SearchSessionState<StockSuggestResult>;

/** The stock search field's session (see `DebouncedSearchSession`). */
export class StockSuggestSearchSession extends DebouncedSearchSession<StockSuggestResult> {}

/**
 * A search session over the quote port, keeping the hits of the current stock group's market (read
 * when each search goes out). One per search page.
 */
export function createStockSuggestSearchSession(store: Store): StockSuggestSearchSession {
  const services = store.get(platformServicesProvider);
  return new StockSuggestSearchSession({
    timers: services.timers,
    search: async (query) => {
      const settings = await store.get(settingsRepositoryProvider);
      const currentId = settings.currentStockPortfolioGroupId;
      const market = settings.stockPortfolioGroups.find((group) => group.id === currentId)?.market ?? 'cn';
      return searchStockSuggest(services.quoteHttp, query, market, { clock: () => services.clock.now() });
    },
  });
}
