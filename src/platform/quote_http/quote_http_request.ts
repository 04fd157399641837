import { NetworkException } from '../../core/network/network_exception';
import type { TimerHandle, Timers } from '../timers/timers';
import type { QuoteHttpRequest } from './quote_http';
import { type QuoteServiceName, quoteServices, quoteUserAgent } from './quote_services';

// What every implementation of the quote port shares: the one query encoding, the path check, the
// headers of the service table and the failures. A failure names the service and the path only,
// never the query: the push and search services take access tokens there.

/**
 * The query text of a request (without "?"): each key and value through `encodeURIComponent`, so a
 * "&", "=", "#", "+" or space inside a value cannot split or change the query. Only the values of
 * `literalCommaKeys` keep their commas, for lists the service splits on a literal ",".
 */
export function encodeQuoteQuery(
  query: QuoteHttpRequest['query'],
  literalCommaKeys: readonly string[] = [],
): string {
  if (!query || query.length === 0) return '';
  return query
    .map(([key, value]) => {
      const encoded = encodeURIComponent(value);
      const kept = literalCommaKeys.includes(key) ? encoded.replaceAll('%2C', ',') : encoded;
      return `${encodeURIComponent(key)}=${kept}`;
    })
    .join('&');
}

/**
 * A path below a base address: it starts with "/" (so "@host" can never become the address's user
 * part) and holds only the characters a path may carry, percent-encodings included. "?" and "#"
 * belong to the query, which the port builds itself; no empty segment ("//host" read on its own is
 * another host) and no dot segment (which would climb out of a base address's own path).
 */
const SAFE_PATH = /^\/[A-Za-z0-9\-._~!$&'()*+,;=:@%/]*$/;
const DOT_SEGMENT = /(?:^|\/)(?:\.|%2e){1,2}(?:\/|$)/i;

export function isSafeQuotePath(path: string): boolean {
  return SAFE_PATH.test(path) && !path.includes('//') && !DOT_SEGMENT.test(path);
}

/** The path and query of a request, checked and encoded: what goes after a base address. */
export function quoteRequestTarget(request: QuoteHttpRequest): string {
  if (!isSafeQuotePath(request.path)) {
    throw new NetworkException('unknown', '请求地址无效', { url: describeQuoteRequest(request) });
  }
  const query = encodeQuoteQuery(request.query, request.literalCommaKeys);
  return query === '' ? request.path : `${request.path}?${query}`;
}

/**
 * The headers a native request sends: the service's "Referer" and a browser's "User-Agent", then
 * the request's own, which win (names compared without case, as HTTP does).
 */
export function quoteRequestHeaders(
  service: QuoteServiceName,
  extra: Readonly<Record<string, string>> = {},
): Record<string, string> {
  const headers: Record<string, string> = {
    Referer: quoteServices[service].referer,
    'User-Agent': quoteUserAgent,
  };
  for (const [name, value] of Object.entries(extra)) {
    for (const existing of Object.keys(headers)) {
      if (existing.toLowerCase() === name.toLowerCase()) delete headers[existing];
    }
    headers[name] = value;
  }
  return headers;
}

/** "service /path", for messages and logs: never the query. */
export function describeQuoteRequest(request: Pick<QuoteHttpRequest, 'service' | 'path'>): string {
  return `${request.service} ${request.path}`;
}

const defaultAcceptStatus = (status: number) => status >= 200 && status < 300;

/** The answer when its status is accepted; a `badResponse` failure carrying the status and text otherwise. */
export function acceptQuoteAnswer(
  request: QuoteHttpRequest,
  status: number,
  text: string,
): { status: number; text: string } {
  const accept = request.acceptStatus ?? defaultAcceptStatus;
  if (accept(status)) return { status, text };
  throw new NetworkException('badResponse', `服务器返回错误（${status}）`, {
    statusCode: status,
    responseData: text,
    url: describeQuoteRequest(request),
  });
}

export function quoteCancelled(request: QuoteHttpRequest, cause?: unknown): NetworkException {
  return new NetworkException('cancel', '请求已取消', { url: describeQuoteRequest(request), cause });
}

export function quoteTimedOut(request: QuoteHttpRequest): NetworkException {
  return new NetworkException('receiveTimeout', '请求超时', { url: describeQuoteRequest(request) });
}

export function quoteConnectionFailed(request: QuoteHttpRequest, cause?: unknown): NetworkException {
  return new NetworkException('connectionError', '网络连接失败', {
    url: describeQuoteRequest(request),
    cause,
  });
}

/**
 * One limit for the whole request (connect, send and receive cannot be told apart by a page or by
 * the native client), plus the caller's signal. `reason()` says which of the two ended it.
 */
export class QuoteRequestLimit {
  readonly signal: AbortSignal;
  private readonly controller = new AbortController();
  private readonly timers: Timers;
  private readonly timer: TimerHandle;
  private ending: 'timeout' | 'cancel' | null = null;
  private readonly outer: AbortSignal | undefined;
  private readonly onOuterAbort = () => this.end('cancel');

  constructor(timeoutMs: number, timers: Timers, outer?: AbortSignal) {
    this.signal = this.controller.signal;
    this.outer = outer;
    this.timers = timers;
    this.timer = timers.setTimeout(() => this.end('timeout'), Math.max(0, timeoutMs));
    if (outer?.aborted) this.end('cancel');
    else outer?.addEventListener('abort', this.onOuterAbort, { once: true });
  }

  get reason(): 'timeout' | 'cancel' | null {
    return this.ending;
  }

  /** A promise that rejects when the limit ends the request, for clients that take no signal. */
  ended(): Promise<never> {
    return new Promise((_, reject) => {
      const fail = () => reject(new Error(this.ending ?? 'cancel'));
      if (this.signal.aborted) fail();
      else this.signal.addEventListener('abort', fail, { once: true });
    });
  }

  /** The failure for how the request ended early, or null when it was not ended by the limit. */
  failure(request: QuoteHttpRequest): NetworkException | null {
    if (this.ending === 'timeout') return quoteTimedOut(request);
    if (this.ending === 'cancel') return quoteCancelled(request);
    return null;
  }

  dispose(): void {
    this.timers.clearTimeout(this.timer);
    this.outer?.removeEventListener('abort', this.onOuterAbort);
  }

  private end(reason: 'timeout' | 'cancel'): void {
    if (this.ending) return;
    this.ending = reason;
    this.timers.clearTimeout(this.timer);
    this.controller.abort();
  }
}

/**
 * Text of an answer in the charset its "Content-Type" names (the second estimate service answers in
 * GB18030); UTF-8 when it names none or one this runtime does not know.
 */
export function decodeQuoteText(bytes: ArrayBuffer | Uint8Array, contentType: string | null): string {
  const charset = /charset\s*=\s*"?([^";\s]+)/i.exec(contentType ?? '')?.[1];
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset ?? 'utf-8');
  } catch {
    decoder = new TextDecoder('utf-8');
  }
  return decoder.decode(bytes);
}
