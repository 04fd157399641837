/*
 * Exercises the fund list providers through a real store, with a test container supplying the fund
 * database, preferences, scripted quote answers and hand-moved clock and timers. `fixture` builds
 * a fresh container each time, so nothing one test stores reaches the next. A test sets the quote
 * service's mode, causes a reload through `invalidate` or a published collection change, and then
 * reads the provider. Asynchronous lists are awaited directly, while state-like providers are
 * mounted and polled with `until`, because their rows arrive some turns after the change.
 */
import type { Atom, Store } from 'jotai/vanilla';
import { describe, expect, it, vi } from 'vitest';
import type { AsyncValue } from '../../../../core/di/async_value';
import { dataChangeSignalProvider } from '../../../../core/di/data_change_providers';
import { invalidate } from '../../../../core/di/invalidatable_provider';
import {
  fundRepositoryProvider,
  prefsProvider,
  settingsRepositoryProvider,
} from '../../../../core/di/providers';
import type { QuoteHttpRequest } from '../../../../platform/quote_http/quote_http';
import { createTestContainer, type TestContainer } from '../../../../testing/test_container';
import type { FundWatchWithQuote } from '../../domain/entities/fund_watch_with_quote';
import {
  currentFundPortfolioGroupProvider,
  FundSortBy,
  fundGroupsListProvider,
  fundLedgerViewDataProvider,
  fundPositionProvider,
  fundSortDirProvider,
  fundSortOverrideProvider,
  fundWatchListDiskOnlyForGroupProvider,
  fundWatchListForGroupProvider,
  fundWatchListProvider,
  fundWatchListRetryDelayMs,
  fundWatchListSortedProvider,
  isMarketOpenProvider,
  privateFundDetailProvider,
  refreshFundWatchListNow,
} from './fund_list_providers';

/**
 * Each key is a service name, a space and the request path; the scripted HTTP service picks its
 * answer by it.
 */
const batchPath = 'fundMobile /FundMNewApi/FundMNFInfo';
const sinaPath = 'sinaEstimate /fundInfo/api/openapi.php/FdFundService.getEstimateNetworthPic';

/** The quote service's batch rows, by code. */
const serviceRows: Record<string, Record<string, string>> = {
  '000001': {
    FCODE: '000001',
    SHORTNAME: '华夏成长',
    GSZ: '1.05',
    GSZZL: '0.8',
    NAV: '1.04',
    PDATE: '2024-02-29',
    GZTIME: '2024-03-01 14:30',
  },
  '110011': {
    FCODE: '110011',
    SHORTNAME: '易方达中小盘',
    GSZ: '3.1',
    GSZZL: '-1',
    NAV: '3.2',
    PDATE: '2024-02-29',
    GZTIME: '2024-03-01 14:30',
  },
};

/**
 * Splits the batch request's code parameter, so "000001,110011" gives two codes and the scripted
 * answer holds rows for just the funds asked about.
 */
function fcodesOf(request: QuoteHttpRequest): string[] {
  return (request.query?.find(([key]) => key === 'Fcodes')?.[1] ?? '').split(',');
}

/**
 * Uses the real `setTimeout`, not the container's timers: promise callbacks already queued run
 * before it resolves, and no scripted delay moves forward.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Tests the condition before every turn, so one that already holds costs no wait. The limit is 500
 * turns rather than a time, and the check after the loop turns a condition that never comes true
 * into a clear error instead of a hang.
 */
async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 500 && !condition(); i++) await settle();
  if (!condition()) throw new Error('the condition never held');
}

/** What a sync that brought fund watches announces: every view of the watches reads again. */
const watchesSynced = (store: Store) =>
  store
    .get(dataChangeSignalProvider)
    .publish({ collections: new Set(['fundWatches']), schedulesSync: false });

const codesOf = (rows: readonly FundWatchWithQuote[] | undefined) =>
  (rows ?? []).map((row) => row.watch.code);
/**
 * A row without a quote gives undefined, so expecting [true, true] also proves that both rows have
 * a quote.
 */
const staleOf = (rows: readonly FundWatchWithQuote[] | undefined) =>
  (rows ?? []).map((row) => row.quote?.stale);

