/*
 * Exercises the batch quote fetch over real HTTP, judging it by the requests the fixture server
 * recorded, the returned map and the backoff state. One server and one HTTP client serve the whole
 * suite, and the server is reset before each test because the request counts must start from zero.
 * Each test builds its own StockBatchQuotes on a manual clock, so time moves only when the test
 * advances it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  type FixtureFault,
  type FixtureQuoteServer,
  startFixtureQuoteServer,
} from '../../../../server/src/quote_fixtures/fixture_quote_server.ts';
import { ManualClock } from '../../../platform/clock/clock';
import { FixtureQuoteHttp } from '../../../platform/quote_http/fixture_quote_http';
import { captureDebugLog } from '../../../testing/capture_debug_log';
import { StockBatchQuotes } from './stock_ulist_fetch';

// The stock batch fetch against the fixture quote server on loopback: the real port, real HTTP.

const ulistPath = '/api/qt/ulist.np/get';
/**
 * One secId per market prefix 1, 0, 116 and 105. The order matters: tests compare the result's
 * keys and the query text with this list as it stands.
 */
const known = ['1.600519', '0.000001', '116.00700', '105.AAPL'];

describe('stock batch quotes over the fixture server', () => {
  let fixtures: FixtureQuoteServer;
  let http: FixtureQuoteHttp;
  beforeAll(async () => {
    fixtures = await startFixtureQuoteServer();
    http = new FixtureQuoteHttp(fixtures.baseUrl);
  });
  beforeEach(() => fixtures.reset());
  // If the server fails to start, fixtures is still undefined here; the optional call keeps the
  // teardown from adding an error of its own.
  afterAll(async () => fixtures?.close());

  function setup() {
    // Months count from 0, so this is 5 January 2026, 07:00 UTC; the query test expects the same
    // instant in "_".
    const clock = new ManualClock(Date.UTC(2026, 0, 5, 7, 0, 0));
    // A sleep that resolves at once and a constant random make retries take no real time and run
    // the same way on each run.
    const quotes = new StockBatchQuotes({ clock: () => clock.now(), sleep: async () => {}, random: () => 0 });
    return { clock, quotes };
  }
  const ulistRequests = () => fixtures.requests().filter((r) => r.path === ulistPath);
  // Both hosts need the fault: with only push2 failing, the mirror would still supply quotes.
  const faultBothHosts = (fault: FixtureFault) => {
    fixtures.setFault('push2', ulistPath, fault);
    fixtures.setFault('push2delay', ulistPath, fault);
  };

  it('sends the list query as the service splits it, with the quote site as Referer', async () => {
    const { quotes } = setup();
    const result = await quotes.fetchNetworkOnly(http, known);
    expect([...result.keys()]).toEqual(known);
    expect(result.get('1.600519')).toMatchObject({ name: '贵州茅台', price: 1458.2, changePercent: -0.81 });
    const [request] = ulistRequests();
    // Comparing the raw text pins the parameter order and the unescaped commas, which a parsed
    // query would not show.
    expect(request.rawQuery).toBe(
      `fltt=2&fields=f2,f3,f4,f12,f13,f14,f124&secids=1.600519,0.000001,116.00700,105.AAPL&_=${Date.UTC(2026, 0, 5, 7, 0, 0)}`,
    );
    expect(request.headers.referer).toBe('https://quote.eastmoney.com/');
    expect(request.headers['user-agent']).toContain('Android 10; Mobile');
  });

  it('makes no upstream call for a repeated request within 2 s', async () => {
    const { clock, quotes } = setup();
    await quotes.fetchNetworkOnly(http, known);
    clock.advance(1999);
    const again = await Promise.all([
      quotes.fetchNetworkOnly(http, known),
      quotes.fetchNetworkOnly(http, known),
    ]);
    expect(again.map((m) => m.size)).toEqual([4, 4]);
    expect(ulistRequests()).toHaveLength(1);
    // 1999 + 1 = 2000 ms: the window excludes its own end, so this call goes upstream again.
    clock.advance(1);
    await quotes.fetchNetworkOnly(http, known);
    expect(ulistRequests()).toHaveLength(2);
  });

  it('uses the delayed mirror when the main host refuses', async () => {
    const { quotes } = setup();
    fixtures.setFault('push2', ulistPath, { status: 503 });
    expect((await quotes.fetchNetworkOnly(http, known)).size).toBe(4);
    expect(ulistRequests().map((r) => r.service)).toEqual(['push2', 'push2delay']);
  });

  it('quotes the rest of a list around a suspended stock, and holds back only that one', async () => {
    const { quotes } = setup();
    const result = await quotes.fetchNetworkOnly(http, [...known, '0.000004']);
    expect([...result.keys()]).toEqual(known);
    expect(quotes.backoff.shouldSkip('0.000004')).toBe(true);
    expect(known.some((secId) => quotes.backoff.shouldSkip(secId))).toBe(false);
  });

  it.each<[string, FixtureFault]>([
    ['an error status', { status: 500 }],
    ['an empty body', { body: 'empty' }],
    ['a page that is not JSON', { body: 'nonJson' }],
    ['a truncated body', { body: 'truncated' }],
    ['"-" for every figure', { dashValues: true }],
    ["the service's error code", { errorCode: 102 }],
  ])('%s gives no quote, and never a zero price, for the codes asked', async (_, fault) => {
    const lines = captureDebugLog();
    const { quotes } = setup();
    faultBothHosts(fault);
    const warn = vi.spyOn(console, 'warn');
    // This instance has fetched nothing before, so the stale merge has no earlier quote to fill
    // in.
    const result = await quotes.fetchWithStaleMerge(http, known);
    expect(result.quotes.size).toBe(0);
    expect(known.every((secId) => quotes.backoff.shouldSkip(secId))).toBe(true);
    // Three attempts; each asks the mirror too whenever the main host gave no body.
    expect(ulistRequests().length).toBeGreaterThanOrEqual(3);
    // Nothing about the requests reaches a log: no address, no query.
    expect(lines.filter((line) => line.includes('secids') || line.includes('127.0.0.1'))).toEqual([]);
    expect(warn).not.toHaveBeenCalled();
    warn.mockRestore();
  });
});
