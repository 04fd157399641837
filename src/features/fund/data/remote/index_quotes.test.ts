/*
 * Tests the index list and trend readers against a fake HTTP client whose answers are registered
 * by service and path, without the query. The client records the full key of each request, so a
 * test can check what was sent, or that nothing was. Every test calls `setup` for its own client
 * and clock, and a test that registers no answer drives the fall-back path.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../../../../platform/clock/clock';
import { FakeQuoteHttp } from '../../../../platform/quote_http/fake_quote_http';
import { getIndexTrends, getMarketIndices, getMarketIndicesByCodes, secIdToGtimgParam } from './index_quotes';

const ulist = (host: string) => `${host} /api/qt/ulist.np/get`;
const trendsKey = 'push2 /api/qt/stock/trends2/get';
const dailyKey = 'indexKline /appstock/app/fqkline/get';

function setup() {
  const clock = new ManualClock(new Date(2026, 0, 5, 10, 0).getTime());
  const http = new FakeQuoteHttp();
  return { http, deps: { http, clock: () => clock.now() } };
}

/**
 * The reader looks for the rows under `data.diff`; an answer of any other shape gives an empty
 * list.
 */
const listBody = (rows: Record<string, unknown>[]) => ({
  text: JSON.stringify({ rc: 0, data: { diff: rows } }),
});

describe('index quotes', () => {
  it('gives the asked codes in order, twice when asked twice, without the ones the answer lacks', async () => {
    const { http, deps } = setup();
    http.answer(
      ulist('push2'),
      listBody([{ f12: '000001', f13: 1, f14: '上证指数', f2: 3968.84, f3: 0.5, f4: 19.75 }]),
    );
    // The request carries each valid id once, but the result is built by walking the asked codes,
    // which is why the repeated code comes back twice.
    const indices = await getMarketIndicesByCodes(deps, ['1.000001', '9.XYZ', '1.000001']);
    expect(indices.map((index) => [index.code, index.value, index.change, index.changePercent])).toEqual([
      ['1.000001', 3968.84, 19.75, 0.5],
      ['1.000001', 3968.84, 19.75, 0.5],
    ]);
    expect(indices[0]?.quoted).toBe(true);
    expect(await getMarketIndicesByCodes(deps, [])).toEqual([]);
  });

  it('names a row without f14 from the default table, else "指数"; a row without a level is no quote', async () => {
    const { http, deps } = setup();
    http.answer(
      ulist('push2'),
      listBody([
        { f12: '399006', f13: 0, f2: 3195.4, f3: 1.22, f4: 38.52 },
        { f12: 'DJIA', f13: 100, f2: 48382.39, f3: -0.51, f4: -245.81 },
        { f12: '000300', f13: 1, f14: '沪深300', f2: '-', f3: '-', f4: '-' },
      ]),
    );
    // Ids are joined from f13 and f12, so 0 and 399006 make "0.399006", which the default table
    // can name. "100.DJIA" is not in that table and takes the generic name.
    const indices = await getMarketIndicesByCodes(deps, ['0.399006', '100.DJIA', '1.000300']);
    expect(indices.map((index) => [index.code, index.name])).toEqual([
      ['0.399006', '创业板指'],
      ['100.DJIA', '指数'],
    ]);
  });

  it('falls back to the eight defaults, without figures, when the service is unreachable', async () => {
    const { deps } = setup();
    const indices = await getMarketIndices(deps);
    expect(indices.map((index) => index.name)).toEqual([
      '上证指数',
      '深证成指',
      '创业板指',
      '沪深300',
      '科创50',
      '北证50',
      '中证500',
      '中证1000',
    ]);
    expect(indices.every((index) => !index.quoted)).toBe(true);
  });
});

