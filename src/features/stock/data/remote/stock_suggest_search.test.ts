/*
 * Checks the stock search from its pure helpers up to whole requests. The market filter and the
 * secId builder are tested with tables of rows, then searchStockSuggest runs against a fake port
 * that returns canned bodies, and finally against a local fixture server with realistic hits and
 * injected faults. The fixed clock and token in the shared options make the request text
 * predictable. The error cases draw one line throughout: an answer with nothing in it gives no
 * hits, while a broken or misshapen one rejects.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  type FixtureFault,
  type FixtureQuoteServer,
  startFixtureQuoteServer,
} from '../../../../../server/src/quote_fixtures/fixture_quote_server.ts';
import { ManualClock } from '../../../../platform/clock/clock';
import { FakeQuoteHttp } from '../../../../platform/quote_http/fake_quote_http';
import { FixtureQuoteHttp } from '../../../../platform/quote_http/fixture_quote_http';
import type { StockPortfolioMarket } from '../../domain/entities/stock_portfolio_market';
import {
  searchStockSuggest,
  stockCodeToSecId,
  suggestItemMatchesPortfolioMarket,
} from './stock_suggest_search';

/**
 * Service name and path, as the fake port keys its answers; its recorded keys add the query after
 * a question mark.
 */
const suggestKey = 'stockSearch /api/suggest/get';
/**
 * Stands still during the tests, so the time sent as the last query parameter can be compared
 * exactly.
 */
const clock = new ManualClock(Date.UTC(2026, 0, 5, 2, 0));
const options = { clock: () => clock.now(), token: 'ABCDEF0123456789ABCDEF0123456789' };

describe('the market filter of suggest hits', () => {
  // Several rows pin down the order of the mainland checks. OTCFUND is refused before the code is
  // looked at, or 688001 would pass by its prefix. The code is read from QuoteID before Code:
  // "0.830799" gives 830799 and passes by its 8, though Code "1" would fail. For a kind other than
  // AStock or Fund, a leading 6 is not enough unless the code starts with 688.
  it.each<[string, Record<string, unknown>, StockPortfolioMarket, boolean]>([
    ['an A share', { MktNum: '1', Classify: 'AStock', Code: '600000' }, 'cn', true],
    ['a listed fund', { MktNum: '1', Classify: 'Fund', Code: '510300' }, 'cn', true],
    ['an OTC fund, even coded 688', { MktNum: '1', Classify: 'OTCFUND', Code: '688001' }, 'cn', false],
    ['a Beijing share of another kind', { MktNum: '0', Classify: 'NEEQ', Code: '430047' }, 'cn', true],
    [
      'a code 8 of another kind by its QuoteID',
      { MktNum: '0', Classify: 'X', QuoteID: '0.830799', Code: '1' },
      'cn',
      true,
    ],
    ['a code 6 of another kind', { MktNum: '1', Classify: 'X', Code: '600000' }, 'cn', false],
    ['a Hong Kong share asked for mainland', { MktNum: '116', Classify: 'HK', Code: '00700' }, 'cn', false],
    ['a Hong Kong share', { MktNum: '116', Classify: 'HK', Code: '00700' }, 'hk', true],
    ['a Hong Kong row of another kind', { MktNum: '116', Classify: 'HKIndex', Code: 'HSI' }, 'hk', false],
    ['a US share', { MktNum: '106', Classify: 'UsStock', TypeUS: '1' }, 'us', true],
    ['a US listing of sub-kind 6', { MktNum: '105', Classify: 'UsStock', TypeUS: '6' }, 'us', false],
    ['a US row of another kind', { MktNum: '105', Classify: 'UsIndex' }, 'us', false],
  ])('%s: %j for %s is %s', (_, row, market, accepted) => {
    expect(suggestItemMatchesPortfolioMarket(row, market)).toBe(accepted);
  });
});

