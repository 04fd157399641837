import { atom, type Store } from 'jotai/vanilla';
import { atomFamily } from 'jotai-family';
import { storeOf } from '../../../../core/di/container_store';
import { invalidatableProvider } from '../../../../core/di/invalidatable_provider';
import { platformServicesProvider } from '../../../../core/di/platform_services';
import {
  prefsProvider,
  quoteDataSourceProvider,
  settingsRepositoryProvider,
} from '../../../../core/di/providers';
import type { MarketIndex } from '../../../../core/domain/market_index';
import { LatestRequest } from '../../../../core/quote/latest_request';
import { debugLog } from '../../../../core/utils/debug_log';
import type { AbstractSettingsRepository } from '../../../settings';
import { MarketIndicesCache } from '../../data/market_indices_cache';
import type { FundHistoryPoint } from '../../domain/entities/fund_history_point';

const log = debugLog('MarketIndices');

/** The wait before the one retry of an empty index answer. */
const emptyRetryMs = 450;

/** The index strip's cache of the container: its memory serves every screen of that container. */
export const marketIndicesCacheProvider = atom((get): MarketIndicesCache => {
  const { clock } = get(platformServicesProvider);
  return new MarketIndicesCache(() => clock.now());
});

/** What the latest refresh published, and for which settings: a build for new settings starts anew. */
const publishedIndicesProvider = atom<{
  settings: AbstractSettingsRepository;
  indices: MarketIndex[];
} | null>(null);

/**
 * The refreshes of the fund list's index strip. Only the latest refresh publishes: a slow earlier one
 * that finishes after a later one started is dropped, never merged over it.
 */
export class MarketIndicesNotifier {
  private readonly store: Store;
  private readonly latest = new LatestRequest();

  constructor(store: Store) {
    this.store = store;
  }

  /** The number of refreshes started so far. */
  get refreshes(): number {
    return this.latest.count;
  }

  /** Fetches the configured indices again and publishes them; never fails. */
  async refresh(): Promise<void> {
    const isLatest = this.latest.begin();
    try {
      const settings = await this.store.get(settingsRepositoryProvider);
      const indices = await this.loadIndices(settings);
      if (isLatest()) this.store.set(publishedIndicesProvider, { settings, indices });
    } catch (error) {
      log.debug('refreshing the indices failed', error);
    }
  }

  private async loadIndices(settings: AbstractSettingsRepository): Promise<MarketIndex[]> {
    const codes = settings.marketIndexCodes;
    if (codes.length === 0) return [];
    const source = this.store.get(quoteDataSourceProvider);
    const prefs = await this.store.get(prefsProvider);
    const cache = this.store.get(marketIndicesCacheProvider);
    let list = await source.getMarketIndicesByCodes(codes);
    if (list.length === 0) {
      const { timers } = this.store.get(platformServicesProvider);
      await new Promise<void>((resolve) => timers.setTimeout(resolve, emptyRetryMs));
      list = await source.getMarketIndicesByCodes(codes);
    }
    if (list.length > 0) {
      cache.record(list);
      await cache.persist(prefs, list);
    }
    return cache.mergeOrdered(codes, list, prefs);
  }
}

const notifiersByStore = new WeakMap<Store, MarketIndicesNotifier>();

export const marketIndicesNotifierProvider = atom((get): MarketIndicesNotifier => {
  const store = storeOf(get);
  let notifier = notifiersByStore.get(store);
  if (notifier === undefined) {
    notifier = new MarketIndicesNotifier(store);
    notifiersByStore.set(store, notifier);
  }
  return notifier;
});

/**
 * The indices of the fund list's strip, in the configured order. A new build (the settings changed)
 * shows the cached values at once (fresh from memory, stored ones marked not current, names without
 * figures for the rest) and starts a refresh, whose result replaces them.
 */
export const marketIndicesProvider = atom((get): Promise<MarketIndex[]> => {
  const settingsLoading = get(settingsRepositoryProvider);
  const published = get(publishedIndicesProvider);
  const notifier = get(marketIndicesNotifierProvider);
  const store = storeOf(get);
  return (async () => {
    const settings = await settingsLoading;
    if (published !== null && published.settings === settings) return published.indices;
    const codes = settings.marketIndexCodes;
    if (codes.length === 0) return [];
    const prefs = await store.get(prefsProvider);
    const initial = store.get(marketIndicesCacheProvider).mergeOrdered(codes, [], prefs);
    queueMicrotask(() => void notifier.refresh());
    return initial;
  })();
});

/** The eight A-share indices the strip may show, for its settings screen; reload by invalidating. */
export const allMarketIndicesProvider = invalidatableProvider(
  async (get): Promise<MarketIndex[]> => storeOf(get).get(quoteDataSourceProvider).getMarketIndices(),
);

/** An index's trend for its sheet: today's minutes, else recent daily values; empty when neither answers. */
export const indexTrendsProvider = atomFamily((secId: string) =>
  invalidatableProvider(
    async (get): Promise<FundHistoryPoint[]> =>
      storeOf(get).get(quoteDataSourceProvider).getIndexTrends(secId),
  ),
);