/**
 * "up" and "empty" choose what the batch answers; "held" only delays it and is never stored in
 * `mode`.
 */
type ServiceMode = 'up' | 'empty' | 'held';

/**
 * A signed-in container: a public group 1 (000001 held, 100 shares at 1.0; 110011 watched) and a
 * private group 2 (000002 with a typed net value of 1.5); group 1 is current.
 */
async function fixture() {
  const container: TestContainer = await createTestContainer();
  const { store, services, fundDatabase: db } = container;
  const prefs = await store.get(prefsProvider);
  await prefs.setBool('is_logged_in', true);
  // The rows' time columns take whole seconds, while the clock counts milliseconds.
  const seconds = Math.trunc(services.clock.nowMs() / 1000);
  await db
    .insertInto('fund_groups')
    .values([
      { id: 1, name: '默认分组', sort_order: 0, created_at: seconds, kind: 0 },
      { id: 2, name: '私募', sort_order: 1, created_at: seconds, kind: 1 },
    ])
    .execute();
  // Only a watch with a typed net value gets a typed day change: 1.5 comes with 2 percent, and
  // null leaves both empty.
  const watch = (
    code: string,
    name: string,
    sortOrder: number,
    groupId: number,
    manualNav: number | null,
  ) => ({
    code,
    name,
    sort_order: sortOrder,
    created_at: seconds,
    group_id: groupId,
    manual_nav: manualNav,
    manual_change_percent: manualNav === null ? null : 2,
    manual_as_of_ms: null,
  });
  await db
    .insertInto('fund_watches')
    .values([
      watch('000001', '华夏成长', 0, 1, null),
      watch('110011', '易方达中小盘', 1, 1, null),
      watch('000002', '私募一号', 0, 2, 1.5),
    ])
    .execute();
  // Only 000001 gets a position. At the scripted estimate of 1.05 its 100 shares are worth 105,
  // which the sorting test relies on. No trade is stored with it, so the ledger starts empty.
  await db
    .insertInto('fund_positions')
    .values({
      fund_code: '000001',
      shares: 100,
      cost_price: 1,
      created_at: seconds,
      updated_at: seconds,
      group_id: 1,
    })
    .execute();
  await prefs.setInt('current_fund_group_id', 1);
  // The preferences above were written directly, so the settings provider is invalidated to make
  // its next reader get a value computed after them.
  invalidate(store, settingsRepositoryProvider);

  let mode: ServiceMode = 'up';
  let release: () => void = () => {};
  // Starts out resolved, so batch requests pass straight through until a test holds them.
  let held = Promise.resolve();
  // The code list and the second estimate service know nothing here; the batch answers alone.
  services.quoteHttp.answer('fundWeb /js/fundcode_search.js', { text: 'var r = [];' });
  services.quoteHttp.answer(sinaPath, { text: '' });
  // `mode` is read after the wait, so a held request answers with the mode set at its release, not
  // the one in force when it arrived. Codes missing from `serviceRows` are left out of the answer.
  services.quoteHttp.answer(batchPath, async (request) => {
    await held;
    if (mode === 'empty') return { text: JSON.stringify({ Datas: [] }) };
    return {
      text: JSON.stringify({
        Datas: fcodesOf(request).flatMap((code) => (code in serviceRows ? [serviceRows[code]] : [])),
      }),
    };
  });

  const repository = store.get(fundRepositoryProvider);
  // Bound before the spy takes the method's place; `failNetworkList` passes calls on to it, and
  // going through the spied method instead would call itself without end.
  const realGetWatchList = repository.getWatchList.bind(repository);
  const getWatchList = vi.spyOn(repository, 'getWatchList');

  return {
    ...container,
    prefs,
    getWatchList,
    /** "held" keeps every batch answer back until `service('up')` or `service('empty')`. */
    service(next: ServiceMode) {
      if (next === 'held') {
        // Each hold makes a new promise and replaces `release`, so a second hold before a release
        // would leave requests waiting on the first one stuck.
        held = new Promise((resolve) => {
          release = resolve;
        });
        return;
      }
      mode = next;
      release();
    },
    /** Makes the network list (not the stored-quote one) fail with `error`; null undoes it. */
    failNetworkList(error: Error | null) {
      // The network load passes no options and so is rejected, while the stored-quote load passes
      // `skipRemoteQuotes` and still reaches the real method.
      getWatchList.mockImplementation((groupId, options) =>
        error !== null && !options?.skipRemoteQuotes
          ? Promise.reject(error)
          : realGetWatchList(groupId, options),
      );
    },
    /** Moves the clock past the quote client's short memory of its last answers. */
    later() {
      services.clock.advance(60_000);
    },
  };
}

