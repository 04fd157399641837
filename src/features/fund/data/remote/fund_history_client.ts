import { eastMoneyQuoteHeaders } from '../../../../core/quote/east_money_quote_headers';
import { isFundCode } from '../../../../core/quote/quote_codes';
import { debugLog } from '../../../../core/utils/debug_log';
import { readInteger } from '../../../../core/utils/read_integer';
import { parseStrictNumber } from '../../../../core/utils/strict_number_parsing';
import type { QuoteHttp } from '../../../../platform/quote_http/quote_http';
import { quoteServices } from '../../../../platform/quote_http/quote_services';
import { StockHolding } from '../../domain/entities/fund_detail';
import type { FundHistoryPoint } from '../../domain/entities/fund_history_point';
import {
  emptyFundNavHistoryPage,
  type FundNavHistoryPage,
  type FundNavRow,
} from '../../domain/entities/fund_nav_history';
import { parseQuoteDateTime } from './fund_quote_dates';
import { asJsonObject, quoteText } from './fund_quote_fields';

/*
 * A fund's published history and profile: the paged net values of the net-value API, the series and
 * profile of the fund web site's per-fund data script, and the archive site's history table and top
 * holdings page. Nothing here throws or caches; every failure gives an empty page, list or none.
 */

const log = debugLog('FundHistory');

// Each request's send and receive time-outs, as the one limit the port has.
const navPageTimeoutMs = 16_000;
const scriptTimeoutMs = 8_000;
const archiveTimeoutMs = 8_000;

const archiveReferer = quoteServices.fundArchive.referer;
const fundWebReferer = quoteServices.fundWeb.referer;

export interface FundHistoryDeps {
  readonly http: QuoteHttp;
  readonly clock: () => Date;
}

/** Local midnight of a date text's day ("2024-01-05", "2024-01-05 15:00"); null when it reads as no date. */
function localDay(text: string): Date | null {
  const time = parseQuoteDateTime(text.replaceAll('/', '-'));
  return time === null ? null : new Date(time.getFullYear(), time.getMonth(), time.getDate());
}

function numberWithoutSeparators(text: string): number | null {
  return parseStrictNumber(text.replaceAll(',', ''));
}

/**
 * One page of the fund's published unit net values, newest first. An empty page (no rows, no more)
 * for a code or page of the wrong shape, a failed request, an error code or a damaged answer, so a
 * history list stops asking for more.
 */
export async function getFundNavHistory(
  deps: FundHistoryDeps,
  code: string,
  pageIndex: number,
  pageSize: number,
): Promise<FundNavHistoryPage> {
  const empty = emptyFundNavHistoryPage(pageIndex);
  if (!isFundCode(code) || !Number.isSafeInteger(pageIndex) || pageIndex < 1) return empty;
  if (!Number.isSafeInteger(pageSize) || pageSize < 1) return empty;
  try {
    const { text } = await deps.http.get({
      service: 'fundNavHistory',
      path: '/f10/lsjz',
      query: [
        ['fundCode', code],
        ['pageIndex', String(pageIndex)],
        ['pageSize', String(pageSize)],
        ['_', String(deps.clock().getTime())],
      ],
      headers: eastMoneyQuoteHeaders(archiveReferer),
      timeoutMs: navPageTimeoutMs,
    });
    if (text === '') return empty;
    const root = asJsonObject(JSON.parse(text));
    if (root === null) return empty;
    const errCode = root.ErrCode;
    if (errCode !== undefined && errCode !== 0 && errCode !== '0') return empty;
    const source = asJsonObject(root.Data)?.LSJZList;
    const total = readInteger(root.TotalCount, { text: true }) ?? 0;
    const rows: FundNavRow[] = [];
    for (const element of Array.isArray(source) ? source : []) {
      const row = asJsonObject(element);
      if (row === null) continue;
      const date = localDay(quoteText(row.FSRQ).trim());
      const nav = numberWithoutSeparators(quoteText(row.DWJZ).trim());
      // A day without a net value is left out: it would show as 0.
      if (date === null || nav === null || nav <= 0) continue;
      rows.push({ date, nav, changePercent: numberWithoutSeparators(quoteText(row.JZZZL).trim()) });
    }
    // A page of which nothing could be read ends the list: asking on would bring more of the same.
    if (rows.length === 0) return empty;
    const hasMore = total > 0 ? pageSize * (pageIndex - 1) + rows.length < total : rows.length >= pageSize;
    return { rows, page: pageIndex, hasMore };
  } catch (error) {
    log.debug('net-value page unavailable', error);
    return empty;
  }
}

