import { atom, type Getter, type Store } from 'jotai/vanilla';
import { atomFamily } from 'jotai-family';
import { storeOf } from '../../../../core/di/container_store';
import { collectionProvider } from '../../../../core/di/data_change_providers';
import { invalidatableProvider, invalidate } from '../../../../core/di/invalidatable_provider';
import { type Loadable, loadableProvider } from '../../../../core/di/loadable_provider';
import { platformServicesProvider } from '../../../../core/di/platform_services';
import {
  prefsProvider,
  quoteDataSourceProvider,
  settingsRepositoryProvider,
  stockLedgerRepositoryProvider,
  stockPositionRepositoryProvider,
} from '../../../../core/di/providers';
import { MarketIndexGroups } from '../../../../core/domain/market_index_groups';
import { debugLog } from '../../../../core/utils/debug_log';
import type { PreferencesStore } from '../../../../platform/preferences/preferences_store';
import type { AbstractSettingsRepository } from '../../../settings';
import {
  createStockMarketDataClients,
  type FundChartPoint,
  placeholderStockQuote,
  type StockMarketDataClients,
} from '../../data/stock_market_data_clients';
import type { StockPortfolioMarket } from '../../domain/entities/stock_portfolio_market';
import type { StockPosition } from '../../domain/entities/stock_position';
import type { StockQuote } from '../../domain/entities/stock_quote';
import { StockWatchWithQuote } from '../../domain/entities/stock_watch_with_quote';
import { StockCollection, stockCollections } from '../../domain/stock_collections';
import { StockLedgerViewData } from '../../domain/stock_ledger_view_data';
import { StockSortBy, sortStockWatchRows, stockSortByFromStorageKey } from '../../domain/stock_watch_sort';

const _log = debugLog('StockProviders');

// ---- where the market-data clients plug in -------------------------------------------------------------

const clientsByServices = new WeakMap<object, StockMarketDataClients>();

/**
 * Replaces the market-data clients of one container (tests, or a build that brings its own). Null,
 * the default, means the clients made over the platform services.
 */
export const stockMarketDataClientsOverrideProvider = atom<StockMarketDataClients | null>(null);

/** The market-data clients, one set per container: their memories live as long as the process. */
export const stockMarketDataClientsProvider = atom((get): StockMarketDataClients => {
  const override = get(stockMarketDataClientsOverrideProvider);
  if (override) return override;
  const services = get(platformServicesProvider);
  let clients = clientsByServices.get(services);
  if (!clients) {
    clients = createStockMarketDataClients(services);
    clientsByServices.set(services, clients);
  }
  return clients;
});

// ---- watch lists ----------------------------------------------------------------------------------------

// Kept on the last settings while they are rebuilt: the list writes the names it fetched into them.
const settingsStateProvider = loadableProvider(settingsRepositoryProvider, { keepPrevious: true });

/** A copy of the group's secIds; empty when it has none. */
export function stockWatchSecIdsForGroup(settings: AbstractSettingsRepository, groupId: string): string[] {
  return settings.stockWatchSecIdsOfGroup(groupId);
}

/** The current group's secIds. */
export const stockWatchSecIdsProvider = atom(
  async (get): Promise<string[]> => (await get(settingsRepositoryProvider)).stockWatchSecIds,
);

async function positionsInOrder(
  get: Getter,
  groupId: string,
  secIds: readonly string[],
): Promise<Map<string, StockPosition | null>> {
  const positions = await storeOf(get).get(stockPositionRepositoryProvider);
  // One read of the group's positions: a list of hundreds of stocks costs no wait per stock.
  const held = await positions.getPositionsForGroup(groupId);
  return new Map(secIds.map((secId) => [secId, held.get(secId) ?? null]));
}

function rowsOf(
  secIds: readonly string[],
  quotes: ReadonlyMap<string, StockQuote>,
  names: ReadonlyMap<string, string>,
  positions: ReadonlyMap<string, StockPosition | null>,
): StockWatchWithQuote[] {
  return secIds.map(
    (secId) =>
      new StockWatchWithQuote({
        secId,
        quote: quotes.get(secId) ?? null,
        position: positions.get(secId) ?? null,
        displayName: names.get(secId) ?? null,
      }),
  );
}

/**
 * The group's secIds as one text, over the last loaded settings: a list watches it to follow the
 * changes of its watch list (a stock added, removed, moved, or a sync), and only those. The list
 * writes the names it fetched into the settings; watching the settings themselves would make it
 * fetch its quotes again after each of its own fetches, and after any other setting's change.
 */
