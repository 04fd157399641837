import type { PlatformServices } from '../../../core/di/platform_services';
import type { PreferencesStore } from '../../../platform/preferences/preferences_store';
import { StockQuote } from '../domain/entities/stock_quote';
import { StockBatchQuotes } from './stock_ulist_fetch';

/*
 * The market-data clients the stock providers read: the batch quote fetch with its 45 s memory (the
 * real one), and the display stores, the major-index cache, the index names and the trend source,
 * whose real clients come with the market-data work. Until then each of those is an in-memory stand-in
 * behind the interface it will keep; `createStockMarketDataClients` is where the real ones plug in.
 */

/** The last quotes of each group's list, shown while a fetch is missing or failed. */
export interface StockListQuoteSnapshotStore {
  /** Drops the group's secIds no longer watched and stores each fresh (not stale) quote. */
  upsertFromNetwork(
    prefs: PreferencesStore,
    quotes: ReadonlyMap<string, StockQuote>,
    watchedSecIds: readonly string[],
    groupKey: string,
  ): Promise<void>;
  /** The network quotes plus the group's stored quote, marked stale, for each secId they lack. */
  mergeDiskFallback(
    secIds: readonly string[],
    network: ReadonlyMap<string, StockQuote>,
    prefs: PreferencesStore,
    groupKey: string,
  ): Map<string, StockQuote>;
  /** The group's stored quotes, all marked stale. */
  readForDisplayFallback(prefs: PreferencesStore, groupKey: string): Map<string, StockQuote>;
  /** The first group's stored quote of the secId, marked stale; null when none is stored. */
  firstDiskQuoteForSecId(prefs: PreferencesStore, secId: string): StockQuote | null;
}

/** The last fresh quotes of the major indices. */
export interface StockMajorIndicesCache {
  persist(prefs: PreferencesStore, quotes: readonly StockQuote[]): Promise<void>;
  /** The stored quote marked stale, or null. */
  readOne(prefs: PreferencesStore, secId: string): StockQuote | null;
}

/** One point of a time series as the charts draw it. */
export interface FundChartPoint {
  readonly time: Date;
  readonly value: number;
}

export interface StockMarketDataClients {
  /** Fresh quotes by secId; secIds without an answer are missing. Never throws. */
  fetchBatchStockQuotesNetworkOnly(secIds: readonly string[]): Promise<Map<string, StockQuote>>;
  /** The 45 s memory of last good quotes. */
  readonly memoryCache: {
    mergeStaleFallback(
      secIds: readonly string[],
      network: ReadonlyMap<string, StockQuote>,
    ): Map<string, StockQuote>;
  };
  readonly listSnapshots: StockListQuoteSnapshotStore;
  readonly majorIndicesCache: StockMajorIndicesCache;
  /** The name of a secId among the eight default A-share indices, else "". */
  displayNameForSecId(secId: string): string;
  /** Today's minute trend of an index or stock, or recent daily closes; errors reach the caller. */
  getIndexTrends(secId: string): Promise<FundChartPoint[]>;
}

/** The eight default A-share indices with the sample figures shown when nothing fresher is known. */
export const defaultAShareIndices: readonly {
  readonly code: string;
  readonly name: string;
  readonly value: number;
  readonly change: number;
  readonly changePercent: number;
}[] = [
  { code: '1.000001', name: '上证指数', value: 4108.57, change: 26.1, changePercent: 0.64 },
  { code: '0.399001', name: '深证成指', value: 14088.84, change: 171.09, changePercent: 1.23 },
  { code: '0.399006', name: '创业板指', value: 3216.94, change: 52.57, changePercent: 1.66 },
  { code: '1.000300', name: '沪深300', value: 4647.69, change: 45.07, changePercent: 0.98 },
  { code: '1.000688', name: '科创50', value: 1020.0, change: 5.2, changePercent: 0.51 },
  { code: '0.399050', name: '北证50', value: 980.0, change: -2.1, changePercent: -0.21 },
  { code: '1.000905', name: '中证500', value: 5800.0, change: 42.0, changePercent: 0.73 },
  { code: '1.000852', name: '中证1000', value: 6200.0, change: 38.0, changePercent: 0.62 },
];

