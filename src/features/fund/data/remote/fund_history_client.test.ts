/*
 * Drives the history, series and detail calls through FundQuoteApi, with a fake HTTP port that
 * answers by service and path and records what was asked. Each test registers its answers, makes
 * the call, then checks both the result and the recorded keys, since a fallback or a refused code
 * shows only in which requests were sent. Failures are expected as empty pages, empty lists or
 * null, not as exceptions.
 */
import { describe, expect, it } from 'vitest';
import { UpstreamBackoff } from '../../../../core/quote/upstream_backoff';
import { ManualClock } from '../../../../platform/clock/clock';
import { FakeQuoteHttp } from '../../../../platform/quote_http/fake_quote_http';
import { FundQuoteApi } from './fund_quote_api';

/**
 * Answers are registered under service and path alone; the recorded keys also carry the query.
 */
const navKey = 'fundNavHistory /f10/lsjz';
const scriptKey = (code: string) => `fundWeb /pingzhongdata/${code}.js`;
const tableKey = 'fundArchive /F10DataApi.aspx';
const holdingsKey = 'fundArchive /FundArchivesDatas.aspx';

function setup() {
  // 5 January 2026, 20:00 local time. The clock stands still, so the timestamp in the query and
  // the edge of the day range can be computed exactly.
  const clock = new ManualClock(new Date(2026, 0, 5, 20, 0).getTime());
  const http = new FakeQuoteHttp();
  const now = () => clock.now();
  const api = new FundQuoteApi(http, new UpstreamBackoff({ clock: now }), { clock: now });
  return { clock, http, api };
}

/**
 * Counts down from 31 December, newest first; more than 31 rows would run into day 0.
 */
function navRows(count: number) {
  return Array.from({ length: count }, (_, i) => ({
    FSRQ: `2025-12-${String(31 - i).padStart(2, '0')}`,
    DWJZ: '1.2345',
    JZZZL: '0.12',
  }));
}

describe('net-value pages', () => {
  // With a total, page 3 reaches 20 * 2 + 5 = 45, which is not below 45, so the list ends. Without
  // one, a full page of 20 suggests more and a page of 19 does not.
  it.each([
    // [total, page, rows on the page, hasMore]
    [45, 1, 20, true],
    [45, 2, 20, true],
    [45, 3, 5, false],
    [undefined, 1, 20, true],
    [undefined, 1, 19, false],
  ])('TotalCount %s, page %i of %i rows: hasMore %s', async (total, page, count, hasMore) => {
    const { http, api } = setup();
    http.answer(navKey, {
      text: JSON.stringify({ ErrCode: 0, Data: { LSJZList: navRows(count) }, TotalCount: total }),
    });
    // The code is given as "1" and must go out as "000001".
    const result = await api.getFundNavHistory('1', page, 20);
    expect(result).toMatchObject({ page, hasMore });
    expect(result.rows).toHaveLength(count);
    expect(http.keys[0]).toBe(
      `${navKey}?fundCode=000001&pageIndex=${page}&pageSize=20&_=${new Date(2026, 0, 5, 20).getTime()}`,
    );
    expect(http.requests[0]?.request.headers?.Referer).toBe('https://fundf10.eastmoney.com/');
  });

  it('reads a thousands separator, keeps a day without a change, and skips days without a net value', async () => {
    const { http, api } = setup();
    // Only the first two rows survive: the others have a "-" net value, an empty date, month 13 or
    // no date. An empty change becomes null but does not cost the row its place.
    const rows = [
      { FSRQ: '2025-12-31', DWJZ: '1,234.5678', JZZZL: '' },
      { FSRQ: '2025-12-30', DWJZ: '1.0000', JZZZL: '1,000.5' },
      { FSRQ: '2025-12-29', DWJZ: '-', JZZZL: '0.1' },
      { FSRQ: '', DWJZ: '1.1' },
      { FSRQ: '2025-13-01', DWJZ: '1.1' },
      { DWJZ: '1.1' },
    ];
    http.answer(navKey, { text: JSON.stringify({ ErrCode: '0', Data: { LSJZList: rows }, TotalCount: 6 }) });
    const page = await api.getFundNavHistory('000001', 1, 20);
    expect(page.rows.map((row) => [row.date.getDate(), row.nav, row.changePercent])).toEqual([
      [31, 1234.5678, null],
      [30, 1, 1000.5],
    ]);
  });

  // The error code wins even over three good rows. The asked page number is kept, and hasMore
  // false stops a list from asking on.
  it.each([
    ['an error code', JSON.stringify({ ErrCode: 1, Data: { LSJZList: navRows(3) }, TotalCount: 3 })],
    ['an error code as text', JSON.stringify({ ErrCode: '-999', Data: { LSJZList: navRows(3) } })],
    ['an empty body', ''],
    ['a list that is an object', JSON.stringify({ ErrCode: 0, Data: { LSJZList: {} } })],
    ['not JSON', '<html>'],
  ])('%s gives the empty page', async (_, text) => {
    const { http, api } = setup();
    http.answer(navKey, { text });
    expect(await api.getFundNavHistory('000001', 2, 20)).toEqual({ rows: [], page: 2, hasMore: false });
  });
});

