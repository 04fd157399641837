/*
 * Runs `searchFunds` over real HTTP against one fixture server that is started once and shared by
 * the tests. Each test checks both the funds returned and the requests the server recorded. The
 * server is reset before each test, because the assertions read its request list from the first
 * entry and would otherwise see the requests of an earlier test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  type FixtureFault,
  type FixtureQuoteServer,
  startFixtureQuoteServer,
} from '../../../../../server/src/quote_fixtures/fixture_quote_server.ts';
import { FixtureQuoteHttp } from '../../../../platform/quote_http/fixture_quote_http';
import { searchFunds } from './fund_search';

// Fund search against the fixture quote server on loopback: the real port, real HTTP.

const searchPath = '/FundSearch/api/FundSearchAPI.ashx';
const codeListPath = '/js/fundcode_search.js';

describe('fund search over the fixture server', () => {
  let fixtures: FixtureQuoteServer;
  let http: FixtureQuoteHttp;
  // A fixed instant makes the `_` query value predictable, so the raw query can be compared as a
  // whole string.
  const clock = () => new Date(Date.UTC(2026, 0, 5, 7, 0, 0));
  beforeAll(async () => {
    fixtures = await startFixtureQuoteServer();
    http = new FixtureQuoteHttp(fixtures.baseUrl);
  });
  beforeEach(() => fixtures.reset());
  // When start-up itself fails, `fixtures` is still undefined; the `?.` keeps that error from
  // being followed by a second one here.
  afterAll(async () => fixtures?.close());

  it('finds funds by name, with the key encoded as UTF-8', async () => {
    const results = await searchFunds(http, '白酒', { clock });
    expect(results.map((r) => [r.code, r.name])).toEqual([
      ['161725', '招商中证白酒指数(LOF)A'],
      ['012414', '招商中证白酒指数(LOF)C'],
    ]);
    const [request] = fixtures.requests();
    // Each of the two characters takes three UTF-8 bytes, hence six escapes in the key.
    expect(request.rawQuery).toBe(`m=1&key=%E7%99%BD%E9%85%92&_=${clock().getTime()}`);
    expect(request.headers.referer).toBe('https://fund.eastmoney.com/');
  });

  it.each<[string, FixtureFault, string[]]>([
    // Faults that count as "found nothing" try the code list before the sample list.
    ['an error status', { status: 502 }, ['fundSearch', 'fundWeb']],
    ['a page that is not JSON', { body: 'nonJson' }, ['fundSearch', 'fundWeb']],
    ['a truncated body', { body: 'truncated' }, ['fundSearch', 'fundWeb']],
    // An empty body and an error code go straight to the sample list.
    ['an empty body', { body: 'empty' }, ['fundSearch']],
    ["the service's error code", { errorCode: 1 }, ['fundSearch']],
  ])('%s still answers, from the fall-backs', async (_, fault, services) => {
    fixtures.setFault('fundSearch', searchPath, fault);
    // The code list fails too, so a row that does reach it must still end at the sample list.
    fixtures.setFault('fundWeb', codeListPath, { status: 503 });
    const results = await searchFunds(http, 'hxcz', { clock });
    expect(results.map((r) => [r.code, r.name, r.estimate, r.nav])).toEqual([['000001', '华夏成长', 0, 0]]);
    expect(fixtures.requests().map((r) => r.service)).toEqual(services);
  });
});
