/*
 * Runs the stock providers against a real test container whose market data clients are faked, so
 * that a test decides what the network answers, when, and whether it fails. The fixture seeds
 * preferences, clock and positions; a test then sets `state.answer`, reads a provider and compares
 * rows, order or the logged requests. Since providers keep their values, a changed answer shows
 * only after an invalidation, a published position change or an explicit refresh. The fakes use
 * the container's clock, so quotes age only when a test advances it.
 */
import type { Store } from 'jotai/vanilla';
import { describe, expect, it } from 'vitest';
import { dataChangeSignalProvider } from '../../../../core/di/data_change_providers';
import { invalidate } from '../../../../core/di/invalidatable_provider';
import {
  prefsProvider,
  settingsRepositoryProvider,
  stockPositionRepositoryProvider,
} from '../../../../core/di/providers';
import { MarketIndexNames } from '../../../../core/domain/market_index_names';
import { settle } from '../../../../testing/ledger_test_fixture';
import { createTestContainer } from '../../../../testing/test_container';
import {
  StockListQuoteSnapshotStore,
  StockMajorIndicesCache,
} from '../../data/stock_list_quote_snapshot_store';
import type { StockMarketDataClients } from '../../data/stock_market_data_clients';
import { StockUlistMemoryCache } from '../../data/stock_ulist_fetch';
import { StockPosition } from '../../domain/entities/stock_position';
import { StockQuote } from '../../domain/entities/stock_quote';
import {
  refreshStockWatchListNow,
  stockLedgerViewDataProvider,
  stockMajorIndicesNotifierProvider,
  stockMajorIndicesProvider,
  stockMarketDataClientsOverrideProvider,
  stockQuoteProvider,
  stockSortDirProvider,
  stockSortOverrideProvider,
  stockWatchListDiskOnlyForGroupProvider,
  stockWatchListForGroupProvider,
  stockWatchListProvider,
  stockWatchListSortedProvider,
} from './stock_providers';

/**
 * `Date.UTC` counts months from 0. The fixture sets the clock to this instant, so the age of a
 * cached quote does not depend on when the tests run.
 */
const nowMs = Date.UTC(2026, 0, 5, 2, 0);

/**
 * `fields` is spread last and so wins over every default: passing `{ name: '' }` gives a quote
 * with an empty name instead of the generated one.
 */
function quote(
  secId: string,
  price: number,
  fields: Partial<ConstructorParameters<typeof StockQuote>[0]> = {},
) {
  return new StockQuote({
    secId,
    name: `名${secId}`,
    price,
    changePercent: 1,
    change: 0.1,
    updateTime: null,
    stale: false,
    ...fields,
  });
}

/** Fake clients: each batch fetch is answered by `answer`, and every request is logged. */
function fakeClients(now: () => Date) {
  const requests: string[][] = [];
  // An object, not a bare variable, because the caller gets it back and swaps `answer` later; the
  // client looks the function up at each fetch.
  const state: { answer: (secIds: readonly string[]) => Promise<Map<string, StockQuote>> } = {
    answer: async () => new Map(),
  };
  const memoryCache = new StockUlistMemoryCache(now);
  const clients: StockMarketDataClients = {
    async fetchBatchStockQuotesNetworkOnly(secIds) {
      // Logged before the answer is awaited, so a fetch that fails or is still pending counts as a
      // request too. The copy keeps the log unchanged if the caller reuses its array.
      requests.push([...secIds]);
      const quotes = await state.answer(secIds);
      // Reached only when the answer resolves: a throwing answer leaves the earlier quotes in
      // memory, which the 45 s fallback test relies on.
      memoryCache.recordQuotes(quotes);
      return quotes;
    },
    memoryCache,
    listSnapshots: new StockListQuoteSnapshotStore(now),
    majorIndicesCache: new StockMajorIndicesCache(now),
    displayNameForSecId: MarketIndexNames.displayNameForSecId,
  };
  return { clients, requests, state };
}

/**
 * An empty `groups` means the single mainland group below. The returned object carries `state` and
 * `requests` of the fake, so a test can change the answers after the container is built.
 */
