import { type Atom, atom, type Getter, type Store } from 'jotai/vanilla';
import { atomFamily } from 'jotai-family';
import { storeOf } from '../../../../core/di/container_store';
import { invalidatableProvider, invalidate } from '../../../../core/di/invalidatable_provider';
import { platformServicesProvider } from '../../../../core/di/platform_services';
import { MarketIndexGroups } from '../../../../core/domain/market_index_groups';
import { debugLog } from '../../../../core/utils/debug_log';
import { MarketCenterApi } from '../../data/remote/market_center_api';
import type { IndexKlinePoint } from '../../domain/entities/index_kline_point';
import {
  type MainInflowRank,
  type MainInflowScope,
  type MainInflowSort,
  mainInflowScopeFilter,
  mainInflowSortField,
} from '../../domain/entities/main_inflow_rank';
import type { MarketFlowKlinePoint, MarketFlowSnapshot } from '../../domain/entities/market_flow';
import type { MarketIndexQuote } from '../../domain/entities/market_index_quote';
import type { MarketOverview } from '../../domain/entities/market_overview';
import {
  kSectorCategories,
  type SectorCategory,
  type SectorQuote,
  type SectorSort,
} from '../../domain/entities/sector_quote';

const log = debugLog('MarketCenter');

/** The market center's client over the quote port, waiting its retries on the platform's timers. */
export const marketCenterApiProvider = atom((get): MarketCenterApi => {
  const { quoteHttp, clock, timers } = get(platformServicesProvider);
  return new MarketCenterApi({
    http: quoteHttp,
    clock: () => clock.now(),
    sleep: (ms) => new Promise((resolve) => timers.setTimeout(resolve, ms)),
  });
});

const apiOf = (get: Getter) => storeOf(get).get(marketCenterApiProvider);

/** The label of the selected index group; the first group's to begin with. */
export const selectedMarketIndexTabProvider = atom<string>(MarketIndexGroups.all[0]?.label ?? 'A股');

const selectedGroup = (label: string) => MarketIndexGroups.byLabel(label) ?? MarketIndexGroups.aShare;

export const marketOverviewProvider = invalidatableProvider(
  (get): Promise<MarketOverview | null> => apiOf(get).fetchMarketOverview(),
);

/** The selected group's indices, one per index of the group; empty when nothing answered. */
export const marketIndexQuotesProvider = invalidatableProvider((get): Promise<MarketIndexQuote[]> => {
  const group = selectedGroup(get(selectedMarketIndexTabProvider));
  return apiOf(get).fetchMarketIndexQuotes(
    group.indices.map((index) => index.code),
    group.indices,
  );
});

/** The one-minute bars of every index of the selected group, fetched in parallel, by secId. */
export const indexKlineProvider = invalidatableProvider(
  async (get): Promise<Map<string, IndexKlinePoint[]>> => {
    const group = selectedGroup(get(selectedMarketIndexTabProvider));
    const api = apiOf(get);
    const bars = await Promise.all(group.indices.map((index) => api.fetchIndexKline(index.code)));
    return new Map(group.indices.map((index, i) => [index.code, bars[i] ?? []]));
  },
);

export const marketFlowSnapshotProvider = invalidatableProvider(
  (get): Promise<MarketFlowSnapshot | null> => apiOf(get).fetchMarketFlowSnapshot(),
);

export const marketFlowKlineProvider = invalidatableProvider(
  (get): Promise<MarketFlowKlinePoint[]> => apiOf(get).fetchMarketFlowKline(),
);

/** The industry board that leads by change; none when the list is empty. */
export const leadingSectorProvider = invalidatableProvider(
  async (get): Promise<SectorQuote | null> =>
    (await apiOf(get).fetchSectorClist('m:90+t:2', 'f3', 1))[0] ?? null,
);

/** The key of a ranking: two queries with the same scope and sort share one provider. */
export interface MainInflowQuery {
  readonly scope: MainInflowScope;
  readonly sort: MainInflowSort;
  readonly limit: number;
}

/** The key of a board list. */
export interface SectorQuery {
  readonly category: SectorCategory;
  readonly sort: SectorSort;
  readonly limit: number;
}

export const mainInflowRankProvider = atomFamily(
  (query: MainInflowQuery) =>
    invalidatableProvider(
      (get): Promise<MainInflowRank[]> =>
        // The client always asks for 30 rows; the query's limit is the screen's.
        apiOf(get).fetchMainInflowRank(mainInflowScopeFilter[query.scope], mainInflowSortField[query.sort]),
    ),
  (a, b) => a.scope === b.scope && a.sort === b.sort,
);

export const sectorQuotesProvider = atomFamily(
  (query: SectorQuery) =>
    invalidatableProvider(
      (get): Promise<SectorQuote[]> => apiOf(get).fetchSectorQuotes(query.category, query.sort, query.limit),
    ),
  (a, b) => a.category.equals(b.category) && a.sort === b.sort && a.limit === b.limit,
);

/** The four positions of the inflow ranking's toggle, in order. */
export type MainInflowMode = 'stockNetInflow' | 'stockChange' | 'etfNetInflow' | 'etfChange';

export const mainInflowModes: readonly MainInflowMode[] = [
  'stockNetInflow',
  'stockChange',
  'etfNetInflow',
  'etfChange',
];

export const mainInflowModeLabel: Readonly<Record<MainInflowMode, string>> = {
  stockNetInflow: '个股净流',
  stockChange: '个股涨跌',
  etfNetInflow: 'ETF净流',
  etfChange: 'ETF涨跌',
};

