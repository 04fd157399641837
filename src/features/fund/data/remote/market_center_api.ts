import { kDefaultMarketIndices, type MarketIndex } from '../../../../core/domain/market_index';
import { NetworkException } from '../../../../core/network/network_exception';
import { eastMoneyQuoteHeaders, eastMoneyUserAgent } from '../../../../core/quote/east_money_quote_headers';
import { fetchEastMoneyUlistBody } from '../../../../core/quote/east_money_ulist';
import { asJsonObject, jsonObjectsOf } from '../../../../core/quote/quote_answer_fields';
import { isPushFieldCode, isPushListFilter, isSecId } from '../../../../core/quote/quote_codes';
import { quoteTokens } from '../../../../core/quote/quote_tokens';
import { debugLog } from '../../../../core/utils/debug_log';
import { parseStrictInt, parseStrictNumber } from '../../../../core/utils/strict_number_parsing';
import type { QuoteHttp } from '../../../../platform/quote_http/quote_http';
import { describeQuoteRequest } from '../../../../platform/quote_http/quote_http_request';
import { type QuoteServiceName, quoteServices } from '../../../../platform/quote_http/quote_services';
import { IndexKlinePoint } from '../../domain/entities/index_kline_point';
import { MainInflowRank } from '../../domain/entities/main_inflow_rank';
import type { MarketFlowKlinePoint, MarketFlowSnapshot } from '../../domain/entities/market_flow';
import { MarketIndexQuote } from '../../domain/entities/market_index_quote';
import { MarketOverview } from '../../domain/entities/market_overview';
import {
  type SectorCategory,
  SectorQuote,
  type SectorSort,
  sectorSortField,
} from '../../domain/entities/sector_quote';

const log = debugLog('MarketCenterApi');

// The client's send and receive time-outs (8 s and 12 s) as the one limit the port has.
const requestTimeoutMs = 20_000;
// The breadth request's own client: 10 s to send and 10 s to answer.
const breadthTimeoutMs = 20_000;
const retryStepMs = 300;
const yi = 100_000_000;

const pushHosts: readonly QuoteServiceName[] = ['push2', 'push2delay'];
const klineHosts: readonly QuoteServiceName[] = ['push2his', 'push2', 'push2delay'];
const composites = '1.000001,0.399001';

type JsonObject = Record<string, unknown>;
type Query = readonly (readonly [string, string])[];

const isDigitCode = (code: number) => code >= 48 && code <= 57;

/**
 * A loosely typed number: a number, or a numeric text other than "-" and ""; none otherwise. A
 * k-line answer holds some twenty thousand figures, so the common plain decimal is read without
 * the strict parser's pattern; anything else still goes through it.
 */
export function readLooseDouble(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string' || value === '-' || value === '') return null;
  const first = value.charCodeAt(0);
  const second = value.charCodeAt(1);
  // A digit or a minus first, and no "0x"/"0b"/"0o" radix prefix (a letter second is only "e").
  if (
    (isDigitCode(first) || first === 45) &&
    (Number.isNaN(second) || isDigitCode(second) || second === 46)
  ) {
    const parsed = Number(value);
    if (Number.isFinite(parsed)) return parsed === 0 ? 0 : parsed;
  }
  return parseStrictNumber(value);
}

function doubleOrZero(value: unknown): number {
  return readLooseDouble(value) ?? 0;
}

/** A yuan figure in 亿; none for "-" or nothing, so that no 0 is shown for it. */
function yiOf(value: unknown): number | null {
  const yuan = readLooseDouble(value);
  return yuan === null ? null : yuan / yi;
}

/** A loosely typed integer: a number truncated, or a whole-number text; none otherwise ("12.5" too). */
export function readLooseInt(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) + 0 : null;
  if (typeof value !== 'string' || value === '-' || value === '') return null;
  return parseStrictInt(value);
}

function textOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : String(value);
}

