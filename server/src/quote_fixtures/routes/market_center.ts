/*
 * Each handler checks for an injected error code first, then resolves what was asked (a security,
 * a list filter or a board group) and answers in the push envelope, with null data or an empty
 * list when nothing matches. Bars and flow totals come from the fixture securities, whereas the
 * lists are built once when the module loads and shared by all requests, so handlers copy them
 * before sorting. With dashValues, figures are replaced only after sorting, which keeps the order
 * of rows unchanged.
 */
import { lastTradingDay, round, seededRandom, sessionMinutes } from '../fixture_market.ts';
import type {
  FixtureAnswer,
  FixtureFault,
  FixtureRoute,
  FixtureRouteRequest,
} from '../fixture_quote_server.ts';
import { dailyBars, type FixtureBar, flowsOf, minuteBarsUpTo, securityOf } from '../fixture_securities.ts';
import { listRows, pushBody, pushErrorBody } from './push_quotes.ts';

/*
 * The market center's requests to the push service: index snapshots (`/api/qt/stock/get`), k-lines
 * (`/api/qt/stock/kline/get`: one-minute bars up to now over as many sessions as the limit reaches,
 * or daily bars), board and ranking lists (`/api/qt/clist/get` by list filter, sorted by a field),
 * the market's minute money
 * flow (`/api/qt/stock/fflow/kline/get`), and the data pages' board money flow
 * (`/dataapi/bkzj/getbkzj`). Lists are made from seeded figures, the same for the same board all day.
 */

function snapshotAnswer(query: URLSearchParams, fault: FixtureFault): FixtureAnswer {
  if (fault.errorCode !== undefined) return { body: pushErrorBody(fault.errorCode) };
  const diff = listRows(query.get('secids'), query.get('fields'), fault);
  // When no requested security yields a row, data is null and not a list of length zero.
  return { body: pushBody(diff.length === 0 ? null : { total: diff.length, diff }) };
}

/** A k-line field by push code (f51 time … f61 turnover rate). */
function klineFields(bar: FixtureBar, dash: boolean): Record<string, string> {
  // Figures are text with two decimals, but volume and amount are written unrounded.
  const figure = (value: number, digits = 2) => (dash ? '-' : value.toFixed(digits));
  const change = bar.close - bar.previousClose;
  // The open stands in when there is no previous close, since dividing by 0 would print Infinity
  // or NaN. With a previous close of 10, a close of 10.5, a high of 10.6 and a low of 10, f58 is
  // 6.00, f59 is 5.00 and f60 is 0.50. The turnover rate f61 derives from the volume, so it is
  // stable for a given bar: a volume of 150 leaves 53, hence 0.063, printed as 0.06.
  const base = bar.previousClose > 0 ? bar.previousClose : bar.open;
  return {
    f51: bar.time,
    f52: figure(bar.open),
    f53: figure(bar.close),
    f54: figure(bar.high),
    f55: figure(bar.low),
    f56: dash ? '-' : String(bar.volume),
    f57: dash ? '-' : String(bar.amount),
    f58: figure(((bar.high - bar.low) / base) * 100),
    f59: figure((change / base) * 100),
    f60: figure(change),
    f61: figure(0.01 + (bar.volume % 97) / 1000),
    f62: '0',
    f63: '0',
  };
}

function klineAnswer(
  query: URLSearchParams,
  fault: FixtureFault,
  request: FixtureRouteRequest,
): FixtureAnswer {
  if (fault.errorCode !== undefined) return { body: pushErrorBody(fault.errorCode) };
  const security = securityOf(query.get('secid') ?? '');
  if (security === null) return { body: pushBody(null) };
  const nowMs = request.nowMs;
  const klt = query.get('klt') ?? '101';
  // A missing, zero, negative or non-numeric lmt falls back to 500 bars.
  const limit = Number(query.get('lmt')) > 0 ? Number(query.get('lmt')) : 500;
  let bars: FixtureBar[];
  // Only one-minute bars ("1") and daily bars ("101") are served; any other klt gets null data.
  if (klt === '1') bars = minuteBarsUpTo(security, nowMs, limit);
  else if (klt === '101') bars = dailyBars(security, nowMs, limit);
  else return { body: pushBody(null) };
  const fields = (query.get('fields2') ?? 'f51,f52,f53,f54,f55,f56').split(',');
  const klines = bars.map((bar) => {
    const values = klineFields(bar, fault.dashValues === true);
    // Requested codes set the column order, and codes klineFields does not know are dropped
    // without a placeholder.
    return fields.flatMap((field) => values[field] ?? []).join(',');
  });
  const [market, code] = security.secId.split('.');
  // preKPrice is the close before the first bar returned, not yesterday's, so it moves back in
  // time as the limit grows.
  return {
    body: pushBody({
      code,
      market: Number(market),
      name: security.name,
      decimal: 2,
      dktotal: klines.length,
      preKPrice: bars[0]?.previousClose ?? 0,
      klines,
    }),
  };
}

