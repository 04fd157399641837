/*
 * Three of the four handlers here regenerate a fund's daily net values through navHistory and
 * render them as JSON, as a script or as an HTML table; the fourth renders the holdings of the
 * fund's profile. A request first resolves its code with fundOf, and an unknown code gets the
 * empty or "not found" form of the service asked. No series is kept between requests: it is seeded
 * by the fund code, so the handlers agree on a fund's figures as long as nowMs leads to the same
 * last day. An error code replaces the answer, while dashValues keeps its shape and blanks
 * figures.
 */
import {
  bridge,
  lastTradingDay,
  round,
  seededRandom,
  shanghaiDay,
  shanghaiInstantMs,
  tradingDaysUpTo,
} from '../fixture_market.ts';
import type {
  FixtureAnswer,
  FixtureFault,
  FixtureRoute,
  FixtureRouteRequest,
} from '../fixture_quote_server.ts';
import { type FixtureFund, fundOf } from './fund_quotes.ts';

/*
 * A fund's published history and profile: the net-value API's pages (`/f10/lsjz`), the fund web
 * site's per-fund data script (`/pingzhongdata/<code>.js`), and the archive site's history table
 * and top holdings (`/F10DataApi.aspx?type=lsjz`, `/FundArchivesDatas.aspx?type=jjcc`). Every
 * fund has three years of daily net values ending at the net value its batch quote shows.
 */

const historyDays = 750;

interface NavDay {
  readonly day: string;
  readonly nav: number;
  /** Against the day before; null for the first day of the series. */
  readonly changePercent: number | null;
}

/** The fund's net values, oldest first; the last one is the net value its quote shows. */
function navHistory(fund: FixtureFund, nowMs: number): NavDay[] {
  // On a weekend the last session is not today, so its value counts as published and the series
  // ends there. On a trading day without actualNav, the earlier of the last two trading days is
  // used.
  const session = lastTradingDay(nowMs);
  // A fund whose day's value is out has it dated today; the others up to the trading day before.
  const lastDay = fund.actualNav || session !== shanghaiDay(nowMs) ? session : tradingDaysUpTo(session, 2)[0];
  const days = tradingDaysUpTo(lastDay as string, historyDays);
  // Seeding by code alone makes every call replay the same draws. The starting value takes the
  // first draw and the bridge the following ones, so an extra draw in between would change each
  // fund's whole history.
  const random = seededRandom(`fund/${fund.code}`);
  // With random() between 0 and 1, the series starts at 0.6 to 1.1 times the current value: for
  // 1.043 that is about 0.626 to 1.147.
  const start = fund.nav * (0.6 + random() * 0.5);
  // The start fills the first slot, so the bridge supplies one value fewer than there are days
  // (749 for 750). That keeps values[i] paired with days[i] and puts fund.nav on the last day.
  const values = [start, ...bridge(random, start, fund.nav, days.length - 1, 0.011)];
  return days.map((day, i) => {
    const nav = round(values[i] as number, 4);
    const before = i === 0 ? null : round(values[i - 1] as number, 4);
    // The change comes from the two rounded values, so it can be recomputed from the published
    // figures: 1.0430 after 1.0400 gives 0.29.
    return { day, nav, changePercent: before === null ? null : round((nav / before - 1) * 100, 2) };
  });
}

interface FundProfile {
  readonly born: string;
  readonly manager: string;
  /** Size in units of 100 million yuan. */
  readonly scale: number;
  /**
   * Ordered from the largest share down, because holdingsAnswer numbers the rows by position. The
   * percent is the share of the fund's net value.
   */
  readonly holdings: readonly (readonly [code: string, name: string, percent: number])[];
}

/**
 * Keep the shares descending: profiles cuts these lists by position, and a slice is meant to hold
 * the largest ones.
 */
const liquorHoldings = [
  ['600519', '贵州茅台', 15.12],
  ['000858', '五粮液', 14.87],
  ['000568', '泸州老窖', 13.2],
  ['600809', '山西汾酒', 12.64],
  ['002304', '洋河股份', 8.52],
  ['000596', '古井贡酒', 4.33],
  ['603369', '今世缘', 3.91],
  ['600702', '舍得酒业', 2.45],
  ['000799', '酒鬼酒', 1.87],
  ['603589', '口子窖', 1.52],
] as const;

