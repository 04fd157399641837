/*
 * Checks the fund API client against a fake HTTP port, with a hand-moved clock in place of real
 * time. Each test calls setup, replaces the canned answers it cares about, calls the client, and
 * then inspects the quotes together with the recorded requests. Counting requests is how the tests
 * prove batching, the 2 s memory, the back-off and the code list's lifetime, since none of these
 * shows in the returned quotes.
 */
import { describe, expect, it } from 'vitest';
import { NetworkException } from '../../../../core/network/network_exception';
import { UpstreamBackoff } from '../../../../core/quote/upstream_backoff';
import { ManualClock } from '../../../../platform/clock/clock';
import { FakeQuoteHttp } from '../../../../platform/quote_http/fake_quote_http';
import type { QuoteHttpRequest } from '../../../../platform/quote_http/quote_http';
import { FundQuoteApi } from './fund_quote_api';

/**
 * These keys are the service name, a space and the path. The fake is given its answers under them,
 * and recorded keys are matched by this prefix, so the query that follows does not matter.
 */
const batchPath = 'fundMobile /FundMNewApi/FundMNFInfo';
const codeListPath = 'fundWeb /js/fundcode_search.js';
const sinaPath = 'sinaEstimate /fundInfo/api/openapi.php/FdFundService.getEstimateNetworthPic';

type Row = Record<string, unknown>;

const rows: Record<string, Row> = {
  // An intraday estimate.
  '000001': {
    FCODE: '000001',
    SHORTNAME: '华夏成长',
    GSZ: '1.05',
    GSZZL: '0.8',
    NAV: '1.04',
    PDATE: '2024-02-29',
    GZTIME: '2024-03-01 14:30',
  },
  // The day's actual net value.
  '110011': {
    FCODE: '110011',
    SHORTNAME: '易方达中小盘',
    GSZ: '3.1',
    GSZZL: '1',
    NAV: '3.2',
    NAVCHGRT: '1.5',
    PDATE: '2024-03-01',
    GZTIME: '2024-03-01 15:00',
  },
  // A QDII fund, whose short name is a transcription.
  '040046': {
    FCODE: '040046',
    SHORTNAME: 'HuaAn NASDAQ',
    GSZ: '2.5',
    GSZZL: '-0.3',
    NAV: '2.51',
    PDATE: '2024-02-29',
    GZTIME: '2024-03-01 14:30',
  },
};

/**
 * Each entry holds the code, an abbreviation, the Chinese name and the fund type. The type decides
 * whether the second service is asked: both QDII spellings here contain "QDII". 519001 is left out
 * on purpose for the tests of an unlisted fund.
 */
const codeListScript =
  'var r = [["000001","HXCZ","华夏成长混合","混合型-偏股"],["110011","YFD","易方达中小盘混合","混合型-偏股"],' +
  '["040046","HANSDQ","华安纳斯达克100ETF联接(QDII)A","QDII-指数"],["040047","X","某基金","QDII-股票"]];';

function fcodesOf(request: QuoteHttpRequest): string[] {
  // A request without the parameter gives one empty string, not an empty list, because splitting
  // an empty string does so.
  return (request.query?.find(([key]) => key === 'Fcodes')?.[1] ?? '').split(',');
}

function setup() {
  // Months count from zero, so this is 1 March 2024, 14:40 local time, the same day as the rows'
  // GZTIME values.
  const clock = new ManualClock(new Date(2024, 2, 1, 14, 40).getTime());
  const http = new FakeQuoteHttp();
  const now = () => clock.now();
  const backoff = new UpstreamBackoff({ clock: now });
  const api = new FundQuoteApi(http, backoff, { clock: now });
  // A copy per test, so that rows added by one test do not show up in the next.
  const batchRows = { ...rows };
  http.answer(batchPath, (request) => ({
    text: JSON.stringify({ Datas: fcodesOf(request).flatMap((code) => batchRows[code] ?? []) }),
  }));
  http.answer(codeListPath, { text: codeListScript });
  // By default the second service has nothing to offer, which leaves the batch's intraday figures
  // in place.
  http.answer(sinaPath, { text: '' });
  const requestsTo = (path: string) => http.requests.filter((entry) => entry.key.startsWith(path));
  return { clock, http, api, backoff, batchRows, requestsTo };
}

