import {
  bridge,
  lastTradingDay,
  round,
  seededRandom,
  sessionMinutes,
  shanghaiInstantMs,
  tradingDaysUpTo,
} from './fixture_market.ts';

/*
 * The securities the push service's fixtures know: the A-share and global indices the app shows,
 * a few stocks recorded with the figures the service answered (one suspended), and, for any other
 * secId of the service's shape, a made-up stock whose figures stay the same for the same code. Each
 * security's minute and daily series end at its quoted price, so its quote, chart and k-lines agree.
 */

export interface FixtureSecurity {
  readonly secId: string;
  readonly name: string;
  /** The latest price, "-" for a suspended stock. */
  readonly price: number | '-';
  readonly change: number | '-';
  readonly changePercent: number | '-';
  /** The day's turnover in yuan. */
  readonly amount: number | '-';
  /** Seconds since the epoch. */
  readonly time: number;
  readonly kind: 'index' | 'stock';
  /** Rising, falling and unchanged stocks of an index. */
  readonly breadth?: { readonly up: number; readonly down: number; readonly flat: number };
  /** Turnover rate in percent. */
  readonly turnoverRate?: number;
}

const quoteTime = 1767596400;

function index(
  secId: string,
  name: string,
  price: number,
  change: number,
  amount: number,
  breadth?: FixtureSecurity['breadth'],
): FixtureSecurity {
  const changePercent = round((change / (price - change)) * 100, 2);
  return { secId, name, price, change, changePercent, amount, time: quoteTime, kind: 'index', breadth };
}

function stock(
  secId: string,
  name: string,
  price: number | '-',
  changePercent: number | '-',
  change: number | '-',
  amount: number | '-',
  time = quoteTime,
  turnoverRate = 0.42,
): FixtureSecurity {
  return { secId, name, price, change, changePercent, amount, time, kind: 'stock', turnoverRate };
}

const recordedSecurities: readonly FixtureSecurity[] = [
  // Recorded shapes (fltt=2): prices and percentages in display units.
  index('1.000001', '上证指数', 3968.84, 19.75, 598124771328, { up: 1523, down: 712, flat: 68 }),
  index('0.399001', '深证成指', 13525.02, 105.41, 804552089600, { up: 2011, down: 788, flat: 101 }),
  index('0.399006', '创业板指', 3195.4, 38.52, 362204417024, { up: 934, down: 402, flat: 29 }),
  index('1.000300', '沪深300', 4650.27, 27.84, 431986221056, { up: 208, down: 87, flat: 5 }),
  index('1.000688', '科创50', 1352.66, -6.31, 65093861376, { up: 19, down: 30, flat: 1 }),
  index('0.399050', '北证50', 1487.13, 12.05, 32109467648, { up: 35, down: 14, flat: 1 }),
  index('1.000905', '中证500', 7304.19, 61.33, 212406951936, { up: 341, down: 148, flat: 11 }),
  index('1.000852', '中证1000', 7588.4, 70.29, 254081040384, { up: 688, down: 291, flat: 21 }),
  index('100.DJIA', '道琼斯', 48382.39, -245.81, 0),
  index('100.SPX', '标普500', 6858.47, -12.24, 0),
  index('100.NDX', '纳斯达克', 25463.14, 73.02, 0),
  index('100.HSI', '恒生指数', 26338.47, 87.78, 268431540224),
  index('100.HSCEI', '国企指数', 9171.52, 38.27, 0),
  index('124.HSTECH', '恒生科技', 5738.66, 46.22, 0),
  index('100.FTSE', '英国富时100', 9951.14, 19.53, 0),
  index('100.GDAXI', '德国DAX30', 24539.34, -110.96, 0),
  index('100.FCHI', '法国CAC40', 8195.2, 45.18, 0),
  index('100.N225', '日经225', 50339.48, 458.12, 0),
  index('100.KS11', '韩国KOSPI', 4309.63, 67.05, 0),
  index('100.KOSPI200', '韩国KOSPI200', 620.18, 9.43, 0),
  index('100.UDI', '美元指数', 98.41, -0.13, 0),
  index('133.USDCNH', '离岸人民币', 6.9958, -0.0081, 0),
  index('120.USDCNYC', '美元中间价', 7.0288, -0.0022, 0),
  stock('1.600519', '贵州茅台', 1458.2, -0.81, -11.9, 4862151936, quoteTime, 0.39),
  stock('0.000001', '平安银行', 11.52, 0.35, 0.04, 1183349504, quoteTime, 0.53),
  stock('1.600036', '招商银行', 42.87, 0.73, 0.31, 2315620352, quoteTime, 0.21),
  stock('1.601318', '中国平安', 61.05, 1.21, 0.73, 3902116864, quoteTime, 0.39),
  stock('1.600000', '浦发银行', 11.86, -0.25, -0.03, 901236736, quoteTime, 0.31),
  stock('0.000858', '五粮液', 118.4, -1.33, -1.6, 2089154560, quoteTime, 0.45),
  stock('0.300750', '宁德时代', 366.5, 2.06, 7.4, 9021435904, quoteTime, 0.58),
  stock('1.688981', '中芯国际', 118.02, 3.41, 3.89, 8802172928, quoteTime, 3.12),
  stock('1.510300', '沪深300ETF', 4.732, 0.59, 0.028, 5320179712, quoteTime, 2.9),
  stock('116.00700', '腾讯控股', 602.5, 1.26, 7.5, 15032385536, 1767594608, 0.16),
  stock('116.09988', '阿里巴巴-W', 148.3, -0.87, -1.3, 9210318848, 1767594608, 0.44),
  stock('116.03690', '美团-W', 101.2, 0.6, 0.6, 4521983744, 1767594608, 0.49),
  stock('105.AAPL', '苹果', 271.01, -0.31, -0.85, 9561232384, 1767646800, 0.57),
  stock('105.TSLA', '特斯拉', 451.67, 2.21, 9.77, 38240102400, 1767646800, 2.63),
  stock('105.NVDA', '英伟达', 188.85, 1.07, 2.0, 29011240960, 1767646800, 1.19),
  stock('106.BABA', '阿里巴巴', 152.89, -0.74, -1.14, 2014732288, 1767646800, 0.7),
  // A suspended stock: the service writes "-" for every figure it has none of.
  stock('0.000004', '国华网安', '-', '-', '-', '-', quoteTime),
];