/** Keeps a plain provider mounted, so it follows what it watches. */
function mount<T>(store: Store, provider: Atom<T>) {
  // The listener does nothing; the subscription is what counts. For a provider that depends on the
  // market flag it also starts the 60 s interval, which runs until `unsubscribe`.
  const unsubscribe = store.sub(provider, () => {});
  return { read: () => store.get(provider), unsubscribe };
}

describe('a group\u2019s network list', () => {
  it('joins quotes and positions, remembers the quotes, and shows them where a fetch comes back empty', async () => {
    const f = await fixture();
    const rows = await f.store.get(fundWatchListForGroupProvider(1));
    expect(codesOf(rows)).toEqual(['000001', '110011']);
    expect(rows.map((row) => row.quote?.estimate)).toEqual([1.05, 3.1]);
    expect(staleOf(rows)).toEqual([false, false]);
    expect(rows.map((row) => row.position?.shares ?? null)).toEqual([100, null]);

    f.service('empty');
    f.later();
    // Clears the first load's call, so the count below covers the reload alone.
    f.getWatchList.mockClear();
    invalidate(f.store, fundWatchListForGroupProvider(1));
    const again = await f.store.get(fundWatchListForGroupProvider(1));
    expect(again.map((row) => row.quote?.estimate)).toEqual([1.05, 3.1]);
    expect(staleOf(again)).toEqual([true, true]);
    // The stored quotes count as quotes: no second try.
    expect(f.getWatchList).toHaveBeenCalledTimes(1);
    expect(f.services.timers.pendingCount).toBe(0);
  });

  it('with no quote fetched or stored, loads once more 450 ms later and keeps that answer', async () => {
    const f = await fixture();
    f.service('empty');
    let result: FundWatchWithQuote[] | undefined;
    // Not awaited: the promise cannot settle until the test moves the timers past the retry pause.
    void f.store.get(fundWatchListForGroupProvider(1)).then((rows) => {
      result = rows;
    });
    // A pending timer shows that the first load has finished without a quote and the pause has
    // begun.
    await until(() => f.services.timers.pendingCount > 0);
    expect(f.getWatchList).toHaveBeenCalledTimes(1);
    // At 449 ms the retry must not have run; the turn that follows gives a load started too early
    // the chance to show up in the count.
    f.services.timers.advance(fundWatchListRetryDelayMs - 1);
    await settle();
    expect(f.getWatchList).toHaveBeenCalledTimes(1);
    f.services.timers.advance(1);
    await until(() => result !== undefined);
    expect(f.getWatchList).toHaveBeenCalledTimes(2);
    expect(result?.map((row) => row.quote)).toEqual([null, null]);
  });

  it('an empty watch list is loaded once, without a retry', async () => {
    const f = await fixture();
    await f.fundDatabase.deleteFrom('fund_watches').where('group_id', '=', 1).execute();
    // With no rows, "no row has a quote" is also true, so the provider has to check for an empty
    // list first or it would pause and load again.
    expect(await f.store.get(fundWatchListForGroupProvider(1))).toEqual([]);
    expect(f.getWatchList).toHaveBeenCalledTimes(1);
    expect(f.services.timers.pendingCount).toBe(0);
  });

  it('the stored-quote list never asks the service', async () => {
    const f = await fixture();
    // This network load stores the quotes that the stored-quote list shows below; the log is then
    // cleared so that its requests don't count.
    await f.store.get(fundWatchListForGroupProvider(1));
    f.services.quoteHttp.clearLog();
    const rows = await f.store.get(fundWatchListDiskOnlyForGroupProvider(1));
    expect(staleOf(rows)).toEqual([true, true]);
    expect(f.services.quoteHttp.requests).toEqual([]);
  });
});