const groupSecIdsProvider = atomFamily((groupId: string) =>
  atom((get): string | null => {
    const settings = get(settingsStateProvider);
    return settings.state === 'hasData' ? settings.data.stockWatchSecIdsOfGroup(groupId).join('\n') : null;
  }),
);

/** What both lists of a group start from; null for a group without secIds, which needs nothing fetched. */
async function groupListBasis(get: Getter, groupId: string) {
  const store = storeOf(get);
  get(groupSecIdsProvider(groupId));
  const settings = await store.get(settingsRepositoryProvider);
  const secIds = stockWatchSecIdsForGroup(settings, groupId);
  if (secIds.length === 0) return null;
  const prefs = await store.get(prefsProvider);
  return { settings, secIds, prefs, clients: store.get(stockMarketDataClientsProvider) };
}

/** A group's rows with quotes from the network, the group's stored quotes standing in for missing ones. */
export const stockWatchListForGroupProvider = atomFamily((groupId: string) =>
  collectionProvider([StockCollection.positions], async (get): Promise<StockWatchWithQuote[]> => {
    const basis = await groupListBasis(get, groupId);
    if (basis === null) return [];
    const { settings, secIds, prefs, clients } = basis;
    const storedNames = settings.stockWatchDisplayNames;

    const network = await clients.fetchBatchStockQuotesNetworkOnly(secIds);
    const merged = clients.listSnapshots.mergeDiskFallback(secIds, network, prefs, groupId);
    // The stored quotes change in memory at once; the rows need not wait for the disk to take them.
    void clients.listSnapshots
      .upsertFromNetwork(prefs, network, secIds, groupId)
      .catch((error: unknown) => _log.warn('storing the stock list quotes failed', error));

    const freshNames = new Map<string, string>();
    for (const [secId, quote] of merged) {
      const name = quote.name.trim();
      if (!quote.stale && name !== '') freshNames.set(secId, name);
    }
    if (freshNames.size > 0) await settings.mergeStockWatchDisplayNames(freshNames);
    const names = new Map([...storedNames, ...freshNames]);
    return rowsOf(secIds, merged, names, await positionsInOrder(get, groupId, secIds));
  }),
);

/** A group's rows with its stored quotes only. */
export const stockWatchListDiskOnlyForGroupProvider = atomFamily((groupId: string) =>
  collectionProvider([StockCollection.positions], async (get): Promise<StockWatchWithQuote[]> => {
    const basis = await groupListBasis(get, groupId);
    if (basis === null) return [];
    const { settings, secIds, prefs, clients } = basis;
    const stored = clients.listSnapshots.readForDisplayFallback(prefs, groupId);
    return rowsOf(
      secIds,
      stored,
      settings.stockWatchDisplayNames,
      await positionsInOrder(get, groupId, secIds),
    );
  }),
);

const networkListStateFamily = atomFamily((groupId: string) =>
  loadableProvider(stockWatchListForGroupProvider(groupId)),
);
const diskListStateFamily = atomFamily((groupId: string) =>
  loadableProvider(stockWatchListDiskOnlyForGroupProvider(groupId)),
);

/** The last rows each group's network list gave, per container: shown while that list reloads. */
const lastNetworkRowsByStore = new WeakMap<Store, Map<string, StockWatchWithQuote[]>>();

function lastNetworkRows(store: Store): Map<string, StockWatchWithQuote[]> {
  let rows = lastNetworkRowsByStore.get(store);
  if (!rows) {
    rows = new Map();
    lastNetworkRowsByStore.set(store, rows);
  }
  return rows;
}

/**
 * The current group's rows: the network rows when they are there (the previous ones while they
 * reload); on a failure, or during the first load, the stored-quote rows when they have loaded.
 */
export const stockWatchListProvider = atom((get): Loadable<StockWatchWithQuote[]> => {
  const settings = get(settingsStateProvider);
  if (settings.state !== 'hasData') return settings;
  const groupId = settings.data.currentStockPortfolioGroupId;
  const network = get(networkListStateFamily(groupId));
  const remembered = lastNetworkRows(storeOf(get));
  if (network.state === 'hasData') {
    remembered.set(groupId, network.data);
    return network;
  }
  if (network.state === 'loading') {
    const previous = remembered.get(groupId);
    if (previous) return { state: 'hasData', data: previous };
  }
  const disk = get(diskListStateFamily(groupId));
  if (disk.state === 'hasData') return disk;
  return network.state === 'hasError' ? network : { state: 'loading' };
});

// ---- sorting --------------------------------------------------------------------------------------------

/** The sort a tapped column chose; null means the stored sort. Not persisted. */
export const stockSortOverrideProvider = atom<StockSortBy | null>(null);
/** True turns the list round (for the keys that allow it). Not persisted. */
export const stockSortDirProvider = atom(false);

