import { atom, type Getter, type Store } from 'jotai/vanilla';
import { atomFamily } from 'jotai-family';
import type { AsyncValue } from '../../../../core/di/async_value';
import { storeOf } from '../../../../core/di/container_store';
import { collectionProvider } from '../../../../core/di/data_change_providers';
import { invalidate } from '../../../../core/di/invalidatable_provider';
import { platformServicesProvider } from '../../../../core/di/platform_services';
import {
  ensureDefaultFundGroupProvider,
  fundRepositoryProvider,
  prefsProvider,
  settingsRepositoryProvider,
} from '../../../../core/di/providers';
import { roundHalfAwayFromZero } from '../../../../core/utils/round_half_away_from_zero';
import type { Timers } from '../../../../platform/timers/timers';
import type { AbstractSettingsRepository } from '../../../settings';
import { FundListQuoteSnapshotStore } from '../../data/fund_list_quote_snapshot_store';
import type { FundDividendRecord } from '../../domain/entities/fund_dividend_record';
import { FundGroupKind } from '../../domain/entities/fund_group_kind';
import type { FundPortfolioGroup } from '../../domain/entities/fund_portfolio_group';
import type { FundPosition } from '../../domain/entities/fund_position';
import type { FundTradeRecord } from '../../domain/entities/fund_trade_record';
import type { FundWatchWithQuote } from '../../domain/entities/fund_watch_with_quote';
import { FundCollection } from '../../domain/fund_collections';
import { FundLedgerMath } from '../../domain/fund_ledger_math';
import { isFundMarketOpenAt } from '../../domain/fund_market_clock';
import {
  fundHoldingRowFigures,
  fundQuoteDayChangePercent,
  fundQuoteSortEstimateKey,
} from '../../domain/fund_quote_display';
import type { FundRepository } from '../../domain/repositories/fund_repository';
import { providerStateOf, trackedAsyncProvider } from './async_provider_state';

// ---- sort keys -----------------------------------------------------------------------------------------

/** The fund list's sort keys, in the order of the sort settings; stored by member name. */
export const FundSortBy = {
  custom: 'custom',
  todayProfit: 'todayProfit',
  changePercent: 'changePercent',
  holdingProfit: 'holdingProfit',
  holdingProfitRate: 'holdingProfitRate',
  holdingAmount: 'holdingAmount',
  name: 'name',
  estimate: 'estimate',
} as const;

export type FundSortByValue = (typeof FundSortBy)[keyof typeof FundSortBy];

export const fundSortByMembers: readonly FundSortByValue[] = Object.values(FundSortBy);

/** "FundSortBy.changePercent". */
export function fundSortByText(sortBy: FundSortByValue): string {
  return `FundSortBy.${sortBy}`;
}

/** The member named exactly by the key; any other text, letter case included, sorts by the day change. */
export function fundSortByFromStorageKey(key: string): FundSortByValue {
  return (fundSortByMembers as readonly string[]).includes(key)
    ? (key as FundSortByValue)
    : FundSortBy.changePercent;
}

/** The sorts a user may turn round; the name, the estimate and the custom order keep their direction. */
const reversible: ReadonlySet<FundSortByValue> = new Set([
  FundSortBy.changePercent,
  FundSortBy.todayProfit,
  FundSortBy.holdingProfit,
  FundSortBy.holdingProfitRate,
  FundSortBy.holdingAmount,
]);

function numericSortKey(sortBy: FundSortByValue, row: FundWatchWithQuote): number {
  switch (sortBy) {
    case FundSortBy.changePercent:
      return fundQuoteDayChangePercent(row.quote);
    case FundSortBy.estimate:
      return fundQuoteSortEstimateKey(row.quote);
    default: {
      const figures = fundHoldingRowFigures(row.quote, row.position);
      if (sortBy === FundSortBy.todayProfit) return figures.todayProfit;
      if (sortBy === FundSortBy.holdingProfit) return figures.holdingProfit;
      if (sortBy === FundSortBy.holdingProfitRate) return figures.holdingReturnRate;
      return figures.holdingAmount;
    }
  }
}

/** Doubles compared the way a total order must: NaN above every number. */
function compareDoubles(a: number, b: number): number {
  if (a < b) return -1;
  if (a > b) return 1;
  const aNaN = Number.isNaN(a);
  const bNaN = Number.isNaN(b);
  return aNaN === bNaN ? 0 : aNaN ? 1 : -1;
}