const growthHoldings = [
  ['300750', '宁德时代', 9.85],
  ['600036', '招商银行', 7.41],
  ['601318', '中国平安', 6.92],
  ['688981', '中芯国际', 5.66],
  ['600519', '贵州茅台', 5.12],
  ['000333', '美的集团', 4.78],
  ['002594', '比亚迪', 4.2],
  ['600900', '长江电力', 3.65],
  ['601899', '紫金矿业', 3.31],
  ['300059', '东方财富', 2.98],
] as const;

/**
 * The slices give funds tables of different length: eight rows for 110011, and for 005827 the
 * growth list without its two largest, so it begins at 6.92. The empty list of 040046 yields a
 * table with a header and no rows.
 */
const profiles: ReadonlyMap<string, FundProfile> = new Map([
  ['000001', { born: '2001-12-18', manager: '李明远', scale: 36.82, holdings: growthHoldings }],
  ['110011', { born: '2008-06-19', manager: '周晓雯', scale: 211.45, holdings: liquorHoldings.slice(0, 8) }],
  ['161725', { born: '2015-05-27', manager: '陈立川', scale: 502.31, holdings: liquorHoldings }],
  ['005827', { born: '2018-09-05', manager: '周晓雯', scale: 398.07, holdings: growthHoldings.slice(2) }],
  ['040046', { born: '2013-08-02', manager: '赵一帆', scale: 58.96, holdings: [] }],
]);

/**
 * Any fund without an entry shares one default profile, so this never reports an unknown fund.
 * Callers have to reject a null from fundOf first.
 */
function profileOf(fund: FixtureFund): FundProfile {
  return (
    profiles.get(fund.code) ?? {
      born: '2016-03-10',
      manager: '王子涵',
      scale: 12.5,
      holdings: growthHoldings,
    }
  );
}

/** The return in percent over the last `tradingDays` values, as the data script writes it. */
function returnOver(history: readonly NavDay[], tradingDays: number): string {
  // Going back 21 values means at(-22), which leaves 21 daily steps up to the last value. A
  // history that is too short is measured from its oldest value, and an empty one ends as 0 and
  // returns an empty string. A rise from 1.0 to 1.1 gives "10.00".
  const last = history.at(-1)?.nav ?? 0;
  const first = history.at(-1 - tradingDays)?.nav ?? history[0]?.nav ?? last;
  return first > 0 ? ((last / first - 1) * 100).toFixed(2) : '';
}

function notFoundPage(): FixtureAnswer {
  return {
    status: 404,
    contentType: 'text/html; charset=utf-8',
    body: '<html><body><h1>404</h1><p>您访问的页面不存在</p></body></html>',
  };
}

function pingzhongAnswer(_query: URLSearchParams, fault: FixtureFault, request: FixtureRouteRequest) {
  const fund = fundOf(request.params.code ?? '');
  // The site has no error codes of its own for a script: an unknown fund is its "not found" page.
  if (fund === null || fault.errorCode !== undefined) return notFoundPage();
  const nowMs = request.nowMs;
  const history = navHistory(fund, nowMs);
  const profile = profileOf(fund);
  const dash = fault.dashValues === true;
  // Each point is stamped with midnight in Shanghai, in milliseconds. The first day has no change
  // to report and is written as 0, so equityReturn is always a number.
  const trend = history.map((point) => ({
    x: shanghaiInstantMs(point.day, '00:00'),
    y: dash ? '-' : point.nav,
    equityReturn: point.changePercent ?? 0,
    unitMoney: '',
  }));
  // Periods are counted in trading days, not calendar days. Mind the script's names: syl_1n is one
  // year (243), while syl_6y, syl_3y and syl_1y are six, three and one months (121, 61, 21).
  const syl = (days: number) => (dash ? '' : returnOver(history, days));
  const manager = [
    { id: `3000${fund.code}`, pic: '', name: profile.manager, star: 4, workTime: '9年又120天' },
  ];
  // The arrays pass through JSON.stringify, but the names and dates are placed between double
  // quotes as they are, so those texts must not contain a double quote or a backslash.
  const script =
    `/*${shanghaiDay(nowMs)} 15:00:00*/var ishb=false;` +
    `/*基金名称*/var fS_name = "${fund.name}";var fS_code = "${fund.code}";` +
    `/*成立日期*/var fund_born_time = "${profile.born}";var fund_sourceRate="1.50";var fund_Rate="0.15";` +
    `/*近一年收益率*/var syl_1n="${syl(243)}";/*近6月收益率*/var syl_6y="${syl(121)}";` +
    `/*近三月收益率*/var syl_3y="${syl(61)}";/*近一月收益率*/var syl_1y="${syl(21)}";` +
    `/*单位净值走势*/var Data_netWorthTrend = ${JSON.stringify(trend)};` +
    `/*规模（亿元）*/var Data_scale = "${dash ? '-' : profile.scale}";` +
    `/*现任基金经理*/var Data_currentFundManager =${JSON.stringify(manager)};`;
  return { contentType: 'application/javascript; charset=utf-8', body: script };
}

