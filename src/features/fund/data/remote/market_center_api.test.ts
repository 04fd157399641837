/*
 * Exercises `MarketCenterApi` through a fake HTTP client, a clock that stands still and a sleep
 * that only records the waits asked of it, so retries run without delay. Answers are registered by
 * service and path, either as a fixed body or as a function of the request. The tests then compare
 * the parsed values, the request keys and the order in which hosts were asked. Each test builds
 * its own client and api in `setup`, but the quote tokens are shared outside it, so the test that
 * sets them puts them back to empty.
 */
import { describe, expect, it } from 'vitest';
import { kDefaultMarketIndices } from '../../../../core/domain/market_index';
import { MarketIndexGroups } from '../../../../core/domain/market_index_groups';
import { NetworkException } from '../../../../core/network/network_exception';
import { setQuoteTokens } from '../../../../core/quote/quote_tokens';
import { ManualClock } from '../../../../platform/clock/clock';
import { FakeQuoteHttp } from '../../../../platform/quote_http/fake_quote_http';
import { captureDebugLog } from '../../../../testing/capture_debug_log';
import { kSectorCategories } from '../../domain/entities/sector_quote';
import { MarketCenterApi, readLooseDouble, readLooseInt } from './market_center_api';

const t0 = Date.UTC(2026, 0, 5, 2, 0);

function setup() {
  const clock = new ManualClock(t0);
  const http = new FakeQuoteHttp();
  const sleeps: number[] = [];
  const api = new MarketCenterApi({
    http,
    clock: () => clock.now(),
    // Resolves at once and keeps the requested milliseconds, so a test can assert the number and
    // length of the waits.
    sleep: async (ms) => {
      sleeps.push(ms);
    },
  });
  // Lists the services asked for one path in request order; a retried host appears once per
  // attempt.
  const hosts = (path: string) =>
    http.requests.filter((r) => r.request.path === path).map((r) => r.request.service);
  return { http, api, sleeps, hosts };
}

/**
 * Passing undefined for `rc` gives 0, because the default parameter applies. A body without any rc
 * therefore has to be built by hand.
 */
const body = (data: unknown, rc: unknown = 0) => ({ text: JSON.stringify({ rc, data }) });
const snapshotPath = '/api/qt/stock/get';
const ulistPath = '/api/qt/ulist.np/get';
/**
 * Registered as an answer, this makes the request fail with a time-out instead of returning a
 * body.
 */
const timedOut = () => new NetworkException('receiveTimeout', '请求超时');