describe('net-value series', () => {
  const day = 86_400_000;

  it('keeps the script points of the last days, oldest first; a point exactly at the edge is dropped', async () => {
    const { http, api, clock } = setup();
    // The values follow the unsorted order: 1, 1.1, 1.2, 1.3. For 30 days the limit is now - 30 *
    // 24 h and a point must be later than it, so the second and fourth drop out and 1 and 1.2
    // remain.
    const now = clock.nowMs();
    const points = [now - 3 * day, now - 30 * day, now - day, now - 31 * day].map((x, i) => ({
      x,
      y: 1 + i / 10,
    }));
    http.answer(scriptKey('000001'), {
      text: `var a=1;var Data_netWorthTrend = ${JSON.stringify(points)} ;var b=2;`,
    });
    const series = await api.getFundHistory('000001', 30);
    expect(series.map((point) => [point.time.getTime(), point.value])).toEqual([
      [now - 3 * day, 1],
      [now - day, 1.2],
    ]);
    // A usable script series must not cost a request to the archive table.
    expect(http.keys.some((key) => key.startsWith(tableKey))).toBe(false);
  });

  // The row count is the days held between 1 and 200, so 365 asks for 200 and 0 asks for 1.
  it.each([
    [30, '30'],
    [365, '200'],
    [0, '1'],
  ])('without a script series, %i days ask the archive table for %s rows', async (days, per) => {
    const { http, api } = setup();
    // The value is a text, not a number; one such point discards the whole series and leads to the
    // archive table.
    http.answer(scriptKey('161725'), { text: 'var Data_netWorthTrend = [{"x":1,"y":"1.0"}];' });
    http.answer(tableKey, {
      text:
        'var apidata={ content:"<table><thead><tr><th>净值日期</th><th>单位净值</th></tr><tr><td>净值日期</td><td>单位净值</td></tr></thead>' +
        "<tbody><tr><td>2025-12-31</td><td class='tor bold'>0,831.2</td></tr><tr><td>2025-12-30</td><td>0.8266</td></tr>" +
        '<tr><td>--</td><td>0.8</td></tr></tbody></table>",records:2};',
    });
    // The table comes newest first and is turned round. Both rows return even for 0 days, because
    // this path limits only the row count asked for and does not filter by date.
    const series = await api.getFundHistory('161725', days);
    expect(series.map((point) => [point.time.getDate(), point.value])).toEqual([
      [30, 0.8266],
      [31, 831.2],
    ]);
    expect(http.keys.at(-1)).toBe(`${tableKey}?type=lsjz&code=161725&page=1&per=${per}`);
  });
});

