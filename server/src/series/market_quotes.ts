import {
  type QuoteServiceName,
  quoteServices,
  quoteUserAgent,
} from '../../../src/platform/quote_http/quote_services.ts';
import type { Timers } from '../../../src/platform/timers/timers.ts';
import { quoteUpstreamBases, readCapped } from '../quote_relay/quote_relay_routes.ts';
import { dayOfText, shanghaiDayOf } from './series_days.ts';

/**
 * The market history the series need, asked of the same services (and the same service table) as
 * the app and its quote relay: a fund's published unit net values, a stock's daily closes, and
 * today's fund estimates and stock prices for the day that is not over yet.
 */

/** A value of a code on a day; provisional: today's live value, replaced by the day's final one. */
export interface MarketValue {
  readonly day: number;
  readonly value: number;
  readonly provisional: boolean;
}

/** Reads a number that the services write as a number or as a text with thousands separators. */
function quoteNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string') return null;
  const text = value.replaceAll(',', '').trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)$/.test(text)) return null;
  return Number(text);
}

function objectOf(value: unknown): Record<string, unknown> | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

/** One page of the paged net-value answer: its rows (newest first) and the count over all pages. */
export function readFundNavPage(body: string): { values: MarketValue[]; total: number } | null {
  if (body === '') return null;
  const root = objectOf(JSON.parse(body));
  if (root === null) return null;
  const errCode = root.ErrCode;
  if (errCode !== undefined && errCode !== 0 && errCode !== '0') return null;
  const rows = objectOf(root.Data)?.LSJZList;
  const values: MarketValue[] = [];
  for (const row of Array.isArray(rows) ? rows : []) {
    const item = objectOf(row);
    if (item === null || typeof item.FSRQ !== 'string') continue;
    const day = dayOfText(item.FSRQ.trim());
    const nav = quoteNumber(item.DWJZ);
    if (day === null || nav === null || !(nav > 0)) continue;
    values.push({ day, value: nav, provisional: false });
  }
  return { values, total: Math.trunc(quoteNumber(root.TotalCount) ?? 0) };
}

/**
 * The whole net-value series of a fund's data script ("Data_netWorthTrend = [{"x": ms, "y": nav}, …];"),
 * or null when the script has none.
 */
export function readFundDataScript(body: string): MarketValue[] | null {
  const match = /Data_netWorthTrend\s*=\s*(\[.*?\])\s*;/s.exec(body);
  if (!match) return null;
  const points = JSON.parse(match[1]);
  if (!Array.isArray(points)) return null;
  const values: MarketValue[] = [];
  for (const point of points) {
    const item = objectOf(point);
    const ms = quoteNumber(item?.x);
    const nav = quoteNumber(item?.y);
    if (ms === null || nav === null || !(nav > 0)) continue;
    values.push({ day: shanghaiDayOf(Math.trunc(ms)), value: nav, provisional: false });
  }
  return values;
}

/** The daily k-line answer's closes: lines "date,open,close,…". */
export function readDailyKlines(body: string): MarketValue[] | null {
  if (body === '') return null;
  const root = objectOf(JSON.parse(body));
  const klines = objectOf(root?.data)?.klines;
  if (!Array.isArray(klines)) return null;
  const values: MarketValue[] = [];
  for (const line of klines) {
    if (typeof line !== 'string') continue;
    const parts = line.split(',');
    if (parts.length < 3) continue;
    const day = dayOfText(parts[0].trim());
    const close = quoteNumber(parts[2]);
    if (day === null || close === null || !(close > 0)) continue;
    values.push({ day, value: close, provisional: false });
  }
  return values;
}

/**
 * Today's unit value of each fund of a batch quote answer, by code: the unit the app's net worth
 * takes (the intraday estimate unless the answer already carries the day's net value, else the net
 * value). It stands for today until the history brings today's final net value.
 */
export function readFundBatch(body: string, today: number): Map<string, MarketValue> {
  const result = new Map<string, MarketValue>();
  if (body === '') return result;
  const root = objectOf(JSON.parse(body));
  const datas = root?.Datas;
  if (!Array.isArray(datas)) return result;
  const batchTime = objectOf(root?.Expansion)?.GZTIME;
  for (const element of datas) {
    const item = objectOf(element);
    if (item === null || typeof item.FCODE !== 'string') continue;
    const code = item.FCODE.trim();
    if (code === '') continue;
    const nav = quoteNumber(item.NAV);
    const gsz = quoteNumber(item.GSZ);
    const navDay = typeof item.PDATE === 'string' ? dayOfText(item.PDATE) : null;
    const gzText =
      typeof item.GZTIME === 'string' && item.GZTIME.trim() !== ''
        ? item.GZTIME
        : typeof batchTime === 'string'
          ? batchTime
          : '';
    const estimateDay = dayOfText(gzText.trim());
    // The estimate of a day whose net value is out is that net value.
    const actual = navDay !== null && navDay === estimateDay;
    const unit = !actual && gsz !== null && gsz > 0 ? gsz : nav;
    if (unit !== null && unit > 0) result.set(code, { day: today, value: unit, provisional: true });
  }
  return result;
}

