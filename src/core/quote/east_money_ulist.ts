import type { QuoteHttp } from '../../platform/quote_http/quote_http';
import { type QuoteServiceName, quoteServices } from '../../platform/quote_http/quote_services';
import { eastMoneyQuoteHeaders } from './east_money_quote_headers';
import { isPushFieldList, isSecId } from './quote_codes';

/** The main host first; the delayed mirror only when it fails. */
const ulistHosts: readonly QuoteServiceName[] = ['push2', 'push2delay'];
const ulistPath = '/api/qt/ulist.np/get';
// Each host gets 3 s to take the request and 3 s to answer; the port has one limit per request.
const ulistTimeoutMs = 6_000;

/**
 * The push service's list request for the secIds and field codes: the first non-empty answer body
 * of the main host, else of its delayed mirror; null when there is nothing to ask or both fail.
 * SecIds not of the service's shape are left out, and a malformed field list sends nothing. Never throws.
 */
export async function fetchEastMoneyUlistBody(
  http: QuoteHttp,
  secIds: readonly string[],
  fields: string,
  options: { clock: () => Date },
): Promise<string | null> {
  const valid = secIds.filter(isSecId);
  if (valid.length === 0 || !isPushFieldList(fields)) return null;
  const { clock } = options;
  for (const service of ulistHosts) {
    try {
      const response = await http.get({
        service,
        path: ulistPath,
        query: [
          ['fltt', '2'],
          ['fields', fields],
          ['secids', valid.join(',')],
          ['_', String(clock().getTime())],
        ],
        literalCommaKeys: ['fields', 'secids'],
        headers: eastMoneyQuoteHeaders(quoteServices.push2.referer),
        timeoutMs: ulistTimeoutMs,
      });
      if (response.text !== '') return response.text;
    } catch {
      // A failed host is followed by the next; the caller sees only a missing body.
    }
  }
  return null;
}