function pingzhongRequest(deps: FundHistoryDeps, code: string) {
  return deps.http.get({
    service: 'fundWeb',
    path: `/pingzhongdata/${code}.js`,
    query: [['v', String(deps.clock().getTime())]],
    headers: eastMoneyQuoteHeaders(fundWebReferer),
    timeoutMs: scriptTimeoutMs,
  });
}

/**
 * The fund's unit net values of the last `days` days, oldest first: the data script's series, or the
 * archive site's history table when the script gives none. Empty when neither does.
 */
export async function getFundHistory(
  deps: FundHistoryDeps,
  code: string,
  days: number,
): Promise<FundHistoryPoint[]> {
  if (!isFundCode(code)) return [];
  const points = await getFundHistoryFromPingzhong(deps, code, days);
  return points.length > 0 ? points : getFundHistoryFromF10DataApi(deps, code, days);
}

const netWorthTrendPattern = /Data_netWorthTrend\s*=\s*(\[.*?\])\s*;/s;

async function getFundHistoryFromPingzhong(
  deps: FundHistoryDeps,
  code: string,
  days: number,
): Promise<FundHistoryPoint[]> {
  try {
    const { text } = await pingzhongRequest(deps, code);
    const captured = netWorthTrendPattern.exec(text)?.[1];
    if (captured === undefined) return [];
    const elements: unknown = JSON.parse(captured);
    if (!Array.isArray(elements)) return [];
    const points: FundHistoryPoint[] = [];
    for (const element of elements) {
      const point = asJsonObject(element);
      const x = point?.x;
      const y = point?.y;
      // One malformed point means the series cannot be trusted: the archive table is asked instead.
      if (typeof x !== 'number' || typeof y !== 'number' || !Number.isFinite(x) || !Number.isFinite(y))
        return [];
      const time = new Date(Math.trunc(x));
      if (Number.isNaN(time.getTime())) return [];
      points.push({ time, value: y });
    }
    const fromMs = deps.clock().getTime() - days * 24 * 3_600_000;
    return points
      .sort((a, b) => a.time.getTime() - b.time.getTime())
      .filter((p) => p.time.getTime() > fromMs);
  } catch (error) {
    log.debug('data script series unavailable', error);
    return [];
  }
}

const tableRowPattern = /<tr[^>]*>[\s\S]*?<\/tr>/g;
const plainCellPattern = /<td[^>]*>([^<]*)<\/td>/g;

async function getFundHistoryFromF10DataApi(
  deps: FundHistoryDeps,
  code: string,
  days: number,
): Promise<FundHistoryPoint[]> {
  const per = Math.min(Math.max(Math.trunc(days), 1), 200);
  try {
    const { text } = await deps.http.get({
      service: 'fundArchive',
      path: '/F10DataApi.aspx',
      query: [
        ['type', 'lsjz'],
        ['code', code],
        ['page', '1'],
        ['per', String(per)],
      ],
      headers: eastMoneyQuoteHeaders(archiveReferer),
      timeoutMs: archiveTimeoutMs,
    });
    // A page cut off before its table ends is not read at all, so no half of a table is shown as whole.
    if (!text.includes('<td>') || !text.includes('</table>')) return [];
    const points: FundHistoryPoint[] = [];
    for (const [row] of text.matchAll(tableRowPattern)) {
      if (row.includes('单位净值') || row.includes('净值日期')) continue;
      const cells = [...row.matchAll(plainCellPattern)]
        .map((match) => (match[1] ?? '').trim())
        .filter((cell) => cell !== '');
      if (cells.length < 2) continue;
      const time = localDay(cells[0] as string);
      const value = numberWithoutSeparators(cells[1] as string);
      if (time === null || value === null || value <= 0) continue;
      points.push({ time, value });
    }
    return points.sort((a, b) => a.time.getTime() - b.time.getTime());
  } catch (error) {
    log.debug('archive history table unavailable', error);
    return [];
  }
}

/** What the per-fund data script says of the fund; the holdings come from the archive site. */
export interface FundScriptDetail {
  readonly name: string | null;
  readonly manager: string | null;
  readonly establishedAt: Date | null;
  readonly scale: number | null;
  readonly syl_1y: number | null;
  readonly syl_3y: number | null;
  readonly syl_6y: number | null;
  readonly syl_1n: number | null;
}

