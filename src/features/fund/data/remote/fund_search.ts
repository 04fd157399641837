import { eastMoneyQuoteHeaders } from '../../../../core/quote/east_money_quote_headers';
import type { QuoteHttp } from '../../../../platform/quote_http/quote_http';
import { quoteServices } from '../../../../platform/quote_http/quote_services';
import { FundQuote } from '../../domain/entities/fund_quote';
import { displayNameFromFundCodeSearchRow } from './fund_code_list_script';
import { asJsonObject, quoteText } from './fund_quote_fields';
import { pinyinInitialsReader } from './fund_search_pinyin';

// The search service and the code list script each get 15 s to take the request and 15 s to answer;
// the port has one limit per request.
const searchTimeoutMs = 30_000;
const maxResults = 50;
const fundWebReferer = quoteServices.fundWeb.referer;

/**
 * Funds whose code, name or pinyin initials contain the query: from the fund search service; when it
 * finds nothing or fails, from the fund code list script searched here; when that finds nothing too,
 * or the service reports an error, from a short built-in list of well-known funds. At most 50 results,
 * in the source's own order. Only code and name carry information: every figure is 0 and
 * `updateTime` is the moment of the search. Never throws.
 */
export async function searchFunds(
  http: QuoteHttp,
  query: string,
  options: { clock: () => Date },
): Promise<FundQuote[]> {
  const { clock } = options;
  const trimmed = query.trim();
  if (trimmed === '') return [];
  try {
    const response = await http.get({
      service: 'fundSearch',
      path: '/FundSearch/api/FundSearchAPI.ashx',
      query: [
        ['m', '1'],
        ['key', trimmed],
        ['_', String(clock().getTime())],
      ],
      headers: eastMoneyQuoteHeaders(fundWebReferer),
      timeoutMs: searchTimeoutMs,
    });
    const answer = readSearchAnswer(response.text, clock);
    if (answer === 'error') return searchSamples(trimmed, clock);
    if (answer.length > 0) return answer;
  } catch {
    // A failed or malformed answer counts as "found nothing".
  }
  const fromCodeList = await searchByFundCodeList(http, trimmed, clock);
  return fromCodeList.length > 0 ? fromCodeList : searchSamples(trimmed, clock);
}

/**
 * The service's results; 'error' when the body is empty, JSON null or reports an error code; an empty
 * list when it found nothing. Throws on a body that is not JSON or has members of the wrong kind.
 */
function readSearchAnswer(body: string, clock: () => Date): FundQuote[] | 'error' {
  if (body === '') return 'error';
  const root: unknown = JSON.parse(body);
  if (root === null) return 'error';
  const answer = asJsonObject(root);
  if (answer === null) throw new TypeError('search answer is not an object');
  const errCode = answer.ErrCode;
  if (isPresent(errCode) && errCode !== 0 && errCode !== '0') return 'error';
  const rows = answer.Datas;
  if (!isPresent(rows)) return [];
  if (!Array.isArray(rows)) throw new TypeError('search rows are not a list');
  if (rows.length === 0) return [];
  const searchedAt = clock();
  return rows.slice(0, maxResults).map((element) => {
    const row = asJsonObject(element);
    if (row === null) throw new TypeError('search row is not an object');
    const code = isPresent(row.CODE) ? quoteText(row.CODE) : isPresent(row.code) ? quoteText(row.code) : '';
    return searchResult(code, pickChineseName(row, code), searchedAt);
  });
}

function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** The short name of "FundBaseInfo" when it has one; else "NAME", else "name", even when empty. */
function pickChineseName(row: Record<string, unknown>, code: string): string {
  const baseInfo = row.FundBaseInfo;
  if (isPresent(baseInfo)) {
    const info = asJsonObject(baseInfo);
    if (info === null) throw new TypeError('FundBaseInfo is not an object');
    const shortName = isPresent(info.SHORTNAME) ? quoteText(info.SHORTNAME) : '';
    if (shortName !== '') return shortName;
  }
  if (isPresent(row.NAME)) return quoteText(row.NAME);
  if (isPresent(row.name)) return quoteText(row.name);
  return `基金${code}`;
}