describe('market center requests', () => {
  it('percent-encodes push parameters, but sends the breadth request literally', async () => {
    const { http, api } = setup();
    // Nothing is registered, so each request fails, but the fake still records the keys that were
    // sent.
    await api.fetchMarketOverview();
    const snapshot = http.keys.find((key) => key.startsWith(`push2 ${snapshotPath}`));
    expect(snapshot).toBe(
      `push2 ${snapshotPath}?fltt=2&secids=1.000001%2C0.399001%2C0.399006%2C1.000300%2C1.000688%2C0.399050%2C1.000905%2C1.000852` +
        `&fields=f1%2Cf2%2Cf3%2Cf4%2Cf6%2Cf12%2Cf13%2Cf14%2Cf104%2Cf105%2Cf106&_=${t0}`,
    );
    expect(http.keys).toContain(
      `push2 ${ulistPath}?secids=1.000001,0.399001&fields=f6,f104,f105,f106&fltt=2&_=${t0}`,
    );
    // The literal commas single out the breadth request, since the snapshot request sends its
    // commas as %2C.
    const breadth = http.requests.find((r) => r.key.includes('fields=f6,f104'));
    expect(breadth?.request.headers?.Referer).toBe('https://data.eastmoney.com/');
  });

  // Only a non-zero rc sends the request on to the next host; an absent or null rc is accepted
  // like 0.
  it.each([
    ['a non-zero rc', 102, ['push2', 'push2delay']],
    ['rc absent', undefined, ['push2']],
    ['rc null', null, ['push2']],
    ['rc 0', 0, ['push2']],
  ])('%s from the main host: hosts asked %j', async (_, rc, asked) => {
    const { http, api, hosts } = setup();
    const data = { diff: [{ f12: '000001', f13: 1, f14: '上证指数', f2: 3968.84 }] };
    http.answer(`push2 ${snapshotPath}`, {
      text: JSON.stringify(rc === undefined ? { data } : { rc, data }),
    });
    // The second host would give the same rows, so the recorded hosts, not the quotes, show
    // whether it was asked.
    http.answer(`push2delay ${snapshotPath}`, body(data));
    await api.fetchMarketIndexQuotes(['1.000001'], kDefaultMarketIndices);
    expect(hosts(snapshotPath)).toEqual(asked);
  });

  it('ends a host at a 5xx answer at once, retries a time-out after 300 ms, and logs no query', async () => {
    setQuoteTokens({ push2: 'fa5fd1943c7b386f172d6893dbfba10b', stockSearch: '' });
    const lines = captureDebugLog();
    const { http, api, sleeps, hosts } = setup();
    // The three hosts fail in different ways: a 502 allows one attempt, while a time-out and an
    // empty text are each tried twice on the same host.
    http.answer(`push2his /api/qt/stock/kline/get`, { status: 502, text: 'bad gateway' });
    http.answer(`push2 /api/qt/stock/kline/get`, timedOut());
    http.answer(`push2delay /api/qt/stock/kline/get`, { text: '' });
    // An empty trend closes the last way to build bars, so the result is an empty list.
    http.answer(`push2 /api/qt/stock/trends2/get`, body({ trends: [] }));
    expect(await api.fetchIndexKline('1.000001')).toEqual([]);
    expect(hosts('/api/qt/stock/kline/get')).toEqual([
      'push2his',
      'push2',
      'push2',
      'push2delay',
      'push2delay',
    ]);
    // One wait for each of the two hosts tried twice; moving on to the next host adds none.
    expect(sleeps).toEqual([300, 300]);
    expect(http.keys[0]).toContain('ut=fa5fd1943c7b386f172d6893dbfba10b');
    expect(lines).toContain(
      '[MarketCenterApi] GET failed after 1 attempts: push2his /api/qt/stock/kline/get, last=badResponse/服务器返回错误（502）',
    );
    // The token travels in the query, so a log line may name the service and path but nothing
    // after them.
    expect(
      lines.some((line) => line.includes('fa5fd1943c7b386f172d6893dbfba10b') || line.includes('ut=')),
    ).toBe(false);
    setQuoteTokens({ push2: '', stockSearch: '' });
  });

  it('reads a 4xx answer like any other', async () => {
    const { http, api } = setup();
    // The spread adds only `text`, so the status stays 404 while the body is a normal answer.
    // Unlike a 5xx, it is parsed and does not end the host.
    http.answer(`push2 ${snapshotPath}`, {
      status: 404,
      ...body({ diff: [{ f12: '000001', f13: 1, f2: 3968.84 }] }),
    });
    const quotes = await api.fetchMarketIndexQuotes(['1.000001'], kDefaultMarketIndices);
    expect(quotes[0]?.price).toBe(3968.84);
  });

  it('never sends an id, filter or field of the wrong shape', async () => {
    // Each call breaks one argument: an id or filter with an extra "&" parameter, a field with a
    // stray ";", a sort that is not an f-number, and an id without a market. All give an empty
    // list before any request goes out.
    const { http, api } = setup();
    expect(await api.fetchIndexKline('1.000001&ut=x')).toEqual([]);
    expect(await api.fetchSectorClist('m:90+t:2&fid=f1', 'f3', 5)).toEqual([]);
    expect(await api.fetchSectorClist('m:90+t:2', 'f3;', 5)).toEqual([]);
    expect(await api.fetchMainInflowRank('m:0+t:6', 'price')).toEqual([]);
    expect(await api.fetchMarketIndexQuotes(['x'], kDefaultMarketIndices)).toEqual([]);
    expect(http.keys).toEqual([]);
  });
});