describe('the current list', () => {
  it('keeps the previous rows while a list reloads after a change, then shows the new ones', async () => {
    const f = await fixture();
    const list = mount(f.store, fundWatchListProvider);
    await until(() => list.read().hasValue);
    expect(staleOf(list.read().value)).toEqual([false, false]);

    await f.store.get(fundGroupsListProvider);
    const before = list.read().value;
    // Held before the change is announced, so the reload stays unfinished while the rows are
    // checked.
    f.service('held');
    f.later();
    watchesSynced(f.store);
    // One more network read (the stored-quote list, read alongside, asks no service).
    const networkReads = () => f.getWatchList.mock.calls.filter(([, options]) => !options?.skipRemoteQuotes);
    // The first load was one network read, so the second is the reload, now waiting on the held
    // answer.
    await until(() => networkReads().length === 2);
    await settle();
    expect(list.read()).toMatchObject({ loading: false, hasValue: true });
    // Compared by identity: a reload in progress hands on the very array of the last settlement,
    // not an equal copy.
    expect(list.read().value).toBe(before);

    f.service('up');
    await until(() => list.read().value !== before);
    expect(staleOf(list.read().value)).toEqual([false, false]);
    list.unsubscribe();
  });

  it('shows the stored quotes during a first load, and after a failed one', async () => {
    const f = await fixture();
    await f.store.get(fundWatchListForGroupProvider(1)); // an earlier run remembered the quotes
    // A second container is needed because the first has already loaded its network list, and a
    // loaded list would show its own rows instead of the stored ones. Only the remembered quotes
    // are carried over.
    const g = await fixture();
    await g.prefs.setString(
      'fund_list_quote_display_snapshot_v2',
      f.prefs.getString('fund_list_quote_display_snapshot_v2') ?? '',
    );
    g.service('held');
    const list = mount(g.store, fundWatchListProvider);
    await until(() => list.read().hasValue);
    expect(staleOf(list.read().value)).toEqual([true, true]);
    g.service('up');
    await until(() => list.read().value?.[0]?.quote?.stale === false);

    g.failNetworkList(new Error('quote snapshot unreadable'));
    g.later();
    await g.store.get(fundGroupsListProvider);
    watchesSynced(g.store);
    await until(() => list.read().value?.[0]?.quote?.stale === true);
    expect(list.read()).toMatchObject({ hasValue: true, error: undefined });
    list.unsubscribe();
  });

  it('a failed first load with no stored rows shows the error', async () => {
    const f = await fixture();
    const failure = new Error('fund database unreadable');
    // Rejects the stored-quote read as well as the network one, so no rows are left to stand in
    // for the failure.
    f.getWatchList.mockRejectedValue(failure);
    const list = mount(f.store, fundWatchListProvider);
    await until(() => list.read().error !== undefined);
    expect(list.read()).toMatchObject({ hasValue: false, error: failure });
    const sorted = mount(f.store, fundWatchListSortedProvider);
    expect(sorted.read()).toMatchObject({ hasValue: false, error: failure });
    list.unsubscribe();
    sorted.unsubscribe();
  });

  it('is empty without a current group, and the per-fund reads give nothing', async () => {
    const f = await fixture();
    const list = mount(f.store, fundWatchListProvider);
    await until(() => list.read().hasValue);
    await f.prefs.remove('current_fund_group_id');
    invalidate(f.store, settingsRepositoryProvider);
    await until(() => list.read().value?.length === 0);
    expect(list.read()).toMatchObject({ hasValue: true, error: undefined });
    expect(await f.store.get(fundPositionProvider('000001'))).toBeNull();
    const ledger = await f.store.get(fundLedgerViewDataProvider('000001'));
    expect([ledger.trades, ledger.dividends]).toEqual([[], []]);
    expect(await f.store.get(privateFundDetailProvider('000002'))).toBeNull();
    list.unsubscribe();
  });

  it('refreshing now waits for the current group\u2019s reload', async () => {
    const f = await fixture();
    await f.store.get(fundWatchListForGroupProvider(1));
    f.getWatchList.mockClear();
    f.later();
    await refreshFundWatchListNow(f.store);
    // Matches the network read only, since the stored-quote read passes a second argument.
    expect(f.getWatchList).toHaveBeenCalledWith(1);
  });
});