/** A sorted copy of the rows; the given list is never reordered. */
export function sortFundWatchRows(
  rows: readonly FundWatchWithQuote[],
  sortBy: FundSortByValue,
  reverse: boolean,
): FundWatchWithQuote[] {
  const sorted = [...rows];
  if (sortBy === FundSortBy.custom) return sorted;
  if (sortBy === FundSortBy.name) {
    // UTF-16 code units, as stored names compare everywhere else in the app.
    return sorted.sort((a, b) => (a.watch.name < b.watch.name ? -1 : a.watch.name > b.watch.name ? 1 : 0));
  }
  const keyed = sorted.map((row) => ({ row, key: numericSortKey(sortBy, row) }));
  keyed.sort((a, b) => compareDoubles(b.key, a.key));
  const result = keyed.map((entry) => entry.row);
  return reverse && reversible.has(sortBy) ? result.reverse() : result;
}

// ---- a fund's trades and dividends ---------------------------------------------------------------------

/** One fund's trades and dividends in the current group, with what the dividends paid back. */
export class FundLedgerViewData {
  static readonly empty = new FundLedgerViewData([], []);

  /** Newest first, as the repository returns them. */
  readonly trades: readonly FundTradeRecord[];
  readonly dividends: readonly FundDividendRecord[];

  constructor(trades: readonly FundTradeRecord[], dividends: readonly FundDividendRecord[]) {
    this.trades = trades;
    this.dividends = dividends;
  }

  get netInvestedFen(): number {
    return roundHalfAwayFromZero(FundLedgerMath.netInvestedYuanFromTrades(this.trades) * 100);
  }

  get totalDividendFen(): number {
    return this.dividends.reduce((sum, dividend) => sum + dividend.amountFen, 0);
  }

  /** Invested money that the dividends have not paid back yet. */
  get remainingRecoverFen(): number {
    return Math.max(0, this.netInvestedFen - this.totalDividendFen);
  }

  /** 0 to 1; 1 when nothing is invested. */
  get paybackProgress(): number {
    const invested = this.netInvestedFen;
    if (invested <= 0) return 1;
    return Math.min(1, Math.max(0, this.totalDividendFen / invested));
  }

  get totalBuyCostYuan(): number {
    return FundLedgerMath.totalBuyCostFromTrades(this.trades);
  }

  get realizedGainYuan(): number {
    return FundLedgerMath.realizedGainFromTrades(this.trades);
  }
}

// ---- helpers -------------------------------------------------------------------------------------------

/** Read once per computation: a rebuilt repository must not count as a change of the lists. */
function fundListReads(store: Store): FundRepository {
  return store.get(fundRepositoryProvider);
}

function wait(timers: Timers, ms: number): Promise<void> {
  return new Promise((resolve) => timers.setTimeout(resolve, ms));
}

/** A list whose fetch came back without one quote is tried once more after this pause. */
export const fundWatchListRetryDelayMs = 450;

const settingsStateProvider = providerStateOf(settingsRepositoryProvider);

const { groups, watches, positions, trades, dividends } = FundCollection;
/** What a group's list shows: its watches and its positions. */
const listCollections = [groups, watches, positions];
const ensureDefaultGroupStateProvider = providerStateOf(ensureDefaultFundGroupProvider);

// ---- groups --------------------------------------------------------------------------------------------

/** The fund groups in the repository's order, once a group exists and one is current. */
export const fundGroupsListProvider = trackedAsyncProvider(
  [groups],
  async (get): Promise<FundPortfolioGroup[]> => {
    const store = storeOf(get);
    await get(ensureDefaultFundGroupProvider);
    return fundListReads(store).listGroups();
  },
);

/** The current group: the one "current_fund_group_id" names, else the first. */
export const currentFundPortfolioGroupProvider = collectionProvider(
  [groups],
  async (get): Promise<FundPortfolioGroup | null> => {
    await get(ensureDefaultFundGroupProvider);
    const settings = await get(settingsRepositoryProvider);
    const id = settings.currentFundGroupId;
    const listed = await get(fundGroupsListProvider);
    if (listed.length === 0) return null;
    return listed.find((group) => group.id === id) ?? listed[0];
  },
);

// ---- watch lists ---------------------------------------------------------------------------------------

function hasAnyQuote(rows: readonly FundWatchWithQuote[]): boolean {
  return rows.some((row) => row.quote !== null);
}