describe('index quotes and the overview', () => {
  it('gives the eight defaults with only the answered one quoted, and names an unnamed row from the table', async () => {
    const { http, api } = setup();
    // Only the main host's composite answer is registered. The result follows the default table,
    // so the HSI row, which the table lacks, is dropped and unanswered indices stay in place
    // without a price. The empty f14 counts as no name.
    http.answer(
      `push2 ${snapshotPath}`,
      body({
        diff: [
          {
            f12: '000001',
            f13: 1,
            f14: '上证指数',
            f2: 3968.84,
            f3: 0.5,
            f4: 19.75,
            f6: 5.9e11,
            f104: 1523,
            f105: 712,
            f106: 68,
          },
          { f12: '000300', f13: 1, f14: '', f2: 4650.27, f3: 0.6, f4: 27.84, f6: 4.3e11, f104: '-' },
          { f12: 'HSI', f13: 100, f14: '恒生指数', f2: 26338.47 },
        ],
      }),
    );
    const overview = await api.fetchMarketOverview();
    expect(overview?.indices.map((q) => [q.secId, q.name, q.price])).toEqual([
      ['1.000001', '上证指数', 3968.84],
      ['0.399001', '深证成指', null],
      ['0.399006', '创业板指', null],
      ['1.000300', '沪深300', 4650.27],
      ['1.000688', '科创50', null],
      ['0.399050', '北证50', null],
      ['1.000905', '中证500', null],
      ['1.000852', '中证1000', null],
    ]);
    expect(overview?.findByCode('0.399001')?.quoted).toBe(false);
    // A "-" count reads as null, not 0, so it cannot pass for a real count of no rising stocks.
    expect(overview?.findByCode('1.000300')?.up).toBeNull();
    // The breadth request failed: the counts come from the composite quotes that carry them.
    expect([overview?.totalUp, overview?.totalDown, overview?.totalFlat, overview?.breadthTotal]).toEqual([
      1523, 712, 68, 2303,
    ]);
    // 5.9e11 yuan divided by 1e8 gives 5900. The 4.3e11 of 1.000300 is not added, although that
    // row has an amount too.
    expect(overview?.totalTurnoverYi).toBe(5900);
  });

  it('falls back to the list answer, matching by bare code, without counts unless the breadth answers', async () => {
    const { http, api } = setup();
    // Without f13 the row can be matched only by its bare code, and the name shown is then the
    // table's, not the f14 sent here.
    const listRow = { f12: '000001', f14: '别名', f2: 3968.84, f3: 0.5, f4: 19.75, f6: 0 };
    // The list and breadth requests share one path, so the answer is chosen by the fields value
    // and by its commas being sent literally.
    http.answer(`push2 ${ulistPath}`, (request) =>
      request.literalCommaKeys?.includes('fields') &&
      request.query?.some(([, value]) => value === 'f6,f104,f105,f106')
        ? body({
            diff: [
              { f104: 1500, f105: '-', f106: 60, f6: 3e11 },
              { f104: '2000', f105: 700, f106: 90, f6: 5e11 },
            ],
          })
        : body({ diff: [listRow, { f12: '399006', f2: 3195.4, f6: 5e9 }] }),
    );
    const overview = await api.fetchMarketOverview();
    expect(overview?.indices[0]).toMatchObject({
      secId: '1.000001',
      name: '上证指数',
      price: 3968.84,
      up: null,
    });
    expect(overview?.indices[2]).toMatchObject({ secId: '0.399006', name: '创业板指', price: 3195.4 });
    // Each count is summed over both rows and a "-" is skipped: 1500 + 2000 = 3500, 700 alone, and
    // 60 + 90 = 150. The text "2000" counts as a number.
    expect([overview?.totalUp, overview?.totalDown, overview?.totalFlat]).toEqual([3500, 700, 150]);
    // The breadth amounts win over those in the list rows: (3e11 + 5e11) / 1e8 = 8000, without the
    // 5e9 of 399006.
    expect(overview?.totalTurnoverYi).toBe(8000);
  });

  it('has no counts and no turnover to show when nothing gave them, and sums all amounts when the composites have none', async () => {
    const { http, api } = setup();
    // An empty text for the breadth request leaves both the counts and the turnover to the list
    // rows.
    http.answer(`push2 ${ulistPath}`, (request) =>
      request.literalCommaKeys?.includes('secids') &&
      request.query?.some(([, value]) => value === 'f6,f104,f105,f106')
        ? { text: '' }
        : body({
            diff: [
              { f12: '000001', f2: 3968.84, f6: 0 },
              { f12: '000300', f2: 4650.27, f6: 5_000_000_000 },
            ],
          }),
    );
    const overview = await api.fetchMarketOverview();
    expect([overview?.totalUp, overview?.breadthTotal]).toEqual([null, null]);
    // The composite's amount is 0, so the amounts of all rows are summed instead: 5,000,000,000 /
    // 1e8 = 50.
    expect(overview?.totalTurnoverYi).toBe(50);
    // This replaces the earlier answer for list and breadth alike. With no f6 anywhere the
    // turnover is null, which keeps "unknown" apart from a turnover of zero.
    http.answer(`push2 ${ulistPath}`, body({ diff: [{ f12: '000001', f2: 3968.84 }] }));
    expect((await api.fetchMarketOverview())?.totalTurnover).toBeNull();
  });

  // The overview signals total failure with null, whereas the quotes of a group come back as an
  // empty list; a caller has to handle both forms.
  it('gives none when no quote source answers, and an empty list for a group', async () => {
    const { api } = setup();
    expect(await api.fetchMarketOverview()).toBeNull();
    const global = MarketIndexGroups.global;
    expect(
      await api.fetchMarketIndexQuotes(
        global.indices.map((index) => index.code),
        global.indices,
      ),
    ).toEqual([]);
  });
});