/** The code list script searched here: by code, name, short form or pinyin initials. Never throws. */
async function searchByFundCodeList(http: QuoteHttp, query: string, clock: () => Date): Promise<FundQuote[]> {
  if (query === '') return [];
  try {
    const response = await http.get({
      service: 'fundWeb',
      path: '/js/fundcode_search.js',
      query: [['v', String(clock().getTime())]],
      headers: eastMoneyQuoteHeaders(fundWebReferer),
      timeoutMs: searchTimeoutMs,
    });
    const rows = codeListRows(response.text);
    if (rows.length === 0) return [];
    const needle = query.toLowerCase();
    const initialsOf = await initialsReaderOrNone();
    const searchedAt = clock();
    const results: FundQuote[] = [];
    for (const row of rows) {
      if (row === null) continue;
      if (!Array.isArray(row)) throw new TypeError('fund code list row is not an array');
      if (row.length < 2) continue;
      const code = quoteText(row[0]);
      const name = displayNameFromFundCodeSearchRow(row) ?? `基金${code}`;
      const short = quoteText(row[1]);
      const matches =
        code.toLowerCase().includes(needle) ||
        name.toLowerCase().includes(needle) ||
        short.toLowerCase().includes(needle) ||
        initialsOf(name).includes(needle);
      if (!matches) continue;
      results.push(searchResult(code, name, searchedAt));
      if (results.length === maxResults) break;
    }
    return results;
  } catch {
    return [];
  }
}

/** The rows of the script's one JSON array, from its first "[" through its last "];". */
function codeListRows(body: string): unknown[] {
  if (body.length < 10) return [];
  const start = body.indexOf('[');
  const end = body.lastIndexOf('];');
  if (start < 0 || end < 0 || start > end) return [];
  const root: unknown = JSON.parse(body.slice(start, end + 1));
  if (root === null) return [];
  if (!Array.isArray(root)) throw new TypeError('fund code list is not an array');
  return root;
}

/**
 * Well-known funds that answer a search when neither service can. They are offered by code and name
 * only: a figure here would be invented, and the list would show it as if it were quoted.
 */
const sampleFunds: readonly (readonly [code: string, name: string])[] = [
  ['000001', '华夏成长'],
  ['000002', '华夏回报'],
  ['110011', '易方达优质精选'],
  ['161725', '招商中证白酒'],
  ['003834', '华夏能源革新'],
  ['519736', '交银阿尔法'],
  ['260108', '景顺长城新兴成长'],
  ['008887', '华夏国证半导体芯片ETF联接C'],
  ['008888', '华夏国证半导体芯片ETF联接A'],
  ['512480', '国联安中证半导体'],
  ['519674', '银河创新成长'],
  ['163406', '兴全合润'],
  ['110022', '易方达消费行业'],
  ['005827', '易方达蓝筹精选'],
];

async function searchSamples(query: string, clock: () => Date): Promise<FundQuote[]> {
  const needle = query.trim().toLowerCase();
  if (needle === '') return [];
  const initialsOf = await initialsReaderOrNone();
  const searchedAt = clock();
  return sampleFunds
    .filter(
      ([code, name]) =>
        code.includes(needle) || name.toLowerCase().includes(needle) || initialsOf(name).includes(needle),
    )
    .map(([code, name]) => searchResult(code, name, searchedAt));
}

/** The initials reader; without the converter (its lazy chunk failed to load) codes and names still match. */
async function initialsReaderOrNone(): Promise<(name: string) => string> {
  try {
    return await pinyinInitialsReader();
  } catch {
    return () => '';
  }
}

function searchResult(code: string, name: string, searchedAt: Date): FundQuote {
  return FundQuote.of({
    code,
    name,
    estimate: 0,
    nav: 0,
    changePercent: 0,
    updateTime: searchedAt,
    estimateIsActualNav: false,
    estimateFromDisclosedNav: false,
  });
}