/** Net inflows in yuan of main, super-large, large, medium and small orders. */
export interface FixtureFlows {
  readonly main: number;
  readonly superLarge: number;
  readonly large: number;
  readonly medium: number;
  readonly small: number;
}

/** The net inflows of the two composite indices. */
const flowsBySecId: ReadonlyMap<string, FixtureFlows> = new Map([
  [
    '1.000001',
    {
      main: -8_521_334_784,
      superLarge: -5_310_992_384,
      large: -3_210_342_400,
      medium: 2_120_448_000,
      small: 6_400_886_784,
    },
  ],
  [
    '0.399001',
    {
      main: -12_030_718_976,
      superLarge: -7_100_612_608,
      large: -4_930_106_368,
      medium: 3_301_227_520,
      small: 8_729_491_456,
    },
  ],
]);

const bySecId = new Map(recordedSecurities.map((security) => [security.secId, security]));

const secIdShape = /^(\d{1,3})\.([A-Za-z0-9_]{1,16})$/;

function madeUpSecurity(secId: string, code: string): FixtureSecurity {
  let seed = 0;
  for (const char of code) seed = (seed * 31 + char.charCodeAt(0)) % 100_000;
  const price = round(5 + (seed % 9000) / 100, 2);
  const changePercent = ((seed % 1900) - 950) / 100;
  return stock(
    secId,
    `股票${code}`,
    price,
    changePercent,
    round((price * changePercent) / 100, 2),
    seed * 10_000,
    quoteTime,
    round((seed % 700) / 100, 2),
  );
}

/** The security of a secId of the service's shape; null for any other text. */
export function securityOf(secId: string): FixtureSecurity | null {
  const shape = secIdShape.exec(secId);
  if (shape === null) return null;
  return bySecId.get(secId) ?? madeUpSecurity(secId, shape[2] as string);
}

export function flowsOf(secId: string): FixtureFlows | null {
  return flowsBySecId.get(secId) ?? null;
}

/** The push service's fields of a security ("-" where it has no value, or everywhere with `dash`). */
export function pushFields(security: FixtureSecurity, dash = false): Record<string, unknown> {
  const [market, code] = security.secId.split('.') as [string, string];
  const flows = flowsOf(security.secId);
  const all: Record<string, unknown> = {
    f2: security.price,
    f3: security.changePercent,
    f4: security.change,
    f6: security.amount,
    f12: code,
    f13: Number(market),
    f14: security.name,
    f62: flows?.main ?? 0,
    f66: flows?.superLarge ?? 0,
    f72: flows?.large ?? 0,
    f78: flows?.medium ?? 0,
    f84: flows?.small ?? 0,
    f104: security.breadth?.up ?? 0,
    f105: security.breadth?.down ?? 0,
    f106: security.breadth?.flat ?? 0,
    f124: security.time,
    f184: security.turnoverRate ?? '-',
  };
  if (dash) {
    for (const field of ['f2', 'f3', 'f4', 'f6', 'f62', 'f104', 'f105', 'f106', 'f124', 'f184'])
      all[field] = '-';
  }
  return all;
}

/** The members of `all` named in a "f2,f3,…" list, in the list's order. */
export function pickFields(all: Record<string, unknown>, fields: string | null): Record<string, unknown> {
  const row: Record<string, unknown> = {};
  for (const field of (fields ?? '').split(',')) if (field in all) row[field] = all[field];
  return row;
}

