/*
 * One fixture server runs for the whole suite, and each test builds its own client through
 * `setup`, sets faults per service and path, then checks the results. The first test reads
 * undisturbed answers, the second puts one fault at a time on every route, and the last faults
 * only the snapshot, to follow the fallbacks. Order matters: faults must be set before the call
 * they affect, and the log is read after it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  type FixtureFault,
  type FixtureQuoteServer,
  startFixtureQuoteServer,
} from '../../../../../server/src/quote_fixtures/fixture_quote_server.ts';
import { MarketIndexGroups } from '../../../../core/domain/market_index_groups';
import { FixtureQuoteHttp } from '../../../../platform/quote_http/fixture_quote_http';
import { kSectorCategories, type SectorCategory } from '../../domain/entities/sector_quote';
import { MarketCenterApi } from './market_center_api';

// The market center's client over real HTTP against the fixture quote server: every request, with
// each switch on every host, and the host switch and retry rules read off the request log.

let fixtures: FixtureQuoteServer;
beforeAll(async () => {
  fixtures = await startFixtureQuoteServer();
});
beforeEach(() => fixtures.reset());
// `fixtures` is still undefined if the start failed; the `?.` keeps teardown from adding a second
// error.
afterAll(async () => fixtures?.close());

function setup() {
  const sleeps: number[] = [];
  const api = new MarketCenterApi({
    http: new FixtureQuoteHttp(fixtures.baseUrl),
    // The time reaches only the `_` parameter and the overview's own time, neither of which is
    // asserted, so a real clock does no harm.
    clock: () => new Date(),
    // Records the wait and resolves at once, so retries cost no test time.
    sleep: async (ms) => {
      sleeps.push(ms);
    },
  });
  const log = (path: string) =>
    fixtures
      .requests()
      .filter((r) => r.path === path)
      .map((r) => r.service);
  return { api, sleeps, log };
}

/**
 * The cast hides a missing label: a misspelt one gives undefined and fails only when the client
 * reads the category.
 */
const category = (label: string) => kSectorCategories.find((c) => c.label === label) as SectorCategory;
/**
 * The breadth and the flow snapshot both use `ulist`, so a fault there hits both.
 */
const paths = {
  snapshot: '/api/qt/stock/get',
  ulist: '/api/qt/ulist.np/get',
  kline: '/api/qt/stock/kline/get',
  trends: '/api/qt/stock/trends2/get',
  clist: '/api/qt/clist/get',
  flow: '/api/qt/stock/fflow/kline/get',
  boards: '/dataapi/bkzj/getbkzj',
};
const everyHost = (path: string, fault: FixtureFault) => {
  for (const service of ['push2', 'push2delay', 'push2his'] as const) fixtures.setFault(service, path, fault);
};