/** Today's price of each stock of a push list answer, by secId: what the app values it at now. */
export function readStockList(body: string, today: number): Map<string, MarketValue> {
  const result = new Map<string, MarketValue>();
  if (body === '') return result;
  const diff = objectOf(objectOf(JSON.parse(body))?.data)?.diff;
  for (const element of Array.isArray(diff) ? diff : []) {
    const item = objectOf(element);
    if (item === null) continue;
    const code = item.f12 === undefined || item.f12 === null ? '' : String(item.f12);
    const market = item.f13 === undefined || item.f13 === null ? '' : String(item.f13);
    const price = quoteNumber(item.f2);
    if (code === '' || market === '' || price === null || !(price > 0)) continue;
    result.set(`${market}.${code}`, { day: today, value: price, provisional: true });
  }
  return result;
}

export interface MarketQuoteSettings {
  /** A server laid out as the fixture quote server, or null for the services themselves. */
  readonly upstreamBase: string | null;
  readonly timeoutMs: number;
  readonly maxAnswerBytes: number;
}

/** The requests of the series to the quote services; every method gives null (or nothing) on failure. */
export interface MarketQuoteSource {
  fundNavPage(
    code: string,
    pageIndex: number,
    pageSize: number,
  ): Promise<{ values: MarketValue[]; total: number } | null>;
  /** A fund's whole published history from its data script, in one request. */
  fundDataScript(code: string): Promise<MarketValue[] | null>;
  stockDailyCloses(secId: string, count: number): Promise<MarketValue[] | null>;
  fundQuotes(codes: readonly string[], today: number): Promise<Map<string, MarketValue>>;
  stockQuotes(secIds: readonly string[], today: number): Promise<Map<string, MarketValue>>;
}

export class HttpMarketQuoteSource implements MarketQuoteSource {
  private readonly bases: Record<QuoteServiceName, URL>;
  private readonly settings: MarketQuoteSettings;
  private readonly now: () => number;
  private readonly timers: Timers;

  constructor(settings: MarketQuoteSettings, now: () => number, timers: Timers) {
    this.settings = settings;
    this.bases = quoteUpstreamBases(settings.upstreamBase);
    this.now = now;
    this.timers = timers;
  }

  /** The body of a 2xx answer, or null for any failure: a missing value is retried on a later day. */
  private async get(
    service: QuoteServiceName,
    path: string,
    query: Array<[string, string]>,
  ): Promise<string | null> {
    const base = this.bases[service];
    const search = query
      .map(([key, value]) => `${key}=${encodeURIComponent(value).replaceAll('%2C', ',')}`)
      .join('&');
    const address = `${base.origin}${base.pathname.replace(/\/+$/, '')}${path}?${search}`;
    const controller = new AbortController();
    const timer = this.timers.setTimeout(() => controller.abort(), this.settings.timeoutMs);
    try {
      const response = await fetch(address, {
        headers: { Accept: '*/*', Referer: quoteServices[service].referer, 'User-Agent': quoteUserAgent },
        redirect: 'manual',
        signal: controller.signal,
      });
      const body = await readCapped(response, this.settings.maxAnswerBytes);
      if (response.status < 200 || response.status > 299) return null;
      return body.toString('utf8');
    } catch {
      return null;
    } finally {
      this.timers.clearTimeout(timer);
    }
  }

  private async getParsed<T>(
    read: () => Promise<string | null>,
    parse: (body: string) => T,
  ): Promise<T | null> {
    const body = await read();
    if (body === null) return null;
    try {
      return parse(body);
    } catch {
      return null;
    }
  }

  fundNavPage(code: string, pageIndex: number, pageSize: number) {
    return this.getParsed(
      () =>
        this.get('fundNavHistory', '/f10/lsjz', [
          ['fundCode', code],
          ['pageIndex', String(pageIndex)],
          ['pageSize', String(pageSize)],
          ['_', String(this.now())],
        ]),
      readFundNavPage,
    );
  }

  fundDataScript(code: string) {
    return this.getParsed(
      () => this.get('fundWeb', `/pingzhongdata/${encodeURIComponent(code)}.js`, [['v', String(this.now())]]),
      readFundDataScript,
    );
  }

  stockDailyCloses(secId: string, count: number) {
    return this.getParsed(
      () =>
        this.get('push2his', '/api/qt/stock/kline/get', [
          ['secid', secId],
          ['klt', '101'],
          ['fqt', '0'],
          ['lmt', String(count)],
          ['end', '20500000'],
          ['fields1', 'f1,f2,f3,f7'],
          ['fields2', 'f51,f52,f53,f54,f55,f56,f57'],
          ['_', String(this.now())],
        ]),
      readDailyKlines,
    );
  }

  async fundQuotes(codes: readonly string[], today: number) {
    const parsed = await this.getParsed(
      () =>
        this.get('fundMobile', '/FundMNewApi/FundMNFInfo', [
          ['pageIndex', '1'],
          ['pageSize', '200'],
          ['plat', 'Android'],
          ['appType', 'ttjj'],
          ['product', 'EFund'],
          ['Version', '1'],
          ['deviceid', `tarv_server_${this.now()}`],
          ['Fcodes', codes.join(',')],
          ['_', String(this.now())],
        ]),
      (body) => readFundBatch(body, today),
    );
    return parsed ?? new Map<string, MarketValue>();
  }

  async stockQuotes(secIds: readonly string[], today: number) {
    const parsed = await this.getParsed(
      () =>
        this.get('push2', '/api/qt/ulist.np/get', [
          ['fltt', '2'],
          ['fields', 'f2,f12,f13'],
          ['secids', secIds.join(',')],
          ['_', String(this.now())],
        ]),
      (body) => readStockList(body, today),
    );
    return parsed ?? new Map<string, MarketValue>();
  }
}