async function loadOnce(store: Store, groupId: number): Promise<FundWatchWithQuote[]> {
  const prefs = await store.get(prefsProvider);
  const { clock } = store.get(platformServicesProvider);
  const rows = await fundListReads(store).getWatchList(groupId);
  await FundListQuoteSnapshotStore.syncAfterFetch(prefs, groupId, rows, { clock: () => clock.now() });
  return FundListQuoteSnapshotStore.fillNullQuotes(prefs, groupId, rows);
}

/**
 * A group's rows with quotes from the network, and the last shown quotes where one is missing. When
 * not one row has a quote (the service hiccuped, nothing is stored yet), the list is fetched once more
 * after a short pause, and that answer stands. Kept for the process: switching back shows it at once.
 */
export const fundWatchListForGroupProvider = atomFamily((groupId: number) =>
  trackedAsyncProvider(listCollections, async (get): Promise<FundWatchWithQuote[]> => {
    const store = storeOf(get);
    const { timers } = get(platformServicesProvider);
    const first = await loadOnce(store, groupId);
    if (first.length === 0 || hasAnyQuote(first)) return first;
    await wait(timers, fundWatchListRetryDelayMs);
    return loadOnce(store, groupId);
  }),
);

/** A group's rows with the stored quotes only; never asks a quote service. */
export const fundWatchListDiskOnlyForGroupProvider = atomFamily((groupId: number) =>
  trackedAsyncProvider(listCollections, async (get): Promise<FundWatchWithQuote[]> => {
    const store = storeOf(get);
    const prefs = await get(prefsProvider);
    const rows = await fundListReads(store).getWatchList(groupId, { skipRemoteQuotes: true });
    return FundListQuoteSnapshotStore.fillNullQuotes(prefs, groupId, rows);
  }),
);

const networkListState = atomFamily((groupId: number) =>
  providerStateOf(fundWatchListForGroupProvider(groupId)),
);
const diskListState = atomFamily((groupId: number) =>
  providerStateOf(fundWatchListDiskOnlyForGroupProvider(groupId)),
);

const emptyRows: AsyncValue<FundWatchWithQuote[]> = Object.freeze({
  loading: false,
  value: [],
  error: undefined,
  hasValue: true,
});

function dataOf(rows: FundWatchWithQuote[]): AsyncValue<FundWatchWithQuote[]> {
  return { loading: false, value: rows, error: undefined, hasValue: true };
}

function errorOf<T>(error: unknown): AsyncValue<T> {
  return { loading: false, value: undefined, error, hasValue: false };
}

const loadingRows: AsyncValue<FundWatchWithQuote[]> = Object.freeze({
  loading: true,
  value: undefined,
  error: undefined,
  hasValue: false,
});

/**
 * The current group's rows (a reload of the settings or of the default group counts as the value it
 * reloads): the network rows, kept while they reload; during a first load or after
 * a failed one, the rows with stored quotes stand in.
 */
export const fundWatchListProvider = atom((get): AsyncValue<FundWatchWithQuote[]> => {
  const ensured = get(ensureDefaultGroupStateProvider);
  if (ensured.kind === 'loading') return loadingRows;
  if (ensured.kind === 'error') return errorOf(ensured.error);
  const settings = get(settingsStateProvider);
  if (settings.kind === 'loading') return loadingRows;
  if (settings.kind === 'error') return errorOf(settings.error);
  const groupId = settings.value.currentFundGroupId;
  if (groupId === undefined) return emptyRows;
  const net = get(networkListState(groupId));
  if (net.kind === 'data' && net.reloading) return dataOf(net.value);
  const disk = get(diskListState(groupId));
  if (net.kind === 'data') return dataOf(net.value);
  if (disk.kind === 'data') return dataOf(disk.value);
  if (net.kind === 'error') return errorOf(net.error);
  return loadingRows;
});

// ---- sorting -------------------------------------------------------------------------------------------

/** The sort of a tapped column header; null follows the stored sort. Not persisted. */
export const fundSortOverrideProvider = atom<FundSortByValue | null>(null);

/** Turns the reversible sorts round (lowest first). Not persisted. */
export const fundSortDirProvider = atom(false);

export const fundSortByProvider = atom((get): FundSortByValue => {
  const override = get(fundSortOverrideProvider);
  if (override !== null) return override;
  const settings = get(settingsStateProvider);
  return settings.kind === 'data'
    ? fundSortByFromStorageKey(settings.value.fundListSortByKey)
    : FundSortBy.changePercent;
});

// ---- market clock --------------------------------------------------------------------------------------

const clockMinuteCountProvider = atom(0);
/** The interval behind the minute count while something watches it. */
const clockMinuteTimerProvider = atom<ReturnType<Timers['setInterval']> | null>(null);

