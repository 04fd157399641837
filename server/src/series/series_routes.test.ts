/*
 * Checks the series routes end to end: records go in through a push, the routes are read back over
 * HTTP, and the replies are compared with figures worked out by hand. The quotes come from the
 * shared market object, which the fixture routes read at the time of the request, so a test
 * changes prices by editing its maps. The clock works the same way through a variable the tests
 * advance. Before each test the clock, the quotes and the stored market history are put back, and
 * seededClient then signs in a new account, so figures do not carry over between tests.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSystemTimers } from '../../../src/platform/timers/timers.ts';
import type { FixtureRoute } from '../quote_fixtures/fixture_quote_server.ts';
import { type FixtureQuoteServer, startFixtureQuoteServer } from '../quote_fixtures/fixture_quote_server.ts';
import {
  describeEachDatabase,
  startTestServer,
  TestClient,
  type TestServer,
} from '../testing/test_server.ts';
import { seriesService } from './series_setup.ts';

/**
 * The series over HTTP on both databases: an account's records pushed as the app pushes them, market
 * values from a fixture quote server whose answers each test sets, and a clock the tests move.
 */

// Each test computes a year of days over a real server and a fixture quote server: a loaded
// machine must not fail it on time alone.
vi.setConfig({ testTimeout: 30_000 });

const HOUR = 3_600_000;
/** 2025-03-12 (a Wednesday) 10:00 at UTC+8. */
const START = Date.UTC(2025, 2, 12, 2, 0);

/**
 * The quotes the fixture routes answer from. The two histories run in opposite directions, so a
 * new day is put at the front of navs but at the end of closes.
 */
interface Market {
  /** Fund code → published net values, newest first. */
  navs: Map<string, Array<[string, number]>>;
  /** Fund code → the batch quote: last net value with its date, intraday estimate with its time. */
  estimates: Map<string, { nav: number; pdate: string; gsz: number; gztime: string }>;
  /** SecId → daily closes, oldest first. */
  closes: Map<string, Array<[string, number]>>;
  /**
   * SecId → live price; a code without an entry is left out of the reply.
   */
  prices: Map<string, number>;
}

/**
 * The object stays the same for the whole run while its maps are replaced, so the route handlers
 * below must look the maps up through it on each request and not hold on to one.
 */
const market: Market = { navs: new Map(), estimates: new Map(), closes: new Map(), prices: new Map() };

/**
 * One handler per quote service, each giving its answer in the field names and text formats that
 * service uses. A code the market does not know gives an empty list or is left out, with a normal
 * reply around it, not an error.
 */
const routes: FixtureRoute[] = [
  {
    service: 'fundNavHistory',
    path: '/f10/lsjz',
    // Pages count from 1: with a size of 20, page 1 is rows 0 to 19 and page 2 starts at row 20.
    // TotalCount gives the length of the whole history, not of the page, so a reader can tell
    // whether more pages follow.
    answer: (query) => {
      const rows = market.navs.get(query.get('fundCode') ?? '') ?? [];
      const size = Number(query.get('pageSize'));
      const index = Number(query.get('pageIndex'));
      const page = rows.slice((index - 1) * size, index * size).map(([date, nav]) => ({
        FSRQ: date,
        DWJZ: nav.toFixed(4),
        JZZZL: '',
      }));
      return { body: JSON.stringify({ Data: { LSJZList: page }, ErrCode: 0, TotalCount: rows.length }) };
    },
  },
  {
    service: 'fundMobile',
    path: '/FundMNewApi/FundMNFInfo',
    // Takes several codes in one request, separated by commas. An empty list splits into one empty
    // code, which finds no quote and so adds nothing.
    answer: (query) => {
      const datas = (query.get('Fcodes') ?? '').split(',').flatMap((code) => {
        const quote = market.estimates.get(code);
        if (!quote) return [];
        return [
          {
            FCODE: code,
            NAV: quote.nav.toFixed(4),
            PDATE: quote.pdate,
            GSZ: quote.gsz.toFixed(4),
            GZTIME: quote.gztime,
          },
        ];
      });
      return { body: JSON.stringify({ Datas: datas, ErrCode: 0 }) };
    },
  },
  {
    service: 'push2his',
    path: '/api/qt/stock/kline/get',
    // Keeps the newest lmt days, which are at the end because closes are stored oldest first. The
    // one close fills all four price columns, so a reader that took the wrong column would still
    // get the same number here.
    answer: (query) => {
      const closes = market.closes.get(query.get('secid') ?? '') ?? [];
      const klines = closes
        .slice(-Number(query.get('lmt')))
        .map(([date, close]) => `${date},${close},${close},${close},${close},1000,100000`);
      return { body: JSON.stringify({ rc: 0, data: { klines } }) };
    },
  },
  {
    service: 'push2',
    path: '/api/qt/ulist.np/get',
    // A secId such as 1.600519 is split at the dot into f13, sent as the number 1, and f12, sent
    // as the text 600519. The price is compared with undefined so that a price of 0 would still be
    // sent.
    answer: (query) => {
      const diff = (query.get('secids') ?? '').split(',').flatMap((secId) => {
        const price = market.prices.get(secId);
        const [f13, f12] = secId.split('.');
        return price === undefined ? [] : [{ f2: price, f12, f13: Number(f13) }];
      });
      return { body: JSON.stringify({ rc: 0, data: { total: diff.length, diff } }) };
    },
  },
];