/** The ranking a toggle position shows: ETFs or stocks, by change or by net inflow, 30 rows. */
export function mainInflowModeQuery(mode: MainInflowMode): MainInflowQuery {
  return {
    scope: mode === 'etfNetInflow' || mode === 'etfChange' ? 'etf' : 'stock',
    sort: mode === 'stockChange' || mode === 'etfChange' ? 'change' : 'netInflow',
    limit: 30,
  };
}

/** The query of each sector card of the market center. */
export const sectorPreviewQuery = (category: SectorCategory): SectorQuery => ({
  category,
  sort: 'netInflow',
  limit: 20,
});

/** The ranking queries the refreshes renew. */
export const mainInflowPreviewQuery = (scope: MainInflowScope): MainInflowQuery => ({
  scope,
  sort: 'netInflow',
  limit: 30,
});

/**
 * Renews the market center's data and waits until every part has settled; a part that fails keeps
 * its error to itself. `withKlines: false` is the poll's lighter refresh. A part's answer that
 * arrives after a later refresh of it started is dropped: each provider shows its latest request.
 */
export async function refreshMarketCenter(store: Store, options: { withKlines: boolean }): Promise<void> {
  const parts: Atom<Promise<unknown>>[] = [
    marketOverviewProvider,
    marketIndexQuotesProvider,
    ...(options.withKlines ? [indexKlineProvider] : []),
    marketFlowSnapshotProvider,
    marketFlowKlineProvider,
    leadingSectorProvider,
    ...kSectorCategories.map((category) => sectorQuotesProvider(sectorPreviewQuery(category))),
    ...(['stock', 'etf'] as const).map((scope) => mainInflowRankProvider(mainInflowPreviewQuery(scope))),
  ];
  for (const part of parts) invalidate(store, part);
  await Promise.all(
    parts.map((part) =>
      Promise.resolve(store.get(part)).then(
        () => undefined,
        (error: unknown) => log.debug('a market center part failed', error),
      ),
    ),
  );
}

// ---- the last real figures ------------------------------------------------------------------------

/** What a card shows: the latest answer, or the last one that had figures, marked as not current. */
export interface MarketFigures<T> {
  readonly value: T;
  /** False when the latest answer had no figures (offline, a refusal) and these are kept from before. */
  readonly current: boolean;
}

/**
 * The source's latest answer while it has figures; when an answer comes without any (the client
 * gives an empty result for a service that does not answer), the last answer that had figures stays,
 * marked as not current. Kept per store and per scope (the index group), never across groups; an
 * answer that arrives after a later one was read does not replace it.
 */
function keptFigures<T>(
  source: Atom<Promise<T>>,
  hasFigures: (value: T) => boolean,
  scopeOf: (get: Getter) => string = () => '',
): Atom<Promise<MarketFigures<T>>> {
  const memory = new WeakMap<Store, Map<string, { readonly value: T; readonly order: number }>>();
  let reads = 0;
  return atom(async (get): Promise<MarketFigures<T>> => {
    const order = ++reads;
    const scope = scopeOf(get);
    const store = storeOf(get);
    const value = await get(source);
    let byScope = memory.get(store);
    if (byScope === undefined) {
      byScope = new Map();
      memory.set(store, byScope);
    }
    const kept = byScope.get(scope);
    if (hasFigures(value)) {
      if (kept === undefined || kept.order < order) byScope.set(scope, { value, order });
      return { value, current: true };
    }
    return kept === undefined ? { value, current: true } : { value: kept.value, current: false };
  });
}

const selectedScope = (get: Getter) => get(selectedMarketIndexTabProvider);
const boardHasFigures = (board: SectorQuote) => board.mainNet !== null || board.changePercent !== null;

export const keptMarketOverviewProvider = keptFigures(
  marketOverviewProvider,
  (overview) =>
    overview !== null && (overview.indices.some((quote) => quote.quoted) || overview.breadthTotal !== null),
);

export const keptMarketIndexQuotesProvider = keptFigures(
  marketIndexQuotesProvider,
  (quotes) => quotes.some((quote) => quote.quoted),
  selectedScope,
);

export const keptIndexKlineProvider = keptFigures(
  indexKlineProvider,
  (bars) => [...bars.values()].some((list) => list.length > 0),
  selectedScope,
);

export const keptMarketFlowSnapshotProvider = keptFigures(
  marketFlowSnapshotProvider,
  (snapshot) => snapshot !== null,
);

export const keptMarketFlowKlineProvider = keptFigures(
  marketFlowKlineProvider,
  (points) => points.length > 0,
);

export const keptLeadingSectorProvider = keptFigures(
  leadingSectorProvider,
  (board) => board !== null && boardHasFigures(board),
);

export const keptMainInflowRankProvider = atomFamily(
  (query: MainInflowQuery) =>
    keptFigures(mainInflowRankProvider(query), (rows) =>
      rows.some((row) => row.mainNet !== null || row.changePercent !== null),
    ),
  (a, b) => a.scope === b.scope && a.sort === b.sort,
);

export const keptSectorQuotesProvider = atomFamily(
  (query: SectorQuery) => keptFigures(sectorQuotesProvider(query), (boards) => boards.some(boardHasFigures)),
  (a, b) => a.category.equals(b.category) && a.sort === b.sort && a.limit === b.limit,
);