describe('fund detail', () => {
  // An empty or non-numeric rate reads as null, not 0. The scale is multiplied by 100,000,000, so
  // "12.34" gives 1,234,000,000, and the manager is the first one listed.
  const script = [
    'var fS_name = "招商中证白酒指数(LOF)A";var fund_born_time = "2015-05-27";',
    'var syl_1n="-3.89";var syl_6y="";var syl_3y="7.53";var syl_1y="x";',
    'var Data_scale = "12.34";',
    'var Data_currentFundManager =[{"id":"1","pic":"","name":"陈立川","star":4},{"name":"别人"}];',
  ].join('\n');
  // A holding needs seven cells, with the name in the third and the ratio in the seventh, links
  // stripped. Only the first stock passes: the others have a "--" ratio, no name, an empty ratio
  // or too few cells.
  const holdings =
    '<table><tr><th>序号</th></tr>' +
    "<tr><td>1</td><td><a href='x'>600519</a></td><td class='tol'><a>贵州茅台</a></td><td></td><td></td><td></td><td class='tor'>8.52%</td></tr>" +
    '<tr><td>2</td><td>000858</td><td>五粮液</td><td></td><td></td><td></td><td>--</td></tr>' +
    '<tr><td>3</td><td>000568</td><td></td><td></td><td></td><td></td><td>3.1%</td></tr>' +
    '<tr><td>4</td><td>000596</td><td>古井贡酒</td><td></td><td></td><td></td><td></td></tr>' +
    '<tr><td>5</td><td>short</td></tr></table>';

  it('joins the script profile and the archive holdings', async () => {
    const { http, api } = setup();
    http.answer(scriptKey('161725'), { text: script });
    http.answer(holdingsKey, { text: holdings });
    const detail = await api.getDetail('161725');
    expect(detail).toMatchObject({
      code: '161725',
      name: '招商中证白酒指数(LOF)A',
      manager: '陈立川',
      scale: 1_234_000_000,
      syl_1y: null,
      syl_3y: 7.53,
      syl_6y: null,
      syl_1n: -3.89,
    });
    expect(detail?.establishedAt?.getTime()).toBe(new Date(2015, 4, 27).getTime());
    expect(detail?.holdings.map((holding) => [holding.name, holding.ratio])).toEqual([['贵州茅台', 8.52]]);
    expect(http.keys.at(-1)).toBe(`${holdingsKey}?type=jjcc&code=161725&topline=10`);
  });

  it('reads the JSON form of the script keys', async () => {
    const { http, api } = setup();
    // Here keys are quoted and followed by a colon, so the second pattern of each pair does the
    // reading; numbers may stand without quotes.
    http.answer(scriptKey('000001'), {
      text: '{"fS_name": "华夏成长混合", "Data_scale": 3.5, "syl_1n": 12.3, "Data_currentFundManager": [{"name": "李明远"}]}',
    });
    expect(await api.getDetail('000001')).toMatchObject({
      name: '华夏成长混合',
      scale: 350_000_000,
      syl_1n: 12.3,
      manager: '李明远',
    });
  });

  it('names a fund the batch does not know from the code list, with nothing else when the script fails', async () => {
    // The script has no answer registered, so every profile field but the name must end as null or
    // empty.
    const { http, api } = setup();
    http.answer('fundMobile /FundMNewApi/FundMNFInfo', { text: JSON.stringify({ Datas: [] }) });
    http.answer('fundWeb /js/fundcode_search.js', {
      text: 'var r = [["005827","YFD","易方达蓝筹精选混合","混合型-偏股"]];',
    });
    expect(await api.getDetail('005827')).toEqual({
      code: '005827',
      name: '易方达蓝筹精选混合',
      manager: null,
      establishedAt: null,
      scale: null,
      holdings: [],
      syl_1y: null,
      syl_3y: null,
      syl_6y: null,
      syl_1n: null,
    });
    // A well-formed code found in neither source still gets a made-up name from its digits; a
    // malformed one gives null.
    expect((await api.getDetail('990001'))?.name).toBe('基金990001');
    expect(await api.getDetail('abc')).toBeNull();
  });
});

describe('codes of the wrong shape', () => {
  // The code becomes part of the script's path and of the queries, so its shape is settled before
  // a request is built. The empty code is not filled to zeros, and seven digits are too many.
  it.each(['', '00000a', '1&fundCode=2', '../000001', '0000001', ' 1 2'])(
    '%j is never sent',
    async (code) => {
      const { http, api } = setup();
      expect(await api.getFundNavHistory(code, 1, 20)).toEqual({ rows: [], page: 1, hasMore: false });
      expect(await api.getFundHistory(code, 30)).toEqual([]);
      expect(await api.getDetail(code)).toBeNull();
      // Empty results alone would look the same after a failed request; the empty key list shows
      // that none was made.
      expect(http.keys).toEqual([]);
    },
  );

  // Page numbers and page sizes must be whole and at least 1; 0 and 1.5 each break one half of
  // that rule.
  it('sends no page of the wrong shape either', async () => {
    const { http, api } = setup();
    expect((await api.getFundNavHistory('000001', 0, 20)).rows).toEqual([]);
    expect((await api.getFundNavHistory('000001', 1, 1.5)).rows).toEqual([]);
    expect(http.keys).toEqual([]);
  });
});