/** The "diff" list of an answer's "data"; null when there is none. */
function diffOf(answer: JsonObject | null): unknown[] | null {
  const diff = asJsonObject(answer?.data)?.diff;
  return Array.isArray(diff) ? diff : null;
}

/** Two ASCII digits at `at` as a number, or -1. */
function twoDigits(text: string, at: number): number {
  const high = text.charCodeAt(at) - 48;
  const low = text.charCodeAt(at + 1) - 48;
  return high >= 0 && high <= 9 && low >= 0 && low <= 9 ? high * 10 + low : -1;
}

/** "yyyy-MM-dd HH:mm" exactly, as a local minute; read by position, as a k-line has hundreds. */
function minuteOf(text: string): Date | null {
  if (text.length !== 16 || text[4] !== '-' || text[7] !== '-' || text[10] !== ' ' || text[13] !== ':')
    return null;
  const century = twoDigits(text, 0);
  const yearOfCentury = twoDigits(text, 2);
  const month = twoDigits(text, 5);
  const day = twoDigits(text, 8);
  const hour = twoDigits(text, 11);
  const minute = twoDigits(text, 14);
  if (century < 0 || yearOfCentury < 0 || month < 1 || month > 12 || day < 1 || hour < 0 || hour > 23)
    return null;
  if (minute < 0 || minute > 59) return null;
  const year = century * 100 + yearOfCentury;
  const time = new Date(year, month - 1, day, hour, minute);
  // 31 April and the like roll over into the next month: no such minute.
  return time.getDate() === day && time.getMonth() === month - 1 && time.getFullYear() === year ? time : null;
}

/** Why an attempt failed, for the log: never an address or a query, which may hold a token. */
function reasonOf(error: unknown): string {
  if (error instanceof NetworkException) return `${error.kind}/${error.message}`;
  if (error instanceof SyntaxError) return 'body is not JSON';
  return error instanceof Error ? error.message : String(error);
}

/** Only an answer's status (5xx) ends a host's attempts; a time-out or a lost connection is tried again. */
function endsAttempts(error: unknown): boolean {
  return error instanceof NetworkException && error.kind === 'badResponse' && error.statusCode !== undefined;
}

class AttemptFailure extends Error {}

interface Breadth {
  readonly up: number | null;
  readonly down: number | null;
  readonly flat: number | null;
  readonly turnoverYi: number | null;
}

export interface MarketCenterApiDeps {
  readonly http: QuoteHttp;
  readonly clock: () => Date;
  /** The waits between attempts, on the platform's timers. */
  readonly sleep: (ms: number) => Promise<void>;
}

/**
 * The client of the market center: index quotes with the market's breadth and turnover, index
 * k-lines, sector boards, the main-capital inflow ranking and the market's money flow. No network
 * failure reaches the caller: it gets an empty list or none. An answer of a shape it cannot read
 * counts as no answer.
 */
export class MarketCenterApi {
  private readonly deps: MarketCenterApiDeps;

  constructor(deps: MarketCenterApiDeps) {
    this.deps = deps;
  }

  private nowMs(): string {
    return String(this.deps.clock().getTime());
  }

  /**
   * Up to retries + 1 attempts. A status below 500 is an answer (a 4xx body is read like any other);
   * the first JSON object answered is returned. An empty body, a body that is not a JSON object, a
   * time-out or a lost connection leave the remaining attempts, after 300 ms × the attempts so far;
   * a 5xx answer ends them. Logs the service and path only.
   */
  private async getJson(
    service: QuoteServiceName,
    path: string,
    query: Query,
    retries: number,
  ): Promise<JsonObject | null> {
    const attempts = retries + 1;
    let last = '';
    let made = 0;
    for (let attempt = 1; attempt <= attempts; attempt++) {
      made = attempt;
      try {
        const { text } = await this.deps.http.get({
          service,
          path,
          query,
          headers: eastMoneyQuoteHeaders(quoteServices.push2.referer),
          timeoutMs: requestTimeoutMs,
          acceptStatus: (status) => status < 500,
        });
        if (text === '') throw new AttemptFailure('empty body');
        const answer = asJsonObject(JSON.parse(text));
        if (answer === null) throw new AttemptFailure('body is not a JSON object');
        return answer;
      } catch (error) {
        last = reasonOf(error);
        if (endsAttempts(error)) break;
      }
      if (attempt < attempts) await this.deps.sleep(attempt * retryStepMs);
    }
    log.debug(`GET failed after ${made} attempts: ${describeQuoteRequest({ service, path })}, last=${last}`);
    return null;
  }