export const stockSortByProvider = atom((get): StockSortBy => {
  const override = get(stockSortOverrideProvider);
  if (override !== null) return override;
  const settings = get(settingsStateProvider);
  return settings.state === 'hasData'
    ? stockSortByFromStorageKey(settings.data.stockListSortByKey)
    : StockSortBy.changePercent;
});

const sortedRowsByList = new WeakMap<
  StockWatchWithQuote[],
  { key: string; fx: unknown; indexNames: unknown; rows: StockWatchWithQuote[] }
>();

export const stockWatchListSortedProvider = atom((get): Loadable<StockWatchWithQuote[]> => {
  const list = get(stockWatchListProvider);
  const sortBy = get(stockSortByProvider);
  const reversed = get(stockSortDirProvider);
  const settings = get(settingsStateProvider);
  if (list.state !== 'hasData') return list;
  const fx = settings.state === 'hasData' ? settings.data.displayFxRates : undefined;
  const indexNameOf = get(stockMarketDataClientsProvider).displayNameForSecId;
  // The same list, sort and rates give the same array, so the list view is not rebuilt for nothing.
  const key = `${sortBy}:${reversed}`;
  const known = sortedRowsByList.get(list.data);
  if (known && known.key === key && known.fx === fx && known.indexNames === indexNameOf)
    return { state: 'hasData', data: known.rows };
  const rows = sortStockWatchRows(list.data, sortBy, reversed, fx, indexNameOf);
  sortedRowsByList.set(list.data, { key, fx, indexNames: indexNameOf, rows });
  return { state: 'hasData', data: rows };
});

// ---- per stock ------------------------------------------------------------------------------------------

/** The current group, followed: a switch of the group reads the stock's pages again. */
async function currentGroupId(get: Getter): Promise<string> {
  return (await get(settingsRepositoryProvider)).currentStockPortfolioGroupId;
}

/** The current group's position of the secId. */
export const stockPositionProvider = atomFamily((secId: string) =>
  collectionProvider([StockCollection.positions], async (get): Promise<StockPosition | null> => {
    const store = storeOf(get);
    const groupId = await currentGroupId(get);
    return (await store.get(stockPositionRepositoryProvider)).getPosition(groupId, secId);
  }),
);

/** The current group's records of the secId with their figures; reading may migrate a legacy position. */
export const stockLedgerViewDataProvider = atomFamily((secId: string) =>
  collectionProvider(stockCollections, async (get): Promise<StockLedgerViewData> => {
    const store = storeOf(get);
    const groupId = await currentGroupId(get);
    const ledger = await store.get(stockLedgerRepositoryProvider);
    const positions = await store.get(stockPositionRepositoryProvider);
    const transactions = await ledger.getTransactions(groupId, secId, positions);
    const dividends = await ledger.getDividends(groupId, secId);
    return new StockLedgerViewData(transactions, dividends);
  }),
);

/** The fresh quote, else one of the last 45 s (stale), else the first stored one (stale), else null. Never fails on the network. */
export const stockQuoteProvider = atomFamily((secId: string) =>
  invalidatableProvider(async (get): Promise<StockQuote | null> => {
    const store = storeOf(get);
    const clients = store.get(stockMarketDataClientsProvider);
    let fetched = new Map<string, StockQuote>();
    try {
      fetched = await clients.fetchBatchStockQuotesNetworkOnly([secId]);
    } catch (error) {
      _log.debug('stock quote fetch failed', error);
    }
    const quote = fetched.get(secId) ?? clients.memoryCache.mergeStaleFallback([secId], fetched).get(secId);
    if (quote) return quote;
    return clients.listSnapshots.firstDiskQuoteForSecId(await store.get(prefsProvider), secId);
  }),
);

/** Today's minute trend or recent daily closes of the secId. */
export const stockTrendsProvider = atomFamily((secId: string) =>
  invalidatableProvider(async (get): Promise<FundChartPoint[]> => {
    const points = await storeOf(get).get(quoteDataSourceProvider).getIndexTrends(secId);
    return points.map((point) => ({ time: point.time, value: point.value }));
  }),
);

// ---- pull-to-refresh -----------------------------------------------------------------------------------

/**
 * Fetches every group's quotes again and waits for the current group's network rows; their error
 * reaches the caller. The quotes come from the network, not from stored data: only the user's
 * refresh asks for them.
 */
export async function refreshStockWatchListNow(store: Store): Promise<void> {
  const settings = await store.get(settingsRepositoryProvider);
  for (const group of settings.stockPortfolioGroups) {
    invalidate(store, stockWatchListForGroupProvider(group.id));
    invalidate(store, stockWatchListDiskOnlyForGroupProvider(group.id));
  }
  await store.get(stockWatchListForGroupProvider(settings.currentStockPortfolioGroupId));
}