/**
 * Figures are keyed by push code so that clistAnswer can sort by whatever code fid names.
 */
interface ListEntry {
  readonly code: string;
  readonly name: string;
  /** The push fields of the entry. */
  readonly fields: Record<string, number>;
}

/**
 * Each entry has its own generator, seeded by list and code, so adding or removing one leaves the
 * others' figures alone. Within an entry the draws run in the order written, so swapping two
 * fields changes both. The price f2 lies between 0.4 and 2 times the level: 720 to 3600 for the
 * industry boards.
 */
function entriesOf(seed: string, names: readonly (readonly [string, string])[], level: number): ListEntry[] {
  return names.map(([code, name]) => {
    const random = seededRandom(`${seed}/${code}`);
    // Subtracting 0.42 instead of 0.5 tilts the list towards gains: changes run from -3.78 to 5.22
    // percent.
    const changePercent = round((random() - 0.42) * 9, 2);
    return {
      code,
      name,
      fields: {
        f2: round(level * (0.4 + random() * 1.6), 2),
        f3: changePercent,
        f6: Math.round(5e8 + random() * 6e10),
        f62: Math.round((random() - 0.45) * 6e9),
        f184: round(0.3 + random() * 6, 2),
      },
    };
  });
}

/**
 * The code is the starting number plus the position, padded to four digits: 420 and position 0
 * give BK0420. Inserting a name in the middle renumbers the boards after it, and their figures
 * change too because the code is part of the seed.
 */
const boardNames = (prefix: number, names: readonly string[]) =>
  names.map((name, i) => [`BK${String(prefix + i).padStart(4, '0')}`, name] as const);

/**
 * Built while the module loads, so boardNames, being a const, has to stand above it. The keys are
 * matched exactly against the fs parameter.
 */
const listsByFilter: ReadonlyMap<string, ListEntry[]> = new Map([
  [
    'm:90+t:2',
    entriesOf(
      'industry',
      boardNames(420, [
        '半导体',
        '电池',
        '光伏设备',
        '酿酒行业',
        '银行',
        '证券',
        '保险',
        '汽车整车',
        '汽车零部件',
        '医疗器械',
        '化学制药',
        '中药',
        '电力行业',
        '煤炭行业',
        '有色金属',
        '钢铁行业',
        '房地产开发',
        '工程建设',
        '通信设备',
        '软件开发',
        '互联网服务',
        '游戏',
        '文化传媒',
        '食品饮料',
        '家电行业',
        '航天航空',
        '船舶制造',
        '物流行业',
        '农牧饲渔',
        '贵金属',
      ]),
      1800,
    ),
  ],
  [
    'm:90+t:3',
    entriesOf(
      'concept',
      boardNames(800, [
        '人工智能',
        '算力概念',
        '机器人概念',
        '低空经济',
        '固态电池',
        '华为概念',
        '国产芯片',
        '数据要素',
        '存储芯片',
        '光刻机',
        'CPO概念',
        '卫星互联网',
        '新能源车',
        '储能',
        '氢能源',
        '创新药',
        '减肥药',
        '消费电子',
        '智能驾驶',
        '央企改革',
      ]),
      1200,
    ),
  ],
  [
    'm:90+t:1',
    entriesOf(
      'region',
      boardNames(140, [
        '广东板块',
        '浙江板块',
        '江苏板块',
        '上海板块',
        '北京板块',
        '山东板块',
        '四川板块',
        '湖北板块',
        '福建板块',
        '安徽板块',
        '湖南板块',
        '河南板块',
        '陕西板块',
        '辽宁板块',
        '天津板块',
        '重庆板块',
      ]),
      1500,
    ),
  ],
  [
    'm:0+t:6',
    entriesOf(
      'stock',
      [
        ['000001', '平安银行'],
        ['000002', '万科A'],
        ['000063', '中兴通讯'],
        ['000100', 'TCL科技'],
        ['000333', '美的集团'],
        ['000338', '潍柴动力'],
        ['000425', '徐工机械'],
        ['000538', '云南白药'],
        ['000568', '泸州老窖'],
        ['000625', '长安汽车'],
        ['000651', '格力电器'],
        ['000725', '京东方A'],
        ['000768', '中航西飞'],
        ['000776', '广发证券'],
        ['000792', '盐湖股份'],
        ['000858', '五粮液'],
        ['000876', '新希望'],
        ['000895', '双汇发展'],
        ['000938', '紫光股份'],
        ['000977', '浪潮信息'],
        ['002027', '分众传媒'],
        ['002142', '宁波银行'],
        ['002230', '科大讯飞'],
        ['002304', '洋河股份'],
        ['002352', '顺丰控股'],
        ['002371', '北方华创'],
        ['002415', '海康威视'],
        ['002475', '立讯精密'],
        ['002594', '比亚迪'],
        ['002714', '牧原股份'],
        ['002920', '德赛西威'],
        ['003816', '中国广核'],
      ],
      40,
    ),
  ],
  [
    'm:1+t:4',
    entriesOf(
      'etf',
      [
        ['510300', '沪深300ETF'],
        ['510050', '上证50ETF'],
        ['510500', '中证500ETF'],
        ['512880', '证券ETF'],
        ['512480', '半导体ETF'],
        ['515790', '光伏ETF'],
        ['512690', '酒ETF'],
        ['512010', '医药ETF'],
        ['513050', '中概互联网ETF'],
        ['513100', '纳指ETF'],
        ['513180', '恒生科技指数ETF'],
        ['518880', '黄金ETF'],
        ['588000', '科创50ETF'],
        ['560010', '中证1000ETF'],
        ['515050', '5G通信ETF'],
        ['516160', '新能源ETF'],
        // Repurchase agreements share the list; the app leaves them out.
        ['204001', 'GC001'],
        ['204007', 'GC007'],
      ],
      3,
    ),
  ],
]);