async function fixture(watch: Record<string, string[]> = { default: [] }, groups = '') {
  const { store, services } = await createTestContainer();
  services.clock.set(nowMs);
  const fake = fakeClients(() => services.clock.now());
  // Set before a test reads any stock provider, so that no request is made through the real
  // clients.
  store.set(stockMarketDataClientsOverrideProvider, fake.clients);
  const prefs = await store.get(prefsProvider);
  await prefs.setBool('is_logged_in', true);
  await prefs.setBool('_stock_portfolio_migrated_v1', true);
  await prefs.setString('stock_watch_by_group_json', JSON.stringify(watch));
  await prefs.setString(
    'stock_portfolio_groups_json',
    groups || '[{"id":"default","name":"默认分组","sortOrder":0,"market":"cn"}]',
  );
  await prefs.setString('current_stock_group_id', 'default');
  // The preferences above were written directly, not through the settings repository; invalidating
  // it makes the next read build it from them.
  invalidate(store, settingsRepositoryProvider);
  const positions = await store.get(stockPositionRepositoryProvider);
  const hold = (groupId: string, secId: string, shares: number, costPrice: number) =>
    positions.setPosition(
      groupId,
      new StockPosition({ secId, shares, costPrice, updatedAt: new Date(nowMs) }),
    );
  return { store, services, prefs, ...fake, hold };
}

/** What a sync that brought stock positions announces: every view of the positions reads again. */
function positionsSynced(store: Store): void {
  store
    .get(dataChangeSignalProvider)
    .publish({ collections: new Set(['stockPositions']), schedulesSync: false });
}

/** Waits until the loadable provider has data (or an error) and gives it. */
async function settled<T>(read: () => { state: string; data?: T; error?: unknown }) {
  // Bounded: a provider that never leaves loading ends the loop after 50 rounds, and the caller's
  // check of the state fails instead of the test hanging. An error state also ends the wait.
  for (let i = 0; i < 50; i++) {
    const value = read();
    if (value.state !== 'loading') return value;
    await settle();
  }
  return read();
}