// ---- major indices --------------------------------------------------------------------------------------

/** The three major indices of each market, in display order. */
export const stockMajorIndexSecIds: Readonly<Record<StockPortfolioMarket, readonly string[]>> = {
  cn: ['1.000001', '0.399001', '0.399006'],
  hk: ['100.HSI', '100.HSCEI', '124.HSTECH'],
  us: ['100.DJIA', '100.NDX', '100.SPX'],
};

/**
 * The built-in stand-in of an index never quoted on this device: its name and no figures, shown as
 * "--". Never a sample level: a value that was not quoted is not shown as if it were.
 */
function majorIndexFallbackQuote(secId: string): StockQuote | null {
  const known = MarketIndexGroups.all.flatMap((group) => group.indices).find((index) => index.code === secId);
  return known === undefined ? null : placeholderStockQuote(secId, known.name);
}

function majorIndexSecIdsFor(settings: AbstractSettingsRepository): readonly string[] {
  const currentId = settings.currentStockPortfolioGroupId;
  const market = settings.stockPortfolioGroups.find((group) => group.id === currentId)?.market ?? 'cn';
  return stockMajorIndexSecIds[market];
}

function resolveMajorIndices(
  secIds: readonly string[],
  network: ReadonlyMap<string, StockQuote>,
  clients: StockMarketDataClients,
  prefs: PreferencesStore,
): StockQuote[] {
  const quotes: StockQuote[] = [];
  for (const secId of secIds) {
    const quote =
      network.get(secId) ?? clients.majorIndicesCache.readOne(prefs, secId) ?? majorIndexFallbackQuote(secId);
    if (quote) quotes.push(quote);
  }
  return quotes;
}

/** What the last refresh published, and for which settings: a rebuild for new settings starts anew. */
const majorIndicesPublishedProvider = atom<{
  settings: AbstractSettingsRepository;
  quotes: StockQuote[];
} | null>(null);

/**
 * The major indices' refreshes. Each refresh takes the next generation; a result arriving after a
 * later refresh started is dropped, so a slow old answer never overwrites a newer one.
 */
export class StockMajorIndicesNotifier {
  /** The generation of the latest refresh; 0 before the first. */
  generation = 0;
  private readonly store: Store;

  constructor(store: Store) {
    this.store = store;
  }

  /** Fetches the indices again and publishes them; never fails. */
  async refresh(): Promise<void> {
    this.generation += 1;
    const generation = this.generation;
    try {
      const settings = await this.store.get(settingsRepositoryProvider);
      const prefs = await this.store.get(prefsProvider);
      const clients = this.store.get(stockMarketDataClientsProvider);
      const secIds = majorIndexSecIdsFor(settings);
      const network = await clients.fetchBatchStockQuotesNetworkOnly(secIds);
      const found = secIds.flatMap((secId) => network.get(secId) ?? []);
      if (found.length > 0) await clients.majorIndicesCache.persist(prefs, found);
      const quotes = resolveMajorIndices(secIds, network, clients, prefs);
      if (generation !== this.generation) return;
      this.store.set(majorIndicesPublishedProvider, { settings, quotes });
    } catch (error) {
      _log.debug('refreshing the major indices failed', error);
    }
  }
}

const notifiersByStore = new WeakMap<Store, StockMajorIndicesNotifier>();

export const stockMajorIndicesNotifierProvider = atom((get): StockMajorIndicesNotifier => {
  const store = storeOf(get);
  let notifier = notifiersByStore.get(store);
  if (!notifier) {
    notifier = new StockMajorIndicesNotifier(store);
    notifiersByStore.set(store, notifier);
  }
  return notifier;
});

/**
 * The three major indices of the current group's market. A new build (the settings changed) shows
 * the cached or built-in values at once and starts a refresh; a refresh publishes its result here.
 */
export const stockMajorIndicesProvider = atom((get): StockQuote[] | Promise<StockQuote[]> => {
  const settingsLoading = get(settingsRepositoryProvider);
  const published = get(majorIndicesPublishedProvider);
  const notifier = get(stockMajorIndicesNotifierProvider);
  const store = storeOf(get);
  return (async () => {
    const settings = await settingsLoading;
    if (published && published.settings === settings) return published.quotes;
    const prefs = await store.get(prefsProvider);
    const local = resolveMajorIndices(
      majorIndexSecIdsFor(settings),
      new Map(),
      store.get(stockMarketDataClientsProvider),
      prefs,
    );
    queueMicrotask(() => void notifier.refresh());
    return local;
  })();
});