describe('k-lines', () => {
  const klinePath = 'push2his /api/qt/stock/kline/get';

  it('reads bars of 6 or more parts; a missing figure is 0, a missing close leaves the bar out', async () => {
    const { http, api } = setup();
    // Close is the third part, amount the seventh and change the tenth, so the six-part bar has 0
    // for the last two. The bar with "-" as its open is kept with open 0. Five parts, a "-" close,
    // a time without its date and a line that is not text are each left out.
    http.answer(
      klinePath,
      body({
        klines: [
          '2026-01-05 09:31,3949.1,3950.4,3951.6,3947.8,5705',
          '2026-01-05 09:32,3950.4,3950.0,3951.5,3949.7',
          '2026-01-05 09:33,-,3952.0,3952.6,3948.7,7992,3158456291,0.1,0.07,2.0,0.01',
          '2026-01-05 09:34,3952,-,3953,3950,1',
          '09:35,1,1,1,1,1',
          7,
        ],
      }),
    );
    const bars = await api.fetchIndexKline('1.000001');
    expect(
      bars.map((bar) => [bar.time.getMinutes(), bar.open, bar.close, bar.amount, bar.change, bar.secid]),
    ).toEqual([
      [31, 3949.1, 3950.4, 0, 0, '1.000001'],
      [33, 0, 3952, 3158456291, 2, '1.000001'],
    ]);
  });

  // With no bar host answering, the trend's first price becomes the close and `prePrice` the open.
  // High and low are the larger and smaller of those two, 3030 and 3000, not the line's 3031 and
  // 3029. The change is (3030 - 3000) / 3000 = 1 %.
  it('builds bars from the intraday trend against the previous close when no host has bars', async () => {
    const { http, api } = setup();
    http.answer(
      `push2 /api/qt/stock/trends2/get`,
      body({ prePrice: 3000, trends: ['2026-01-05 09:31,3030,3031,100,3029', 'x'] }),
    );
    const [bar] = await api.fetchIndexKline('1.000001');
    expect(bar?.fields()).toMatchObject({
      open: 3000,
      close: 3030,
      high: 3030,
      low: 3000,
      volume: 100,
      changePercent: 1,
    });
  });
});

