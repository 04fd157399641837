import type { MarketIndex } from '../../../../core/domain/market_index';
import { eastMoneyQuoteHeaders } from '../../../../core/quote/east_money_quote_headers';
import { isFundCode } from '../../../../core/quote/quote_codes';
import { QuoteFetchCoordinator } from '../../../../core/quote/quote_fetch_coordinator';
import type { UpstreamBackoff } from '../../../../core/quote/upstream_backoff';
import { debugLog } from '../../../../core/utils/debug_log';
import type { QuoteHttp, QuoteHttpRequest } from '../../../../platform/quote_http/quote_http';
import { quoteServices } from '../../../../platform/quote_http/quote_services';
import type { FundDetail } from '../../domain/entities/fund_detail';
import type { FundHistoryPoint } from '../../domain/entities/fund_history_point';
import { emptyFundNavHistoryPage, type FundNavHistoryPage } from '../../domain/entities/fund_nav_history';
import { FundQuote } from '../../domain/entities/fund_quote';
import type { QuoteDataSource } from '../../domain/quote_data_source';
import { type FundBatchRow, normalizeFundCode, readFundBatchAnswer } from './fund_batch_answer';
import { type FundCodeLists, hasChinese, readFundCodeListScript } from './fund_code_list_script';
import {
  fetchFundDetailFromPingzhong,
  fetchHoldingsFromArchives,
  getFundHistory,
  getFundNavHistory,
} from './fund_history_client';
import { searchFunds } from './fund_search';
import { getIndexTrends, getMarketIndices, getMarketIndicesByCodes } from './index_quotes';
import { readSinaEstimateAnswer } from './sina_estimate_answer';

const log = debugLog('FundQuoteApi');

/** The fund web site's root address, the Referer of the fund requests. */
const fundWebRoot = `${quoteServices.fundWeb.baseUrl}/`;

/** The code list is downloaded again only after this long. */
const codeListTtlMs = 30 * 60 * 1000;

// One limit per request: the platforms cannot tell connect, send and receive apart, so each request's
// receive limit stands for the whole request.
const batchTimeoutMs = 4000;
const sinaTimeoutMs = 6000;
const codeListTimeoutMs = 10_000;

export interface FundQuoteApiOptions {
  readonly clock: () => Date;
}

/**
 * The client of the fund quote services: batch quotes from the fund mobile API, names and fund types
 * from the fund web site's code list, and intraday estimates from the second estimate service. One
 * instance serves the process; none of its operations throws.
 */
export class FundQuoteApi implements QuoteDataSource {
  readonly http: QuoteHttp;
  private names: ReadonlyMap<string, string> | undefined;
  private types: ReadonlyMap<string, string> | undefined;
  private listsLoadedAtMs: number | undefined;
  /** Holds back the codes of funds whose fetch gave nothing, keyed by normalised code. */
  readonly backoff: UpstreamBackoff;
  private batchCoordinator: QuoteFetchCoordinator<FundQuote> | undefined;
  private readonly clock: () => Date;

  constructor(http: QuoteHttp, backoff: UpstreamBackoff, options: FundQuoteApiOptions) {
    this.http = http;
    this.backoff = backoff;
    this.clock = options.clock;
  }

  /**
   * The quotes of a watch list, in input order (a code given twice gives its quote twice); a code
   * without a quote is left out. One batch request carries every code; codes the batch answer lacks
   * are asked for one by one. A code that gave nothing is held back, in the batch and singly, for
   * its back-off window.
   */
  async getQuotes(codes: readonly string[]): Promise<FundQuote[]> {
    if (codes.length === 0) return [];
    const wanted = codes.map(normalizeFundCode).filter(isFundCode);
    if (wanted.length === 0) return [];
    this.batchCoordinator ??= new QuoteFetchCoordinator((keys) => this.fetchEnrichedBatchAsMap(keys), {
      clock: this.clock,
    });
    // A code whose last fetch failed sits out its back-off window in the batch too: a list with a
    // fund the services do not know would otherwise send a batch for it on every refresh.
    const batchKeys = wanted.filter((code) => !this.backoff.shouldSkip(code));
    const batch =
      batchKeys.length === 0
        ? new Map<string, FundQuote>()
        : await this.batchCoordinator.fetchQuotes(batchKeys);
    const singles = new Map<string, FundQuote | null>();
    const quotes: FundQuote[] = [];
    for (const code of wanted) {
      const fromBatch = batch.get(code);
      if (fromBatch !== undefined) this.backoff.recordSuccess(code);
      let quote = fromBatch ?? singles.get(code);
      if (quote === undefined) {
        quote = await this.getQuoteWithBackoff(code);
        singles.set(code, quote);
      }
      if (quote !== null) quotes.push(quote);
    }
    return quotes;
  }