/**
 * Counts over the whole run, across tests and databases, so no two records get the same
 * clientMutationId.
 */
let mutation = 0;
/**
 * Builds one record in the form a push takes. The default updatedAtMs is the same for every
 * record, so a test that sends a key a second time passes a later time itself.
 */
function upsert(type: string, key: string, data: Record<string, unknown>, updatedAtMs = 1_000) {
  mutation += 1;
  return { type, key, data, updatedAtMs, clientMutationId: `series-${mutation}` };
}

const book = (id: number) => upsert('book', String(id), { id, name: '日常', type: '个人' });
/**
 * A CNY account in book 1 unless extra says otherwise; extra is spread last so that it wins. The
 * balance field stays 0 whatever the initialBalance, and the expected ledger figures follow from
 * initialBalance and the bills.
 */
const account = (id: number, extra: Record<string, unknown> = {}) =>
  upsert('account', String(id), {
    id,
    bookId: 1,
    name: `账户${id}`,
    type: '储蓄卡',
    currency: 'CNY',
    initialBalance: 0,
    balance: 0,
    includeInTotal: true,
    hidden: false,
    createdAt: '2025-03-01T09:00:00.000',
    ...extra,
  });
/**
 * A bill dated at noon, with null for an end that is not given. Its updatedAtMs grows with the
 * mutation counter, so the same bill built again later in a test carries a later time than its
 * first version.
 */
function billOf(
  id: number,
  type: string,
  amount: number,
  date: string,
  ends: { from?: number; to?: number },
) {
  return upsert(
    'bill',
    String(id),
    {
      id,
      bookId: 1,
      type,
      amount,
      categoryId: 1,
      fromAccountId: ends.from ?? null,
      toAccountId: ends.to ?? null,
      transferPairId: null,
      date: `${date}T12:00:00.000`,
      remark: '',
    },
    2_000 + mutation,
  );
}

/** A ledger, a fund and a stock, all bought this week. */
function accountRecords() {
  // Amounts of accounts and bills are in fen, while fund and stock prices and fees are in yuan:
  // 1000 shares at 1 with a fee of 1 come out as a cost of 100_100. The position records agree
  // with the trades, with the fee spread over the shares: 1001 / 1000 = 1.001 for the fund and
  // 1005 / 100 = 10.05 for the stock.
  return [
    book(1),
    account(1, { initialBalance: 100_000 }),
    account(2, { currency: 'USD', initialBalance: 1_000 }),
    account(3, { initialBalance: 50_000, hidden: true }),
    billOf(11, '支出', 2_000, '2025-03-10', { from: 1 }),
    billOf(12, '收入', 5_000, '2025-03-11', { to: 1 }),
    // Dated after today: it counts on today, as the balance the app shows includes it.
    billOf(13, '支出', 1_000, '2025-03-20', { from: 1 }),
    upsert('fundGroup', '1', {
      id: 1,
      name: '默认分组',
      sortOrder: 0,
      createdAt: '2025-03-01T09:00:00.000',
      kind: 0,
    }),
    upsert('fundWatch', '1::000001', { id: 1, code: '000001', name: '华夏成长', sortOrder: 0, groupId: 1 }),
    upsert('fundTrade', '21', {
      id: 21,
      fundCode: '000001',
      groupId: 1,
      type: '买入',
      shares: 1_000,
      price: 1,
      fee: 1,
      date: '2025-03-10T10:00:00.000',
    }),
    upsert('fundPosition', '1::000001', {
      id: 1,
      fundCode: '000001',
      groupId: 1,
      shares: 1_000,
      costPrice: 1.001,
      createdAt: '2025-03-10T10:00:00.000',
    }),
    upsert('stockLedger', 'default::1.600519', {
      groupId: 'default',
      secId: '1.600519',
      transactions: [
        {
          id: 't1',
          buy: true,
          dateMs: Date.UTC(2025, 2, 11, 2),
          qty: 100,
          price: 10,
          fee: 5,
          updatedAtMs: 1,
        },
      ],
      dividends: [],
    }),
    upsert('stockPosition', 'default::1.600519', {
      secId: '1.600519',
      groupId: 'default',
      shares: 100,
      costPrice: 10.05,
      updatedAtMs: Date.UTC(2025, 2, 11, 2),
    }),
  ];
}