/** The first group of the first match; case-sensitive, "." not matching line ends. */
function regexFirstGroup(pattern: RegExp, text: string): string | null {
  return pattern.exec(text)?.[1] ?? null;
}

/** The first pattern's group when it is not empty, else the second's. */
function firstNonEmpty(text: string, ...patterns: RegExp[]): string | null {
  for (const pattern of patterns) {
    const found = regexFirstGroup(pattern, text);
    if (found !== null && found !== '') return found;
  }
  return null;
}

const quotedAfter = (key: string, separator: string) =>
  new RegExp(`${key}\\s*${separator}\\s*["']([^"']+)["']`);

function parseSyl(text: string, key: string): number | null {
  const found = firstNonEmpty(
    text,
    new RegExp(`${key}\\s*=\\s*["']([^"']*)["']`),
    new RegExp(`"${key}"\\s*:\\s*["']?([^"',}]+)`),
  );
  return found === null ? null : parseStrictNumber(found);
}

/** The fund's profile from its data script; null when the script cannot be fetched. */
export async function fetchFundDetailFromPingzhong(
  deps: FundHistoryDeps,
  code: string,
): Promise<FundScriptDetail | null> {
  if (!isFundCode(code)) return null;
  let text: string;
  try {
    text = (await pingzhongRequest(deps, code)).text;
  } catch (error) {
    log.debug('data script unavailable', error);
    return null;
  }
  const name = firstNonEmpty(text, quotedAfter('fS_name', '='), quotedAfter('"fS_name"', ':'));
  const born = firstNonEmpty(text, quotedAfter('fund_born_time', '='), quotedAfter('"fund_born_time"', ':'));
  const manager = firstNonEmpty(
    text,
    /Data_currentFundManager\s*=\s*\[\s*\{[^}]*"name"\s*:\s*"([^"]*)"/,
    /"Data_currentFundManager"\s*:\s*\[\s*\{[^}]*"name"\s*:\s*"([^"]*)"/,
  );
  const scaleText = firstNonEmpty(text, /Data_scale\s*=\s*["']?([\d.]+)/, /"Data_scale"\s*:\s*["']?([\d.]+)/);
  const scale = scaleText === null ? null : parseStrictNumber(scaleText);
  return {
    name,
    manager,
    establishedAt: born === null ? null : localDay(born),
    scale: scale === null ? null : scale * 100_000_000,
    syl_1y: parseSyl(text, 'syl_1y'),
    syl_3y: parseSyl(text, 'syl_3y'),
    syl_6y: parseSyl(text, 'syl_6y'),
    syl_1n: parseSyl(text, 'syl_1n'),
  };
}

const holdingRowPattern = /<tr>(.*?)<\/tr>/gs;
const holdingCellPattern = /<td[^>]*>(.*?)<\/td>/gs;

/** The fund's largest stock holdings from the archive site, in page order; empty on any failure. */
export async function fetchHoldingsFromArchives(
  deps: FundHistoryDeps,
  code: string,
): Promise<StockHolding[]> {
  if (!isFundCode(code)) return [];
  try {
    const { text } = await deps.http.get({
      service: 'fundArchive',
      path: '/FundArchivesDatas.aspx',
      query: [
        ['type', 'jjcc'],
        ['code', code],
        ['topline', '10'],
      ],
      headers: eastMoneyQuoteHeaders(archiveReferer),
      timeoutMs: archiveTimeoutMs,
    });
    if (!text.includes('<tr>') || !text.includes('</table>')) return [];
    const holdings: StockHolding[] = [];
    for (const [, row = ''] of text.matchAll(holdingRowPattern)) {
      const cells = [...row.matchAll(holdingCellPattern)].map((match) =>
        (match[1] ?? '').replace(/<[^>]+>/g, '').trim(),
      );
      if (cells.length < 7) continue;
      const name = cells[2] as string;
      const ratio = parseStrictNumber((cells[6] as string).replace('%', '')) ?? 0;
      if (name === '' || !(ratio > 0)) continue;
      holdings.push(new StockHolding({ name, ratio }));
    }
    return holdings;
  } catch (error) {
    log.debug('holdings page unavailable', error);
    return [];
  }
}
