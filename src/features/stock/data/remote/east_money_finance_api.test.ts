/*
 * Tests the financial data client and its code conversion on two levels. The first group uses a
 * fake HTTP layer with canned answers and a hand-driven clock, which makes request strings, cache
 * age and back-off exact to the millisecond. The second runs the client against a local fixture
 * server, where whole responses and injected faults can be tried. Cached results and hold-backs
 * belong to a client instance, so tests that need a fresh start build a new client.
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
import type { QuoteHttpRequest } from '../../../../platform/quote_http/quote_http';
import { EastMoneyFinanceApi, secuCodeOf } from './east_money_finance_api';

/**
 * Each key joins a service name and a path. It registers an answer with the fake, and it is also
 * the start of the recorded request string, as the balance assertion below relies on.
 */
const dataKey = 'dataCenter /securities/api/data/v1/get';
const businessKey = 'securities /PC_HSF10/BusinessAnalysis/PageAjax';
const balanceKey = 'securities /PC_HSF10/NewFinanceAnalysis/zcfzbAjaxNew';
const cashKey = 'securities /PC_HSF10/NewFinanceAnalysis/xjllbAjaxNew';

describe('secu codes', () => {
  // The rows cover bare codes, letter prefixes in either case, numeric market prefixes and
  // surrounding spaces. Null is expected for other markets, five digits, an extra character after
  // the code and the empty string; a bad code is refused as a whole, not trimmed to its valid
  // part.
  it.each([
    ['600000', '600000.SH'],
    ['sh600000', '600000.SH'],
    ['SH600000', '600000.SH'],
    [' 1.600000 ', '600000.SH'],
    ['000001', '000001.SZ'],
    ['0.000001', '000001.SZ'],
    ['830799', '830799.NQ'],
    ['8.830799', '830799.NQ'],
    ['430047', '430047.BJ'],
    ['bj430047', '430047.BJ'],
    ['500001', '500001.SH'],
    ['116.00700', null],
    ['105.AAPL', null],
    ['60000', null],
    ['600000&x', null],
    ['', null],
  ])('%j gives %j', (input, expected) => {
    expect(secuCodeOf(input)).toBe(expected);
  });
});

/**
 * Mixes the value forms the parser must handle: a number, a numeric string ('50.5' becomes 50.5)
 * and four placeholders that must all become null, not 0. Fields in extra override the defaults.
 */
const reportRow = (date: string, extra: Record<string, unknown> = {}) => ({
  SECURITY_NAME_ABBR: '贵州茅台',
  REPORT_DATE: date,
  REPORT_DATE_NAME: `${date.slice(0, 4)}报`,
  TOTALOPERATEREVE: 100,
  PARENTNETPROFIT: '50.5',
  ROEJQ: '--',
  XSMLL: '-',
  XSJLL: '',
  ZCFZL: 'n/a',
  ...extra,
});

function setup() {
  const clock = new ManualClock(Date.UTC(2026, 0, 5, 2, 0));
  const http = new FakeQuoteHttp();
  // The client receives a function, not a fixed date, so advancing the clock in a test moves the
  // client's time as well.
  const api = new EastMoneyFinanceApi(http, () => clock.now());
  const reportName = (request: QuoteHttpRequest) => request.query?.find(([key]) => key === 'reportName')?.[1];
  // The rows stand newest first, and the last one has a date without a day. The tests replace
  // these arrays before fetching.
  const state = {
    reports: [reportRow('2025-09-30 00:00:00'), reportRow('2025-06-30'), reportRow('2025-03')] as unknown[],
    business: [] as unknown[],
  };
  // One path serves two data sets, told apart by the reportName parameter. The answer is a
  // function, so it reads the state at the time of each request. In the industry row the
  // second-level name is null, so the first-level name '食品饮料' must be used ahead of '酒'.
  http.answer(dataKey, (request) => ({
    text: JSON.stringify({
      result: {
        data:
          reportName(request) === 'RPT_F10_ORG_BASICINFO'
            ? [{ BOARD_NAME_2LEVEL: null, BOARD_NAME_1LEVEL: '食品饮料', CSRC_INDUSTRY_NAME: '酒' }]
            : state.reports,
      },
    }),
  }));
  http.answer(businessKey, () => ({ text: JSON.stringify({ zygcfx: state.business }) }));
  // '1,2' is not accepted as a number, so the total liabilities are expected to be null while the
  // receivables beside them still give 7.
  http.answer(balanceKey, {
    text: JSON.stringify({ data: [{ TOTAL_LIABILITIES: '1,2', ACCOUNTS_RECE: 7 }] }),
  });
  http.answer(cashKey, {
    text: JSON.stringify({ data: [{ NETCASH_OPERATE: 100, CONSTRUCT_LONG_ASSET: '30' }] }),
  });
  return { clock, http, api, state };
}