  /** A push request on the hosts in order (two attempts each); the first answer with no error code. */
  private async getPush2Json(
    path: string,
    parameters: Query,
    hosts: readonly QuoteServiceName[] = pushHosts,
  ): Promise<JsonObject | null> {
    for (const service of hosts) {
      const answer = await this.getJson(service, path, parameters, 1);
      if (answer !== null && (answer.rc === undefined || answer.rc === null || answer.rc === 0))
        return answer;
    }
    return null;
  }

  // ---- index quotes and the overview ---------------------------------------------------------------

  /** The indices of a group, one per default in its order; empty when no source answered. */
  async fetchMarketIndexQuotes(
    secIds: readonly string[],
    defaults: readonly MarketIndex[],
  ): Promise<MarketIndexQuote[]> {
    const snapshot = await this.fetchStockSnapshot(secIds, defaults);
    if (snapshot !== null && snapshot.indices.length > 0) return [...snapshot.indices];
    return [...((await this.fetchUlistOverview(secIds, defaults))?.indices ?? [])];
  }

  /** The eight default indices with the market's breadth and turnover; none when no quote source answered. */
  async fetchMarketOverview(): Promise<MarketOverview | null> {
    const ids = kDefaultMarketIndices.map((index) => index.code);
    const snapshot = await this.fetchStockSnapshot(ids, kDefaultMarketIndices);
    const breadth = await this.fetchBreadthTurnover();
    const quotes =
      snapshot !== null && snapshot.indices.length > 0
        ? snapshot
        : await this.fetchUlistOverview(ids, kDefaultMarketIndices);
    if (quotes === null) return null;
    return new MarketOverview({
      indices: quotes.indices,
      time: quotes.time,
      breadthUp: breadth?.up ?? null,
      breadthDown: breadth?.down ?? null,
      breadthFlat: breadth?.flat ?? null,
      turnoverYi: breadth?.turnoverYi ?? null,
    });
  }

  /**
   * For each default in order, its quote, else its name without figures; none when the answer quoted
   * none of them (a list of names alone is no answer).
   */
  private ordered(
    byId: ReadonlyMap<string, MarketIndexQuote>,
    defaults: readonly MarketIndex[],
  ): MarketOverview | null {
    if (!defaults.some((index) => byId.has(index.code))) return null;
    return new MarketOverview({
      indices: defaults.map(
        (index) => byId.get(index.code) ?? MarketIndexQuote.unquoted(index.code, index.name),
      ),
      time: this.deps.clock(),
      breadthUp: null,
      breadthDown: null,
      breadthFlat: null,
      turnoverYi: null,
    });
  }

