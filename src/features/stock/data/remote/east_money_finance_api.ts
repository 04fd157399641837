/*
 * Builds the financial summary of one mainland stock from several web answers. The input code is
 * first normalised to a secu code, which keys both the result cache and the backoff, so every
 * accepted spelling of a stock shares one entry. A fetch runs in two stages: report rows and
 * company profile together, then the business, balance sheet and cash flow pages, since the
 * statement queries need the newest report date from the first stage. Only the report rows are
 * required; a failed profile or page leaves its part empty or null.
 */
import { eastMoneyQuoteHeaders } from '../../../../core/quote/east_money_quote_headers';
import { asJsonObject, jsonObjectsOf } from '../../../../core/quote/quote_answer_fields';
import { UpstreamBackoff } from '../../../../core/quote/upstream_backoff';
import { debugLog } from '../../../../core/utils/debug_log';
import { parseStrictInt, parseStrictNumber } from '../../../../core/utils/strict_number_parsing';
import type { QuoteHttp } from '../../../../platform/quote_http/quote_http';
import { type QuoteServiceName, quoteServices } from '../../../../platform/quote_http/quote_services';
import {
  type StockFinanceBalance,
  type StockFinanceCash,
  StockFinanceMain,
  type StockFinanceReport,
  type StockFinanceSegment,
} from '../../domain/entities/stock_finance_main';

const log = debugLog('StockFinance');

/** A result is served from memory this long after it was stored. */
const cacheTtlMs = 21_600_000;
// 6 s to send and 6 s to answer each, as the one limit the port has.
const requestTimeoutMs = 12_000;
const maxSegments = 8;

const dataPagesReferer = quoteServices.dataPages.referer;
const securitiesReferer = quoteServices.securities.referer;

type JsonObject = Record<string, unknown>;

/**
 * Keyed by the number before the point of a secId. A number that is not listed ends in null,
 * because secuCodeOf's second pattern accepts no point.
 */
const exchangeOfEmMarket: Readonly<Record<string, string>> = {
  '1': 'SH',
  '0': 'SZ',
  '8': 'NQ',
  '9': 'BJ',
  '4': 'BJ',
};

/**
 * Used only for a code without a prefix, so the first digit has to decide: "300750" gives SZ, and
 * "510300" falls through to the default SH.
 */
function exchangeOf(code: string): string {
  switch (code[0]) {
    case '6':
      return 'SH';
    case '0':
    case '2':
    case '3':
      return 'SZ';
    case '8':
      return 'NQ';
    case '4':
    case '9':
      return 'BJ';
    default:
      return 'SH';
  }
}

/**
 * The secu code of a mainland stock ("600000.SH") from a secId ("1.600000") or a code with or
 * without an exchange prefix ("sh600000", "600000"); null for anything else, Hong Kong and US
 * secIds included.
 */
export function secuCodeOf(text: string): string | null {
  const trimmed = text.trim();
  // Six digits are required after the point, so "1.600000" matches and becomes "600000.SH", while
  // "116.00700" and "105.AAPL" match neither pattern and give null.
  const secId = /^(\d+)\.(\d{6})$/.exec(trimmed);
  if (secId !== null) {
    const exchange = exchangeOfEmMarket[secId[1] as string];
    if (exchange !== undefined) return `${secId[2]}.${exchange}`;
  }
  const code = /^(sh|sz|bj|nq)?(\d{6})$/.exec(trimmed.toLowerCase());
  if (code === null) return null;
  const digits = code[2] as string;
  // A written prefix wins over the first digit: "sh000001" gives "000001.SH", but plain "000001"
  // gives "000001.SZ".
  return `${digits}.${code[1] === undefined ? exchangeOf(digits) : code[1].toUpperCase()}`;
}

/** A loosely typed figure: a number, or a numeric text; "", "-", "--" and anything else are none. */
function num(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  // NaN and the infinities count as no figure, so later sums and sorts never meet them.
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string') return null;
  const text = value.trim();
  return text === '' || text === '-' || text === '--' ? null : parseStrictNumber(text);
}