  /** One fund's quote, or null when the services have nothing usable for it (or the code is not one). */
  async getQuote(code: string): Promise<FundQuote | null> {
    const normalized = normalizeFundCode(code);
    if (!isFundCode(normalized)) return null;
    const [first] = await this.fetchFundBatch([normalized]);
    // A failed or empty answer is no quote: a made-up one with zero values would count as a success
    // and overwrite the last good quote the fund list keeps.
    if (first === undefined || !first.hasValue) return null;
    return this.enrichWithSinaEstimate(first);
  }

  search(query: string): Promise<FundQuote[]> {
    return searchFunds(this.http, query, { clock: this.clock });
  }

  // ---- net-value history and detail ----------------------------------------------------------------

  getFundNavHistory(code: string, pageIndex: number, pageSize: number): Promise<FundNavHistoryPage> {
    const normalized = normalizeFundCode(code);
    if (!isFundCode(normalized)) return Promise.resolve(emptyFundNavHistoryPage(pageIndex));
    return getFundNavHistory(this.deps, normalized, pageIndex, pageSize);
  }

  getFundHistory(code: string, days: number): Promise<FundHistoryPoint[]> {
    const normalized = normalizeFundCode(code);
    return isFundCode(normalized) ? getFundHistory(this.deps, normalized, days) : Promise.resolve([]);
  }

  /**
   * The fund's profile: its name from the batch quote, else the code list, else "基金" and the code;
   * the data script's manager, founding day, size and returns; the archive site's top holdings.
   */
  async getDetail(code: string): Promise<FundDetail | null> {
    const normalized = normalizeFundCode(code);
    if (!isFundCode(normalized)) return null;
    const fallbackName = `基金${normalized}`;
    let name = (await this.fetchFundBatch([normalized]))[0]?.name ?? fallbackName;
    if (name === fallbackName) name = (await this.fetchFundNameByCode(normalized)) ?? name;
    const script = await fetchFundDetailFromPingzhong(this.deps, normalized);
    const holdings = await fetchHoldingsFromArchives(this.deps, normalized);
    return {
      code: normalized,
      name: script?.name ?? name,
      manager: script?.manager ?? null,
      establishedAt: script?.establishedAt ?? null,
      scale: script?.scale ?? null,
      holdings,
      syl_1y: script?.syl_1y ?? null,
      syl_3y: script?.syl_3y ?? null,
      syl_6y: script?.syl_6y ?? null,
      syl_1n: script?.syl_1n ?? null,
    };
  }

  // ---- indices ------------------------------------------------------------------------------------

  getMarketIndices(): Promise<MarketIndex[]> {
    return getMarketIndices(this.deps);
  }

  getMarketIndicesByCodes(codes: readonly string[]): Promise<MarketIndex[]> {
    return getMarketIndicesByCodes(this.deps, codes);
  }

  getIndexTrends(secId: string): Promise<FundHistoryPoint[]> {
    return getIndexTrends(this.deps, secId);
  }

  // ---- shared internals ----------------------------------------------------------------------------

  private get deps() {
    return { http: this.http, clock: this.clock };
  }

  /** The two headers of the fund requests. */
  headers(referer: string = fundWebRoot): Record<string, string> {
    return eastMoneyQuoteHeaders(referer);
  }

  private nowMs(): number {
    return this.clock().getTime();
  }

  /**
   * The fund name list, downloaded at most once in 30 minutes while loads succeed. Throws when the
   * download fails or the script is damaged; the lists held before then stay, and so does their load
   * time, so an expired list is not served after a failed reload.
   */
  async loadFundCodeSearchNameMap(): Promise<ReadonlyMap<string, string>> {
    const nowMs = this.nowMs();
    if (
      this.names !== undefined &&
      this.types !== undefined &&
      this.listsLoadedAtMs !== undefined &&
      nowMs - this.listsLoadedAtMs < codeListTtlMs
    ) {
      return this.names;
    }
    const { text } = await this.http.get({
      service: 'fundWeb',
      path: '/js/fundcode_search.js',
      query: [['v', String(nowMs)]],
      headers: this.headers(),
      timeoutMs: codeListTimeoutMs,
    });
    const lists: FundCodeLists | null = readFundCodeListScript(text);
    if (lists === null) return this.names ?? new Map();
    this.names = lists.names;
    this.types = lists.types;
    this.listsLoadedAtMs = nowMs;
    return lists.names;
  }

  /** The code list's name of a fund; null when it is not listed or the list cannot be loaded. */
  async fetchFundNameByCode(code: string): Promise<string | null> {
    try {
      return (await this.loadFundCodeSearchNameMap()).get(code) ?? null;
    } catch (error) {
      log.debug('fund code list unavailable', error);
      return null;
    }
  }