  private async fetchStockSnapshot(
    secIds: readonly string[],
    defaults: readonly MarketIndex[],
  ): Promise<MarketOverview | null> {
    const valid = secIds.filter(isSecId);
    if (valid.length === 0) return null;
    const answer = await this.getPush2Json('/api/qt/stock/get', [
      ['fltt', '2'],
      ['secids', valid.join(',')],
      ['fields', 'f1,f2,f3,f4,f6,f12,f13,f14,f104,f105,f106'],
      ['_', this.nowMs()],
    ]);
    const diff = diffOf(answer);
    if (diff === null || diff.length === 0) return null;
    const names = new Map(defaults.map((index) => [index.code, index.name]));
    const byId = new Map<string, MarketIndexQuote>();
    for (const element of diff) {
      const row = asJsonObject(element);
      if (row === null) continue;
      const secId = `${readLooseInt(row.f13) ?? 0}.${textOf(row.f12)}`;
      const name = textOf(row.f14);
      const price = readLooseDouble(row.f2);
      // A row without a level is no quote of its index: its default stands in, without figures.
      if (price === null || price <= 0) continue;
      byId.set(
        secId,
        new MarketIndexQuote({
          secId,
          name: name === '' ? (names.get(secId) ?? '') : name,
          price,
          change: readLooseDouble(row.f4),
          changePercent: readLooseDouble(row.f3),
          amount: doubleOrZero(row.f6),
          up: readLooseInt(row.f104),
          down: readLooseInt(row.f105),
          flat: readLooseInt(row.f106),
        }),
      );
    }
    return this.ordered(byId, defaults);
  }

  private async fetchUlistOverview(
    secIds: readonly string[],
    defaults: readonly MarketIndex[],
  ): Promise<MarketOverview | null> {
    const body = await fetchEastMoneyUlistBody(this.deps.http, secIds, 'f2,f3,f4,f6,f12,f14', {
      clock: this.deps.clock,
    });
    if (body === null || body === '') return null;
    try {
      const diff = diffOf(asJsonObject(JSON.parse(body)));
      if (diff === null || diff.length === 0) return null;
      const byFullId = new Map(defaults.map((index) => [index.code, index]));
      const byBareCode = new Map(
        defaults.map((index) => [index.code.slice(index.code.indexOf('.') + 1), index]),
      );
      const byId = new Map<string, MarketIndexQuote>();
      for (const element of diff) {
        const row = asJsonObject(element);
        if (row === null) continue;
        const code = textOf(row.f12);
        const matched = byFullId.get(code) ?? byBareCode.get(code);
        const price = readLooseDouble(row.f2);
        if (price === null || price <= 0) continue;
        const secId = matched?.code ?? code;
        byId.set(
          secId,
          new MarketIndexQuote({
            secId,
            name: matched?.name ?? textOf(row.f14),
            price,
            change: readLooseDouble(row.f4),
            changePercent: readLooseDouble(row.f3),
            amount: doubleOrZero(row.f6),
            // The list answer carries no counts.
            up: null,
            down: null,
            flat: null,
          }),
        );
      }
      return this.ordered(byId, defaults);
    } catch (error) {
      log.debug('ulist overview parse error', error);
      return null;
    }
  }

  /**
   * The market's rising, falling and unchanged stocks and its turnover; none when neither host
   * answers. A figure no row carries stays none rather than a sum of nothing.
   */
  private async fetchBreadthTurnover(): Promise<Breadth | null> {
    for (const service of pushHosts) {
      try {
        const { text } = await this.deps.http.get({
          service,
          path: '/api/qt/ulist.np/get',
          query: [
            ['secids', composites],
            ['fields', 'f6,f104,f105,f106'],
            ['fltt', '2'],
            ['_', this.nowMs()],
          ],
          literalCommaKeys: ['secids', 'fields'],
          headers: { 'User-Agent': eastMoneyUserAgent, Referer: quoteServices.dataPages.referer },
          timeoutMs: breadthTimeoutMs,
        });
        if (text === '') continue;
        const diff = diffOf(asJsonObject(JSON.parse(text)));
        if (diff === null || diff.length === 0) continue;
        const rows = jsonObjectsOf(diff);
        if (rows.length === 0) continue;
        const total = (read: (row: JsonObject) => number | null) => {
          const values = rows.flatMap((row) => read(row) ?? []);
          return values.length === 0 ? null : values.reduce((sum, value) => sum + value, 0);
        };
        const turnover = total((row) => readLooseDouble(row.f6));
        return {
          up: total((row) => readLooseInt(row.f104)),
          down: total((row) => readLooseInt(row.f105)),
          flat: total((row) => readLooseInt(row.f106)),
          turnoverYi: turnover === null ? null : turnover / yi,
        };
      } catch {
        // The next host, then none: the header then counts from the composite quotes.
      }
    }
    return null;
  }

