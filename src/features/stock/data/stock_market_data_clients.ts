import type { PlatformServices } from '../../../core/di/platform_services';
import { MarketIndexNames } from '../../../core/domain/market_index_names';
import { StockQuote } from '../domain/entities/stock_quote';
import { StockListQuoteSnapshotStore, StockMajorIndicesCache } from './stock_list_quote_snapshot_store';
import { StockBatchQuotes } from './stock_ulist_fetch';

/*
 * The market-data clients the stock providers read: the batch quote fetch with its 45 s memory, the
 * per-group display snapshots and the major-index snapshot in the preferences store, and the index
 * names. `createStockMarketDataClients` builds them over the platform services; a test container may
 * bring its own.
 */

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
}

/**
 * The clients over the platform's quote port and preferences. The batch fetch waits its retries on
 * the platform's timers, so tests drive them with the clock.
 */
export function createStockMarketDataClients(services: PlatformServices): StockMarketDataClients {
  const clock = () => services.clock.now();
  const batchQuotes = new StockBatchQuotes({
    clock,
    sleep: (ms) => new Promise((resolve) => services.timers.setTimeout(() => resolve(), ms)),
    random: Math.random,
  });
  return {
    fetchBatchStockQuotesNetworkOnly: (secIds) => batchQuotes.fetchNetworkOnly(services.quoteHttp, secIds),
    memoryCache: batchQuotes.memoryCache,
    listSnapshots: new StockListQuoteSnapshotStore(clock),
    majorIndicesCache: new StockMajorIndicesCache(clock),
    displayNameForSecId: MarketIndexNames.displayNameForSecId,
  };
}

/**
 * What a list shows for a security of which nothing is known: its name, no figures (zeros, marked
 * stale), which the screens show as "--" (`StockQuote.isPlaceholder`). Never a level of its own.
 */
export function placeholderStockQuote(secId: string, name: string): StockQuote {
  return new StockQuote({
    secId,
    name,
    price: 0,
    change: 0,
    changePercent: 0,
    updateTime: null,
    stale: true,
  });
}
