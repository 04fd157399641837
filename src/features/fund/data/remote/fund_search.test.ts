/*
 * The tests run `searchFunds` against a fake HTTP port whose answers are registered under service
 * and path, and follow a query down its chain of sources: the search service, then the code list
 * script, then the built-in samples. Which source answered shows in the returned codes and names
 * or in the recorded requests. A fixed clock makes the update times and the time parameters in the
 * requests exact.
 */
import { describe, expect, it } from 'vitest';
import { NetworkException } from '../../../../core/network/network_exception';
import { FakeQuoteHttp } from '../../../../platform/quote_http/fake_quote_http';
import { searchFunds } from './fund_search';

const searchKey = 'fundSearch /FundSearch/api/FundSearchAPI.ashx';
const codeListKey = 'fundWeb /js/fundcode_search.js';
const searchedAt = new Date(Date.UTC(2026, 0, 5, 2, 30, 0));
const clock = () => searchedAt;
const down = new NetworkException('connectionError', '网络连接失败');

/**
 * The reader cuts from the first "[" through the last "];", so the closing semicolon is needed for
 * the rows to be found.
 */
function codeListScript(rows: unknown[]): string {
  return `var r = ${JSON.stringify(rows)};`;
}

function search(http: FakeQuoteHttp, query: string) {
  return searchFunds(http, query, { clock });
}

const codeAndName = (results: { code: string; name: string }[]) => results.map((r) => [r.code, r.name]);

describe('searchFunds from the search service', () => {
  it('asks nothing for a blank query', async () => {
    const http = new FakeQuoteHttp();
    expect(await search(http, '  ')).toEqual([]);
    expect(http.requests).toHaveLength(0);
  });

  it('gives the first 50 rows with no figures and the time of the search; encodes the query', async () => {
    const rows = Array.from({ length: 80 }, (_, i) => ({ CODE: String(100000 + i), NAME: `基金${i}` }));
    const http = new FakeQuoteHttp().answer(searchKey, { text: JSON.stringify({ ErrCode: 0, Datas: rows }) });
    const results = await search(http, ' 华夏 &x ');
    expect(results).toHaveLength(50);
    // 80 rows start at 100000, so the 50th is 100049: the service's order is kept and the tail
    // dropped.
    expect(results[49].code).toBe('100049');
    for (const r of results) {
      expect(r).toMatchObject({
        estimate: 0,
        nav: 0,
        changePercent: 0,
        intradayGsz: null,
        updateTime: searchedAt,
      });
      expect(r.hasValue).toBe(false);
    }
    // The outer spaces are trimmed before encoding. The inner "&" has to become %26, or it would
    // end the `key` parameter early.
    expect(http.keys).toEqual([`${searchKey}?m=1&key=%E5%8D%8E%E5%A4%8F%20%26x&_=${searchedAt.getTime()}`]);
    expect(http.requests[0].request.headers?.Referer).toBe('https://fund.eastmoney.com/');
  });

  it('names a row by its short name, else NAME or name even when empty, else 基金 and the code', async () => {
    // The numeric CODE 4 becomes the text "4", and its empty NAME is kept because it is present.
    // Only a row with no name member at all gets the made-up 基金 name, and a row without a code
    // stays in with an empty one.
    const Datas = [
      { CODE: '000001', FundBaseInfo: { SHORTNAME: '华夏成长' }, NAME: '华夏成长混合' },
      { CODE: '000002', FundBaseInfo: { SHORTNAME: '' }, NAME: 'ABC' },
      { code: '000003', name: 'lower' },
      { CODE: 4, NAME: '' },
      { CODE: '000005' },
      { NAME: '无代码' },
    ];
    // `ErrCode` is the text "0" here and the number 0 in the test above; both mean success.
    const http = new FakeQuoteHttp().answer(searchKey, { text: JSON.stringify({ ErrCode: '0', Datas }) });
    expect(codeAndName(await search(http, 'x'))).toEqual([
      ['000001', '华夏成长'],
      ['000002', 'ABC'],
      ['000003', 'lower'],
      ['4', ''],
      ['000005', '基金000005'],
      ['', '无代码'],
    ]);
  });
});

