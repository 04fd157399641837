import { kDefaultMarketIndices, MarketIndex } from '../../../../core/domain/market_index';
import { eastMoneyQuoteHeaders } from '../../../../core/quote/east_money_quote_headers';
import { fetchEastMoneyUlistBody } from '../../../../core/quote/east_money_ulist';
import { asJsonObject, readQuoteNumber, readQuoteText } from '../../../../core/quote/quote_answer_fields';
import { isSecId } from '../../../../core/quote/quote_codes';
import { debugLog } from '../../../../core/utils/debug_log';
import { parseStrictNumber } from '../../../../core/utils/strict_number_parsing';
import type { QuoteHttp } from '../../../../platform/quote_http/quote_http';
import { quoteServices } from '../../../../platform/quote_http/quote_services';
import type { FundHistoryPoint } from '../../domain/entities/fund_history_point';
import { parseQuoteDateTime } from './fund_quote_dates';

const log = debugLog('IndexQuotes');

const indexQuoteFields = 'f2,f3,f4,f12,f13,f14';
// 10 s to send and 10 s to answer each, as one limit; a failed trend request is followed at once by
// the daily one.
const trendTimeoutMs = 20_000;
const dailyTimeoutMs = 20_000;

export interface IndexQuoteDeps {
  readonly http: QuoteHttp;
  readonly clock: () => Date;
}

/**
 * The indices of the list answer for the codes, in the order asked (a code asked twice is given
 * twice; a code without a row is left out). A row whose level is missing, "-" or unreadable gives no
 * index rather than a level of 0; a row without a name takes the default table's name, else "指数".
 * Any failure gives an empty list.
 */
export async function fetchIndicesFromPush2(
  deps: IndexQuoteDeps,
  codes: readonly string[],
): Promise<MarketIndex[]> {
  const valid = codes.filter(isSecId);
  if (valid.length === 0) return [];
  const defaultNames = new Map(kDefaultMarketIndices.map((index) => [index.code, index.name]));
  try {
    const body = await fetchEastMoneyUlistBody(deps.http, [...new Set(valid)], indexQuoteFields, {
      clock: deps.clock,
    });
    if (body === null || body === '') return [];
    const diff = asJsonObject(asJsonObject(JSON.parse(body))?.data)?.diff;
    if (!Array.isArray(diff)) return [];
    const bySecId = new Map<string, MarketIndex>();
    for (const element of diff) {
      const row = asJsonObject(element);
      if (row === null) continue;
      const code = readQuoteText(row.f12);
      const market = readQuoteText(row.f13);
      const value = readQuoteNumber(row.f2);
      if (code === null || market === null || value === null || value <= 0) continue;
      const secId = `${market}.${code}`;
      const name =
        typeof row.f14 === 'string' || typeof row.f14 === 'number'
          ? String(row.f14)
          : (defaultNames.get(secId) ?? '指数');
      bySecId.set(
        secId,
        MarketIndex.quoted(secId, name, value, readQuoteNumber(row.f4) ?? 0, readQuoteNumber(row.f3) ?? 0),
      );
    }
    return valid.flatMap((code) => bySecId.get(code) ?? []);
  } catch (error) {
    log.debug('index list answer unreadable', error);
    return [];
  }
}

/**
 * The eight default indices that the service answered, in table order; when it answered none, the
 * table itself, whose entries carry no figures (shown as "--"). Never empty.
 */
export async function getMarketIndices(deps: IndexQuoteDeps): Promise<MarketIndex[]> {
  const fetched = await fetchIndicesFromPush2(
    deps,
    kDefaultMarketIndices.map((index) => index.code),
  );
  return fetched.length > 0 ? fetched : [...kDefaultMarketIndices];
}

/** The indices of the codes in the requested order; empty for no codes or when nothing could be fetched. */
export function getMarketIndicesByCodes(
  deps: IndexQuoteDeps,
  codes: readonly string[],
): Promise<MarketIndex[]> {
  return codes.length === 0 ? Promise.resolve([]) : fetchIndicesFromPush2(deps, codes);
}