describe('the financial data client', () => {
  it('gathers reports oldest first, the industry, the statements of the newest period', async () => {
    const { http, api } = setup();
    const main = await api.fetchFinanceMain('1.600519');
    // Three rows go in and two come out: '2025-03' is dropped as an incomplete date, the time part
    // of '2025-09-30 00:00:00' is cut off, and the order is reversed to oldest first.
    expect(main?.reports.map((report) => report.reportDate)).toEqual(['2025-06-30', '2025-09-30']);
    expect(main?.latest).toMatchObject({
      reportDate: '2025-09-30',
      totalOperateIncome: 100,
      parentNetProfit: 50.5,
      roeWeighted: null,
      grossMargin: null,
      netMargin: null,
      debtAssetRatio: null,
      totalOperateIncomeYoy: null,
    });
    expect(main).toMatchObject({
      securityNameAbbr: '贵州茅台',
      industry: '食品饮料',
      balance: { totalLiabilities: null, accountsReceivable: 7 },
      cash: { operatingNetCash: 100, longAssetSpending: 30, freeCash: 70 },
    });
    const first = http.keys[0] ?? '';
    // Within the filter value the equals sign and the quotes are percent-encoded, while the
    // parentheses stay as they are.
    expect(first).toContain('filter=(SECUCODE%3D%22600519.SH%22)');
    expect(first).toContain('reportName=RPT_F10_FINANCE_MAINFINADATA&columns=ALL');
    expect(first).toContain(
      '&pageNumber=1&pageSize=12&sortTypes=-1&sortColumns=REPORT_DATE&source=HSF10&client=PC',
    );
    // The date is the newest period found in the report rows, so this request can be built only
    // after those rows have arrived.
    expect(http.keys).toContain(
      `${balanceKey}?companyType=4&reportDateType=0&reportType=1&dates=2025-09-30&code=SH600519`,
    );
    expect(http.requests[0]?.request.headers?.Referer).toBe('https://data.eastmoney.com/');
    expect(http.requests.at(-1)?.request.headers?.Referer).toBe('https://emweb.securities.eastmoney.com/');
  });

  it.each([
    ['types 1 and 2: the product rows', [1, 2], ['p1', 'p2']],
    ['types 1 and 3: the industry rows', [1, 3], ['i1']],
    ['type 3 only: none', [3], []],
  ])('main business of %s', async (_, types, expected) => {
    const { api, state } = setup();
    const names: Record<number, string[]> = { 1: ['i1'], 2: ['p1', 'p2'], 3: ['r1'] };
    // Type 2 is sent as a number and the others as strings, so the client must accept both forms.
    // The ratio arrives as a fraction: 0.523 must come out as exactly 52.3.
    state.business = types.flatMap((type) =>
      (names[type] ?? []).map((name, i) => ({
        REPORT_DATE: '2025-06-30 00:00:00',
        MAINOP_TYPE: type === 2 ? 2 : String(type),
        ITEM_NAME: name,
        MAIN_BUSINESS_INCOME: 10 - i,
        GROSS_RPOFIT_RATIO: 0.523,
      })),
    );
    const main = await api.fetchFinanceMain('600519');
    expect(main?.segments.map((segment) => segment.itemName)).toEqual(expected);
    if (expected.length > 0) expect(main?.segments[0]?.grossProfitRatio).toBe(52.3);
  });

  it('takes only the latest date of the main business, the 8 largest incomes', async () => {
    const { api, state } = setup();
    const row = (date: string, name: string, income: unknown) => ({
      REPORT_DATE: date,
      MAINOP_TYPE: '2',
      ITEM_NAME: name,
      MAIN_BUSINESS_INCOME: income,
    });
    // The incomes run from 0 to 90, so the eight largest are n9 (90) down to n2 (20), and n1 and
    // n0 fall away. 'old' has by far the largest income but an earlier date, and the row with '-'
    // has no income to rank by.
    state.business = [
      row('2024-12-31', 'old', 1e9),
      ...Array.from({ length: 10 }, (_, i) => row('2025-06-30', `n${i}`, String(i * 10))),
      row('2025-06-30', 'no income', '-'),
    ];
    const segments = (await api.fetchFinanceMain('600519'))?.segments ?? [];
    expect(segments.map((segment) => segment.itemName)).toEqual([
      'n9',
      'n8',
      'n7',
      'n6',
      'n5',
      'n4',
      'n3',
      'n2',
    ]);
    expect(segments[0]?.grossProfitRatio).toBeNull();
  });

  it('gives freeCash none without the long-term spending', async () => {
    const { http, api } = setup();
    // Replaces the answer registered in setup for the same key.
    http.answer(cashKey, { text: JSON.stringify({ data: [{ NETCASH_OPERATE: 100 }] }) });
    // Free cash needs both figures: with the spending missing the result is null, not the full
    // 100.
    expect((await api.fetchFinanceMain('600519'))?.cash).toEqual({
      operatingNetCash: 100,
      longAssetSpending: null,
      freeCash: null,
    });
  });

  it('serves a result for 6 h; one 6 h and 1 s old is fetched again', async () => {
    const { http, api, clock } = setup();
    const first = await api.fetchFinanceMain('600519');
    const requests = http.keys.length;
    // 21,600,000 ms is exactly 6 h, and a result of that age still counts as fresh.
    clock.advance(21_600_000);
    // Checks for the same object, not an equal one, and uses another spelling of the code to show
    // that both share one cache entry.
    expect(await api.fetchFinanceMain('sh600519')).toBe(first);
    expect(http.keys).toHaveLength(requests);
    clock.advance(1000);
    expect(await api.fetchFinanceMain('600519')).not.toBe(first);
    expect(http.keys).toHaveLength(2 * requests);
  });

  it('holds back a failing stock: null without a request within 5 s, and no request for other markets', async () => {
    const { http, api, clock, state } = setup();
    http.answer(dataKey, { status: 502, text: '' });
    expect(await api.fetchFinanceMain('600519')).toBeNull();
    // A failed attempt costs two requests here, so the later totals of 4 and 6 stand for the
    // second and third attempt.
    expect(http.keys).toHaveLength(2);
    clock.advance(4999);
    expect(await api.fetchFinanceMain('600519')).toBeNull();
    expect(http.keys).toHaveLength(2);
    // This code has no valid conversion, so the client answers null before it sends anything.
    expect(await api.fetchFinanceMain('116.00700')).toBeNull();
    expect(http.keys).toHaveLength(2);
    // No report rows counts as a failure too; the back-off's next window is 15 s.
    state.reports = [];
    http.answer(dataKey, { text: JSON.stringify({ result: { data: [] } }) });
    // Completes the 5000 ms, at which point a new attempt is allowed. It fails too, and 14,999 ms
    // later the longer window still holds, so the count stays at 4.
    clock.advance(1);
    expect(await api.fetchFinanceMain('600519')).toBeNull();
    clock.advance(14_999);
    expect(await api.fetchFinanceMain('600519')).toBeNull();
    expect(http.keys).toHaveLength(4);
    // Clearing also ends the hold-back: the next call sends requests although the 15 s have not
    // passed.
    api.clear();
    await api.fetchFinanceMain('600519');
    expect(http.keys).toHaveLength(6);
  });
});