describe('sectors and the inflow ranking', () => {
  it('asks the data pages for the style boards, ignoring the sort, at most limit rows without change, turnover or amount', async () => {
    const { http, api } = setup();
    const style = kSectorCategories[3];
    // Three rows are answered for a limit of 2, so the cut is made on the rows received; this
    // request has no page size.
    http.answer(
      'dataPages /dataapi/bkzj/getbkzj',
      body({ diff: [1, 2, 3].map((i) => ({ f12: `BK${i}`, f14: `风格${i}`, f62: i * 1e8 })) }),
    );
    const boards = await api.fetchSectorQuotes(style as (typeof kSectorCategories)[number], 'change', 2);
    expect(boards.map((board) => board.fields())).toEqual([
      { code: 'BK1', name: '风格1', mainNet: 1, changePercent: null, mainNetPct: null, amount: null },
      { code: 'BK2', name: '风格2', mainNet: 2, changePercent: null, mainNetPct: null, amount: null },
    ]);
    // The key stays f62 although the caller asked to sort by change.
    expect(http.keys[0]).toBe(`dataPages /dataapi/bkzj/getbkzj?key=f62&code=m%3A90%2Be%3A4&_=${t0}`);
  });

  it('reads a board list: "-" is no change, a missing figure is none; f184 is the main-net share and its sort', async () => {
    const { http, api } = setup();
    // The main net comes in yuan and is shown in 亿: 250,000,000 / 1e8 = 2.5. A "-" gives null in
    // any of these fields, and the board itself is kept.
    http.answer(
      `push2 /api/qt/clist/get`,
      body({
        diff: [
          { f12: 'BK0420', f14: '半导体', f3: '-', f62: 250_000_000, f184: 2.1 },
          { f12: 'BK0421', f14: '电池', f3: 1.5, f62: '-', f6: '-', f184: '-' },
        ],
      }),
    );
    const [board, dashed] = await api.fetchSectorQuotes(
      kSectorCategories[0] as (typeof kSectorCategories)[number],
      'mainNetPct',
      20,
    );
    expect(board?.fields()).toEqual({
      code: 'BK0420',
      name: '半导体',
      mainNet: 2.5,
      changePercent: null,
      mainNetPct: 2.1,
      amount: null,
    });
    expect(dashed?.fields()).toMatchObject({ mainNet: null, changePercent: 1.5, mainNetPct: null });
    // The limit of 20 is sent as `pz`, and the sort `mainNetPct` becomes `fid=f184`.
    expect(http.keys[0]).toContain('pn=1&pz=20&po=1&np=1&fltt=2&invt=2&fid=f184&fs=m%3A90%2Bt%3A2');
  });

  // The same three rows are answered for both filters, so dropping 204001 depends on the market
  // asked for, not on the code alone.
  it.each([
    ['m:1+t:4', ['510300', '513100']],
    ['m:0+t:6', ['510300', '204001', '513100']],
  ])('the ranking of %s keeps %j', async (fs, codes) => {
    const { http, api } = setup();
    http.answer(
      `push2 /api/qt/clist/get`,
      body({
        diff: ['510300', '204001', '513100'].map((code) => ({
          f12: code,
          f14: code,
          f2: code === '513100' ? '-' : 1,
          f62: 1e8,
        })),
      }),
    );
    const rows = await api.fetchMainInflowRank(fs, 'f62');
    expect(rows.map((row) => row.code)).toEqual(codes);
    // A row without a price stays in the ranking, with null in place of the price.
    expect(rows.find((row) => row.code === '513100')?.price).toBeNull();
  });
});