/**
 * Today's minute series of an index or stock from the push service's main host; when that gives no
 * trend lines or fails, the last 60 daily values of the third quote service (Shanghai and Shenzhen
 * ids only). Empty when neither gives anything, and for an id of the wrong shape, which is never sent.
 */
export async function getIndexTrends(deps: IndexQuoteDeps, secId: string): Promise<FundHistoryPoint[]> {
  const trimmed = secId.trim();
  if (!isSecId(trimmed)) return [];
  try {
    const { text } = await deps.http.get({
      service: 'push2',
      path: '/api/qt/stock/trends2/get',
      query: [
        ['secid', trimmed],
        ['fields1', 'f1,f2,f3,f4,f5,f6,f7,f8,f9'],
        ['fields2', 'f51,f52,f53,f54,f55,f56,f57'],
      ],
      literalCommaKeys: ['fields1', 'fields2'],
      headers: eastMoneyQuoteHeaders(quoteServices.push2.referer),
      timeoutMs: trendTimeoutMs,
    });
    if (text !== '') {
      const trends = asJsonObject(asJsonObject(JSON.parse(text))?.data)?.trends;
      // Once the answer has trend lines, its points stand, even when none of them reads.
      if (Array.isArray(trends) && trends.length > 0) return trendPoints(trends);
    }
  } catch (error) {
    log.debug('intraday trend unavailable', error);
  }
  return getIndexDailyFromGtimg(deps, trimmed);
}

function trendPoints(lines: readonly unknown[]): FundHistoryPoint[] {
  const points: FundHistoryPoint[] = [];
  for (const line of lines) {
    if (typeof line !== 'string' && typeof line !== 'number') continue;
    const text = String(line);
    if (text === '') continue;
    const fields = text.split(',');
    if (fields.length < 2) continue;
    const time = parseQuoteDateTime(fields[0] ?? '');
    if (time === null) continue;
    const value = parseStrictNumber((fields.length >= 5 ? fields[4] : fields.at(-1)) ?? '');
    // A minute without a value is left out: a level of 0 would draw a cliff.
    if (value === null || value <= 0) continue;
    points.push({ time, value });
  }
  return points;
}

/** The third service's code parameter: "sh" or "sz" and the code left-filled to six digits. */
export function secIdToGtimgParam(secId: string): string | null {
  const parts = secId.split('.');
  if (parts.length !== 2) return null;
  const [market, code] = parts as [string, string];
  const prefix = market === '1' ? 'sh' : market === '0' ? 'sz' : null;
  if (prefix === null || !/^\d{1,6}$/.test(code)) return null;
  return `${prefix}${code.padStart(6, '0')}`;
}

/** The last 60 forward-adjusted daily values, oldest first; empty on any failure. */
export async function getIndexDailyFromGtimg(
  deps: IndexQuoteDeps,
  secId: string,
): Promise<FundHistoryPoint[]> {
  const param = secIdToGtimgParam(secId);
  if (param === null) return [];
  try {
    const { text } = await deps.http.get({
      service: 'indexKline',
      path: '/appstock/app/fqkline/get',
      query: [['param', `${param},day,,,60,qfq`]],
      literalCommaKeys: ['param'],
      timeoutMs: dailyTimeoutMs,
    });
    if (text.length < 50) return [];
    const rows = asJsonObject(asJsonObject(asJsonObject(JSON.parse(text))?.data)?.[param])?.day;
    if (!Array.isArray(rows) || rows.length === 0) return [];
    const points: FundHistoryPoint[] = [];
    for (const row of rows) {
      if (row === null) continue;
      // A row of any other kind means the answer is not what it claims to be.
      if (!Array.isArray(row)) return [];
      if (row.length < 3) continue;
      const time = parseQuoteDateTime(readQuoteText(row[0]) ?? '');
      const value = readQuoteNumber(row[2]);
      if (time === null || value === null || value <= 0) continue;
      points.push({ time, value });
    }
    return points.sort((a, b) => a.time.getTime() - b.time.getTime());
  } catch (error) {
    log.debug('daily index series unavailable', error);
    return [];
  }
}