  // ---- k-lines ----------------------------------------------------------------------------------------

  /** The index's one-minute bars of the day, in the answer's order; from the intraday trend when there are none. */
  async fetchIndexKline(secid: string): Promise<IndexKlinePoint[]> {
    if (!isSecId(secid)) return [];
    const bars = await this.fetchStockKline(secid);
    return bars.length > 0 ? bars : this.fetchTrends2Fallback(secid);
  }

  private async fetchStockKline(secid: string): Promise<IndexKlinePoint[]> {
    const answer = await this.getPush2Json(
      '/api/qt/stock/kline/get',
      [
        ['secid', secid],
        ['klt', '1'],
        ['lmt', '600'],
        ['fqt', '0'],
        ['beg', '0'],
        ['end', '20500000'],
        ['ut', quoteTokens().push2],
        ['fields1', 'f1,f2,f3,f7'],
        ['fields2', 'f51,f52,f53,f54,f55,f56,f57,f58,f59,f60,f61,f62,f63'],
        ['_', this.nowMs()],
      ],
      klineHosts,
    );
    const lines = asJsonObject(answer?.data)?.klines;
    if (!Array.isArray(lines) || lines.length === 0) return [];
    const bars: IndexKlinePoint[] = [];
    for (const line of lines) {
      if (typeof line !== 'string') continue;
      const parts = line.split(',');
      if (parts.length < 6) continue;
      const time = minuteOf(parts[0] ?? '');
      const close = readLooseDouble(parts[2]);
      // A minute without a time or a level is left out: a close of 0 would draw a cliff.
      if (time === null || close === null || close <= 0) continue;
      bars.push(
        new IndexKlinePoint({
          time,
          open: doubleOrZero(parts[1]),
          close,
          high: doubleOrZero(parts[3]),
          low: doubleOrZero(parts[4]),
          volume: doubleOrZero(parts[5]),
          amount: doubleOrZero(parts[6]),
          amplitude: doubleOrZero(parts[7]),
          changePercent: doubleOrZero(parts[8]),
          change: doubleOrZero(parts[9]),
          turnover: doubleOrZero(parts[10]),
          secid,
        }),
      );
    }
    return bars;
  }

  private async fetchTrends2Fallback(secid: string): Promise<IndexKlinePoint[]> {
    const answer = await this.getPush2Json('/api/qt/stock/trends2/get', [
      ['secid', secid],
      ['fields1', 'f1,f2,f3,f4,f5,f6,f7,f8,f9,f10,f11,f12,f13'],
      ['fields2', 'f51,f52,f53,f54,f55,f56,f57,f58'],
      ['_', this.nowMs()],
    ]);
    const data = asJsonObject(answer?.data);
    const lines = data?.trends;
    if (!Array.isArray(lines) || lines.length === 0) return [];
    const previousClose = doubleOrZero(data?.prePrice ?? data?.preClose);
    const bars: IndexKlinePoint[] = [];
    for (const line of lines) {
      if (typeof line !== 'string') continue;
      const parts = line.split(',');
      if (parts.length < 5) continue;
      const time = minuteOf(parts[0] ?? '');
      const price = readLooseDouble(parts[1]);
      if (time === null || price === null || price <= 0) continue;
      const open = previousClose > 0 ? previousClose : price;
      bars.push(
        new IndexKlinePoint({
          time,
          open,
          close: price,
          high: Math.max(open, price),
          low: Math.min(open, price),
          volume: doubleOrZero(parts[3]),
          amount: 0,
          amplitude: 0,
          changePercent: previousClose > 0 ? ((price - previousClose) / previousClose) * 100 : 0,
          change: 0,
          turnover: 0,
          secid,
        }),
      );
    }
    return bars;
  }