/**
 * Pages count from 1: page 2 of size 20 takes rows 20 to 39. A page past the end is empty. Both
 * numbers must be at least 1, which positive ensures, since a negative start would make slice
 * count from the end.
 */
function pageOf<T>(rows: readonly T[], page: number, size: number): T[] {
  return rows.slice((page - 1) * size, page * size);
}

/**
 * A missing parameter arrives as null, which Number turns into 0, so it takes the fallback just
 * like "0", "-3", "2.5" or "abc".
 */
const positive = (text: string | null, fallback: number) => {
  const value = Number(text);
  return Number.isSafeInteger(value) && value > 0 ? value : fallback;
};

function navPageAnswer(
  query: URLSearchParams,
  fault: FixtureFault,
  request: FixtureRouteRequest,
): FixtureAnswer {
  if (fault.errorCode !== undefined) {
    return {
      body: JSON.stringify({ Data: '', ErrCode: fault.errorCode, ErrMsg: '参数错误', TotalCount: 0 }),
    };
  }
  // An unknown fund is no error for this service: it gets an empty list with ErrCode 0 and
  // TotalCount 0.
  const fund = fundOf(query.get('fundCode') ?? '');
  const pageIndex = positive(query.get('pageIndex'), 1);
  const pageSize = positive(query.get('pageSize'), 20);
  // Reversing in place is harmless because navHistory builds a new array on each call.
  const newestFirst = fund === null ? [] : navHistory(fund, request.nowMs).reverse();
  const dash = fault.dashValues === true;
  // The cumulative value LJJZ is the net value plus 1.2, the same offset batchRow uses for ACCNAV,
  // so both services agree: 1.0430 gives 2.2430.
  const rows = pageOf(newestFirst, pageIndex, pageSize).map((point) => ({
    FSRQ: point.day,
    DWJZ: dash ? '-' : point.nav.toFixed(4),
    LJJZ: dash ? '-' : (point.nav + 1.2).toFixed(4),
    SDATE: null,
    ACTUALSYI: '',
    NAVTYPE: '1',
    JZZZL: dash || point.changePercent === null ? '' : point.changePercent.toFixed(2),
    SGZT: '开放申购',
    SHZT: '开放赎回',
    FHFCZ: '',
    FHFCBZ: '',
    DTYPE: null,
    FHSP: '',
  }));
  // TotalCount covers the whole history and not the page, so a client can work out that 750 rows
  // at 20 per page make 38 pages.
  return {
    body: JSON.stringify({
      Data: { LSJZList: rows, FundType: '002', SYType: null, isNewType: false, Feature: '050,051,054' },
      ErrCode: 0,
      ErrMsg: null,
      TotalCount: newestFirst.length,
      Expansion: null,
      PageSize: pageSize,
      PageIndex: pageIndex,
    }),
  };
}

/** The archive site's answers: a script assigning an object whose "content" is an HTML fragment. */
function archiveScript(content: string, extra: string): FixtureAnswer {
  // The fragment sits inside a double-quoted script string, so its double quotes are escaped. The
  // extra text is inserted as written and must already be valid object members.
  return {
    contentType: 'text/html; charset=utf-8',
    body: `var apidata={ content:"${content.replaceAll('"', '\\"')}",${extra}};`,
  };
}