/**
 * The stock needs these besides its ledger: it counts only while its group's watch list names it,
 * and its name in the daily detail comes from here, as the stock records carry none.
 */
const settings = {
  stockPortfolioGroups: [{ id: 'default', name: '默认分组', sortOrder: 0, market: 'cn' }],
  stockWatchByGroup: { default: ['1.600519'] },
  stockWatchDisplayNames: { '1.600519': '贵州茅台' },
};

/**
 * Builds new maps and arrays on each call, because tests add to them in place. The estimate is
 * dated at the starting time of the clock, so the 12th is valued at 1.03, while the 11th has its
 * published 1.02.
 */
function setMarket() {
  market.navs = new Map([
    [
      '000001',
      [
        ['2025-03-11', 1.02],
        ['2025-03-10', 1.01],
        ['2025-03-07', 0.99],
      ],
    ],
  ]);
  // The quote repeats the last published value with its own date, next to the estimate for the
  // 12th.
  market.estimates = new Map([
    ['000001', { nav: 1.02, pdate: '2025-03-11', gsz: 1.03, gztime: '2025-03-12 10:00' }],
  ]);
  market.closes = new Map([
    [
      '1.600519',
      [
        ['2025-03-10', 10],
        ['2025-03-11', 10.5],
      ],
    ],
  ]);
  market.prices = new Map([['1.600519', 11]]);
}