/**
 * Builds an answer with two points. The first holds neutral values, so a test that sees 1.1 and
 * 0.5 knows the last point was read and not the first or the "worth" field.
 */
function sinaAnswer(preNav: string, pct: string, minTime = '14:45:00'): { text: string } {
  return {
    text: JSON.stringify({
      result: {
        data: {
          worth: '1.04',
          networth: [
            { pre_nav: '1', nav_pct: '0' },
            { pre_nav: preNav, nav_pct: pct, pre_date: '2024-03-01', min_time: minTime },
          ],
        },
      },
    }),
  };
}

describe('FundQuoteApi.getQuotes', () => {
  it('makes no request for an empty list', async () => {
    const { api, http } = setup();
    expect(await api.getQuotes([])).toEqual([]);
    expect(http.requests).toEqual([]);
  });

  it('asks the batch once for " 1" and 000001 and gives the quote twice, in input order', async () => {
    const { api, requestsTo } = setup();
    const quotes = await api.getQuotes([' 1', '110011', '000001']);
    // " 1" is padded to 000001 before anything else, so it and the third entry are one fund: one
    // key in the request, two places in the result.
    expect(quotes.map((quote) => quote.code)).toEqual(['000001', '110011', '000001']);
    const batches = requestsTo(batchPath);
    expect(batches).toHaveLength(1);
    const request = batches[0]?.request;
    expect(fcodesOf(request as QuoteHttpRequest)).toEqual(['000001', '110011']);
    // The codes' commas stay literal; everything else the port encodes.
    expect(batches[0]?.key).toMatch(
      /^fundMobile \/FundMNewApi\/FundMNFInfo\?pageIndex=1&pageSize=200&.*&Fcodes=000001,110011&_=\d+$/,
    );
    expect(request?.headers).toEqual(expect.objectContaining({ Referer: 'https://fund.eastmoney.com/' }));
    expect(request?.timeoutMs).toBe(4000);
  });

  it('never puts a code that is not six digits into a request', async () => {
    const { api, http } = setup();
    // Codes are normalised first and filtered after, so the check applies to the final form; with
    // none left, getQuotes returns before it builds a batch.
    expect(await api.getQuotes(['abc', '12345678', '000001&pageSize=1', '', '  '])).toEqual([]);
    expect(await api.getQuote('00000a')).toBeNull();
    expect(http.requests).toEqual([]);
  });

  it('reads an estimate, the day\u2019s actual net value and a transcribed name as they come', async () => {
    const { api } = setup();
    const [estimate, actual, qdii] = await api.getQuotes(['000001', '110011', '040046']);
    expect(estimate).toMatchObject({
      name: '华夏成长',
      estimate: 1.05,
      changePercent: 0.8,
      intradayGsz: 1.05,
      estimateIsActualNav: false,
    });
    // The actual net value wins over the row's estimate: 3.2 and 1.5 come from NAV and NAVCHGRT,
    // not 3.1 and 1 from GSZ and GSZZL.
    expect(actual).toMatchObject({ estimate: 3.2, nav: 3.2, changePercent: 1.5, estimateIsActualNav: true });
    // A latin short name gives way to the code list's Chinese name.
    expect(qdii?.name).toBe('华安纳斯达克100ETF联接(QDII)A');
  });

  it('keeps a latin short name when the code list cannot be loaded', async () => {
    const { api, http } = setup();
    // Without the list the fund type is unknown too, so this QDII fund is not skipped and the
    // second service is asked; its empty answer changes nothing.
    http.answer(codeListPath, new NetworkException('connectionError', '网络连接失败'));
    const [quote] = await api.getQuotes(['040046']);
    expect(quote?.name).toBe('HuaAn NASDAQ');
  });

  it('takes the second service\u2019s intraday estimate but never its estimate or change', async () => {
    const { api, http, requestsTo } = setup();
    http.answer(sinaPath, sinaAnswer('1.10', '0.5'));
    const [estimate] = await api.getQuotes(['000001', '110011', '040046']);
    expect(estimate).toMatchObject({
      estimate: 1.05,
      changePercent: 0.8,
      intradayGsz: 1.1,
      intradayChangePercent: 0.5,
    });
    // The update time moves with the intraday figures, from the batch's 14:30 to the second
    // service's 14:45.
    expect(estimate?.updateTime).toEqual(new Date(2024, 2, 1, 14, 45));
    // Neither the actual net value nor the QDII fund is sent to the second service.
    expect(requestsTo(sinaPath).map((entry) => entry.key)).toEqual([`${sinaPath}?symbol=000001`]);
  });

  it('sends a fund the code list does not know to the second service', async () => {
    const { api, batchRows, requestsTo } = setup();
    batchRows['519001'] = { FCODE: '519001', SHORTNAME: '银华价值', GSZ: '1.5', GZTIME: '2024-03-01 14:30' };
    await api.getQuotes(['519001']);
    // No listed type counts as not QDII, so the fund is asked for and not silently skipped.
    expect(requestsTo(sinaPath).map((entry) => entry.key)).toEqual([`${sinaPath}?symbol=519001`]);
  });

  it('keeps the batch figures when the second service fails or has no estimate', async () => {
    const { api, http } = setup();
    http.answer(sinaPath, sinaAnswer('-', '-'));
    const [fromDash] = await api.getQuotes(['000001']);
    // An unreadable estimate rejects the whole second answer, so value and change both stay the
    // batch's, never a mix of the two sources.
    expect(fromDash).toMatchObject({ intradayGsz: 1.05, intradayChangePercent: 0.8 });
  });

  it('asks singly for a code the batch answer lacks', async () => {
    const { api, http, requestsTo } = setup();
    http.answer(batchPath, (request) => {
      const codes = fcodesOf(request);
      // The list's batch leaves 110011 out; asked alone, it answers.
      const answered = codes.length === 1 ? codes : codes.filter((code) => code !== '110011');
      return { text: JSON.stringify({ Datas: answered.map((code) => rows[code]) }) };
    });
    const quotes = await api.getQuotes(['000001', '110011']);
    expect(quotes.map((quote) => quote.code)).toEqual(['000001', '110011']);
    // The single fetch uses the same batch endpoint with one code, which is why it appears here as
    // a second batch request.
    expect(requestsTo(batchPath).map((entry) => fcodesOf(entry.request))).toEqual([
      ['000001', '110011'],
      ['110011'],
    ]);
  });

  it('makes no upstream call for a repeated request within 2 s, and asks again after', async () => {
    const { api, clock, http, requestsTo } = setup();
    http.answer(sinaPath, sinaAnswer('1.10', '0.5'));
    const first = await api.getQuotes(['000001', '110011']);
    // Counts requests to every service, so the check after the repeat also covers the second
    // service and the code list: the memory holds quotes that are already enriched.
    const logged = http.requests.length;
    clock.advance(1999);
    const again = await api.getQuotes(['110011', '000001', '000001']);
    expect(http.requests.length).toBe(logged);
    expect(again.map((quote) => quote.code)).toEqual(['110011', '000001', '000001']);
    expect(again[1]?.equals(first[0])).toBe(true);
    // This brings the age to exactly 2000 ms, where the memory no longer counts; at 1999 ms it
    // still did.
    clock.advance(1);
    await api.getQuotes(['000001', '110011']);
    expect(requestsTo(batchPath)).toHaveLength(2);
  });

  it('joins two identical requests in flight into one batch', async () => {
    const { api, requestsTo } = setup();
    // The two lists differ in order, so joining must depend on which codes are wanted and not on
    // their sequence.
    await Promise.all([api.getQuotes(['000001', '110011']), api.getQuotes(['110011', '000001'])]);
    expect(requestsTo(batchPath)).toHaveLength(1);
  });
});