describe('the financial data client against the fixture server', () => {
  let fixtures: FixtureQuoteServer;
  beforeAll(async () => {
    fixtures = await startFixtureQuoteServer();
  });
  // The server is shared by the whole group. Without the reset, the report fault set at the end of
  // one case would break the first half of the next.
  beforeEach(() => fixtures.reset());
  // The optional call covers a failed start, after which the variable was never assigned.
  afterAll(async () => fixtures?.close());
  // Builds a new client on each call, so no cached result or hold-back passes from one fetch to
  // another unless a test keeps the instance.
  const api = () =>
    new EastMoneyFinanceApi(new FixtureQuoteHttp(fixtures.baseUrl), () => new Date(Date.UTC(2026, 0, 5)));

  it('gives twelve periods and the statements of a few companies', async () => {
    const maotai = await api().fetchFinanceMain('1.600519');
    expect(maotai?.reports).toHaveLength(12);
    expect(maotai).toMatchObject({ securityNameAbbr: '贵州茅台', industry: '白酒Ⅱ' });
    expect(maotai?.segments.map((segment) => segment.itemName)).toEqual(['茅台酒', '系列酒', '其他(补充)']);
    expect(maotai?.cash.freeCash).toBeGreaterThan(0);
    const bank = await api().fetchFinanceMain('000001');
    expect(bank?.latest?.grossMargin).toBeNull();
    expect(bank?.cash.freeCash).toBeNull();
    expect((await api().fetchFinanceMain('300750'))?.segments).toHaveLength(8);
    // A well-formed code can still give null, when no reports come back for it.
    expect(await api().fetchFinanceMain('600999')).toBeNull();
  });

  it.each<[string, FixtureFault]>([
    ['a server error', { status: 503 }],
    ['an empty body', { body: 'empty' }],
    ['a page that is not JSON', { body: 'nonJson' }],
    ['a truncated body', { body: 'truncated' }],
    ['an error code', { errorCode: 9201 }],
  ])('%s of the report rows gives null; of the pages, the reports alone', async (_, fault) => {
    // Only the three page paths fail at first. The report rows still arrive, so the result is kept
    // with empty segments and null figures in place of the missing parts.
    fixtures.setFault('securities', '/PC_HSF10/BusinessAnalysis/PageAjax', fault);
    fixtures.setFault('securities', '/PC_HSF10/NewFinanceAnalysis/zcfzbAjaxNew', fault);
    fixtures.setFault('securities', '/PC_HSF10/NewFinanceAnalysis/xjllbAjaxNew', fault);
    const partial = await api().fetchFinanceMain('600519');
    expect(partial?.reports).toHaveLength(12);
    expect(partial?.segments).toEqual([]);
    expect(partial?.balance).toEqual({ totalLiabilities: null, accountsReceivable: null });
    fixtures.setFault('dataCenter', '/securities/api/data/v1/get', fault);
    // A new client is needed here: its predecessor would be free to answer from the result it has
    // just fetched.
    const client = api();
    expect(await client.fetchFinanceMain('600519')).toBeNull();
    // Held back: the next call within its window reaches no service.
    const asked = fixtures.requests().length;
    // The other spelling of the code shows that the hold-back applies to the stock and not to the
    // text passed in.
    expect(await client.fetchFinanceMain('sh600519')).toBeNull();
    expect(fixtures.requests()).toHaveLength(asked);
  });
});