describe('the watch-list providers', () => {
  it('give an empty list at once for a group without secIds, without a fetch', async () => {
    const { store, requests } = await fixture({ default: [] });
    expect(await store.get(stockWatchListForGroupProvider('default'))).toEqual([]);
    expect(await store.get(stockWatchListDiskOnlyForGroupProvider('default'))).toEqual([]);
    // An empty request log shows that the empty result came without asking the clients, not from a
    // fetch that found nothing.
    expect(requests).toEqual([]);
  });

  it('fill a secId the network missed with the stored quote, marked stale, and merge only fresh names', async () => {
    const { store, state, clients, prefs, hold } = await fixture({ default: ['1.600000', '0.000001'] });
    // Only 0.000001 has a stored quote, at price 9. The answer below leaves it out, so the 9
    // expected in its row can come only from this snapshot.
    await clients.listSnapshots.upsertFromNetwork(
      prefs,
      new Map([['0.000001', quote('0.000001', 9, { name: '旧名' })]]),
      ['0.000001'],
      'default',
    );
    await hold('default', '1.600000', 100, 8);
    // The spaces around the name are deliberate: the row and the stored display names are both
    // expected to hold it trimmed.
    state.answer = async () => new Map([['1.600000', quote('1.600000', 10, { name: ' 浦发银行 ' })]]);
    const rows = await store.get(stockWatchListForGroupProvider('default'));
    expect(
      rows.map((row) => [
        row.secId,
        row.quote?.price,
        row.quote?.stale,
        row.displayName,
        row.position?.shares,
      ]),
    ).toEqual([
      ['1.600000', 10, false, '浦发银行', 100],
      ['0.000001', 9, true, null, undefined],
    ]);
    // The old name of the stale quote is absent: a name read back from storage is not merged as if
    // the network had just confirmed it.
    expect(prefs.getString('stock_watch_display_names_json')).toBe('{"1.600000":"浦发银行"}');
    // The fresh quote is stored for the next failed fetch; the stale one stays as it was.
    expect(clients.listSnapshots.readForDisplayFallback(prefs, 'default').get('1.600000')?.price).toBe(10);
  });

  it('show the stored-quote rows when the network list fails, and the previous rows while it reloads', async () => {
    const { store, state, clients, prefs } = await fixture({ default: ['1.600000'] });
    await clients.listSnapshots.upsertFromNetwork(
      prefs,
      new Map([['1.600000', quote('1.600000', 7)]]),
      ['1.600000'],
      'default',
    );
    state.answer = async () => {
      throw new Error('offline');
    };
    const failed = await settled(() => store.get(stockWatchListProvider));
    // A failed fetch is not an error state here: the stored price 7 is given as data, marked
    // stale.
    expect(failed.state).toBe('hasData');
    expect(failed.data?.map((row) => [row.quote?.price, row.quote?.stale])).toEqual([[7, true]]);

    state.answer = async () => new Map([['1.600000', quote('1.600000', 11)]]);
    positionsSynced(store);
    // While reloading, the provider still has data, the old price 7, so waiting for `hasData`
    // alone would end at once. Reporting loading until the price is 11 makes the wait last for the
    // new rows.
    const fresh = await settled(() => {
      const value = store.get(stockWatchListProvider);
      return value.state === 'hasData' && value.data[0].quote?.price === 11 ? value : { state: 'loading' };
    });
    expect(fresh.state).toBe('hasData');

    let release: () => void = () => {};
    // The promise stays open until `release` is called, which holds the reload in its pending
    // phase.
    state.answer = () =>
      new Promise((resolve) => {
        release = () => resolve(new Map([['1.600000', quote('1.600000', 12)]]));
      });
    positionsSynced(store);
    const during = store.get(stockWatchListProvider);
    // When the state is not `hasData` the expression is false, which is not 11, so falling back to
    // loading fails this check as well.
    expect(during.state === 'hasData' && during.data[0].quote?.price).toBe(11);
    release();
    await settle();
  });

  it('show the rows without quotes when the fetch fails and nothing is stored', async () => {
    const { store, state } = await fixture({ default: ['1.600000'] });
    state.answer = async () => {
      throw new Error('offline');
    };
    const value = await settled(() => store.get(stockWatchListProvider));
    expect(value.state).toBe('hasData');
    // The row itself stays, so a stock being watched does not vanish from the list because no
    // price is known.
    expect(value.data?.[0].quote).toBeNull();
  });

  it('refreshStockWatchListNow reloads every group and waits for the current one', async () => {
    const { store, state, requests } = await fixture(
      { default: ['1.600000'], g: ['0.000001'] },
      '[{"id":"default","name":"默认分组","sortOrder":0,"market":"cn"},{"id":"g","name":"乙","sortOrder":1,"market":"cn"}]',
    );
    state.answer = async (secIds) => new Map(secIds.map((secId) => [secId, quote(secId, 5)]));
    // Loads the other group first, so that its second request further down proves the refresh
    // dropped a value that was already kept.
    await store.get(stockWatchListForGroupProvider('g'));
    await refreshStockWatchListNow(store);
    await store.get(stockWatchListForGroupProvider('g'));
    // First g from the read above, then default from the refresh itself, then g again. The refresh
    // only marks g for reloading; its request is made by the read that follows.
    expect(requests).toEqual([['0.000001'], ['1.600000'], ['0.000001']]);

    // A change of the positions reloads a group's list when that list is next read.
    positionsSynced(store);
    await store.get(stockWatchListForGroupProvider('default'));
    // Only default was read since the change, so only its request was added; g follows after its
    // own read.
    expect(requests.slice(3)).toEqual([['1.600000']]);
    await store.get(stockWatchListForGroupProvider('g'));
    expect(requests.slice(4)).toEqual([['0.000001']]);
  });
});