  /** The batch answer's quotes in answer order; empty when the request or its answer fails. */
  async fetchFundBatch(codes: readonly string[]): Promise<FundQuote[]> {
    const joined = codes.map(normalizeFundCode).filter(isFundCode);
    if (joined.length === 0) return [];
    try {
      const { text } = await this.http.get(this.batchRequest(joined));
      const rows = readFundBatchAnswer(text, this.clock());
      if (rows.length === 0) return [];
      try {
        await this.loadFundCodeSearchNameMap();
      } catch (error) {
        log.debug('fund code list unavailable', error);
      }
      const quotes: FundQuote[] = [];
      for (const row of rows) quotes.push(FundQuote.of({ ...row.quote, name: await this.displayName(row) }));
      return quotes;
    } catch (error) {
      log.debug('batch quote request failed', error);
      return [];
    }
  }

  private batchRequest(codes: readonly string[]): QuoteHttpRequest {
    return {
      service: 'fundMobile',
      path: '/FundMNewApi/FundMNFInfo',
      query: [
        ['pageIndex', '1'],
        ['pageSize', '200'],
        ['plat', 'Android'],
        ['appType', 'ttjj'],
        ['product', 'EFund'],
        ['Version', '1'],
        ['deviceid', `zelm_${this.nowMs()}`],
        ['Fcodes', codes.join(',')],
        ['_', String(this.nowMs())],
      ],
      literalCommaKeys: ['Fcodes'],
      headers: this.headers(),
      timeoutMs: batchTimeoutMs,
    };
  }

  /**
   * A short name without Chinese characters (a latin transcription) gives way to the code list's
   * Chinese name; a missing one to the list's name or "基金" and the code.
   */
  private async displayName(row: FundBatchRow): Promise<string> {
    const { code } = row.quote;
    if (row.shortName === '') return (await this.fetchFundNameByCode(code)) ?? `基金${code}`;
    if (hasChinese(row.shortName)) return row.shortName;
    const listed = await this.fetchFundNameByCode(code);
    return listed !== null && hasChinese(listed) ? listed : row.shortName;
  }

  /** The batch's quotes keyed by code; a later quote of the same code replaces an earlier one. */
  async fetchFundBatchAsMap(codes: readonly string[]): Promise<Map<string, FundQuote>> {
    const byCode = new Map<string, FundQuote>();
    for (const quote of await this.fetchFundBatch(codes)) byCode.set(normalizeFundCode(quote.code), quote);
    return byCode;
  }

  /**
   * The batch with each quote already enriched, so that the 2 s memory in front of it holds the
   * finished quotes and a repeated request within that time reaches no service at all.
   */
  private async fetchEnrichedBatchAsMap(codes: readonly string[]): Promise<Map<string, FundQuote>> {
    const byCode = await this.fetchFundBatchAsMap(codes);
    const entries = [...byCode];
    const enriched = await Promise.all(entries.map(([, quote]) => this.enrichWithSinaEstimate(quote)));
    return new Map(entries.map(([code], index) => [code, enriched[index] as FundQuote]));
  }

  /** A single-code fetch under the back-off: a fund that gave nothing is left alone for a while. */
  private async getQuoteWithBackoff(code: string): Promise<FundQuote | null> {
    if (this.backoff.shouldSkip(code)) return null;
    const quote = await this.getQuote(code);
    if (quote === null) this.backoff.recordFailure(code);
    else this.backoff.recordSuccess(code);
    return quote;
  }

  // ---- the second estimate service ---------------------------------------------------------------

  /**
   * The quote with the second service's intraday estimate in place of the batch's intraday figures.
   * It never changes `estimate` or `changePercent`; the day's actual net value and QDII funds are
   * not sent.
   */
  async enrichWithSinaEstimate(quote: FundQuote): Promise<FundQuote> {
    if (quote.estimateIsActualNav) return quote;
    if (await this.shouldSkipSinaEstimate(quote.code)) return quote;
    const sina = await this.fetchSinaEstimate(quote.code);
    if (sina === null || sina.intradayGsz === null || !(sina.intradayGsz > 0)) return quote;
    return quote.copyWith({
      intradayGsz: sina.intradayGsz,
      intradayChangePercent: sina.intradayChangePercent,
      updateTime: sina.updateTime ?? quote.updateTime,
    });
  }

  /** QDII funds: the second service's estimate does not follow their foreign holdings. */
  private async shouldSkipSinaEstimate(code: string): Promise<boolean> {
    let type = this.types?.get(code);
    if (type === undefined) {
      try {
        await this.loadFundCodeSearchNameMap();
      } catch (error) {
        log.debug('fund code list unavailable', error);
        return false;
      }
      type = this.types?.get(code);
    }
    return type?.includes('QDII') ?? false;
  }

  private async fetchSinaEstimate(code: string): Promise<FundQuote | null> {
    if (!isFundCode(code)) return null;
    try {
      const { text } = await this.http.get({
        service: 'sinaEstimate',
        path: '/fundInfo/api/openapi.php/FdFundService.getEstimateNetworthPic',
        query: [['symbol', code]],
        timeoutMs: sinaTimeoutMs,
      });
      return readSinaEstimateAnswer(text, code);
    } catch (error) {
      log.debug('second estimate request failed', error);
      return null;
    }
  }
}
