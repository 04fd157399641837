/*
 * Both handlers turn a request into a security through securityOf, fetch its bars for the
 * request's time and write each bar as one row of text figures. The intraday handler answers in
 * the push envelope shared with the push quote routes, with the columns the client asked for; the
 * daily one has its own envelope and a fixed column order. With dashValues the prices become "-"
 * while the times stay.
 */
import type {
  FixtureAnswer,
  FixtureFault,
  FixtureRoute,
  FixtureRouteRequest,
} from '../fixture_quote_server.ts';
import { dailyBars, type FixtureBar, minuteBars, securityOf } from '../fixture_securities.ts';
import { pushBody, pushErrorBody } from './push_quotes.ts';

/*
 * Index and stock series: the push service's intraday trend (`/api/qt/stock/trends2/get`, one line
 * per minute of the session shown now) and the third quote service's daily k-lines
 * (`/appstock/app/fqkline/get?param=sh000001,day,,,60,qfq`). Both end at the security's quote.
 */

/** The fields of a trend line, by push field code. */
function trendFields(bar: FixtureBar, dash: boolean): Record<string, string> {
  // The time in f51 bypasses this helper, so a dashed line can still be placed. f58 is the
  // midpoint of the bar: a high of 10.2 and a low of 10.1 give 10.15.
  const figure = (value: number) => (dash ? '-' : String(value));
  return {
    f51: bar.time,
    f52: figure(bar.open),
    f53: figure(bar.close),
    f54: figure(bar.high),
    f55: figure(bar.low),
    f56: figure(bar.volume),
    f57: figure(bar.amount),
    f58: figure(Number(((bar.high + bar.low) / 2).toFixed(4))),
  };
}

function trendsAnswer(
  query: URLSearchParams,
  fault: FixtureFault,
  request: FixtureRouteRequest,
): FixtureAnswer {
  if (fault.errorCode !== undefined) return { body: pushErrorBody(fault.errorCode) };
  const security = securityOf(query.get('secid') ?? '');
  if (security === null) return { body: pushBody(null) };
  const { bars } = minuteBars(security, request.nowMs);
  const fields = (query.get('fields2') ?? 'f51,f52,f53').split(',');
  const trends = bars.map((bar) => {
    const values = trendFields(bar, fault.dashValues === true);
    // Columns follow the order of the request, and a code trendFields does not know vanishes
    // instead of leaving an empty column: "f51,f99,f53" gives time and close.
    return fields.flatMap((field) => values[field] ?? []).join(',');
  });
  const [market, code] = security.secId.split('.');
  // Without any bars there is no previous close to read, and 0 is sent.
  const previousClose = bars[0]?.previousClose ?? 0;
  return {
    body: pushBody({
      code,
      market: Number(market),
      name: security.name,
      decimal: 2,
      preClose: previousClose,
      prePrice: previousClose,
      trendsTotal: trends.length,
      trends,
    }),
  };
}

const gtimgParamShape = /^(sh|sz)(\d{6}),day,,,(\d{1,4}),qfq$/;

function dailyKlineAnswer(
  query: URLSearchParams,
  fault: FixtureFault,
  request: FixtureRouteRequest,
): FixtureAnswer {
  const param = query.get('param') ?? '';
  const shape = gtimgParamShape.exec(param);
  if (fault.errorCode !== undefined || shape === null) {
    return { body: JSON.stringify({ code: fault.errorCode ?? 1, msg: 'param error', data: [] }) };
  }
  // The cast holds because none of the three groups is optional, so a match fills them all.
  const [, exchange, code, count] = shape as unknown as [string, string, string, string];
  const symbol = `${exchange}${code}`;
  // The exchange prefix becomes the market number of a secid: sh000001 is looked up as 1.000001,
  // and sz codes under 0.
  const security = securityOf(`${exchange === 'sh' ? '1' : '0'}.${code}`);
  // A well-formed symbol that is not known gets code 0 and an empty day list, not the parameter
  // error.
  const bars = security === null ? [] : dailyBars(security, request.nowMs, Number(count));
  const figure = (value: number) => (fault.dashValues ? '-' : value.toFixed(2));
  // The close comes second, before high and low, so the row is not in the usual open, high, low,
  // close order.
  const day = bars.map((bar) => [
    bar.time,
    figure(bar.open),
    figure(bar.close),
    figure(bar.high),
    figure(bar.low),
    String(bar.volume),
  ]);
  return {
    body: JSON.stringify({ code: 0, msg: '', data: { [symbol]: { day, qt: {}, mx_price: {}, prec: '2' } } }),
  };
}

export const indexTrendRoutes: FixtureRoute[] = [
  { service: 'push2', path: '/api/qt/stock/trends2/get', answer: trendsAnswer },
  { service: 'push2delay', path: '/api/qt/stock/trends2/get', answer: trendsAnswer },
  { service: 'indexKline', path: '/appstock/app/fqkline/get', answer: dailyKlineAnswer },
];
