import { NetworkException } from '../../core/network/network_exception';
import type { QuoteHttp, QuoteHttpRequest, QuoteHttpResponse } from './quote_http';
import {
  acceptQuoteAnswer,
  encodeQuoteQuery,
  quoteCancelled,
  quoteRequestTarget,
} from './quote_http_request';

/** An answer of the fake: a response, a failure to throw, or a function of the request giving either. */
export type FakeQuoteAnswer =
  | { readonly status?: number; readonly text: string }
  | NetworkException
  | ((request: QuoteHttpRequest) => FakeQuoteAnswerValue | Promise<FakeQuoteAnswerValue>);

type FakeQuoteAnswerValue = { readonly status?: number; readonly text: string } | NetworkException;

export interface FakeQuoteRequestLogEntry {
  /** "service /path?query", the query encoded as the port sends it. */
  readonly key: string;
  readonly request: QuoteHttpRequest;
}

/**
 * An in-memory quote port for unit tests. Answers are keyed by "service /path?query" (the query
 * encoded as the port encodes it); a key without "?" answers that path whatever its query. A
 * request nobody answered is a 404 `badResponse`. Every request is logged, also the failed ones;
 * statuses go through the request's `acceptStatus` as on a real port.
 */
export class FakeQuoteHttp implements QuoteHttp {
  readonly requests: FakeQuoteRequestLogEntry[] = [];
  private readonly answers = new Map<string, FakeQuoteAnswer>();

  /** The key a request is logged and answered under. */
  static keyOf(request: Pick<QuoteHttpRequest, 'service' | 'path' | 'query' | 'literalCommaKeys'>): string {
    const query = encodeQuoteQuery(request.query, request.literalCommaKeys);
    return `${request.service} ${request.path}${query === '' ? '' : `?${query}`}`;
  }

  answer(key: string, answer: FakeQuoteAnswer): this {
    this.answers.set(key, answer);
    return this;
  }

  /** The logged keys, in order: what a test compares against. */
  get keys(): string[] {
    return this.requests.map((entry) => entry.key);
  }

  clearLog(): void {
    this.requests.length = 0;
  }

  async get(request: QuoteHttpRequest): Promise<QuoteHttpResponse> {
    quoteRequestTarget(request);
    const key = FakeQuoteHttp.keyOf(request);
    this.requests.push({ key, request });
    if (request.signal?.aborted) throw quoteCancelled(request);
    const answer = this.answers.get(key) ?? this.answers.get(`${request.service} ${request.path}`);
    const value = typeof answer === 'function' ? await answer(request) : answer;
    if (request.signal?.aborted) throw quoteCancelled(request);
    if (value === undefined) return acceptQuoteAnswer(request, 404, '');
    if (value instanceof NetworkException) throw value;
    return acceptQuoteAnswer(request, value.status ?? 200, value.text);
  }
}