describe('money flow', () => {
  it('sums the minutes of both markets, in 亿, ordered by time', async () => {
    const { http, api } = setup();
    // One request goes out per market, told apart by `secid`. The second market's line has two
    // extra fields, which are ignored.
    http.answer(`push2 /api/qt/stock/fflow/kline/get`, (request) => {
      const secid = request.query?.find(([key]) => key === 'secid')?.[1];
      return secid === '1.000001'
        ? body({
            klines: [
              '2026-01-05 09:32,150000000,1,2,3,4',
              '2026-01-05 09:31,100000000,0,0,0,0',
              // A minute with a "-" class is left out, not drawn as 0.
              '2026-01-05 09:33,-,1,2,3,4',
              ' ',
              'bad,1,2,3,4,5',
            ],
          })
        : body({ klines: ['2026-01-05 09:31,-50000000,0,0,0,100000000,9,9'] });
    });
    const minutes = await api.fetchMarketFlowKline();
    // At 09:31 the main flow is 100,000,000 - 50,000,000 = 0.5 亿, and the sixth field gives 0 +
    // 100,000,000 = 1 亿. 09:32 exists in one market only and is kept with that market's figures.
    // The lines arrive with 09:32 first, so the order comes from sorting.
    expect(minutes.map((m) => [m.time.getUTCMinutes(), m.main, m.superLarge])).toEqual([
      [31, 0.5, 1],
      [32, 1.5, 4e-8],
    ]);
    const timestamps = new Set(http.requests.map((r) => r.request.query?.find(([key]) => key === '_')?.[1]));
    expect(timestamps.size).toBe(1);
  });

  it('keeps the totals in yuan', async () => {
    const { http, api } = setup();
    // The main figure is 100,000,000 - 50,000,000 = 50,000,000 and is not divided by 1e8, unlike
    // the minute series. f84 appears in one row only, and its 7 stands alone as the sum.
    http.answer(
      `push2 ${ulistPath}`,
      body({
        diff: [
          { f62: 100_000_000, f66: '-' },
          { f62: -50_000_000, f84: 7 },
        ],
      }),
    );
    // A class that neither market answered is none; a sum needs at least one figure.
    expect(await api.fetchMarketFlowSnapshot()).toEqual({
      main: 50_000_000,
      superLarge: null,
      large: null,
      medium: null,
      small: 7,
    });
    expect(http.keys[0]).toBe(
      `push2 ${ulistPath}?secids=1.000001%2C0.399001&fields=f62%2Cf66%2Cf72%2Cf78%2Cf84&fltt=2&_=${t0}`,
    );
  });
});

describe('the loose readers', () => {
  // Plain `Number` would turn "0x10" into 16, "" into 0 and true into 1, and `parseFloat` would
  // read "12abc" as 12; all of these must give null. A leading space and an exponent are accepted.
  it.each([
    ['3950.40', 3950.4],
    ['-0.5', -0.5],
    ['-0', 0],
    ['0', 0],
    ['.5', 0.5],
    ['1e3', 1000],
    [' 12', 12],
    ['0x10', null],
    ['0b1', null],
    ['12abc', null],
    ['Infinity', null],
    ['-', null],
    ['', null],
    ['1,000', null],
    [7, 7],
    [Number.NaN, null],
    [null, null],
    [true, null],
  ])('reads %j as %j', (value, expected) => {
    // `toBe` tells -0 from 0, so the "-0" row also requires the reader to return a plain zero.
    expect(readLooseDouble(value)).toBe(expected);
  });

  // A number is cut towards zero, so -12.9 gives -12, but a text with a fraction is rejected
  // instead of being cut.
  it.each([
    ['12', 12],
    [12.9, 12],
    [-12.9, -12],
    ['12.5', null],
    ['-', null],
    [undefined, null],
  ])('reads the count %j as %j', (value, expected) => {
    expect(readLooseInt(value)).toBe(expected);
  });

  it('reads a bar minute only in the exact form, and only a real one', async () => {
    const { http, api } = setup();
    const line = (time: string) => `${time},1,2,3,1,5`;
    // Only the first time is valid. `Date` would roll 30 February over to 2 March and 24:00 to the
    // next day, so such values must be refused, not normalised. The others fail on a one-digit
    // hour, a "T" or slashes.
    http.answer(
      'push2his /api/qt/stock/kline/get',
      body({
        klines: [
          '2026-02-28 15:00',
          '2026-02-30 09:31',
          '2026-01-05 24:00',
          '2026-01-05 9:31',
          '2026-01-05T09:31',
          '2026/01/05 09:31',
        ].map(line),
      }),
    );
    const bars = await api.fetchIndexKline('1.000001');
    // Bar times are read as local time, so the expected instant is built with the local `Date`
    // constructor, whose month 1 is February.
    expect(bars.map((bar) => bar.time.getTime())).toEqual([new Date(2026, 1, 28, 15, 0).getTime()]);
  });
});
