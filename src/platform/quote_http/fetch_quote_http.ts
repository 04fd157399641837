import { NetworkException } from '../../core/network/network_exception';
import type { Timers } from '../timers/timers';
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
   * Whether this client sends the service's "Referer" and "User-Agent" and the request's own
   * headers. A page cannot set the first two, and the relay forwards none of a caller's headers
   * but adds the service's, so the browser sends none; a Node client sends them all.
   */
  readonly sendsHeaders: boolean;
  /** A failure the answer stands for in place of its status (the relay's own refusals), or null. */
  readonly failureOf?: (request: QuoteHttpRequest, response: Response) => NetworkException | null;
  readonly fetch?: FetchFunction;
  /** What times the request limit. */
  readonly timers: Timers;
}

/** The quote port over `fetch`: the browser's way through the relay, and the tests' way to the fixture server. */
export class FetchQuoteHttp implements QuoteHttp {
  private readonly options: FetchQuoteHttpOptions;

  constructor(options: FetchQuoteHttpOptions) {
    this.options = options;
  }

  async get(request: QuoteHttpRequest): Promise<QuoteHttpResponse> {
    const address = this.options.addressOf(request, quoteRequestTarget(request));
    const headers = this.options.sendsHeaders ? quoteRequestHeaders(request.service, request.headers) : {};
    const limit = new QuoteRequestLimit(request.timeoutMs, this.options.timers, request.signal);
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
      const failure = this.options.failureOf?.(request, response);
      if (failure) throw failure;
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