describe('the secId of a bare code', () => {
  // A known market number is simply put in front of the code, whatever its form. With an empty
  // number, length and first digit decide, so 900901 goes to 1 and 000001 to 0, while four or
  // seven characters give null.
  it.each<[string, string, string | null]>([
    ['600000', '1', '1.600000'],
    ['000001', '0', '0.000001'],
    ['AAPL', '105', '105.AAPL'],
    ['BABA', '106', '106.BABA'],
    ['00700', '116', '116.00700'],
    // Without a market number the code's form decides.
    ['600000', '', '1.600000'],
    ['510300', '', '1.510300'],
    ['900901', '', '1.900901'],
    ['000001', '', '0.000001'],
    ['00700', '', '116.00700'],
    ['AAPL', '', null],
    ['1234567', '', null],
  ])('%s with market number "%s" is %s', (code, mktNum, secId) => {
    expect(stockCodeToSecId(code, mktNum)).toBe(secId);
  });
});

describe('the suggest request', () => {
  // Wraps the rows in the envelope the search unpacks, so each test states just its hits.
  const answer = (data: unknown) => ({ text: JSON.stringify({ QuotationCodeTable: { Data: data } }) });

  it('sends the text percent-encoded with the token, and forms each secId from the hit', async () => {
    const http = new FakeQuoteHttp();
    // Each row takes a different path. AAPL keeps its QuoteID; TSLA has no point in it, so the
    // secId comes from market number and code. The third QuoteID starts like a valid one, but its
    // tail fails the final shape check. The fourth has no code and the last is not an object,
    // which leaves two hits.
    http.answer(
      suggestKey,
      answer([
        { Code: 'AAPL', Name: '苹果', QuoteID: '105.AAPL', MktNum: '105', Classify: 'UsStock', TypeUS: '1' },
        { Code: 'TSLA', Name: '特斯拉', QuoteID: 'TSLA', MktNum: '105', Classify: 'UsStock', TypeUS: '1' },
        { Code: 'X', Name: '怪', QuoteID: '105.X&secids=1', MktNum: '105', Classify: 'UsStock' },
        { Code: '', Name: '空', MktNum: '105', Classify: 'UsStock' },
        'not a row',
      ]),
    );
    // The space and the ampersand are there on purpose: unencoded, the ampersand would end the
    // input parameter early.
    const hits = await searchStockSuggest(http, '苹 果&', 'us', options);
    expect(hits).toEqual([
      { secId: '105.AAPL', name: '苹果', code: 'AAPL', typeName: '' },
      { secId: '105.TSLA', name: '特斯拉', code: 'TSLA', typeName: '' },
    ]);
    // Compares the whole query, so the order of the parameters and the encoding of the space as
    // %20, not as a plus sign, are fixed too.
    expect(http.keys[0]).toBe(
      `${suggestKey}?input=%E8%8B%B9%20%E6%9E%9C%26&type=14&token=ABCDEF0123456789ABCDEF0123456789&count=30&_=${clock.nowMs()}`,
    );
    expect(http.requests[0]?.request.headers).toEqual({
      'User-Agent': 'Mozilla/5.0 (Linux; Android 10; Mobile) AppleWebKit/537.36',
      Referer: 'https://quote.eastmoney.com/',
    });
  });

  // An empty QuoteID must not be used as it stands; 116 and 00700 are joined instead.
  it('forms a Hong Kong secId from the market number when the QuoteID is empty', async () => {
    const http = new FakeQuoteHttp();
    http.answer(
      suggestKey,
      answer([{ Code: '00700', Name: '腾讯控股', QuoteID: '', MktNum: '116', Classify: 'HK' }]),
    );
    expect(await searchStockSuggest(http, '腾讯', 'hk', options)).toEqual([
      { secId: '116.00700', name: '腾讯控股', code: '00700', typeName: '' },
    ]);
  });

  // A missing layer at any depth means no hits, not an error, so the caller needs no special case
  // for a search that found nothing.
  it.each([
    ['an empty body', '', []],
    ['no table', '{"Other":1}', []],
    ['no data', '{"QuotationCodeTable":{"Status":1}}', []],
    ['an empty list', '{"QuotationCodeTable":{"Data":[]}}', []],
  ])('%s gives no hits', async (_, text, expected) => {
    const http = new FakeQuoteHttp();
    http.answer(suggestKey, { text });
    expect(await searchStockSuggest(http, '6', 'cn', options)).toEqual(expected);
  });

  // The counterpart of the table above: a layer that is present but of the wrong type throws.
  // Three of these bodies are valid JSON, so it is the shape checks that must refuse them.
  it.each([
    ['not JSON', '<html>'],
    ['a table that is a list', '{"QuotationCodeTable":[]}'],
    ['data that is an object', '{"QuotationCodeTable":{"Data":{}}}'],
    ['a list at the top', '[1]'],
  ])('%s reaches the caller as an error', async (_, text) => {
    const http = new FakeQuoteHttp();
    http.answer(suggestKey, { text });
    await expect(searchStockSuggest(http, '6', 'cn', options)).rejects.toThrow();
  });
});