// What is declared inside belongs to one database, so account numbers start from 1 again for the
// next one; market and mutation above are shared by both.
describeEachDatabase('asset and profit series over HTTP', (databaseUrl) => {
  let fixtures: FixtureQuoteServer;
  let server: TestServer;
  let now = START;
  // Both functions read now when called, so the server started once in beforeAll sees the time
  // move when a test assigns to it.
  const clock = { nowMs: () => now, now: () => new Date(now) };
  let accountNumber = 0;

  // The quote server has to be up first, as its address goes into the config the test server
  // starts with.
  beforeAll(async () => {
    fixtures = await startFixtureQuoteServer({ routes });
    server = await startTestServer(
      databaseUrl,
      (config) => {
        config.quoteRelay.upstreamBase = fixtures.baseUrl;
      },
      { clock },
    );
  });
  // The optional calls matter when beforeAll failed part way and one of the two was never
  // assigned; the failure of the start is then not hidden behind another error.
  afterAll(async () => {
    await server?.close();
    await fixtures?.close();
  });
  // Tests move the clock and edit the quotes, so both are put back here before anything else runs.
  beforeEach(async () => {
    now = START;
    setMarket();
    fixtures.reset();
    // The market history is shared by all accounts: each test starts without one.
    await server.database.db.deleteFrom('market_history').execute();
    await server.database.db.deleteFrom('market_codes').execute();
  });

  // Signs in an account of its own for each call and pushes the records from baseSeq 0, as nothing
  // was pushed before. accountNumber keeps the number of the latest account, and tests that look
  // up its user row rely on that, so they must do so before seeding another.
  async function seededClient(records = accountRecords(), withSettings = true) {
    accountNumber += 1;
    const client = new TestClient(server.baseUrl);
    await client.signIn(`series${accountNumber}@example.com`);
    const reply = await client.push({
      baseSeq: 0,
      upserts: records,
      deletes: [],
      ...(withSettings ? { settings } : {}),
    });
    // Checked here so that a refused push fails at its cause and not later as a wrong figure.
    expect(reply.status).toBe(200);
    return client;
  }

  it('gives each day the ledger, fund and stock values at its close, today with the live quotes', async () => {
    const client = await seededClient();
    const reply = await client.get('/sync/asset-totals?days=3');
    expect(reply.status).toBe(200);
    // Ledger: account 1 after each day's bills (today with the bill dated later), plus $10 at 7.1;
    // the hidden account is left out. Fund: 1000 shares at the day's net value, today's estimate.
    // Stock: bought on the 11th, today at the live price.
    expect(reply.body).toEqual({
      points: [
        {
          date: '2025-03-10',
          totalCents: 206_100,
          ledgerCents: 105_100,
          fundCents: 101_000,
          stockCents: 0,
          financeCents: 0,
        },
        {
          date: '2025-03-11',
          totalCents: 317_100,
          ledgerCents: 110_100,
          fundCents: 102_000,
          stockCents: 105_000,
          financeCents: 0,
        },
        {
          date: '2025-03-12',
          totalCents: 322_100,
          ledgerCents: 109_100,
          fundCents: 103_000,
          stockCents: 110_000,
          financeCents: 0,
        },
      ],
      startDate: '2025-03-10',
      endDate: '2025-03-12',
    });
    // The app's default of 30 days starts on the account's first day.
    const month = (await client.get('/sync/asset-totals')).body;
    // The accounts were created on 1 March, so 12 points remain of the 30 days asked for. On that
    // day no bill has happened yet: 100_000 of account 1 plus $10 at 7.1 (7_100) gives 107_100.
    expect(month.startDate).toBe('2025-03-01');
    expect(month.points).toHaveLength(12);
    expect(month.points[0]).toMatchObject({ ledgerCents: 107_100, fundCents: 0 });
  });

  // The watch entry, the trade and the position still name group 1; only the record of the group
  // itself is taken out. The daily profits must be the same as with it.
  it('counts the funds of the default group that the devices keep to themselves', async () => {
    // Every device makes the default group itself and sends it only once it was changed.
    const withoutGroup = accountRecords().filter(
      (record) => !(record.type === 'fundGroup' && record.key === '1'),
    );
    const client = await seededClient(withoutGroup);
    const reply = await client.get('/sync/profit-totals?days=30&assetType=fund&groupId=all');
    expect(reply.body.points.map((point: { dayProfitCents: number }) => point.dayProfitCents)).toEqual([
      900, 1_000, 1_000,
    ]);
  });

  // The cumulative rate divides by all buys, the day's rate by what was at work that day. On the
  // 11th that is 1_900 / 100_100 = 190 basis points against 1_000 / 101_000 = 99, the latter being
  // the value at the close of the 10th; on the 12th it is 1_000 / 102_000 = 98.
  it('gives the profit of a kind, a group and a holding, with the year totals since 1 January', async () => {
    const client = await seededClient();
    const all = (await client.get('/sync/profit-totals?days=30&assetType=fund&groupId=all')).body;
    // Bought 1000 at 1 with a fee of 1 (cost 1001); worth 1010, 1020, then 1030 on today's estimate.
    expect(all).toEqual({
      points: [
        {
          date: '2025-03-10',
          profitCents: 900,
          costCents: 100_100,
          returnRateBp: 90,
          dayProfitCents: 900,
          dayReturnRateBp: 90,
        },
        {
          date: '2025-03-11',
          profitCents: 1_900,
          costCents: 100_100,
          returnRateBp: 190,
          dayProfitCents: 1_000,
          dayReturnRateBp: 99,
        },
        {
          date: '2025-03-12',
          profitCents: 2_900,
          costCents: 100_100,
          returnRateBp: 290,
          dayProfitCents: 1_000,
          dayReturnRateBp: 98,
        },
      ],
      startDate: '2025-03-10',
      endDate: '2025-03-12',
      yearProfitCents: 2_900,
      yearCostBaseCents: 100_100,
    });
    const group = (await client.get('/sync/profit-totals?assetType=fund&groupId=1')).body;
    // The account has one fund in one group, so the kind, the group and the holding must all give
    // the same points.
    expect(group.points).toEqual(all.points);
    const holding = (
      await client.get('/sync/profit-totals-entity?assetType=fund&groupId=1&code=000001&days=1')
    ).body;
    // With days=1 the point still has a day profit of 1_000, the 2_900 of the 12th less the 1_900
    // of the 11th, although the 11th is outside the window. The year's profit likewise does not
    // shrink with the window.
    expect(holding.points).toEqual([all.points[2]]);
    expect(holding.yearProfitCents).toBe(2_900);

    const stock = (await client.get('/sync/profit-totals?days=2&assetType=stock&groupId=default')).body;
    // 100 bought at 10 with a fee of 5: 4500 at the close of 10.5, 9500 at today's 11.
    expect(stock.points.map((point: { dayProfitCents: number }) => point.dayProfitCents)).toEqual([
      4_500, 5_000,
    ]);
    // Cost 100 × 10 + 5 = 1005 yuan, value 100 × 11 = 1100 yuan, so the profit is 95 yuan, or
    // 9_500 fen.
    expect(stock.points[1]).toMatchObject({ profitCents: 9_500, costCents: 100_500 });
  });

  it('lists a day’s holdings with their figures', async () => {
    const client = await seededClient();
    const detail = (await client.get('/sync/profit-daily-detail?date=2025-03-11&assetType=fund&groupId=all'))
      .body;
    // The groupId of the reply repeats the query as text, while that of a fund item is the number
    // 1, as the app's fund records have it. Stock items keep theirs as text.
    expect(detail).toEqual({
      date: '2025-03-11',
      assetType: 'fund',
      groupId: 'all',
      items: [
        {
          groupId: 1,
          entityKey: '000001',
          name: '华夏成长',
          shares: 1_000,
          profitCents: 1_900,
          costCents: 100_100,
          dayProfitCents: 1_000,
          dayReturnRateBp: 99,
        },
      ],
    });
    const stock = (
      await client.get(
        '/sync/profit-daily-detail?date=2025-03-12&assetType=stock&groupId=default&code=1.600519',
      )
    ).body;
    // The day's profit is the move from the close of 10.5 to the live 11 on 100 shares: 110_000 −
    // 105_000 = 5_000.
    expect(stock.items).toEqual([
      expect.objectContaining({
        groupId: 'default',
        entityKey: '1.600519',
        name: '贵州茅台',
        dayProfitCents: 5_000,
      }),
    ]);
    // The 9th is the day before the first fund trade, so the holding has no figures for it and the
    // list is empty, not an error.
    const before = (await client.get('/sync/profit-daily-detail?date=2025-03-09&assetType=fund&groupId=all'))
      .body;
    expect(before.items).toEqual([]);
  });

  it('recomputes after a push from the day it changes, so no reply mixes old and new records', async () => {
    const client = await seededClient();
    // This first read matters: it gets results stored from the old records, which the push below
    // then has to replace.
    expect((await client.get('/sync/asset-totals?days=3')).status).toBe(200);
    const seq = await client.seq();
    // The expense of the 10th grows by 1000; a fund sale on the 11th realises a gain.
    const push = await client.push({
      baseSeq: seq,
      upserts: [
        billOf(11, '支出', 3_000, '2025-03-10', { from: 1 }),
        upsert(
          'fundTrade',
          '22',
          {
            id: 22,
            fundCode: '000001',
            groupId: 1,
            type: '卖出',
            shares: 500,
            price: 1.02,
            fee: 0,
            date: '2025-03-11T14:00:00.000',
          },
          5_000,
        ),
        upsert(
          'fundPosition',
          '1::000001',
          {
            id: 1,
            fundCode: '000001',
            groupId: 1,
            shares: 500,
            costPrice: 1.001,
            createdAt: '2025-03-10T10:00:00.000',
          },
          5_000,
        ),
      ],
      deletes: [],
    });
    expect(push.status).toBe(200);
    const points = (await client.get('/sync/asset-totals?days=3')).body.points;
    // The extra 1_000 on the 10th lowers that day and both after it: 105_100, 110_100 and 109_100
    // become 104_100, 109_100 and 108_100.
    expect(points.map((point: { ledgerCents: number }) => point.ledgerCents)).toEqual([
      104_100, 109_100, 108_100,
    ]);
    // The 10th still has 1000 shares; from the 11th on 500 are left, worth 510 yuan at 1.02 and
    // 515 yuan at the estimate of 1.03.
    expect(points.map((point: { fundCents: number }) => point.fundCents)).toEqual([101_000, 51_000, 51_500]);
    // The sale's gain (500 × (1.02 − 1.001)) stays in the profit after the shares are gone.
    const fund = (await client.get('/sync/profit-totals?days=1&assetType=fund&groupId=all')).body;
    // The 1_450 is the gain on the 500 shares still held, 500 × (1.03 − 1.001) = 14.5 yuan, and
    // their cost is 500 × 1.001 = 500.5 yuan.
    expect(fund.points[0]).toMatchObject({ profitCents: 950 + 1_450, costCents: 50_050 });

    // The same figures as an account that pushed the final records at once.
    const fresh = await seededClient([
      ...accountRecords().filter(
        (record) => !(record.type === 'bill' && record.key === '11') && record.type !== 'fundPosition',
      ),
      billOf(11, '支出', 3_000, '2025-03-10', { from: 1 }),
      upsert('fundTrade', '22', {
        id: 22,
        fundCode: '000001',
        groupId: 1,
        type: '卖出',
        shares: 500,
        price: 1.02,
        fee: 0,
        date: '2025-03-11T14:00:00.000',
      }),
      upsert('fundPosition', '1::000001', {
        id: 1,
        fundCode: '000001',
        groupId: 1,
        shares: 500,
        costPrice: 1.001,
        createdAt: '2025-03-10T10:00:00.000',
      }),
    ]);
    // Compares a series brought up to date after a change with one computed in a single pass. Over
    // 30 days this also covers the days before the change, which have to stay as they were.
    expect((await fresh.get('/sync/asset-totals?days=30')).body).toEqual(
      (await client.get('/sync/asset-totals?days=30')).body,
    );
  });

  it('takes the day’s final values once the day is over and asks the services once per code and day', async () => {
    const client = await seededClient();
    await client.get('/sync/asset-totals?days=2');
    const asked = fixtures.requests().length;
    // Served from the stored results: nothing asked again within the quotes' lifetime.
    now += 60_000;
    await client.get('/sync/asset-totals?days=2');
    await client.get('/sync/profit-totals?assetType=fund&groupId=all');
    expect(fixtures.requests()).toHaveLength(asked);

    // The next day: the 12th closed at a net value of 1.025 and 10.8; the 13th is estimated.
    market.navs.get('000001')?.unshift(['2025-03-12', 1.025]);
    // Added at the end, unlike the net value above, because closes run oldest first and the route
    // cuts its answer from the end.
    market.closes.get('1.600519')?.push(['2025-03-12', 10.8]);
    market.estimates.set('000001', {
      nav: 1.025,
      pdate: '2025-03-12',
      gsz: 1.04,
      gztime: '2025-03-13 10:00',
    });
    market.prices.set('1.600519', 10.9);
    // Set from START and not added to now, which has already moved by a minute.
    now = START + 24 * HOUR;
    const points = (await client.get('/sync/asset-totals?days=2')).body.points;
    expect(points.map((point: { date: string }) => point.date)).toEqual(['2025-03-12', '2025-03-13']);
    // The 12th was 103_000 on its estimate and is now 1000 × 1.025 = 102_500; the 13th takes the
    // new estimate of 1.04. A value kept from the day before would show up as 103_000.
    expect(points.map((point: { fundCents: number }) => point.fundCents)).toEqual([102_500, 104_000]);
    expect(points.map((point: { stockCents: number }) => point.stockCents)).toEqual([108_000, 109_000]);
    // A second account holding the same codes reads the shared history.
    const before = fixtures.requests().filter((request) => request.service === 'fundNavHistory').length;
    // Only the requests for net value history are compared, as that is the part the accounts
    // share; other services may be asked again without failing the test.
    const other = await seededClient();
    await other.get('/sync/asset-totals?days=2');
    expect(fixtures.requests().filter((request) => request.service === 'fundNavHistory')).toHaveLength(
      before,
    );
  });

  it('follows the ledger’s balance rules and counts savings from their start', async () => {
    // Puts an account in another book. The data is rebuilt after the spread so that its bookId
    // replaces the 1 that account sets.
    const bookOf = (id: number, bookId: number) => ({
      ...account(id),
      data: { ...account(id).data, bookId },
    });
    const client = await seededClient([
      book(1),
      book(2),
      account(1),
      account(2),
      bookOf(4, 2),
      billOf(31, '转账', 300, '2025-03-11', { from: 1, to: 2 }),
      // Naming the account at both ends: an income counts once, a transfer to itself not at all.
      billOf(32, '收入', 100, '2025-03-11', { from: 1, to: 1 }),
      billOf(33, '转账', 50, '2025-03-11', { from: 1, to: 1 }),
      // A bill of another book never moves the account.
      {
        ...billOf(34, '支出', 999, '2025-03-11', { from: 1 }),
        data: { ...billOf(34, '支出', 999, '2025-03-11', { from: 1 }).data, bookId: 2 },
      },
      {
        ...billOf(35, '支出', 200, '2025-03-11', { from: 4 }),
        data: { ...billOf(35, '支出', 200, '2025-03-11', { from: 4 }).data, bookId: 2 },
      },
      billOf(36, '支出', 700, '2025-03-11', { from: 1 }),
      upsert('savingsAccount', 's1', {
        id: 's1',
        principal: 10_000,
        currency: 'HKD',
        startDateMs: Date.UTC(2025, 2, 11, 1),
        status: 'live',
      }),
      upsert('savingsAccount', 's2', {
        id: 's2',
        principal: 50_000,
        currency: 'CNY',
        startDateMs: Date.UTC(2025, 2, 1),
        status: 'closed',
      }),
    ]);
    const first = (await client.get('/sync/asset-totals?days=2')).body.points;
    // Account 1 ends at −300 + 100 − 700 = −900, account 2 at +300 and account 4 at −200, together
    // −800. The self transfer of 50 and the 999 from the other book would each show up if they
    // were counted.
    expect(first.map((point: { ledgerCents: number }) => point.ledgerCents)).toEqual([-800, -800]);
    // The delete carries a time later than the bill's own, which is 2_000 plus a small counter.
    // Without the expense of 700 the ledger goes from −800 to −100 on both days.
    const deleted = await client.push({
      baseSeq: await client.seq(),
      upserts: [],
      deletes: [{ type: 'bill', key: '36', updatedAtMs: 9_000 }],
    });
    expect(deleted.status).toBe(200);
    const points = (await client.get('/sync/asset-totals?days=2')).body.points;
    // The savings are HK$100 at 0.91, so 9_100 fen, counted in full from their first day; the
    // closed deposit adds nothing. The total is −100 + 9_100 = 9_000.
    expect(points).toEqual([
      {
        date: '2025-03-11',
        totalCents: 9_000,
        ledgerCents: -100,
        fundCents: 0,
        stockCents: 0,
        financeCents: 9_100,
      },
      {
        date: '2025-03-12',
        totalCents: 9_000,
        ledgerCents: -100,
        fundCents: 0,
        stockCents: 0,
        financeCents: 9_100,
      },
    ]);
  });

  // The second push changes settings alone, so the transactions and the position are still there
  // when the value falls from 110_000 to 0. The profit series then has no points at all, not
  // points of zero.
  it('counts a stock only while it is on its group’s watch list in the synced settings', async () => {
    const client = await seededClient();
    expect((await client.get('/sync/asset-totals?days=1')).body.points[0].stockCents).toBe(110_000);
    const push = await client.push({
      baseSeq: await client.seq(),
      upserts: [],
      deletes: [],
      settings: { ...settings, stockWatchByGroup: { default: [] } },
    });
    expect(push.status).toBe(200);
    expect((await client.get('/sync/asset-totals?days=1')).body.points[0].stockCents).toBe(0);
    expect((await client.get('/sync/profit-totals?assetType=stock&groupId=all')).body.points).toEqual([]);
  });

  // Signs in without seededClient, as even an empty push would be more than this account has done.
  // Dates are null and year totals 0, and a group that does not exist gives an empty list.
  it('answers an account without records with empty series', async () => {
    accountNumber += 1;
    const client = new TestClient(server.baseUrl);
    await client.signIn(`series${accountNumber}@example.com`);
    expect((await client.get('/sync/asset-totals')).body).toEqual({
      points: [],
      startDate: null,
      endDate: null,
    });
    expect((await client.get('/sync/profit-totals?assetType=stock&groupId=all')).body).toEqual({
      points: [],
      startDate: null,
      endDate: null,
      yearProfitCents: 0,
      yearCostBaseCents: 0,
    });
    expect(
      (await client.get('/sync/profit-daily-detail?date=2025-03-12&assetType=fund&groupId=9')).body,
    ).toEqual({
      date: '2025-03-12',
      assetType: 'fund',
      groupId: '9',
      items: [],
    });
  });

  it('checks the query and the session', async () => {
    const client = await seededClient([book(1)], false);
    // Covers both sides of the allowed range, a fraction, a parameter given twice, an unknown kind
    // and missing values. 30 February has the right pattern but is no real date, so checking the
    // format alone would let it through.
    const cases: Array<[string, string]> = [
      ['/sync/asset-totals?days=0', 'days 应为 1 到 366 之间的整数'],
      ['/sync/asset-totals?days=367', 'days 应为 1 到 366 之间的整数'],
      ['/sync/asset-totals?days=3.5', 'days 应为 1 到 366 之间的整数'],
      ['/sync/asset-totals?days=30&days=31', 'days 应为 1 到 366 之间的整数'],
      ['/sync/profit-totals?assetType=bond&groupId=all', 'assetType 应为 fund 或 stock'],
      ['/sync/profit-totals?assetType=fund', '缺少 groupId'],
      ['/sync/profit-totals-entity?assetType=fund&groupId=1', '缺少 code'],
      [
        '/sync/profit-daily-detail?date=2025-02-30&assetType=fund&groupId=all',
        'date 应为 yyyy-MM-dd 格式的日期',
      ],
      ['/sync/profit-daily-detail?assetType=fund&groupId=all', 'date 应为 yyyy-MM-dd 格式的日期'],
    ];
    for (const [path, error] of cases) {
      const reply = await client.get(path);
      // The path is part of the compared value so that a failure shows which case it was.
      expect([path, reply.status, reply.body]).toEqual([path, 400, { error }]);
    }
    // 366 is the largest number of days allowed, the neighbour of the refused 367.
    expect((await client.get('/sync/asset-totals?days=366')).status).toBe(200);
    const anonymous = await new TestClient(server.baseUrl).get('/sync/asset-totals');
    expect(anonymous.status).toBe(401);
  });

  it('deletes an account’s stored series with the account', async () => {
    const client = await seededClient();
    // Reading the series first gets results stored; without it the tables could be empty before
    // the deletion and the check below would prove nothing.
    await client.get('/sync/asset-totals');
    // The id is taken before the deletion, because the account name may lead to no user row
    // afterwards.
    const { id } = await server.database.db
      .selectFrom('users')
      .select('id')
      .where('account', '=', `series${accountNumber}@example.com`)
      .executeTakeFirstOrThrow();
    expect((await client.post('/auth/delete-account', { password: 'secret-pass' })).status).toBe(200);
    for (const table of ['series_rows', 'series_bills', 'series_state'] as const) {
      const left = await server.database.db
        .selectFrom(table)
        .select('user_id')
        .where('user_id', '=', id)
        .execute();
      expect([table, left]).toEqual([table, []]);
    }
  });

  describe('stored results', () => {
    it('computes only the ledger days from the changed bill’s day on', async () => {
      const client = await seededClient();
      // The service is used directly because the HTTP replies do not tell how many days were
      // computed. It gets the test's clock, so its today is the 12th as well.
      const service = seriesService(server.database, server.config, clock, createSystemTimers());
      const { userId } = (await server.database.db
        .selectFrom('users')
        .select('id as userId')
        .where('account', '=', `series${accountNumber}@example.com`)
        .executeTakeFirstOrThrow()) as { userId: string };
      await service.ensureFresh(userId);
      expect(service.lastLedgerDaysComputed).toBe(366);
      await client.push({
        baseSeq: await client.seq(),
        upserts: [billOf(12, '收入', 6_000, '2025-03-11', { to: 1 })],
        deletes: [],
      });
      await service.ensureFresh(userId);
      // The changed bill is dated the 11th and today is the 12th, so two days are computed where
      // the first run took 366.
      expect(service.lastLedgerDaysComputed).toBe(2);
      const points = (await service.assetTotals(userId, 2)).points;
      // The income grows from 5_000 to 6_000, which lifts 110_100 and 109_100 by 1_000 each. The
      // 11th starts from the stored balance of the 10th, so a wrong starting point would show
      // here.
      expect(points.map((point) => point.ledgerCents)).toEqual([111_100, 110_100]);
    });
  });
});