function clistAnswer(query: URLSearchParams, fault: FixtureFault): FixtureAnswer {
  if (fault.errorCode !== undefined) return { body: pushErrorBody(fault.errorCode) };
  const entries = listsByFilter.get(query.get('fs') ?? '');
  if (entries === undefined) return { body: pushBody(null) };
  const fid = query.get('fid') ?? 'f3';
  const descending = query.get('po') !== '0';
  // A missing, zero or non-numeric pz means 20 and a negative one becomes 1; the page number is
  // treated the same way with 1 as its default.
  const size = Math.max(1, Number(query.get('pz')) || 20);
  const page = Math.max(1, Number(query.get('pn')) || 1);
  // Sorting works on a copy because the map's array serves every request. A fid the entries lack
  // compares as 0 everywhere, and the stable sort then leaves the table's order.
  const sorted = [...entries].sort((a, b) => {
    const difference = (a.fields[fid] ?? 0) - (b.fields[fid] ?? 0);
    return descending ? -difference : difference;
  });
  const fields = (query.get('fields') ?? '').split(',');
  const diff = sorted.slice((page - 1) * size, page * size).map((entry) => {
    // The spread makes a new object, so writing dashes below does not reach the shared entries.
    const all: Record<string, unknown> = { ...entry.fields, f12: entry.code, f14: entry.name };
    if (fault.dashValues) for (const field of ['f2', 'f3', 'f6', 'f62', 'f184']) all[field] = '-';
    const row: Record<string, unknown> = {};
    // Only requested fields the entry has are copied. Without a fields parameter the rows are
    // empty objects.
    for (const field of fields) if (field in all) row[field] = all[field];
    return row;
  });
  // The total counts the whole list, not the page, so a client knows when to stop paging.
  return { body: pushBody({ total: entries.length, diff }) };
}