describe('sorting the current list', () => {
  it('follows the stored key, a tapped column and its direction', async () => {
    const f = await fixture();
    await (await f.store.get(settingsRepositoryProvider)).setFundListSortByKey(FundSortBy.holdingAmount);
    invalidate(f.store, settingsRepositoryProvider);
    const sorted = mount(f.store, fundWatchListSortedProvider);
    const order = () => codesOf((sorted.read() as AsyncValue<FundWatchWithQuote[]>).value);
    // 000001 holds 105 yuan, 110011 nothing.
    await until(() => order().length === 2 && order()[0] === '000001');
    // The tapped column wins over the stored sort at once: 0.8 comes before -1, highest first.
    f.store.set(fundSortOverrideProvider, FundSortBy.changePercent);
    expect(order()).toEqual(['000001', '110011']);
    f.store.set(fundSortDirProvider, true);
    expect(order()).toEqual(['110011', '000001']);
    f.store.set(fundSortOverrideProvider, FundSortBy.name);
    // The direction flag is still true, but the name sort ignores it. 华 (U+534E) comes before 易
    // (U+6613), so 000001 leads, which is also the order of the sorted codes.
    expect(order()).toEqual(['110011', '000001'].sort());
    sorted.unsubscribe();
  });
});

describe('groups and per-fund reads', () => {
  it('a current id naming no group resolves to the first group', async () => {
    const f = await fixture();
    expect((await f.store.get(currentFundPortfolioGroupProvider))?.id).toBe(1);
    // No group has the id 99, so the lookup falls back to the first listed group, id 1.
    await f.prefs.setInt('current_fund_group_id', 99);
    invalidate(f.store, settingsRepositoryProvider);
    expect((await f.store.get(currentFundPortfolioGroupProvider))?.id).toBe(1);
  });

  it('a private group gives its typed quote; a public one gives no private detail', async () => {
    const f = await fixture();
    expect(await f.store.get(privateFundDetailProvider('000001'))).toBeNull();
    await f.prefs.setInt('current_fund_group_id', 2);
    invalidate(f.store, settingsRepositoryProvider);
    const entry = await f.store.get(privateFundDetailProvider('000002'));
    expect(entry?.quote).toMatchObject({
      estimate: 1.5,
      nav: 1.5,
      changePercent: 2,
      estimateIsActualNav: true,
    });
  });

  it('the ledger view follows the fund\u2019s trades in the current group, which a trade announces', async () => {
    const f = await fixture();
    const repository = f.store.get(fundRepositoryProvider);
    expect((await f.store.get(fundPositionProvider('000001')))?.shares).toBe(100);
    expect((await f.store.get(fundLedgerViewDataProvider('000001'))).netInvestedFen).toBe(0);
    // Nothing is invalidated by hand afterwards: the ledger provider reads again because the
    // repository announces the trade. 100 at 1 plus 1 makes 101 yuan, or 10100 fen, and with no
    // dividends the payback is 0 / 10100 = 0.
    await repository.addTrade(1, '000001', '买入', new Date(2025, 0, 2), 100, 1, 1);
    const view = await f.store.get(fundLedgerViewDataProvider('000001'));
    expect(view.trades).toHaveLength(1);
    expect(view.netInvestedFen).toBe(10100);
    expect(view.paybackProgress).toBe(0);
  });
});

describe('the market flag', () => {
  it('is looked at again every 60 s while watched', async () => {
    const f = await fixture();
    // Monday 10 March 2025, 14:58:30 in UTC+8.
    f.services.clock.set(Date.UTC(2025, 2, 10, 6, 58, 30));
    const open = mount(f.store, isMarketOpenProvider);
    expect(open.read()).toBe(true);
    // Moving the timers moves the clock too: 14:59:30 still counts as open, and the next minute,
    // 15:00:30, is closed.
    f.services.timers.advance(60_000);
    expect(open.read()).toBe(true);
    f.services.timers.advance(60_000);
    expect(open.read()).toBe(false);
    open.unsubscribe();
    // Unsubscribing the last watcher clears the interval, so no timer is left behind.
    expect(f.services.timers.pendingCount).toBe(0);
  });
});
