/*
 * Exercises the market center's providers against a scripted quote port and fake timers, so that
 * failures, retries and late answers happen on command. Tests set answers by host and path, start
 * a refresh or a read, and then check the provider's value or the list of requests made. Work that
 * may wait for a retry goes through a helper that moves the timers on, since nothing else advances
 * them. The last test covers the layer that remembers earlier figures for each index group.
 */
import { describe, expect, it } from 'vitest';
import { invalidate } from '../../../../core/di/invalidatable_provider';
import { settle } from '../../../../testing/ledger_test_fixture';
import { createTestContainer } from '../../../../testing/test_container';
import { kSectorCategories } from '../../domain/entities/sector_quote';
import {
  indexKlineProvider,
  keptMarketIndexQuotesProvider,
  keptMarketOverviewProvider,
  keptSectorQuotesProvider,
  mainInflowModeQuery,
  mainInflowModes,
  mainInflowRankProvider,
  marketIndexQuotesProvider,
  marketOverviewProvider,
  refreshMarketCenter,
  sectorPreviewQuery,
  sectorQuotesProvider,
  selectedMarketIndexTabProvider,
} from './market_center_providers';

/**
 * Names the host as well as the path, so an answer set under it leaves the same path on another
 * host unaffected.
 */
const snapshotKey = 'push2 /api/qt/stock/get';
const snapshot = (level: number) => ({
  text: JSON.stringify({ rc: 0, data: { diff: [{ f12: '000001', f13: 1, f14: '上证指数', f2: level }] } }),
});

/** Runs the retry waits on the fake timers until the work is done. */
async function drive<T>(timers: { advance(ms: number): void }, work: Promise<T>): Promise<T> {
  let done = false;
  // The flag is set on failure too, so a rejected promise also ends the loop and its error reaches
  // the caller through the returned result.
  const result = work.finally(() => {
    done = true;
  });
  while (!done) {
    timers.advance(1000);
    // A retry's timer is set only after the failed request's promises have run, so each step
    // forward must be followed by a pause for them; advancing alone would miss waits not yet
    // scheduled.
    await settle();
  }
  return result;
}