/** The first 10 characters of a date text; empty for a shorter one. */
function dateOf(value: unknown): string {
  const text = value === null || value === undefined ? '' : String(value);
  // Cuts off a time of day: "2024-09-30 00:00:00" gives "2024-09-30". Callers treat the empty text
  // as "no date".
  return text.length >= 10 ? text.slice(0, 10) : '';
}

function textOf(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

function firstOfDataList(object: JsonObject | null): JsonObject | null {
  const data = object?.data;
  return Array.isArray(data) ? asJsonObject(data[0]) : null;
}

/**
 * Null without a usable date, which makes the caller drop the row. Missing income and profit
 * become 0, while the rates and per-share figures stay null so that a missing one differs from a
 * true 0.
 */
function parseReport(row: JsonObject): StockFinanceReport | null {
  const reportDate = dateOf(row.REPORT_DATE);
  if (reportDate === '') return null;
  return {
    reportDateName: textOf(row.REPORT_DATE_NAME),
    reportDate,
    totalOperateIncome: num(row.TOTALOPERATEREVE) ?? 0,
    parentNetProfit: num(row.PARENTNETPROFIT) ?? 0,
    totalOperateIncomeYoy: num(row.TOTALOPERATEREVETZ),
    parentNetProfitYoy: num(row.PARENTNETPROFITTZ),
    roeWeighted: num(row.ROEJQ),
    grossMargin: num(row.XSMLL),
    netMargin: num(row.XSJLL),
    debtAssetRatio: num(row.ZCFZL),
    roic: num(row.ROIC),
    basicEps: num(row.EPSJB),
    operatingCashFlowPerShare: num(row.MGJYXJJE),
  };
}

/**
 * Accepts the type as a number or as text, so 2 and "2" select the same rows.
 */
function mainOpType(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
  return typeof value === 'string' ? parseStrictInt(value) : null;
}

/** The rows by product (type 2) when there are any, else by industry (type 1); largest income first. */
function pickSegments(rows: readonly JsonObject[], n: number): StockFinanceSegment[] {
  if (rows.length === 0) return [];
  // A single product row switches the whole list to products. With types 1, 1, 2 only the last row
  // is kept, so the two breakdowns never mix.
  const wanted = rows.some((row) => mainOpType(row.MAINOP_TYPE) === 2) ? 2 : 1;
  // The filter makes a new array, so the sort leaves the caller's rows in their order. A row
  // without an income sorts as 0.
  return rows
    .filter((row) => mainOpType(row.MAINOP_TYPE) === wanted)
    .sort((a, b) => (num(b.MAIN_BUSINESS_INCOME) ?? 0) - (num(a.MAIN_BUSINESS_INCOME) ?? 0))
    .slice(0, n)
    .map((row) => {
      const ratio = num(row.GROSS_RPOFIT_RATIO);
      return {
        itemName: textOf(row.ITEM_NAME),
        mainBusinessIncome: num(row.MAIN_BUSINESS_INCOME) ?? 0,
        // A fraction turned into percent, without the float's noise (0.523 gives 52.3).
        grossProfitRatio: ratio === null ? null : Number((ratio * 100).toPrecision(12)),
      };
    });
}

interface CacheCell {
  readonly value: StockFinanceMain;
  readonly atMs: number;
}

/**
 * The financial data of mainland stocks from the data-center service (report rows, company profile)
 * and the securities pages (main business, balance sheet, cash flow). A result is kept for 6 hours;
 * a stock whose fetch failed is held back for 5, 15, 45 and then 120 s. Never throws.
 */
export class EastMoneyFinanceApi {
  private readonly http: QuoteHttp;
  private readonly clock: () => Date;
  private readonly backoff: UpstreamBackoff;
  private readonly cache = new Map<string, CacheCell>();

  constructor(http: QuoteHttp, clock: () => Date) {
    this.http = http;
    this.clock = clock;
    // Shares the clock with the cache, so hold-back times and cache ages follow the same time
    // source.
    this.backoff = new UpstreamBackoff({ clock });
  }

  /** The stock's financial data; null for a code that is not a mainland one, a held-back stock or a failure. */
  async fetchFinanceMain(secIdOrCode: string): Promise<StockFinanceMain | null> {
    const secuCode = secuCodeOf(secIdOrCode);
    if (secuCode === null) return null;
    const key = `main:${secuCode}`;
    // The cache is asked before the backoff, so a fresh result is returned whether or not the
    // stock is held back.
    const cached = this.readCache(key);
    if (cached !== null) return cached;
    if (this.backoff.shouldSkip(key)) return null;
    try {
      const result = await this.fetchUncached(secuCode);
      // An answer without usable reports counts as a failure just like a thrown error, so such a
      // code is also held back instead of being fetched on each call.
      if (result === null) {
        this.backoff.recordFailure(key);
        return null;
      }
      this.backoff.recordSuccess(key);
      // The age counts from the end of the fetch, not from its start. Only successful results are
      // stored.
      this.cache.set(key, { value: result, atMs: this.clock().getTime() });
      return result;
    } catch (error) {
      log.debug('financial data unavailable', error);
      this.backoff.recordFailure(key);
      return null;
    }
  }

  /** Forgets every cached result and every held-back stock. */
  clear(): void {
    this.cache.clear();
    this.backoff.clear();
  }

  private readCache(key: string): StockFinanceMain | null {
    const cell = this.cache.get(key);
    if (cell === undefined) return null;
    // The limit is inclusive: a cell exactly 21,600,000 ms old is still served, and one
    // millisecond later it is deleted and fetched anew.
    if (this.clock().getTime() - cell.atMs <= cacheTtlMs) return cell.value;
    this.cache.delete(key);
    return null;
  }

  /** An object answer; null for an empty body or another JSON value; a body that is not JSON throws. */
  private async getJson(
    service: QuoteServiceName,
    path: string,
    query: readonly (readonly [string, string])[],
    referer: string,
  ): Promise<JsonObject | null> {
    const { text } = await this.http.get({
      service,
      path,
      query,
      headers: eastMoneyQuoteHeaders(referer),
      timeoutMs: requestTimeoutMs,
    });
    // The empty body is tested first because JSON.parse throws on an empty text.
    return text === '' ? null : asJsonObject(JSON.parse(text));
  }

  /**
   * Turns a failed page into null, so one failure cannot reject the Promise.all in fetchUncached
   * and lose the reports already fetched.
   */
  private async safePage(
    path: string,
    query: readonly (readonly [string, string])[],
  ): Promise<JsonObject | null> {
    try {
      // The await is needed here: returning the bare promise would let its rejection bypass this
      // catch.
      return await this.getJson('securities', path, query, securitiesReferer);
    } catch (error) {
      log.debug('securities page unavailable', error);
      return null;
    }
  }

  /**
   * Request and parsing errors pass through, unlike in safePage. The report query lets them reach
   * fetchFinanceMain, and the profile query catches its own.
   */
  private async getDataRows(query: readonly (readonly [string, string])[]): Promise<JsonObject[]> {
    const answer = await this.getJson('dataCenter', '/securities/api/data/v1/get', query, dataPagesReferer);
    return answer === null ? [] : jsonObjectsOf(asJsonObject(answer.result)?.data);
  }

  private async fetchUncached(secuCode: string): Promise<StockFinanceMain | null> {
    // The secu code comes from secuCodeOf and holds just six digits, a point and an exchange name,
    // so it needs no escaping between the quotes.
    const filter = `(SECUCODE="${secuCode}")`;
    const [reportRows, profileRows] = await Promise.all([
      this.getDataRows([
        ['reportName', 'RPT_F10_FINANCE_MAINFINADATA'],
        ['columns', 'ALL'],
        ['filter', filter],
        ['pageNumber', '1'],
        ['pageSize', '12'],
        ['sortTypes', '-1'],
        ['sortColumns', 'REPORT_DATE'],
        ['source', 'HSF10'],
        ['client', 'PC'],
      ]),
      this.getDataRows([
        ['reportName', 'RPT_F10_ORG_BASICINFO'],
        ['columns', 'ALL'],
        ['filter', filter],
        ['pageNumber', '1'],
        ['pageSize', '1'],
        ['source', 'HSF10'],
        ['client', 'PC'],
      ]).catch((error: unknown) => {
        log.debug('company profile unavailable', error);
        return [];
      }),
    ]);
    if (reportRows.length === 0) return null;
    const profile = profileRows[0] ?? {};
    // The order is the preference: the first member that is neither undefined nor null names the
    // industry. With an empty profile none is found and the industry is the empty text.
    const industryKey = [
      'BOARD_NAME_2LEVEL',
      'BOARD_NAME_1LEVEL',
      'BOARD_NAME_3LEVEL',
      'CSRC_INDUSTRY_NAME',
    ].find((member) => profile[member] !== undefined && profile[member] !== null);
    // Rows are asked for by report date and taken as newest first; undated ones drop out through
    // the empty list, and the reversal puts the oldest first. It works on a new array, so
    // reportRows[0] below is still the first row received.
    const reports = reportRows
      .slice(0, 12)
      .flatMap((row) => parseReport(row) ?? [])
      .reverse();
    // After the reversal the last report is the newest. It is missing when rows came but none had
    // a usable date, which then counts as a failure.
    const newest = reports.at(-1);
    if (newest === undefined) return null;
    const [code, exchange] = secuCode.split('.') as [string, string];
    // The pages take the exchange in front: "600000.SH" becomes "SH600000".
    const pageCode = `${exchange}${code}`;
    // Ties both statements to the newest report's date, so balance and cash flow belong to the
    // same period as the last entry of reports.
    const statementQuery = (): [string, string][] => [
      ['companyType', '4'],
      ['reportDateType', '0'],
      ['reportType', '1'],
      ['dates', newest.reportDate],
      ['code', pageCode],
    ];
    const [business, balanceSheet, cashFlow] = await Promise.all([
      this.safePage('/PC_HSF10/BusinessAnalysis/PageAjax', [['code', pageCode]]),
      this.safePage('/PC_HSF10/NewFinanceAnalysis/zcfzbAjaxNew', statementQuery()),
      this.safePage('/PC_HSF10/NewFinanceAnalysis/xjllbAjaxNew', statementQuery()),
    ]);
    const businessRows = jsonObjectsOf(business?.zygcfx);
    let segments: StockFinanceSegment[] = [];
    if (businessRows.length > 0) {
      // Dates in year-month-day form compare correctly as text. Undated rows never raise the
      // maximum, and if no row has a date, all of them match the empty text and are kept.
      let latestDate = '';
      for (const row of businessRows) {
        const date = dateOf(row.REPORT_DATE);
        if (date > latestDate) latestDate = date;
      }
      segments = pickSegments(
        businessRows.filter((row) => dateOf(row.REPORT_DATE) === latestDate),
        maxSegments,
      );
    }
    const balanceRow = firstOfDataList(balanceSheet);
    const cashRow = firstOfDataList(cashFlow);
    const balance: StockFinanceBalance = {
      totalLiabilities: num(balanceRow?.TOTAL_LIABILITIES),
      accountsReceivable: num(balanceRow?.ACCOUNTS_RECE),
    };
    // Free cash needs both figures: 500 and 120 give 380, but if either is missing the result is
    // null, not a difference against 0.
    const operatingNetCash = num(cashRow?.NETCASH_OPERATE);
    const longAssetSpending = num(cashRow?.CONSTRUCT_LONG_ASSET);
    const cash: StockFinanceCash = {
      operatingNetCash,
      longAssetSpending,
      freeCash:
        operatingNetCash !== null && longAssetSpending !== null ? operatingNetCash - longAssetSpending : null,
    };
    return new StockFinanceMain({
      securityNameAbbr: textOf(reportRows[0]?.SECURITY_NAME_ABBR),
      industry: industryKey === undefined ? '' : textOf(profile[industryKey]),
      reports,
      segments,
      balance,
      cash,
    });
  }
}