function historyTableAnswer(
  query: URLSearchParams,
  fault: FixtureFault,
  request: FixtureRouteRequest,
): FixtureAnswer {
  const fund = fundOf(query.get('code') ?? '');
  const per = positive(query.get('per'), 10);
  const page = positive(query.get('page'), 1);
  if (fund === null || fault.errorCode !== undefined) return archiveScript('', 'records:0,pages:0,curpage:1');
  const newestFirst = navHistory(fund, request.nowMs).reverse();
  const dash = fault.dashValues === true;
  // A change of zero or more gets the class red and a fall gets grn. The first day, which has no
  // change, counts as zero for the class but leaves its cell empty.
  const rows = pageOf(newestFirst, page, per)
    .map(
      (point) =>
        `<tr><td>${point.day}</td><td class='tor bold'>${dash ? '-' : point.nav.toFixed(4)}</td>` +
        `<td class='tor bold'>${dash ? '-' : (point.nav + 1.2).toFixed(4)}</td>` +
        `<td class='tor bold ${(point.changePercent ?? 0) >= 0 ? 'red' : 'grn'}'>${
          point.changePercent === null ? '' : `${point.changePercent.toFixed(2)}%`
        }</td><td>开放申购</td><td>开放赎回</td><td class='red unbold'></td></tr>`,
    )
    .join('');
  const table =
    "<table class='w782 comm lsjz'><thead><tr><th class='first'>净值日期</th><th>单位净值</th>" +
    '<th>累计净值</th><th>日增长率</th><th>申购状态</th><th>赎回状态</th><th>分红送配</th></tr></thead>' +
    `<tbody>${rows}</tbody></table>`;
  // A partly filled last page counts as a page: 750 rows at 40 per page give 19.
  const pages = Math.ceil(newestFirst.length / per);
  return archiveScript(table, `records:${newestFirst.length},pages:${pages},curpage:${page}`);
}

function holdingsAnswer(
  query: URLSearchParams,
  fault: FixtureFault,
  request: FixtureRouteRequest,
): FixtureAnswer {
  const fund = fundOf(query.get('code') ?? '');
  // The year is taken from the Shanghai date, so the server's own time zone does not shift it
  // around New Year.
  const year = Number(shanghaiDay(request.nowMs).slice(0, 4));
  if (fund === null || fault.errorCode !== undefined) {
    return archiveScript('', `arryear:[],curyear:${year}`);
  }
  const topline = positive(query.get('topline'), 10);
  // The last two columns are scaled from the percent, so they rank the same way: 15.12 gives
  // 479.30 and 137900.45. A fund with fewer holdings than topline returns those it has.
  const rows = profileOf(fund)
    .holdings.slice(0, topline)
    .map(
      ([code, name, percent], i) =>
        `<tr><td>${i + 1}</td><td><a href='//quote.example/unify/r/1.${code}'>${code}</a></td>` +
        `<td class='tol'><a href='//quote.example/unify/r/1.${code}'>${name}</a></td>` +
        `<td class='tor'><span data-id='dq${code}'></span></td><td class='tor'><span data-id='zd${code}'></span></td>` +
        `<td class='xglj'><a href='//example/ccbdxq'>变动详情</a><a href='//example/guba'>股吧</a></td>` +
        `<td class='tor'>${fault.dashValues ? '--' : `${percent.toFixed(2)}%`}</td>` +
        `<td class='tor'>${(percent * 31.7).toFixed(2)}</td><td class='tor'>${(percent * 9120.4).toFixed(2)}</td></tr>`,
    )
    .join('');
  const content =
    `<div class='box'><div class='boxitem w790'><h4 class='t'><label class='left'>${fund.name}&nbsp;&nbsp;` +
    `${year}年4季度股票投资明细</label></h4><div class='space0'></div>` +
    "<table class='w782 comm tzxq'><thead><tr><th class='first'>序号</th><th>股票代码</th><th>股票名称</th>" +
    '<th>最新价</th><th>涨跌幅</th><th>相关资讯</th><th>占净值<br />比例</th><th>持股数<br />（万股）</th>' +
    `<th>持仓市值<br />（万元）</th></tr></thead><tbody>${rows}</tbody></table></div></div>`;
  return archiveScript(content, `arryear:[${year},${year - 1}],curyear:${year}`);
}

export const fundHistoryRoutes: FixtureRoute[] = [
  { service: 'fundNavHistory', path: '/f10/lsjz', answer: navPageAnswer },
  { service: 'fundWeb', path: '/pingzhongdata/:code.js', answer: pingzhongAnswer },
  { service: 'fundArchive', path: '/F10DataApi.aspx', answer: historyTableAnswer },
  { service: 'fundArchive', path: '/FundArchivesDatas.aspx', answer: holdingsAnswer },
];
