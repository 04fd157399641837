import { asJsonObject } from '../../../../core/quote/quote_answer_fields';
import { isSecId } from '../../../../core/quote/quote_codes';
import { quoteTokens } from '../../../../core/quote/quote_tokens';
import type { QuoteHttp } from '../../../../platform/quote_http/quote_http';
import { quoteServices } from '../../../../platform/quote_http/quote_services';
import type { StockPortfolioMarket } from '../../domain/entities/stock_portfolio_market';

/** One hit of the stock search service: the secId a quote request takes, and the name. */
export interface StockSuggestResult {
  readonly secId: string;
  /** Possibly empty. */
  readonly name: string;
  /** The service's code of the security (600000, 00700, AAPL); never empty. */
  readonly code: string;
  /** The service's name of the kind of security (沪A, 港股, 美股); possibly empty. */
  readonly typeName: string;
}

/** The search service asks for a shorter user agent than the quote requests send. */
const suggestUserAgent = 'Mozilla/5.0 (Linux; Android 10; Mobile) AppleWebKit/537.36';
// 10 s to send and 10 s to answer, as the one limit the port has.
const suggestTimeoutMs = 20_000;

type Row = Record<string, unknown>;

/** A member as text; absent (or of no text form) as the empty text. */
function textOf(row: Row, member: string): string {
  const value = row[member];
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

/** The code the mainland test looks at: of "QuoteID" (else "Code") the part after its last point. */
function mainlandCodeOf(row: Row): string {
  const quoteId = row.QuoteID === undefined ? textOf(row, 'Code') : textOf(row, 'QuoteID');
  const dot = quoteId.lastIndexOf('.');
  return dot < 0 ? quoteId : quoteId.slice(dot + 1);
}

/** Whether a hit of the service belongs to the market of a stock group. */
export function suggestItemMatchesPortfolioMarket(row: Row, market: StockPortfolioMarket): boolean {
  const mktNum = textOf(row, 'MktNum');
  const classify = textOf(row, 'Classify');
  switch (market) {
    case 'cn': {
      if ((mktNum !== '0' && mktNum !== '1') || classify === 'OTCFUND') return false;
      if (classify === 'AStock' || classify === 'Fund') return true;
      const code = mainlandCodeOf(row);
      return code.startsWith('688') || code.startsWith('8') || code.startsWith('4');
    }
    case 'hk':
      return mktNum === '116' && classify === 'HK';
    case 'us':
      return (
        (mktNum === '105' || mktNum === '106' || mktNum === '107') &&
        classify === 'UsStock' &&
        textOf(row, 'TypeUS') !== '6'
      );
  }
}

/**
 * The secId of a bare code: by the service's market number when it names one, else by the code's
 * form (six digits starting 6, 5 or 9 are Shanghai, other six-character codes Shenzhen, five
 * characters Hong Kong); null when neither tells.
 */
export function stockCodeToSecId(code: string, mktNum: string): string | null {
  if (mktNum === '1' || mktNum === '0' || mktNum === '116') return `${mktNum}.${code}`;
  if (mktNum === '105' || mktNum === '106' || mktNum === '107') return `${mktNum}.${code}`;
  if (code.length === 6) return /^[659]/.test(code) ? `1.${code}` : `0.${code}`;
  if (code.length === 5) return `116.${code}`;
  return null;
}

function secIdFromSuggestItem(row: Row): string | null {
  const quoteId = textOf(row, 'QuoteID').trim();
  // A point with something on both sides, and a whole number before the first point.
  if (/.\../s.test(quoteId) && /^[+-]?\d+$/.test(quoteId.slice(0, quoteId.indexOf('.')))) return quoteId;
  return stockCodeToSecId(textOf(row, 'Code'), textOf(row, 'MktNum'));
}

function shapeError(what: string): TypeError {
  return new TypeError(`suggest answer: ${what}`);
}

/**
 * The hits of the stock search service for the typed text that belong to the market, in the
 * service's order (it is asked for 30). A hit whose secId is not of the shape the quote requests take
 * is left out, so nothing the service says can change a later request. The request's failures and a
 * body that is not JSON, or of another shape, reach the caller.
 */
export async function searchStockSuggest(
  http: QuoteHttp,
  input: string,
  market: StockPortfolioMarket,
  options: { readonly clock: () => Date; readonly token?: string; readonly signal?: AbortSignal },
): Promise<StockSuggestResult[]> {
  const { text } = await http.get({
    service: 'stockSearch',
    path: '/api/suggest/get',
    query: [
      ['input', input],
      ['type', '14'],
      ['token', options.token ?? quoteTokens().stockSearch],
      ['count', '30'],
      ['_', String(options.clock().getTime())],
    ],
    headers: { 'User-Agent': suggestUserAgent, Referer: quoteServices.stockSearch.referer },
    timeoutMs: suggestTimeoutMs,
    signal: options.signal,
  });
  if (text === '') return [];
  const root: unknown = JSON.parse(text);
  if (root === null || root === undefined) return [];
  const top = asJsonObject(root);
  if (top === null) throw shapeError('not an object');
  if (top.QuotationCodeTable === undefined || top.QuotationCodeTable === null) return [];
  const table = asJsonObject(top.QuotationCodeTable);
  if (table === null) throw shapeError('QuotationCodeTable is not an object');
  const data = table.Data;
  if (data === undefined || data === null) return [];
  if (!Array.isArray(data)) throw shapeError('Data is not a list');
  const results: StockSuggestResult[] = [];
  for (const element of data) {
    const row = asJsonObject(element);
    if (row === null || !suggestItemMatchesPortfolioMarket(row, market) || textOf(row, 'Code') === '')
      continue;
    const secId = secIdFromSuggestItem(row);
    if (secId !== null && isSecId(secId)) {
      results.push({
        secId,
        name: textOf(row, 'Name'),
        code: textOf(row, 'Code'),
        typeName: textOf(row, 'SecurityTypeName'),
      });
    }
  }
  return results;
}