describe('index trends', () => {
  const trendsBody = (trends: unknown) => ({ text: JSON.stringify({ rc: 0, data: { trends } }) });

  it('reads the fifth field of a line, or the last of a shorter one, in the answer order', async () => {
    const { http, deps } = setup();
    // The seven-field line gives its fifth field, 3948.7, and the two-field line its last, 3950.1.
    // The other three are dropped for an unreadable time, a lone field and a "-" value. 09:31
    // stays ahead of 09:30 because trend points are not sorted.
    http.answer(
      trendsKey,
      trendsBody([
        '2026-01-05 09:31,3950.1',
        '2026-01-05 09:30,3949.1,3949.5,3950.0,3948.7,5705,2253689013',
        'not a time,1',
        '2026-01-05 09:32',
        '2026-01-05 09:33,-,-,-,-,-,-',
      ]),
    );
    // The spaces around the id are trimmed before it is checked and sent.
    const points = await getIndexTrends(deps, ' 1.000001 ');
    expect(points.map((point) => [point.time.getHours(), point.time.getMinutes(), point.value])).toEqual([
      [9, 31, 3950.1],
      [9, 30, 3948.7],
    ]);
    expect(http.keys.filter((key) => key.startsWith(dailyKey))).toEqual([]);
    const [trendRequest] = http.requests;
    expect(trendRequest?.key).toBe(
      `${trendsKey}?secid=1.000001&fields1=f1,f2,f3,f4,f5,f6,f7,f8,f9&fields2=f51,f52,f53,f54,f55,f56,f57`,
    );
  });

  it('keeps an answer whose lines all fail to read, without asking for the daily series', async () => {
    const { http, deps } = setup();
    // Two lines make the trend non-empty, and that alone decides against the fall-back, although
    // neither yields a point.
    http.answer(trendsKey, trendsBody(['x,1', '']));
    expect(await getIndexTrends(deps, '1.000001')).toEqual([]);
    expect(http.keys).toHaveLength(1);
  });

  it('asks the daily series when the trend has no lines, and sorts its rows by day', async () => {
    const { http, deps } = setup();
    http.answer(trendsKey, trendsBody([]));
    // The value is the third entry of a row. A null row and one with fewer than three entries are
    // skipped, whereas a row that is neither null nor an array would discard the whole series. The
    // text must also reach 50 characters to be parsed at all.
    http.answer(dailyKey, {
      text: JSON.stringify({
        code: 0,
        data: {
          sh000001: {
            day: [
              ['2026-01-05', '3949', '3968.84', '3970', '3940', '1'],
              null,
              ['2026-01-02', '3900', '3949.09', '3950', '3890', '1'],
              ['2026-01-01', '-'],
            ],
          },
        },
      }),
    });
    const points = await getIndexTrends(deps, '1.000001');
    expect(points.map((point) => [point.time.getDate(), point.value])).toEqual([
      [2, 3949.09],
      [5, 3968.84],
    ]);
    expect(http.keys.at(-1)).toBe(`${dailyKey}?param=sh000001,day,,,60,qfq`);
  });

  // Market 1 maps to "sh" and 0 to "sz", and a short code is left-filled, so "1.1" becomes
  // "sh000001". Another market or a code that is not all digits has no daily series, and null then
  // means no request is made.
  it.each([
    ['1.000001', 'sh000001'],
    ['0.399001', 'sz399001'],
    ['1.1', 'sh000001'],
    ['100.HSI', null],
    ['124.HSTECH', null],
    ['1.ABC', null],
  ])('the daily series of %s is asked as %s', (secId, param) => {
    expect(secIdToGtimgParam(secId)).toBe(param);
  });

  it('never sends an id of the wrong shape', async () => {
    const { http, deps } = setup();
    // An "&" or a comma inside an id could add a parameter or a second id to the query, so the
    // shape check comes before any request.
    for (const secId of ['', '000001', '1.000001&x=1', '../1.000001', '1.000001,0.399001']) {
      expect(await getIndexTrends(deps, secId)).toEqual([]);
    }
    // Unlike the trend call, the list call does not trim: the leading space alone makes the second
    // id invalid.
    expect(await getMarketIndicesByCodes(deps, ['1.000001&fields=f1', ' 1.000001'])).toEqual([]);
    expect(http.keys).toEqual([]);
  });
});