describe('the market center providers', () => {
  it('shows the answer of the latest refresh, dropping a slower earlier one', async () => {
    const { store, services } = await createTestContainer();
    // Holds the resolver of each pending request, letting the test choose the order in which the
    // answers arrive.
    const answers: ((level: number) => void)[] = [];
    services.quoteHttp.answer(
      snapshotKey,
      () => new Promise((resolve) => answers.push((level) => resolve(snapshot(level)))),
    );
    const first = store.get(marketOverviewProvider);
    // Lets the first request go out before the provider is invalidated, so that two requests
    // really are in flight.
    await settle();
    invalidate(store, marketOverviewProvider);
    const second = store.get(marketOverviewProvider);
    await settle();
    expect(answers).toHaveLength(2);
    // The newer request is answered first with 3968.84, then the older one with 3000; the late
    // 3000 must not overwrite it.
    answers[1]?.(3968.84);
    answers[0]?.(3000);
    await Promise.all([first, second]);
    expect((await store.get(marketOverviewProvider))?.indices[0]?.price).toBe(3968.84);
  });

  it('renews every part once per refresh, the k-lines only with the full one, and follows the selected group', async () => {
    const { store, services } = await createTestContainer();
    services.quoteHttp.answer(snapshotKey, snapshot(3968.84));
    // Counts by path alone, so retries and requests to other hosts are included.
    const count = (path: string) => services.quoteHttp.requests.filter((r) => r.request.path === path).length;
    await drive(services.timers, refreshMarketCenter(store, { withKlines: false }));
    expect(count('/api/qt/stock/kline/get')).toBe(0);
    // Three board lists, the leading board and two rankings, each tried twice on both hosts.
    expect(count('/api/qt/clist/get')).toBe(4 * (3 + 1 + 2));
    expect(count('/dataapi/bkzj/getbkzj')).toBe(3);
    await drive(services.timers, refreshMarketCenter(store, { withKlines: true }));
    // Eight indices, each asked on three hosts twice before the trend fall-back.
    expect(count('/api/qt/stock/kline/get')).toBe(8 * 6);
    // Each index has an entry even though no bars came back: an unanswered one maps to an empty
    // list.
    expect((await store.get(indexKlineProvider)).size).toBe(8);
    // Both providers read the selected tab, so changing it makes them fetch again without being
    // invalidated. The quotes come back empty, while the k-line map still has an entry for each of
    // the 15 indices.
    store.set(selectedMarketIndexTabProvider, '全球');
    expect(await drive(services.timers, store.get(marketIndexQuotesProvider))).toEqual([]);
    expect((await drive(services.timers, store.get(indexKlineProvider))).size).toBe(15);
  });

  it('shares one provider between equal queries', () => {
    const category = kSectorCategories[0] as (typeof kSectorCategories)[number];
    // Compares by identity: two separately built query objects must lead to the same provider, or
    // each card would fetch and cache its own copy.
    expect(sectorQuotesProvider(sectorPreviewQuery(category))).toBe(
      sectorQuotesProvider({ category, sort: 'netInflow', limit: 20 }),
    );
    // The limit is not part of a ranking's key, so 30 and 10 share one provider and one request.
    // For board lists the limit does count.
    expect(mainInflowRankProvider({ scope: 'etf', sort: 'change', limit: 30 })).toBe(
      mainInflowRankProvider({ scope: 'etf', sort: 'change', limit: 10 }),
    );
  });

  it('gives each toggle position its ranking, and a refresh renews only the two rankings by net inflow', async () => {
    const { store, services } = await createTestContainer();
    expect(mainInflowModes.map(mainInflowModeQuery)).toEqual([
      { scope: 'stock', sort: 'netInflow', limit: 30 },
      { scope: 'stock', sort: 'change', limit: 30 },
      { scope: 'etf', sort: 'netInflow', limit: 30 },
      { scope: 'etf', sort: 'change', limit: 30 },
    ]);
    // An empty list is still a valid answer, so it is not retried and each ranking appears once in
    // the requests.
    services.quoteHttp.answer('push2 /api/qt/clist/get', {
      text: JSON.stringify({ rc: 0, data: { diff: [] } }),
    });
    // Board lists use the same path, so the filter parameter picks out the stock and ETF rankings;
    // the second part of each entry is the sort field.
    const rankings = () =>
      services.quoteHttp.requests
        .map((r) => new Map(r.request.query ?? []))
        .filter((query) => query.get('fs') === 'm:0+t:6' || query.get('fs') === 'm:1+t:4')
        .map((query) => `${query.get('fs')} ${query.get('fid')}`);
    // The toggle shows "个股涨跌": its ranking is fetched once, when first shown.
    await store.get(mainInflowRankProvider(mainInflowModeQuery('stockChange')));
    await drive(services.timers, refreshMarketCenter(store, { withKlines: false }));
    // The first entry is the read of the toggle's ranking. The refresh adds the two by net inflow
    // and does not repeat the one by change, which keeps its cached answer.
    expect(rankings()).toEqual(['m:0+t:6 f3', 'm:0+t:6 f62', 'm:1+t:4 f62']);
  });

  it('keeps the last real figures, marked not current, through answers without any; never across groups', async () => {
    const { store, services } = await createTestContainer();
    // One figure fills both the change and the net inflow, so passing "-" leaves the board without
    // either.
    const boards = (figure: number | string) => ({
      text: JSON.stringify({
        rc: 0,
        data: { diff: [{ f12: 'BK0420', f14: '半导体', f3: figure, f62: figure }] },
      }),
    });
    services.quoteHttp.answer(snapshotKey, snapshot(3968.84));
    services.quoteHttp.answer('push2 /api/qt/clist/get', boards(1.5));
    const board = keptSectorQuotesProvider(
      sectorPreviewQuery(kSectorCategories[0] as (typeof kSectorCategories)[number]),
    );
    // Reads one provider after another, each driven until its retries are over.
    const read = async () => ({
      overview: await drive(services.timers, store.get(keptMarketOverviewProvider)),
      quotes: await drive(services.timers, store.get(keptMarketIndexQuotesProvider)),
      board: await drive(services.timers, store.get(board)),
    });
    // Figures are remembered when a kept provider is read, not when its source is refreshed, so
    // this read has to come before the outage.
    const fresh = await read();
    expect(fresh.overview).toMatchObject({ current: true });
    expect(fresh.overview.value?.indices[0]?.price).toBe(3968.84);
    expect(fresh.board).toMatchObject({ current: true, value: [{ changePercent: 1.5 }] });

    // Offline: every request fails; the cards keep what they had, marked as not current.
    services.quoteHttp.answer(snapshotKey, { status: 503, text: '' });
    // The second host must fail too, or its answer could stand in for the first one's.
    services.quoteHttp.answer('push2delay /api/qt/stock/get', { status: 503, text: '' });
    services.quoteHttp.answer('push2 /api/qt/clist/get', boards('-'));
    await drive(services.timers, refreshMarketCenter(store, { withKlines: false }));
    const offline = await read();
    expect(offline.overview).toEqual({ value: fresh.overview.value, current: false });
    expect(offline.quotes).toEqual({ value: fresh.quotes.value, current: false });
    // A board list of "-" alone is no figures either.
    expect(offline.board).toEqual({ value: fresh.board.value, current: false });

    // The other group has never had figures: nothing of the first group stands in for it.
    store.set(selectedMarketIndexTabProvider, '全球');
    // Memory is held per tab label. With nothing remembered for this group, the empty answer is
    // passed on as current, because no older figures are being shown.
    expect(await drive(services.timers, store.get(keptMarketIndexQuotesProvider))).toEqual({
      value: [],
      current: true,
    });

    // Back online: the next answer replaces the kept one.
    store.set(selectedMarketIndexTabProvider, 'A股');
    // The tab is switched back before the refresh, so the refresh asks for the first group again.
    // One host answering is enough; the other still returns 503.
    services.quoteHttp.answer(snapshotKey, snapshot(3970.1));
    await drive(services.timers, refreshMarketCenter(store, { withKlines: false }));
    const back = await read();
    expect(back.overview.current).toBe(true);
    // The price is the new 3970.1, not the remembered 3968.84.
    expect(back.quotes.value[0]?.price).toBe(3970.1);
  });
});