describe('the suggest request against the fixture server', () => {
  let fixtures: FixtureQuoteServer;
  beforeAll(async () => {
    fixtures = await startFixtureQuoteServer();
  });
  // The server is shared by the whole group. The tests below read the first request and count
  // requests, so nothing may carry over from an earlier test.
  beforeEach(() => fixtures.reset());
  // The optional call matters when the server failed to start: fixtures is then still unset, and
  // closing it would hide the real error behind a second one.
  afterAll(async () => fixtures?.close());

  it('finds by code, Chinese name and initials, keeping the group market', async () => {
    const http = new FixtureQuoteHttp(fixtures.baseUrl);
    expect(await searchStockSuggest(http, '600519', 'cn', options)).toEqual([
      { secId: '1.600519', name: '贵州茅台', code: '600519', typeName: '沪A' },
    ]);
    // Compares the order as well, since the search keeps the service's order and does not sort.
    expect((await searchStockSuggest(http, '银行', 'cn', options)).map((hit) => hit.secId)).toEqual([
      '1.600036',
      '1.600000',
      '0.000001',
    ]);
    // This search and the next look for one company in two groups: the market argument decides
    // whether the Hong Kong or the US listing comes back.
    expect((await searchStockSuggest(http, 'albb', 'hk', options)).map((hit) => hit.secId)).toEqual([
      '116.09988',
    ]);
    expect((await searchStockSuggest(http, '阿里巴巴', 'us', options)).map((hit) => hit.secId)).toEqual([
      '106.BABA',
    ]);
    // The over-the-counter fund is dropped for the mainland; the Beijing share is kept.
    expect(await searchStockSuggest(http, '161725', 'cn', options)).toEqual([]);
    expect((await searchStockSuggest(http, '4300', 'cn', options)).map((hit) => hit.secId)).toEqual([
      '0.430047',
    ]);
    expect(fixtures.requests()[0]?.headers.referer).toBe('https://quote.eastmoney.com/');
  });

  it.each<[string, FixtureFault, 'error' | 'none']>([
    ['a server error', { status: 503 }, 'error'],
    ['an empty body', { body: 'empty' }, 'none'],
    ['a page that is not JSON', { body: 'nonJson' }, 'error'],
    ['a truncated body', { body: 'truncated' }, 'error'],
    ['an error code', { errorCode: 9 }, 'none'],
  ])('%s: %s', async (_, fault, outcome) => {
    fixtures.setFault('stockSearch', '/api/suggest/get', fault);
    // The promise is kept without awaiting it, so the same call can be checked for a rejection or
    // for an empty list.
    const search = searchStockSuggest(new FixtureQuoteHttp(fixtures.baseUrl), '600', 'cn', options);
    if (outcome === 'error') await expect(search).rejects.toThrow();
    else expect(await search).toEqual([]);
    // Nothing is retried.
    expect(fixtures.requests()).toHaveLength(1);
  });
});