describe('FundQuoteApi: a failed fetch is no quote', () => {
  it.each([
    ['a connection error', new NetworkException('connectionError', '网络连接失败')],
    ['a time-out', new NetworkException('receiveTimeout', '请求超时')],
    ['a server error', { status: 503, text: 'busy' }],
    ['an empty answer', { text: '' }],
    [
      'an answer of "-" values',
      {
        text: JSON.stringify({
          Datas: [{ FCODE: '000001', SHORTNAME: '华夏成长', GSZ: '-', NAV: '-', GSZZL: '-' }],
        }),
      },
    ],
  ])('after %s, gives nothing and holds the code back', async (_label, answer) => {
    const { api, backoff, clock, http } = setup();
    http.answer(batchPath, answer);
    // The batch and the single fetch both fail: no made-up quote of zeros stands in.
    expect(await api.getQuotes(['000001'])).toEqual([]);
    // getQuote neither consults nor updates the back-off, so this call does send a request; the
    // failure checked next was recorded by getQuotes. That is also why the requests are counted
    // only afterwards.
    expect(await api.getQuote('000001')).toBeNull();
    expect(backoff.shouldSkip('000001')).toBe(true);
    const logged = http.requests.length;
    // Past the 2 s memory but inside the back-off window: nothing is asked.
    clock.advance(2500);
    // A held-back code is left out of the batch and is skipped singly as well. The skip records no
    // new failure, so asking during the window does not lengthen it.
    expect(await api.getQuotes(['000001'])).toEqual([]);
    expect(http.requests).toHaveLength(logged);
    // Once the service answers again, the code comes back at once.
    http.answer(batchPath, { text: JSON.stringify({ Datas: [rows['000001']] }) });
    // Now 5000 ms after the failure, the first window is over: it lasts longer than 2500 ms and no
    // longer than 5000 ms.
    clock.advance(2500);
    expect((await api.getQuotes(['000001'])).map((quote) => quote.estimate)).toEqual([1.05]);
  });
});