  // ---- sectors and the inflow ranking ---------------------------------------------------------------

  /** The boards of a kind: the push list by its filter and sort, or the data pages' flow ranking. */
  async fetchSectorQuotes(category: SectorCategory, sort: SectorSort, limit: number): Promise<SectorQuote[]> {
    if (category.clistFs !== null)
      return this.fetchSectorClist(category.clistFs, sectorSortField[sort], limit);
    if (category.bkzjCode === null || !isPushListFilter(category.bkzjCode)) return [];
    const answer = await this.getJson(
      'dataPages',
      '/dataapi/bkzj/getbkzj',
      [
        ['key', 'f62'],
        ['code', category.bkzjCode],
        ['_', this.nowMs()],
      ],
      2,
    );
    const diff = diffOf(answer);
    if (diff === null) return [];
    return diff
      .flatMap((element) => {
        const row = asJsonObject(element);
        if (row === null) return [];
        return [
          new SectorQuote({
            code: textOf(row.f12),
            name: textOf(row.f14),
            mainNet: yiOf(row.f62),
            changePercent: null,
            mainNetPct: null,
            amount: null,
          }),
        ];
      })
      .slice(0, Math.max(0, limit));
  }

  /** The first `limit` boards of a list filter by a sort field, descending, in the service's order. */
  async fetchSectorClist(fs: string, fid: string, limit: number): Promise<SectorQuote[]> {
    if (!isPushListFilter(fs) || !isPushFieldCode(fid) || !Number.isSafeInteger(limit) || limit < 1)
      return [];
    const rows = await this.fetchClistRows(fs, fid, limit, 'f12,f14,f2,f3,f6,f62,f184');
    return rows.map(
      (row) =>
        new SectorQuote({
          code: textOf(row.f12),
          name: textOf(row.f14),
          mainNet: yiOf(row.f62),
          changePercent: readLooseDouble(row.f3),
          mainNetPct: readLooseDouble(row.f184),
          amount: yiOf(row.f6),
        }),
    );
  }

  /** The rows of the push list request: the first page of `size`, descending by the sort field. */
  private async fetchClistRows(fs: string, fid: string, size: number, fields: string): Promise<JsonObject[]> {
    const answer = await this.getPush2Json('/api/qt/clist/get', [
      ['pn', '1'],
      ['pz', String(size)],
      ['po', '1'],
      ['np', '1'],
      ['fltt', '2'],
      ['invt', '2'],
      ['fid', fid],
      ['fs', fs],
      ['fields', fields],
      ['_', this.nowMs()],
    ]);
    return jsonObjectsOf(diffOf(answer));
  }

  /** The first 30 securities of a list filter by a sort field; for "m:1+t:4" without codes starting with "2". */
  async fetchMainInflowRank(fs: string, fid: string): Promise<MainInflowRank[]> {
    if (!isPushListFilter(fs) || !isPushFieldCode(fid)) return [];
    const rows = (await this.fetchClistRows(fs, fid, 30, 'f12,f14,f2,f3,f62,f184')).map((row) => {
      const price = readLooseDouble(row.f2);
      return new MainInflowRank({
        code: textOf(row.f12),
        name: textOf(row.f14),
        price: price !== null && price > 0 ? price : null,
        changePercent: readLooseDouble(row.f3),
        mainNet: yiOf(row.f62),
        mainNetPct: readLooseDouble(row.f184),
      });
    });
    return fs === 'm:1+t:4' ? rows.filter((row) => !row.code.startsWith('2')) : rows;
  }

  // ---- money flow -----------------------------------------------------------------------------------