describe('the market center from the fixture server', () => {
  it('gives the whole page: overview, groups, k-lines, boards, rankings and flows', async () => {
    const { api } = setup();
    const overview = await api.fetchMarketOverview();
    expect(overview?.indices.every((quote) => quote.quoted)).toBe(true);
    expect([overview?.totalUp, overview?.totalDown, overview?.totalFlat]).toEqual([3534, 1500, 169]);
    expect(overview?.totalTurnoverYi).toBeCloseTo(14026.77, 1);
    const global = MarketIndexGroups.global;
    const quotes = await api.fetchMarketIndexQuotes(
      global.indices.map((index) => index.code),
      global.indices,
    );
    expect(quotes.map((quote) => quote.name)).toEqual(global.indices.map((index) => index.name));
    const bars = await api.fetchIndexKline('1.000001');
    // The last 600 minutes reach back over the sessions before the current one.
    expect(bars).toHaveLength(600);
    expect(new Set(bars.map((bar) => bar.time.toDateString())).size).toBe(3);
    expect(bars.at(-1)?.close).toBe(3968.84);
    const industry = await api.fetchSectorQuotes(category('行业'), 'change', 20);
    expect(industry).toHaveLength(20);
    const changes = industry.map((board) => board.changePercent ?? 0);
    // Sorts a copy, because `sort` works in place and would otherwise compare the list with
    // itself.
    expect(changes).toEqual([...changes].sort((a, b) => b - a));
    expect(await api.fetchSectorQuotes(category('风格'), 'netInflow', 20)).toHaveLength(20);
    expect((await api.fetchSectorClist('m:90+t:2', 'f3', 1))[0]?.name).toBe(industry[0]?.name);
    const etfs = await api.fetchMainInflowRank('m:1+t:4', 'f62');
    // Fewer than the 30 requested can come back, since the client drops codes starting with "2"
    // for this filter after fetching the page.
    expect(etfs.length).toBe(16);
    expect(etfs.some((row) => row.code.startsWith('2'))).toBe(false);
    expect((await api.fetchMainInflowRank('m:0+t:6', 'f3')).length).toBe(30);
    const flow = await api.fetchMarketFlowKline();
    expect(flow.length).toBeGreaterThan(100);
    expect(flow.at(-1)?.main).toBeCloseTo(-205.52, 1);
    // The same flow as the last minute above, but in yuan: -20,552,053,760 / 100,000,000 is about
    // -205.52 亿.
    expect((await api.fetchMarketFlowSnapshot())?.main).toBe(-20_552_053_760);
  });

  const faults: [string, FixtureFault][] = [
    ['a server error', { status: 503 }],
    ['an empty body', { body: 'empty' }],
    ['a page that is not JSON', { body: 'nonJson' }],
    ['a truncated body', { body: 'truncated' }],
    ['"-" values', { dashValues: true }],
    ['an error code', { errorCode: 102 }],
  ];

  it.each(faults)('%s on every host gives the empty results, never a zero level', async (_, fault) => {
    const { api, log, sleeps } = setup();
    for (const path of Object.values(paths)) everyHost(path, fault);
    // `everyHost` covers the push hosts only, so the data pages need their own fault.
    fixtures.setFault('dataPages', paths.boards, fault);
    expect(await api.fetchMarketOverview()).toBeNull();
    expect(await api.fetchIndexKline('0.399006')).toEqual([]);
    expect(await api.fetchSectorQuotes(category('概念'), 'netInflow', 20)).toEqual(
      fault.dashValues ? expect.any(Array) : [],
    );
    // Minutes of "-" are no points, and a class of "-" is none: nothing reads as a flow of 0.
    expect(await api.fetchMarketFlowKline()).toEqual([]);
    // The client returns a snapshot only if at least one class has a total, so with "-" some class
    // other than `main` must keep its figure.
    expect(await api.fetchMarketFlowSnapshot()).toEqual(
      fault.dashValues ? expect.objectContaining({ main: null }) : null,
    );
    if (fault.dashValues) {
      // Rows with "-" still arrive: no figure is invented for them.
      const boards = await api.fetchSectorQuotes(category('概念'), 'netInflow', 20);
      expect(
        boards.every(
          (board) => board.changePercent === null && board.mainNet === null && board.mainNetPct === null,
        ),
      ).toBe(true);
      const ranks = await api.fetchMainInflowRank('m:0+t:6', 'f62');
      expect(
        ranks.every((row) => row.price === null && row.changePercent === null && row.mainNet === null),
      ).toBe(true);
      return;
    }
    // The k-line: history host, then the two others, two attempts each unless a status ends a host.
    const perHost = fault.status === undefined && fault.errorCode === undefined ? 2 : 1;
    // A 503 ends a host's attempts, and an error code is a readable answer that `getPush2Json`
    // rejects without a retry: three requests in all. The unreadable bodies are retried once per
    // host, giving six.
    expect(log(paths.kline)).toEqual(
      ['push2his', 'push2', 'push2delay'].flatMap((host) => Array(perHost).fill(host)),
    );
    expect(log(paths.trends)).toEqual(['push2', 'push2delay'].flatMap((host) => Array(perHost).fill(host)));
    // Two attempts leave one wait per host, 1 × 300 ms; a third attempt would add one of 600.
    if (perHost === 2) expect(sleeps.every((ms) => ms === 300)).toBe(true);
  });

  it('takes the mirror when the main host refuses, and the list when the snapshot fails', async () => {
    const { api, log } = setup();
    fixtures.setFault('push2', paths.snapshot, { status: 502 });
    expect((await api.fetchMarketOverview())?.indices[0]?.price).toBe(3968.84);
    expect(log(paths.snapshot)).toEqual(['push2', 'push2delay']);
    fixtures.reset();
    // A non-zero code makes both hosts' snapshots unusable, so the overview falls back to the
    // list, whose quotes have no counts.
    everyHost(paths.snapshot, { errorCode: 1 });
    const fromList = await api.fetchMarketOverview();
    expect(fromList?.indices[0]).toMatchObject({ price: 3968.84, up: null });
    // The breadth request still answered: its counts stand.
    expect(fromList?.totalUp).toBe(3534);
  });
});