function staleCopies(quotes: Iterable<StockQuote>): Map<string, StockQuote> {
  const copies = new Map<string, StockQuote>();
  for (const quote of quotes) copies.set(quote.secId, quote.withStale(true));
  return copies;
}

/** Stand-in of the per-group display snapshot: the same rules, kept in memory for the process. */
export class InMemoryStockListQuoteSnapshotStore implements StockListQuoteSnapshotStore {
  /** Group key → secId → last fresh quote, in the order they were stored. */
  readonly byGroup = new Map<string, Map<string, StockQuote>>();

  async upsertFromNetwork(
    _prefs: PreferencesStore,
    quotes: ReadonlyMap<string, StockQuote>,
    watchedSecIds: readonly string[],
    groupKey: string,
  ): Promise<void> {
    const watched = new Set(watchedSecIds);
    const group = new Map([...(this.byGroup.get(groupKey) ?? [])].filter(([secId]) => watched.has(secId)));
    for (const [secId, quote] of quotes) if (!quote.stale) group.set(secId, quote);
    this.byGroup.set(groupKey, group);
  }

  mergeDiskFallback(
    secIds: readonly string[],
    network: ReadonlyMap<string, StockQuote>,
    _prefs: PreferencesStore,
    groupKey: string,
  ): Map<string, StockQuote> {
    const merged = new Map(network);
    const stored = this.byGroup.get(groupKey);
    for (const secId of secIds) {
      const quote = stored?.get(secId);
      if (!merged.has(secId) && quote) merged.set(secId, quote.withStale(true));
    }
    return merged;
  }

  readForDisplayFallback(_prefs: PreferencesStore, groupKey: string): Map<string, StockQuote> {
    return staleCopies(this.byGroup.get(groupKey)?.values() ?? []);
  }

  firstDiskQuoteForSecId(_prefs: PreferencesStore, secId: string): StockQuote | null {
    for (const group of this.byGroup.values()) {
      const quote = group.get(secId);
      if (quote) return quote.withStale(true);
    }
    return null;
  }
}

/** Stand-in of the major-index snapshot, in memory for the process. */
export class InMemoryStockMajorIndicesCache implements StockMajorIndicesCache {
  readonly bySecId = new Map<string, StockQuote>();

  async persist(_prefs: PreferencesStore, quotes: readonly StockQuote[]): Promise<void> {
    for (const quote of quotes) if (!quote.stale) this.bySecId.set(quote.secId, quote);
  }

  readOne(_prefs: PreferencesStore, secId: string): StockQuote | null {
    return this.bySecId.get(secId)?.withStale(true) ?? null;
  }
}

export function defaultIndexDisplayNameForSecId(secId: string): string {
  return defaultAShareIndices.find((index) => index.code === secId)?.name ?? '';
}

/**
 * The clients over the platform's quote port. The batch fetch waits its retries on the platform's
 * timers, so tests drive them with the clock.
 */
export function createStockMarketDataClients(services: PlatformServices): StockMarketDataClients {
  const batchQuotes = new StockBatchQuotes({
    clock: () => services.clock.now(),
    sleep: (ms) => new Promise((resolve) => services.timers.setTimeout(() => resolve(), ms)),
    random: Math.random,
  });
  return {
    fetchBatchStockQuotesNetworkOnly: (secIds) => batchQuotes.fetchNetworkOnly(services.quoteHttp, secIds),
    memoryCache: batchQuotes.memoryCache,
    listSnapshots: new InMemoryStockListQuoteSnapshotStore(),
    majorIndicesCache: new InMemoryStockMajorIndicesCache(),
    displayNameForSecId: defaultIndexDisplayNameForSecId,
    // The trend client comes with the market-data work; until then there is no trend to draw.
    getIndexTrends: async () => [],
  };
}

/** A quote that is only a name and the figures given, marked stale: what a list shows when nothing is known. */
export function placeholderStockQuote(
  secId: string,
  name: string,
  figures: { price: number; change: number; changePercent: number } = {
    price: 0,
    change: 0,
    changePercent: 0,
  },
): StockQuote {
  return new StockQuote({ secId, name, ...figures, updateTime: null, stale: true });
}