/**
 * 0, 1, 2, …: one more every 60 s from when it is first watched (not aligned to the wall clock), so
 * that the market flag is looked at again each minute.
 */
export const clockMinuteProvider = atom(
  (get) => get(clockMinuteCountProvider),
  (get, set, action: 'start' | 'stop') => {
    const { timers } = get(platformServicesProvider);
    const handle = get(clockMinuteTimerProvider);
    if (action === 'stop') {
      timers.clearInterval(handle ?? undefined);
      set(clockMinuteTimerProvider, null);
      return;
    }
    if (handle !== null) return;
    set(
      clockMinuteTimerProvider,
      timers.setInterval(() => set(clockMinuteCountProvider, (count) => count + 1), 60_000),
    );
  },
);

clockMinuteProvider.onMount = (run) => {
  run('start');
  return () => run('stop');
};

/** Whether the lists poll at market pace: Monday to Friday, 09:30 up to 14:59 in UTC+8. */
export const isMarketOpenProvider = atom((get): boolean => {
  get(clockMinuteProvider);
  return isFundMarketOpenAt(get(platformServicesProvider).clock.nowMs());
});

/**
 * The current group's rows in the sort in force; the list is sorted again when the market opens or
 * closes. A reload keeps the previous rows (see `fundWatchListProvider`).
 */
export const fundWatchListSortedProvider = atom((get): AsyncValue<FundWatchWithQuote[]> => {
  const rows = get(fundWatchListProvider);
  const sortBy = get(fundSortByProvider);
  const reverse = get(fundSortDirProvider);
  get(isMarketOpenProvider);
  if (!rows.hasValue || rows.value === undefined) {
    return rows.error !== undefined ? errorOf(rows.error) : loadingRows;
  }
  try {
    return dataOf(sortFundWatchRows(rows.value, sortBy, reverse));
  } catch (error) {
    return errorOf(error);
  }
});

// ---- per fund ------------------------------------------------------------------------------------------

async function currentGroupIdOf(get: Getter): Promise<number | undefined> {
  await get(ensureDefaultFundGroupProvider);
  const settings: AbstractSettingsRepository = await get(settingsRepositoryProvider);
  return settings.currentFundGroupId;
}

/** The fund's position in the current group; null without a current group. */
export const fundPositionProvider = atomFamily((code: string) =>
  collectionProvider([positions], async (get): Promise<FundPosition | null> => {
    const store = storeOf(get);
    const groupId = await currentGroupIdOf(get);
    if (groupId === undefined) return null;
    return fundListReads(store).getPosition(groupId, code);
  }),
);

/** The fund's trades and dividends in the current group. */
export const fundLedgerViewDataProvider = atomFamily((code: string) =>
  collectionProvider([trades, dividends], async (get): Promise<FundLedgerViewData> => {
    const store = storeOf(get);
    const groupId = await currentGroupIdOf(get);
    if (groupId === undefined) return FundLedgerViewData.empty;
    const reads = fundListReads(store);
    const fundTrades = await reads.getTrades(groupId, code);
    const fundDividends = await reads.getDividends(groupId, code);
    return new FundLedgerViewData(fundTrades, fundDividends);
  }),
);

/** The fund's row when the current group is private (its hand-typed quote); null otherwise. */
export const privateFundDetailProvider = atomFamily((code: string) =>
  collectionProvider([watches], async (get): Promise<FundWatchWithQuote | null> => {
    const store = storeOf(get);
    const groupId = await currentGroupIdOf(get);
    if (groupId === undefined) return null;
    const group = await get(currentFundPortfolioGroupProvider);
    if (group === null || group.kind !== FundGroupKind.private) return null;
    return fundListReads(store).getWatchEntry(groupId, code);
  }),
);

// ---- pull-to-refresh -----------------------------------------------------------------------------------

/**
 * Fetches every group's quotes again and waits for the current group's reload, retry included: the
 * quotes come from the network, not from stored data, so only the user's refresh asks for them.
 */
export async function refreshFundWatchListNow(store: Store): Promise<void> {
  const listed = await store.get(fundGroupsListProvider);
  const settings = await store.get(settingsRepositoryProvider);
  for (const group of listed) {
    invalidate(store, fundWatchListForGroupProvider(group.id));
    invalidate(store, fundWatchListDiskOnlyForGroupProvider(group.id));
  }
  const groupId = settings.currentFundGroupId;
  if (groupId !== undefined) await store.get(fundWatchListForGroupProvider(groupId));
}