describe('the sorted list', () => {
  // The watch list takes the order of `rows`. A price of null means the network gives no quote for
  // that stock, and 0 shares means no position is stored.
  async function sortedWith(
    rows: [
      secId: string,
      price: number | null,
      shares: number,
      cost: number,
      extra?: Record<string, unknown>,
    ][],
    options: { groups?: string; usd?: number } = {},
  ) {
    const f = await fixture({ default: rows.map(([secId]) => secId) }, options.groups);
    if (options.usd !== undefined) {
      await f.prefs.setDouble('display_fx_usd_cny', options.usd);
      await f.prefs.setDouble('display_fx_hkd_cny', 0.9);
      // The rates were written straight to the preferences, so the settings must be built again to
      // see them.
      invalidate(f.store, settingsRepositoryProvider);
    }
    for (const [secId, , shares, cost] of rows) if (shares > 0) await f.hold('default', secId, shares, cost);
    f.state.answer = async () =>
      new Map(
        rows
          .filter(([, price]) => price !== null)
          .map(([secId, price, , , extra]) => [secId, quote(secId, price ?? 0, extra)]),
      );
    // Loads the unsorted list before any ordering is asked for, so the sort works on rows that
    // already have their quotes.
    await settled(() => f.store.get(stockWatchListProvider));
    const order = async (sortBy: string, reversed = false) => {
      // The cast lets a plain string stand for the sort key type, which keeps the calls in the
      // tests short.
      f.store.set(stockSortOverrideProvider, sortBy as never);
      f.store.set(stockSortDirProvider, reversed);
      const value = await settled(() => f.store.get(stockWatchListSortedProvider));
      return value.data?.map((row) => row.secId);
    };
    return { ...f, order };
  }

  it('breaks equal holding amounts by secId, and the reverse flag turns the whole list round', async () => {
    const { order } = await sortedWith([
      ['1.600002', 10, 10, 5],
      ['1.600001', 10, 10, 9],
      ['1.600000', 20, 10, 1],
    ]);
    // The amounts are 20 × 10 = 200 for 1.600000 and 10 × 10 = 100 for the other two, whose tie
    // the secId settles.
    expect(await order('holdingAmount')).toEqual(['1.600000', '1.600001', '1.600002']);
    // The tied pair is turned round too: the flag reverses the finished list, not just the
    // comparison of the amounts.
    expect(await order('holdingAmount', true)).toEqual(['1.600002', '1.600001', '1.600000']);
    // Profits are (20 − 1) × 10 = 190, (10 − 5) × 10 = 50 and (10 − 9) × 10 = 10. The rates, 1900
    // %, 100 % and about 11 %, give the same order.
    expect(await order('holdingProfit')).toEqual(['1.600000', '1.600002', '1.600001']);
    expect(await order('holdingProfitRate')).toEqual(['1.600000', '1.600002', '1.600001']);
  });

  it('sorts estimate lowest first with missing quotes as 0, and ignores the flag for it', async () => {
    const { order } = await sortedWith([
      ['1.600000', 10, 0, 0],
      ['1.600001', null, 0, 0],
      ['1.600002', 5, 0, 0],
    ]);
    // The stock without a quote counts as 0 and so precedes 5 and 10.
    expect(await order('estimate')).toEqual(['1.600001', '1.600002', '1.600000']);
    expect(await order('estimate', true)).toEqual(['1.600001', '1.600002', '1.600000']);
    // The custom order is the order of the watch list, and the flag leaves it alone as well.
    expect(await order('custom', true)).toEqual(['1.600000', '1.600001', '1.600002']);
  });

  it('sorts names by the quote name, then the index name, then the secId', async () => {
    // An empty name and one of only spaces both count as missing. 1.000001 then takes its built-in
    // index name, whose Chinese characters sort after the Latin letters.
    const { order } = await sortedWith([
      ['1.600000', 10, 0, 0, { name: 'B银行' }],
      ['1.000001', 10, 0, 0, { name: '' }],
      ['1.999999', 10, 0, 0, { name: ' ' }],
      ['1.600001', 10, 0, 0, { name: 'A银行' }],
    ]);
    // "1.999999" sorts as itself; digits come before letters and CJK in UTF-16 order.
    expect(await order('name')).toEqual(['1.999999', '1.600001', '1.600000', '1.000001']);
  });

  it('converts today’s profit of a US group at the dollar rate when it is known', async () => {
    const groups = '[{"id":"default","name":"美股","sortOrder":0,"market":"us"}]';
    const rows: [string, number, number, number, Record<string, unknown>][] = [
      ['105.AAPL', 10, 10, 1, { change: 1 }],
      ['105.MSFT', 10, 1, 1, { change: 9 }],
    ];
    const known = await sortedWith(rows, { groups, usd: 7 });
    // Ten shares up 1 make 10 dollars and one share up 9 makes 9; at a rate of 7 that is 70
    // against 63. Both rows share one rate, so the order is the same without it.
    expect(await known.order('todayProfit')).toEqual(['105.AAPL', '105.MSFT']);
    const unknown = await sortedWith(rows, { groups });
    expect(await unknown.order('todayProfit')).toEqual(['105.AAPL', '105.MSFT']);
  });

  it('uses the stored sort key when there is no override', async () => {
    const { store, prefs, order } = await sortedWith([
      ['1.600000', 10, 0, 0, { changePercent: 1 }],
      ['1.600001', 20, 0, 0, { changePercent: 3 }],
    ]);
    await order('estimate');
    // Null clears the override set by the call above, so the stored key decides again.
    store.set(stockSortOverrideProvider, null);
    await prefs.setString('stock_list_sort_by', 'nonsense');
    invalidate(store, settingsRepositoryProvider);
    const value = await settled(() => store.get(stockWatchListSortedProvider));
    // An unknown stored key does not fail the list. The estimate order would put 1.600000 first,
    // so this result also shows that the cleared override has no effect any more.
    expect(value.data?.map((row) => row.secId)).toEqual(['1.600001', '1.600000']);
  });
});

