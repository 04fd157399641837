import type { FixtureFault, FixtureRoute } from '../fixture_quote_server.ts';

/**
 * The push service's list request (`/api/qt/ulist.np/get`) on the main host and its delayed mirror.
 * A few securities answer with recorded figures; any other secId of the service's shape answers
 * with figures made from its code, so lists of any length (a bench's 400 stocks) get full answers.
 * The service leaves out secIds it does not know and answers only the fields asked for.
 */

interface RecordedRow {
  readonly f2: number | string;
  readonly f3: number | string;
  readonly f4: number | string;
  readonly f6?: number | string;
  readonly f14: string;
  readonly f124: number;
}

// Recorded shapes (fltt=2): prices and percentages in display units, f124 in seconds.
const recorded: ReadonlyMap<string, RecordedRow> = new Map([
  ['1.600519', { f2: 1458.2, f3: -0.81, f4: -11.9, f6: 4862151936, f14: '贵州茅台', f124: 1767596400 }],
  ['0.000001', { f2: 11.52, f3: 0.35, f4: 0.04, f6: 1183349504, f14: '平安银行', f124: 1767596400 }],
  ['1.000001', { f2: 3968.84, f3: 0.5, f4: 19.75, f6: 598124771328, f14: '上证指数', f124: 1767596401 }],
  ['0.399001', { f2: 13525.02, f3: 0.79, f4: 105.41, f6: 804552089600, f14: '深证成指', f124: 1767596400 }],
  ['116.00700', { f2: 602.5, f3: 1.26, f4: 7.5, f6: 15032385536, f14: '腾讯控股', f124: 1767594608 }],
  ['105.AAPL', { f2: 271.01, f3: -0.31, f4: -0.85, f6: 9561232384, f14: '苹果', f124: 1767646800 }],
  // A suspended stock: the service writes "-" for every figure it has none of.
  ['0.000004', { f2: '-', f3: '-', f4: '-', f6: '-', f14: '国华网安', f124: 1767596400 }],
]);

const secIdShape = /^(\d{1,3})\.([A-Za-z0-9_]{1,16})$/;

function madeUpRow(code: string): RecordedRow {
  let seed = 0;
  for (const char of code) seed = (seed * 31 + char.charCodeAt(0)) % 100_000;
  const price = 5 + (seed % 9000) / 100;
  const changePercent = ((seed % 1900) - 950) / 100;
  return {
    f2: Number(price.toFixed(2)),
    f3: changePercent,
    f4: Number(((price * changePercent) / 100).toFixed(2)),
    f6: seed * 10_000,
    f14: `股票${code}`,
    f124: 1767596400,
  };
}

function rowFor(
  secId: string,
  fields: readonly string[],
  fault: FixtureFault,
): Record<string, unknown> | null {
  const shape = secIdShape.exec(secId);
  if (shape === null) return null;
  const [, market, code] = shape;
  const figures = recorded.get(secId) ?? madeUpRow(code);
  const all: Record<string, unknown> = {
    ...figures,
    f12: code,
    f13: Number(market),
  };
  if (fault.dashValues) for (const field of ['f2', 'f3', 'f4', 'f6', 'f124']) all[field] = '-';
  const row: Record<string, unknown> = {};
  for (const field of fields) if (field in all) row[field] = all[field];
  return row;
}

function ulistAnswer(query: URLSearchParams, fault: FixtureFault) {
  if (fault.errorCode !== undefined) {
    return {
      body: JSON.stringify({ rc: fault.errorCode, rt: 4, svr: 181669437, lt: 1, full: 1, data: null }),
    };
  }
  const fields = (query.get('fields') ?? '').split(',').filter((field) => field !== '');
  const diff = (query.get('secids') ?? '')
    .split(',')
    .map((secId) => rowFor(secId, fields, fault))
    .filter((row) => row !== null);
  const data = diff.length === 0 ? null : { total: diff.length, diff };
  return { body: JSON.stringify({ rc: 0, rt: 11, svr: 181669437, lt: 1, full: 1, dlmkts: '', data }) };
}

export const pushQuoteRoutes: FixtureRoute[] = [
  { service: 'push2', path: '/api/qt/ulist.np/get', answer: ulistAnswer },
  { service: 'push2delay', path: '/api/qt/ulist.np/get', answer: ulistAnswer },
];