describe('searchFunds fall-backs', () => {
  it('goes straight to the sample list when the service reports an error code', async () => {
    const http = new FakeQuoteHttp()
      .answer(searchKey, { text: '{"ErrCode":1,"Datas":[{"CODE":"999999"}]}' })
      .answer(codeListKey, { text: codeListScript([['000001', 'HXCZ', '华夏成长', '混合型']]) });
    // Two results prove the source: the registered code list holds only 000001, while 0000 occurs
    // in two sample codes. The 999999 row sent along with the error code is ignored.
    expect(codeAndName(await search(http, '0000'))).toEqual([
      ['000001', '华夏成长'],
      ['000002', '华夏回报'],
    ]);
    expect(http.requests.map((r) => r.request.service)).toEqual(['fundSearch']);
  });

  // These answers either give an empty list or throw inside `searchFunds`, and both lead on to the
  // code list. One malformed row is enough to reject the whole answer.
  it.each([
    ['finds nothing', { text: '{"ErrCode":0,"Datas":[]}' }],
    ['has no Datas', { text: '{}' }],
    ['is not JSON', { text: '<html>' }],
    ['has rows of the wrong kind', { text: '{"Datas":["000001"]}' }],
    ['has a FundBaseInfo of the wrong kind', { text: '{"Datas":[{"CODE":"1","FundBaseInfo":"x"}]}' }],
    ['fails with an error status', { status: 500, text: '' }],
    ['cannot be reached', down],
  ])('searches the code list when the service %s', async (_, answer) => {
    const http = new FakeQuoteHttp()
      .answer(searchKey, answer)
      .answer(codeListKey, { text: codeListScript([['519999', 'ZSYHGP', '招商银行股票']]) });
    expect(codeAndName(await search(http, 'zsyh'))).toEqual([['519999', '招商银行股票']]);
    expect(http.requests[1].key).toBe(`${codeListKey}?v=${searchedAt.getTime()}`);
  });

  it('matches the code list by code, name, short form or word-aware pinyin initials, ignoring case', async () => {
    // The short forms are mostly XX, so that a hit on cqyh or CC can come only from the initials
    // of the name. The null row and the row with just a code are skipped, which is why 00001 does
    // not find 000015.
    const rows = [
      ['000011', 'XX', '甲'],
      ['000012', 'XX', '重庆银行混合'],
      ['000013', 'XX', '长城基金'],
      ['000014', 'xx', 'ETF联接'],
      null,
      ['000015'],
      ['000016', 'YHCZ'],
    ];
    const http = new FakeQuoteHttp()
      .answer(searchKey, down)
      .answer(codeListKey, { text: codeListScript(rows) });
    // 重 and 长 have several readings: 重庆 must give cq and 长城 cc. For yhcz only the short form of
    // 000016 matches, as that row has no name.
    const cases: [string, string[]][] = [
      ['00001', ['000011', '000012', '000013', '000014', '000016']],
      ['cqyh', ['000012']],
      ['CC', ['000013']],
      ['etfLJ', ['000014']],
      ['重庆', ['000012']],
      ['yhcz', ['000016']],
    ];
    for (const [query, codes] of cases) {
      // The query is passed as the failure message, so a failing case in the loop can be told
      // apart.
      expect(
        (await search(http, query)).map((r) => r.code),
        query,
      ).toEqual(codes);
    }
  });

  it('stops the code list search at 50 matches', async () => {
    const rows = Array.from({ length: 70 }, (_, i) => [String(200000 + i), 'JJ', `基金${i}`]);
    const http = new FakeQuoteHttp()
      .answer(searchKey, down)
      .answer(codeListKey, { text: codeListScript(rows) });
    // All 70 codes, 200000 to 200069, contain 2000, so only the limit can bring the count to 50.
    expect(await search(http, '2000')).toHaveLength(50);
  });

  // "[];" is under the ten-character minimum, and the third text has no "];" to cut at, so both
  // give no rows. The stray text row throws and discards the whole code list search.
  it.each([
    ['unreachable', down],
    ['too short', { text: '[];' }],
    ['not JSON', { text: 'var r = [[1,2,;' }],
    ['a row of the wrong kind', { text: codeListScript([['000001', 'A', 'B'], 'row']) }],
  ])('answers from the sample list, without figures, when the code list is %s', async (_, answer) => {
    const http = new FakeQuoteHttp().answer(searchKey, down).answer(codeListKey, answer);
    const byInitials = await search(http, 'HXCZ');
    expect(codeAndName(byInitials)).toEqual([['000001', '华夏成长']]);
    // Sample funds must not show made-up net values and changes as if they were quoted.
    expect(byInitials[0]).toMatchObject({ estimate: 0, nav: 0, changePercent: 0, intradayGsz: null });
    expect(byInitials[0].intradayChangePercent).toBeNull();
    expect(byInitials[0].updateTime).toEqual(searchedAt);
    // Both funds match by the ETF in their names and come in the order of the sample list.
    expect((await search(http, 'etf')).map((r) => r.code)).toEqual(['008887', '008888']);
    expect((await search(http, 'nothing like it')).length).toBe(0);
  });
});