describe('FundQuoteApi: the fund code list', () => {
  it('downloads the list at most once in 30 minutes, and again after a failed reload', async () => {
    const { api, clock, http, requestsTo } = setup();
    expect(await api.fetchFundNameByCode('110011')).toBe('易方达中小盘混合');
    clock.advance(29 * 60_000);
    await api.getQuotes(['000001']);
    expect(requestsTo(codeListPath)).toHaveLength(1);
    expect(requestsTo(codeListPath)[0]?.request.timeoutMs).toBe(10_000);

    // 29 + 1 minutes reaches the 30-minute limit exactly, and the list is held only while its age
    // is below that, so the next call must download.
    clock.advance(60_000);
    http.answer(codeListPath, { text: 'var r = [["000001",];' });
    // An expired list is not served after a failed reload.
    expect(await api.fetchFundNameByCode('110011')).toBeNull();
    http.answer(codeListPath, { text: codeListScript });
    // The failed reload left the old load time in place, so this call downloads again at once and
    // does not wait another 30 minutes: first load, failed reload, good reload make three.
    expect(await api.fetchFundNameByCode('110011')).toBe('易方达中小盘混合');
    expect(requestsTo(codeListPath)).toHaveLength(3);
  });

  it('names a fund without a short name from the list, else "基金" and its code', async () => {
    const { api, batchRows } = setup();
    // A blank short name counts as missing. 040047 is in the code list and takes its name from
    // there; 519001 is not, so it gets the made-up name.
    batchRows['040047'] = { FCODE: '040047', SHORTNAME: ' ', NAV: '1.1', PDATE: '2024-02-29' };
    batchRows['519001'] = { FCODE: '519001', NAV: '1.2', PDATE: '2024-02-29' };
    const quotes = await api.getQuotes(['040047', '519001']);
    expect(quotes.map((quote) => quote.name)).toEqual(['某基金', '基金519001']);
  });
});