function flowKlineAnswer(
  query: URLSearchParams,
  fault: FixtureFault,
  request: FixtureRouteRequest,
): FixtureAnswer {
  if (fault.errorCode !== undefined) return { body: pushErrorBody(fault.errorCode) };
  const secid = query.get('secid') ?? '';
  const flows = flowsOf(secid);
  const security = securityOf(secid);
  // Both lookups have to succeed: the flows give the totals to reach and the security gives the
  // name.
  if (flows === null || security === null) return { body: pushBody({ code: secid, klines: [] }) };
  const nowMs = request.nowMs;
  const day = lastTradingDay(nowMs);
  const minutes = sessionMinutes(day, nowMs);
  // With the day in the seed, a security's curve stays the same through a session and differs on
  // the next one.
  const random = seededRandom(`${secid}/${day}/flow`);
  // Cumulative net inflows over the session, each class ending at the day's figure.
  const path = (to: number) => {
    let level = 0;
    const walk = minutes.map(() => {
      level += (random() - 0.5) * Math.abs(to) * 0.05;
      return level;
    });
    // The random walk ends anywhere, so the missing amount is spread evenly over the minutes. With
    // a target of 100, a walk ending at 40 and three minutes, 20, 40 and 60 are added, and the
    // last point is exactly 100. Without minutes the walk is empty and so is the result.
    const gap = to - (walk.at(-1) ?? 0);
    return walk.map((value, i) => Math.round(value + (gap * (i + 1)) / walk.length));
  };
  // This order is the column order of each line. All five paths draw from the same generator in
  // turn, so reordering them also changes their curves.
  const columns = [flows.main, flows.small, flows.medium, flows.large, flows.superLarge].map(path);
  const klines = minutes.map((minute, i) => {
    const values = columns.map((column) => (fault.dashValues ? '-' : `${column[i]}.0`));
    // The shares are independent draws between -2 and 2, not computed from the amounts beside
    // them. A line has 13 columns: the time, five amounts, five shares and two constants.
    const shares = values.map(() => (fault.dashValues ? '-' : (random() * 4 - 2).toFixed(2)));
    return [`${day} ${minute}`, ...values, ...shares, '0.00', '0.00'].join(',');
  });
  const [market, code] = secid.split('.');
  return { body: pushBody({ code, market: Number(market), name: security.name, tradePeriods: {}, klines }) };
}

const styleBoards = boardNames(500, [
  '融资融券',
  '深股通',
  '沪股通',
  '预盈预增',
  'MSCI中国',
  '标准普尔',
  '富时罗素',
  '机构重仓',
  '基金重仓',
  'QFII重仓',
  '社保重仓',
  '破净股',
  '低价股',
  '昨日涨停',
  '昨日连板',
  '百元股',
  '证金持股',
  '中字头',
  '次新股',
  '上证50_',
  '央视50_',
  'HS300_',
  '创业成份',
  '深成500',
  '转债标的',
]);
/**
 * Kept out of listsByFilter, so clistAnswer does not serve these boards; they reach clients
 * through boardFlowAnswer alone.
 */
const styleEntries = entriesOf('style', styleBoards, 1000);

function boardFlowAnswer(query: URLSearchParams, fault: FixtureFault): FixtureAnswer {
  if (fault.errorCode !== undefined) return { body: pushErrorBody(fault.errorCode) };
  // Any other board group gets an empty list with total 0, where an unknown filter in clistAnswer
  // gets null data.
  if (query.get('code') !== 'm:90+e:4') return { body: pushBody({ total: 0, diff: [] }) };
  // Largest net inflow first, on a copy of the shared entries. The dashes are put in after the
  // sort, which needs the numbers.
  const diff = [...styleEntries]
    .sort((a, b) => (b.fields.f62 ?? 0) - (a.fields.f62 ?? 0))
    .map((entry) => ({ f12: entry.code, f14: entry.name, f62: fault.dashValues ? '-' : entry.fields.f62 }));
  return { body: pushBody({ total: diff.length, diff }) };
}

/**
 * The same handler is registered under several services, so a client that switches from one to
 * another gets the same figures for the same request and time.
 */
export const marketCenterRoutes: FixtureRoute[] = [
  { service: 'push2', path: '/api/qt/stock/get', answer: snapshotAnswer },
  { service: 'push2delay', path: '/api/qt/stock/get', answer: snapshotAnswer },
  { service: 'push2his', path: '/api/qt/stock/kline/get', answer: klineAnswer },
  { service: 'push2', path: '/api/qt/stock/kline/get', answer: klineAnswer },
  { service: 'push2delay', path: '/api/qt/stock/kline/get', answer: klineAnswer },
  { service: 'push2', path: '/api/qt/clist/get', answer: clistAnswer },
  { service: 'push2delay', path: '/api/qt/clist/get', answer: clistAnswer },
  { service: 'push2', path: '/api/qt/stock/fflow/kline/get', answer: flowKlineAnswer },
  { service: 'push2delay', path: '/api/qt/stock/fflow/kline/get', answer: flowKlineAnswer },
  { service: 'dataPages', path: '/dataapi/bkzj/getbkzj', answer: boardFlowAnswer },
];