export interface FixtureBar {
  /** "yyyy-MM-dd HH:mm" for a minute bar, "yyyy-MM-dd" for a daily one. */
  readonly time: string;
  readonly open: number;
  readonly close: number;
  readonly high: number;
  readonly low: number;
  readonly volume: number;
  readonly amount: number;
  readonly previousClose: number;
}

/** The figures of a security that has a price; a suspended one has no series. */
function figures(security: FixtureSecurity): { price: number; previousClose: number; amount: number } | null {
  if (typeof security.price !== 'number') return null;
  const change = typeof security.change === 'number' ? security.change : 0;
  const amount =
    typeof security.amount === 'number' && security.amount > 0 ? security.amount : security.price * 5e7;
  return { price: security.price, previousClose: security.price - change, amount };
}

function barsOf(
  random: () => number,
  labels: readonly string[],
  closes: readonly number[],
  firstOpen: number,
  amountEach: number,
  digits: number,
): FixtureBar[] {
  return labels.map((time, i) => {
    const open = i === 0 ? firstOpen : (closes[i - 1] as number);
    const close = closes[i] as number;
    const spread = Math.abs(close - open) + close * 0.0008 * random();
    const amount = amountEach * (0.6 + random() * 0.8);
    return {
      time,
      open: round(open, digits),
      close: round(close, digits),
      high: round(Math.max(open, close) + spread * random(), digits),
      low: round(Math.min(open, close) - spread * random(), digits),
      volume: Math.round(amount / close / 100),
      amount: Math.round(amount),
      previousClose: round(i === 0 ? firstOpen : open, digits),
    };
  });
}

const digitsOf = (price: number) => (price < 20 ? 4 : 2);

/** The minute bars of the session the service shows now, ending at the quoted price. */
export function minuteBars(security: FixtureSecurity, nowMs: number): { day: string; bars: FixtureBar[] } {
  const day = lastTradingDay(nowMs);
  const known = figures(security);
  if (known === null) return { day, bars: [] };
  const minutes = sessionMinutes(day, nowMs);
  const random = seededRandom(`${security.secId}/${day}/minute`);
  const volatility = security.kind === 'index' ? 0.0006 : 0.0012;
  const closes = bridge(random, known.previousClose, known.price, minutes.length, volatility);
  const bars = barsOf(
    random,
    minutes.map((minute) => `${day} ${minute}`),
    closes,
    known.previousClose,
    known.amount / 240,
    digitsOf(known.price),
  );
  return { day, bars: bars.map((bar) => ({ ...bar, previousClose: round(known.previousClose, 4) })) };
}

/**
 * The last `count` one-minute bars up to now, over as many sessions as they take (the k-line service
 * answers a long limit with the sessions before the current one): each earlier session runs from the
 * close of the day before it to its own daily close, so the minutes meet the daily bars.
 */
export function minuteBarsUpTo(security: FixtureSecurity, nowMs: number, count: number): FixtureBar[] {
  const current = minuteBars(security, nowMs);
  if (current.bars.length >= count || current.bars.length === 0) return current.bars.slice(-count);
  const known = figures(security);
  if (known === null) return current.bars.slice(-count);
  const sessionLength = sessionMinutes('0000-00-00', nowMs).length;
  const earlierDays = Math.ceil((count - current.bars.length) / sessionLength);
  // Daily bars of the earlier sessions and the one before them, for the first session's opening.
  const daily = dailyBars(security, nowMs, earlierDays + 2).slice(0, -1);
  const volatility = security.kind === 'index' ? 0.0006 : 0.0012;
  const earlier = daily.slice(1).flatMap((day, i) => {
    const opening = (daily[i] as FixtureBar).close;
    const minutes = sessionMinutes(day.time, nowMs);
    const random = seededRandom(`${security.secId}/${day.time}/minute`);
    const closes = bridge(random, opening, day.close, minutes.length, volatility);
    return barsOf(
      random,
      minutes.map((minute) => `${day.time} ${minute}`),
      closes,
      opening,
      day.amount / 240,
      digitsOf(known.price),
    ).map((bar) => ({ ...bar, previousClose: opening }));
  });
  return [...earlier, ...current.bars].slice(-count);
}

/** `count` daily bars ending with the session shown now, the last one closing at the quoted price. */
export function dailyBars(security: FixtureSecurity, nowMs: number, count: number): FixtureBar[] {
  const known = figures(security);
  if (known === null || count <= 0) return [];
  // One long series, of which the last `count` days are answered: the same day has the same bar
  // whatever the length asked for.
  const days = tradingDaysUpTo(lastTradingDay(nowMs), Math.max(count, 750));
  const random = seededRandom(`${security.secId}/daily`);
  const start = known.previousClose * (0.75 + random() * 0.4);
  const volatility = security.kind === 'index' ? 0.012 : 0.022;
  const closes = [...bridge(random, start, known.previousClose, days.length - 1, volatility), known.price];
  return barsOf(random, days, closes, start, known.amount, digitsOf(known.price)).slice(-count);
}

export { shanghaiInstantMs };
