/*
 * Answers two history requests with figures computed from the code and the day, so nothing is
 * stored between calls. Both handlers walk back day by day from a Shanghai day number, skip
 * weekends and shape values with `wave`. The fund list stays newest first and is cut into pages,
 * while the k-line is turned round to oldest first.
 */
import type { FixtureAnswer, FixtureFault, FixtureRoute } from '../fixture_quote_server.ts';
import { fundOf } from './fund_quotes.ts';

/*
 * The market history services the server's asset and profit series ask: a fund's paged net values
 * (newest first) and a stock's daily k-line. Values are made up from the code and the day, the same
 * every time; a fund's newest net value is the one its batch quote gives, so the two never disagree.
 */

const DAY_MS = 86_400_000;

/**
 * Counts days since 1970 on a clock set 8 hours ahead, so the number changes at Shanghai midnight:
 * 17:00 UTC on 1 January already counts as 2 January. `daysBack` takes off calendar days, weekends
 * included.
 */
function shanghaiDayNumber(daysBack = 0): number {
  return Math.floor((Date.now() + 8 * 3_600_000) / DAY_MS) - daysBack;
}

/**
 * The day number already holds the 8-hour shift, so date and weekday must be read in UTC; local
 * time could move them by a day.
 */
const dayText = (day: number) => new Date(day * DAY_MS).toISOString().slice(0, 10);
const isWeekday = (day: number) => {
  const weekday = new Date(day * DAY_MS).getUTCDay();
  return weekday !== 0 && weekday !== 6;
};

/**
 * Order matters in this hash: "12" gives 49 * 31 + 50 = 1569. The remainder keeps it below 100000.
 */
function seedOf(code: string): number {
  let seed = 0;
  for (const char of code) seed = (seed * 31 + char.charCodeAt(0)) % 100_000;
  return seed;
}

/** A made-up value around `base` that moves a little from day to day. */
const wave = (base: number, code: string, day: number, swing: number) =>
  base * (1 + swing * Math.sin(day * 0.37 + (seedOf(code) % 628) / 100));

function navRows(code: string): Array<{ day: number; nav: number; change: number }> {
  const fund = fundOf(code);
  if (fund === null) return [];
  const latest = shanghaiDayNumber(fund.actualNav ? 0 : 1);
  const rows: Array<{ day: number; nav: number; change: number }> = [];
  // Two years of weekdays, newest first; the newest is the batch quote's net value.
  for (let day = latest; day > latest - 730; day--) {
    // The newest day stays even on a weekend, because it carries the batch quote's value.
    if (day !== latest && !isWeekday(day)) continue;
    const nav = day === latest ? fund.nav : Number(wave(fund.nav, code, day, 0.03).toFixed(4));
    rows.push({ day, nav, change: day === latest ? fund.navChange : 0 });
  }
  return rows;
}

function navHistoryAnswer(query: URLSearchParams, fault: FixtureFault): FixtureAnswer {
  if (fault.errorCode !== undefined) {
    return {
      body: JSON.stringify({ Data: null, ErrCode: fault.errorCode, ErrMsg: '系统繁忙', TotalCount: 0 }),
    };
  }
  const rows = navRows((query.get('fundCode') ?? '').trim());
  // Missing, zero or non-numeric input becomes 1, and so does a negative number.
  const pageIndex = Math.max(1, Number(query.get('pageIndex') ?? '1') || 1);
  const pageSize = Math.max(1, Number(query.get('pageSize') ?? '20') || 20);
  const page = rows.slice((pageIndex - 1) * pageSize, pageIndex * pageSize).map((row) => ({
    FSRQ: dayText(row.day),
    DWJZ: fault.dashValues ? '-' : row.nav.toFixed(4),
    LJJZ: fault.dashValues ? '-' : (row.nav + 1.2).toFixed(4),
    JZZZL: row.change === 0 ? '' : row.change.toFixed(2),
    SGZT: '开放申购',
    SHZT: '开放赎回',
  }));
  return {
    body: JSON.stringify({
      Data: { LSJZList: page, FundType: '001', SYType: null, isNewType: false, Feature: '211' },
      ErrCode: 0,
      ErrMsg: null,
      TotalCount: rows.length,
      Expansion: null,
      PageSize: pageSize,
      PageIndex: pageIndex,
    }),
  };
}

const secIdShape = /^(\d{1,3})\.([A-Za-z0-9_]{1,16})$/;

function klineAnswer(query: URLSearchParams, fault: FixtureFault): FixtureAnswer {
  const secId = query.get('secid') ?? '';
  const shape = secIdShape.exec(secId);
  // A malformed secid gets `rc` 0 with null data; a fault puts its own code there.
  if (fault.errorCode !== undefined || shape === null) {
    return {
      body: JSON.stringify({ rc: fault.errorCode ?? 0, rt: 17, svr: 181669437, lt: 1, full: 0, data: null }),
    };
  }
  const [, market, code] = shape;
  const limit = Math.min(Math.max(1, Number(query.get('lmt') ?? '120') || 120), 1000);
  const base = 5 + (seedOf(code) % 9000) / 100;
  const lines: string[] = [];
  const yesterday = shanghaiDayNumber(1);
  // 1500 calendar days hold about 1070 weekdays, enough for the largest limit of 1000.
  for (let day = yesterday; lines.length < limit && day > yesterday - 1500; day--) {
    if (!isWeekday(day)) continue;
    const close = wave(base, code, day, 0.05);
    const open = close * 0.995;
    // Order is open, close, high, low.
    const figures = [open, close, close * 1.01, close * 0.99].map((value) => value.toFixed(2));
    lines.push(
      `${dayText(day)},${figures.join(',')},${100_000 + (seedOf(code) % 997) * 100},${(close * 1e7).toFixed(0)}`,
    );
  }
  // Collected newest first so that the limit keeps the latest days.
  lines.reverse();
  return {
    body: JSON.stringify({
      rc: 0,
      rt: 17,
      svr: 181669437,
      lt: 1,
      full: 0,
      data: {
        code,
        market: Number(market),
        name: `股票${code}`,
        decimal: 2,
        dktotal: lines.length,
        klines: lines,
      },
    }),
  };
}

export const marketHistoryRoutes: FixtureRoute[] = [
  { service: 'fundNavHistory', path: '/f10/lsjz', answer: navHistoryAnswer },
  { service: 'push2his', path: '/api/qt/stock/kline/get', answer: klineAnswer },
];
