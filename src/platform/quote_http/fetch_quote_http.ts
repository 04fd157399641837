import { NetworkException } from '../../core/network/network_exception';
import type { QuoteHttp, QuoteHttpRequest, QuoteHttpResponse } from './quote_http';
import {
  acceptQuoteAnswer,
  decodeQuoteText,
  QuoteRequestLimit,
  quoteConnectionFailed,
  quoteRequestHeaders,
  quoteRequestTarget,
} from './quote_http_request';

export type FetchFunction = (input: string, init: RequestInit) => Promise<Response>;

export interface FetchQuoteHttpOptions {
  /** The absolute address a request goes to, from its checked and encoded path and query. */
  readonly addressOf: (request: QuoteHttpRequest, target: string) => string;
  /**
   * Whether this client sets the service's "Referer" and "User-Agent" itself. A page cannot (the
   * browser drops them), so the relay adds them; a Node client can.
   */
  readonly sendsServiceHeaders: boolean;
  readonly fetch?: FetchFunction;
}

/** The quote port over `fetch`: the browser's way through the relay, and the tests' way to the fixture server. */
export class FetchQuoteHttp implements QuoteHttp {
  private readonly options: FetchQuoteHttpOptions;

  constructor(options: FetchQuoteHttpOptions) {
    this.options = options;
  }

  async get(request: QuoteHttpRequest): Promise<QuoteHttpResponse> {
    const address = this.options.addressOf(request, quoteRequestTarget(request));
    const headers = this.options.sendsServiceHeaders
      ? quoteRequestHeaders(request.service, request.headers)
      : { ...request.headers };
    const limit = new QuoteRequestLimit(request.timeoutMs, request.signal);
    const fetchFunction = this.options.fetch ?? globalThis.fetch.bind(globalThis);
    try {
      // The body is read under the same limit: a service that stalls mid-answer is a time-out too.
      const response = await fetchFunction(address, {
        method: 'GET',
        headers,
        signal: limit.signal,
        credentials: 'omit',
        redirect: 'follow',
      });
      const text = decodeQuoteText(await response.arrayBuffer(), response.headers.get('content-type'));
      return acceptQuoteAnswer(request, response.status, text);
    } catch (error) {
      if (error instanceof NetworkException) throw error;
      throw limit.failure(request) ?? quoteConnectionFailed(request, error);
    } finally {
      limit.dispose();
    }
  }
}
