/*
 * Each test drives FundQuoteApi over real HTTP against one fixture server started for the whole
 * file. The server is shared, but `setup` gives each test its own client, backoff and manual
 * clock, so no cached quote or skipped code carries over. A test either reads the plain fixtures
 * or first sets a fault on one upstream path, then checks the quotes and, where it matters, which
 * requests the server logged.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  type FixtureFault,
  type FixtureQuoteServer,
  startFixtureQuoteServer,
} from '../../../../../server/src/quote_fixtures/fixture_quote_server.ts';
import { UpstreamBackoff } from '../../../../core/quote/upstream_backoff';
import { ManualClock } from '../../../../platform/clock/clock';
import { FixtureQuoteHttp } from '../../../../platform/quote_http/fixture_quote_http';
import { FundQuoteApi } from './fund_quote_api';

// The fund quote client over real HTTP against the fixture quote server, with each of its switches.

const batchPath = '/FundMNewApi/FundMNFInfo';
const codeListPath = '/js/fundcode_search.js';
const sinaPath = '/fundInfo/api/openapi.php/FdFundService.getEstimateNetworthPic';

let fixtures: FixtureQuoteServer;
beforeAll(async () => {
  fixtures = await startFixtureQuoteServer();
});
// The tests count logged requests and set faults on the shared server, so each must start from a
// reset one.
beforeEach(() => fixtures.reset());
// When the start in `beforeAll` fails, `fixtures` is still undefined; `?.` keeps a second error
// from covering the first.
afterAll(async () => fixtures?.close());

/**
 * The client and the backoff read the same clock, so one `advance` moves both. It starts at the
 * real time and then stands still until a test moves it.
 */
function setup() {
  const clock = new ManualClock(Date.now());
  const now = () => clock.now();
  const backoff = new UpstreamBackoff({ clock: now });
  const api = new FundQuoteApi(new FixtureQuoteHttp(fixtures.baseUrl), backoff, { clock: now });
  const requestsTo = (path: string) => fixtures.requests().filter((entry) => entry.path === path);
  return { api, backoff, clock, requestsTo };
}

/**
 * Order matters: the code list test takes the first four entries by `slice(0, 4)`. A new transport
 * fault belongs before the "-" values, with that slice widened to match.
 */
const faults: [string, FixtureFault][] = [
  ['a server error', { status: 503 }],
  ['an empty body', { body: 'empty' }],
  ['a page that is not JSON', { body: 'nonJson' }],
  ['a truncated body', { body: 'truncated' }],
  ['"-" values', { dashValues: true }],
  ['an error code', { errorCode: 500 }],
];

describe('fund quotes from the fixture quote server', () => {
  it('serves a list: estimates, the actual net value, a disclosed net value, names, and no unknown code', async () => {
    const { api, requestsTo } = setup();
    const quotes = await api.getQuotes(['000001', '110011', '040046', '005827', '990001', '123456']);
    expect(quotes.map((quote) => quote.code)).toEqual(['000001', '110011', '040046', '005827', '123456']);
    const [estimate, actual, disclosed, named] = quotes;
    expect(estimate).toMatchObject({ estimate: 1.0512, changePercent: 0.79, estimateIsActualNav: false });
    // The second service's latest point replaced the intraday figures, not the estimate.
    expect(estimate?.intradayGsz).not.toBe(1.0512);
    expect(actual).toMatchObject({ estimate: 3.2175, nav: 3.2175, estimateIsActualNav: true });
    expect(disclosed).toMatchObject({ estimate: 5.214, estimateFromDisclosedNav: true, intradayGsz: null });
    expect(named?.name).toBe('易方达蓝筹精选混合');
    // Neither the actual net value nor the QDII fund went to the second service.
    expect(requestsTo(sinaPath).map((entry) => entry.query.get('symbol'))).toEqual([
      '000001',
      '005827',
      '123456',
    ]);
    // One batch for the list, one single try for the unknown code.
    expect(requestsTo(batchPath).map((entry) => entry.query.get('Fcodes'))).toEqual([
      '000001,110011,040046,005827,990001,123456',
      '990001',
    ]);
  });

  it('makes no upstream call for a repeated request within 2 s, also for a code without a quote', async () => {
    const { api, clock } = setup();
    const first = await api.getQuotes(['000001', '161725', '990001']);
    const logged = fixtures.requests().length;
    // 1500 ms stays inside the 2 s window. The second call also changes the order of the codes, so
    // reuse cannot depend on the list being identical.
    clock.advance(1500);
    const again = await api.getQuotes(['161725', '990001', '000001']);
    expect(fixtures.requests()).toHaveLength(logged);
    // 990001 has no quote and takes no slot: 161725 is at index 0 and 000001 at index 1, though it
    // was asked for third.
    expect(again[1]?.equals(first[0])).toBe(true);
  });

  it.each(faults)('the batch answering with %s gives no quote and no zero', async (_label, fault) => {
    const { api, backoff } = setup();
    fixtures.setFault('fundMobile', batchPath, fault);
    expect(await api.getQuotes(['000001', '161725'])).toEqual([]);
    expect(await api.getQuote('000001')).toBeNull();
    // 161725 was asked for only in the list call, so that failed batch alone must have put it in
    // backoff.
    expect(backoff.shouldSkip('161725')).toBe(true);
  });

  it.each(faults)('the second service answering with %s leaves the batch figures', async (_label, fault) => {
    const { api } = setup();
    fixtures.setFault('sinaEstimate', sinaPath, fault);
    const [quote] = await api.getQuotes(['000001']);
    // The intraday figures equal the batch's 1.0512 and 0.79, whereas a working second service
    // gives another `intradayGsz` in the first test.
    expect(quote).toMatchObject({ estimate: 1.0512, intradayGsz: 1.0512, intradayChangePercent: 0.79 });
  });

  // The script has no figures and no error code of its own: only the transport faults apply.
  it.each(faults.slice(0, 4))(
    'the code list answering with %s still gives the quotes',
    async (_label, fault) => {
      const { api } = setup();
      fixtures.setFault('fundWeb', codeListPath, fault);
      const quotes = await api.getQuotes(['000001', '005827']);
      // Without a list the transcribed short name stays.
      expect(quotes.map((quote) => [quote.code, quote.name])).toEqual([
        ['000001', '华夏成长混合'],
        ['005827', 'EFD Bluechip'],
      ]);
    },
  );
});
