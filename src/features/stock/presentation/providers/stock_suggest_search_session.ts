import type { Store } from 'jotai/vanilla';
import { platformServicesProvider } from '../../../../core/di/platform_services';
import { settingsRepositoryProvider } from '../../../../core/di/providers';
import { LatestRequest } from '../../../../core/quote/latest_request';
import { debugLog } from '../../../../core/utils/debug_log';
import type { TimerHandle, Timers } from '../../../../platform/timers/timers';
import { type StockSuggestResult, searchStockSuggest } from '../../data/remote/stock_suggest_search';

const log = debugLog('StockSearch');

/** The pause after the last keystroke before a search goes out. */
export const stockSuggestDebounceMs = 400;

export interface StockSuggestSearchState {
  /** The trimmed text the results are (or will be) for. */
  readonly query: string;
  readonly loading: boolean;
  readonly results: readonly StockSuggestResult[];
  /** The last search failed; the results are those of the search before. */
  readonly failed: boolean;
}

const idle: StockSuggestSearchState = { query: '', loading: false, results: [], failed: false };

/**
 * The search field's session: a search goes out 400 ms after the last change of the text, so a burst
 * of keystrokes makes one request; only the answer of the latest search is shown, so a slow answer to
 * an earlier text never replaces the results of a later one. A failed search keeps the results shown.
 */
export class StockSuggestSearchSession {
  private state: StockSuggestSearchState = idle;
  private timer: TimerHandle | undefined;
  private readonly latest = new LatestRequest();
  private readonly listeners = new Set<(state: StockSuggestSearchState) => void>();
  private readonly search: (query: string) => Promise<StockSuggestResult[]>;
  private readonly timers: Timers;

  constructor(options: { search: (query: string) => Promise<StockSuggestResult[]>; timers: Timers }) {
    this.search = options.search;
    this.timers = options.timers;
  }

  get current(): StockSuggestSearchState {
    return this.state;
  }

  subscribe(listener: (state: StockSuggestSearchState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The field's text changed. */
  input(text: string): void {
    this.timers.clearTimeout(this.timer);
    this.timer = undefined;
    // The text the running search was for is no longer the field's: its answer is not shown.
    this.latest.supersede();
    const query = text.trim();
    if (query === '') {
      this.clear();
      return;
    }
    this.publish({ ...this.state, query, loading: true });
    this.timer = this.timers.setTimeout(() => {
      this.timer = undefined;
      void this.run(query);
    }, stockSuggestDebounceMs);
  }

  /** The field was emptied: no results, and no running search may bring any. */
  clear(): void {
    this.timers.clearTimeout(this.timer);
    this.timer = undefined;
    this.latest.supersede();
    this.publish(idle);
  }

  /** The page closed: nothing more is published. */
  dispose(): void {
    this.clear();
    this.listeners.clear();
  }

  private async run(query: string): Promise<void> {
    const isLatest = this.latest.begin();
    try {
      const results = await this.search(query);
      if (isLatest()) this.publish({ query, loading: false, results, failed: false });
    } catch (error) {
      log.debug('stock search failed', error);
      if (isLatest()) this.publish({ ...this.state, loading: false, failed: true });
    }
  }

  private publish(state: StockSuggestSearchState): void {
    this.state = state;
    for (const listener of this.listeners) listener(state);
  }
}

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