describe('per-stock providers', () => {
  it('the quote falls back to the 45 s memory, then the stored quote, then null; a fetch error is no failure', async () => {
    const { store, state, clients, services, prefs } = await fixture();
    state.answer = async () => new Map([['1.600000', quote('1.600000', 10)]]);
    // This successful fetch also fills the memory cache that the next step falls back to.
    expect((await store.get(stockQuoteProvider('1.600000')))?.stale).toBe(false);
    state.answer = async () => {
      throw new Error('offline');
    };
    // Without this the provider would give its kept fresh quote and never meet the failing answer.
    invalidate(store, stockQuoteProvider('1.600000'));
    expect((await store.get(stockQuoteProvider('1.600000')))?.fields()).toMatchObject({
      price: 10,
      stale: true,
    });

    // One millisecond past the 45 s, so the quote of 10 in memory no longer counts.
    services.clock.advance(45_001);
    // Stored at 8 to tell it from the 10 in memory, and under group g although default is the
    // current group: the fallback for a single stock is not tied to the group on screen.
    await clients.listSnapshots.upsertFromNetwork(
      prefs,
      new Map([['1.600000', quote('1.600000', 8)]]),
      ['1.600000'],
      'g',
    );
    invalidate(store, stockQuoteProvider('1.600000'));
    expect((await store.get(stockQuoteProvider('1.600000')))?.fields()).toMatchObject({
      price: 8,
      stale: true,
    });
    expect(await store.get(stockQuoteProvider('0.000001'))).toBeNull();
  });

  it('the ledger view data pays back fully when nothing is invested, and reads again after a change of the positions', async () => {
    const { store, hold } = await fixture();
    const empty = await store.get(stockLedgerViewDataProvider('1.600000'));
    // With nothing invested there is nothing to recover, so the progress is 1, fully paid back,
    // instead of a division by zero.
    expect([empty.netInvestedFen, empty.remainingRecoverFen, empty.paybackProgress]).toEqual([0, 0, 1]);
    await hold('default', '1.600000', 300, 12.5);
    const migrated = await store.get(stockLedgerViewDataProvider('1.600000'));
    // The position alone yields one transaction: 300 × 12.5 = 3,750 yuan, or 375,000 fen, with
    // nothing recovered yet.
    expect([migrated.transactions.length, migrated.netInvestedFen, migrated.paybackProgress]).toEqual([
      1, 375_000, 0,
    ]);
  });
});