  /** The day's per-minute net inflows in 亿, Shanghai and Shenzhen summed per minute, by time. */
  async fetchMarketFlowKline(): Promise<MarketFlowKlinePoint[]> {
    const timestamp = this.nowMs();
    const shanghai = await this.fetchFflowKlineOne('1.000001', timestamp);
    const shenzhen = await this.fetchFflowKlineOne('0.399001', timestamp);
    if (shanghai.length === 0 && shenzhen.length === 0) return [];
    const byMinute = new Map<
      number,
      { main: number; superLarge: number; large: number; medium: number; small: number }
    >();
    const addPoints = (bars: readonly FlowBar[]) => {
      for (const bar of bars) {
        const key = bar.t.getTime();
        const sums = byMinute.get(key) ?? { main: 0, superLarge: 0, large: 0, medium: 0, small: 0 };
        sums.main += bar.main;
        sums.superLarge += bar.superY;
        sums.large += bar.large;
        sums.medium += bar.medium;
        sums.small += bar.small;
        byMinute.set(key, sums);
      }
    };
    addPoints(shanghai);
    addPoints(shenzhen);
    return [...byMinute].sort((a, b) => a[0] - b[0]).map(([ms, sums]) => ({ time: new Date(ms), ...sums }));
  }

  private async fetchFflowKlineOne(secid: string, timestamp: string): Promise<FlowBar[]> {
    const answer = await this.getPush2Json('/api/qt/stock/fflow/kline/get', [
      ['secid', secid],
      ['lmt', '0'],
      ['klt', '1'],
      ['fields1', 'f1,f2,f3,f7'],
      ['fields2', 'f51,f52,f53,f54,f55,f56,f57,f58,f59,f60,f61,f62,f63'],
      ['_', timestamp],
    ]);
    const lines = asJsonObject(answer?.data)?.klines;
    if (!Array.isArray(lines) || lines.length === 0) return [];
    const bars: FlowBar[] = [];
    for (const line of lines) {
      const text = textOf(line).trim();
      if (text === '') continue;
      const parts = text.split(',').map((part) => part.trim());
      if (parts.length < 6) continue;
      const t = minuteOf(parts[0] ?? '');
      if (t === null) continue;
      const amounts = [1, 2, 3, 4, 5].map((index) => yiOf(parts[index]));
      // A minute with a class of "-" is no point of the chart: drawn as 0 it would be a fall to zero.
      if (amounts.some((amount) => amount === null)) continue;
      const [main, small, medium, large, superY] = amounts as number[];
      bars.push({ t, main, small, medium, large, superY });
    }
    return bars;
  }

  /** The current net inflows of the five order classes in yuan, over both markets; none without an answer. */
  async fetchMarketFlowSnapshot(): Promise<MarketFlowSnapshot | null> {
    const answer = await this.getPush2Json('/api/qt/ulist.np/get', [
      ['secids', composites],
      ['fields', 'f62,f66,f72,f78,f84'],
      ['fltt', '2'],
      ['_', this.nowMs()],
    ]);
    const rows = jsonObjectsOf(diffOf(answer));
    if (rows.length === 0) return null;
    // A class no market answered a figure for is none, not a sum of nothing.
    const total = (field: string) => {
      const values = rows.flatMap((row) => readLooseDouble(row[field]) ?? []);
      return values.length === 0 ? null : values.reduce((sum, value) => sum + value, 0);
    };
    const snapshot = {
      main: total('f62'),
      superLarge: total('f66'),
      large: total('f72'),
      medium: total('f78'),
      small: total('f84'),
    };
    return Object.values(snapshot).every((value) => value === null) ? null : snapshot;
  }
}

/** One market's flow bar, amounts in 亿. */
interface FlowBar {
  readonly t: Date;
  readonly main: number;
  readonly small: number;
  readonly medium: number;
  readonly large: number;
  readonly superY: number;
}