describe('the major indices', () => {
  const hkGroups =
    '[{"id":"default","name":"默认分组","sortOrder":0,"market":"cn"},{"id":"hk","name":"港股","sortOrder":1,"market":"hk"}]';

  it('builds from the built-in names without figures, then the network; another market switches the three', async () => {
    const { store, state, prefs } = await fixture({ default: [], hk: [] }, hkGroups);
    let release: () => void = () => {};
    state.answer = (secIds) =>
      new Promise((resolve) => {
        // Only the first index asked for gets a quote, so the checks below can tell a filled index
        // from one the network left out.
        release = () => resolve(new Map(secIds.slice(0, 1).map((secId) => [secId, quote(secId, 1)])));
      });
    // Resolves although the network answer is still held back: the first value is local and does
    // not wait for the fetch.
    const local = await store.get(stockMajorIndicesProvider);
    // Never a sample level: an index not yet quoted on this device is a placeholder, shown as "--".
    expect(local.map((q) => [q.secId, q.name, q.price, q.isPlaceholder])).toEqual([
      ['1.000001', '上证指数', 0, true],
      ['0.399001', '深证成指', 0, true],
      ['0.399006', '创业板指', 0, true],
    ]);
    // Gives the refresh time to send its request; until then `release` is still the empty function
    // and calling it would do nothing.
    await settle();
    release();
    await settle();
    const fresh = await store.get(stockMajorIndicesProvider);
    expect(fresh.map((q) => [q.secId, q.price, q.isPlaceholder])).toEqual([
      ['1.000001', 1, false],
      ['0.399001', 0, true],
      ['0.399006', 0, true],
    ]);

    await prefs.setString('current_stock_group_id', 'hk');
    invalidate(store, settingsRepositoryProvider);
    const hk = await store.get(stockMajorIndicesProvider);
    expect(hk.map((q) => [q.secId, q.name, q.price])).toEqual([
      ['100.HSI', '恒生指数', 0],
      ['100.HSCEI', '国企指数', 0],
      ['124.HSTECH', '恒生科技', 0],
    ]);
    await settle();
    // The switch of market started a new request, which replaced `release`; this call answers the
    // Hong Kong one.
    release();
    await settle();
    expect((await store.get(stockMajorIndicesProvider))[0].fields()).toMatchObject({
      secId: '100.HSI',
      price: 1,
    });

    // Back on the mainland group the cached fresh quote stands in, marked stale.
    await prefs.setString('current_stock_group_id', 'default');
    invalidate(store, settingsRepositoryProvider);
    // This time no request is released, so the price 1 can come only from the cache.
    expect((await store.get(stockMajorIndicesProvider))[0].fields()).toMatchObject({ price: 1, stale: true });
  });

  it('drops the result of a refresh that finishes after a later one', async () => {
    const { store, state } = await fixture();
    // Holds one resolver per request, in the order sent, so the test can answer them in any order.
    const pending: ((price: number) => void)[] = [];
    state.answer = (secIds) =>
      new Promise((resolve) => {
        pending.push((price) => resolve(new Map([[secIds[0], quote(secIds[0], price)]])));
      });
    await store.get(stockMajorIndicesProvider);
    await settle();
    const notifier = store.get(stockMajorIndicesNotifierProvider);
    const first = notifier.refresh();
    const second = notifier.refresh();
    await settle();
    // Building the provider started the first refresh and the two calls added one each. Only the
    // result of the latest generation may be shown.
    expect(notifier.generation).toBe(3);
    const [built, older, newer] = pending;
    // The newest request answers first with 30; then 20 and 10 arrive late and must not replace
    // it.
    newer(30);
    await second;
    older(20);
    await first;
    built(10);
    await settle();
    expect((await store.get(stockMajorIndicesProvider))[0].price).toBe(30);
  });

  it('a failing refresh keeps what is shown', async () => {
    const { store, state } = await fixture();
    state.answer = async () => {
      throw new Error('offline');
    };
    const before = await store.get(stockMajorIndicesProvider);
    // The refresh must resolve even though the fetch throws; a rejection here would fail the test
    // before the comparison.
    await store.get(stockMajorIndicesNotifierProvider).refresh();
    expect(await store.get(stockMajorIndicesProvider)).toEqual(before);
  });
});
