import type { HttpOptions, HttpResponse } from '@capacitor/core';
import { NetworkException } from '../../core/network/network_exception';
import type { Timers } from '../timers/timers';
import type { QuoteHttp, QuoteHttpRequest, QuoteHttpResponse } from './quote_http';
import {
  acceptQuoteAnswer,
  QuoteRequestLimit,
  quoteConnectionFailed,
  quoteRequestHeaders,
  quoteRequestTarget,
} from './quote_http_request';
import { quoteServices } from './quote_services';

/** The part of CapacitorHttp this port uses. */
export interface NativeHttpClient {
  get(options: HttpOptions): Promise<HttpResponse>;
}

/**
 * Android's quote port: Capacitor's native HTTP straight to the service (no CORS there, and the
 * "Referer" and "User-Agent" can be set). The native client takes no abort signal, so the limit and
 * the caller's cancel end the wait here; its own connect and read limits are set to the same time.
 */
export class NativeQuoteHttp implements QuoteHttp {
  private readonly http: NativeHttpClient;
  private readonly timers: Timers;

  constructor(http: NativeHttpClient, timers: Timers) {
    this.http = http;
    this.timers = timers;
  }

  async get(request: QuoteHttpRequest): Promise<QuoteHttpResponse> {
    // The query is already encoded into the address: no `params`, so the native side adds nothing.
    const url = `${quoteServices[request.service].baseUrl}${quoteRequestTarget(request)}`;
    const limit = new QuoteRequestLimit(request.timeoutMs, this.timers, request.signal);
    try {
      const response = await Promise.race([
        this.http.get({
          url,
          headers: quoteRequestHeaders(request.service, request.headers),
          responseType: 'text',
          connectTimeout: request.timeoutMs,
          readTimeout: request.timeoutMs,
        }),
        limit.ended(),
      ]);
      return acceptQuoteAnswer(request, response.status, answerText(response.data));
    } catch (error) {
      if (error instanceof NetworkException) throw error;
      throw limit.failure(request) ?? quoteConnectionFailed(request, error);
    } finally {
      limit.dispose();
    }
  }
}

/**
 * The native client parses answers it sees as JSON whatever the response type asked for; the
 * clients read text, so such an answer is written back as JSON text.
 */
function answerText(data: unknown): string {
  if (typeof data === 'string') return data;
  if (data === undefined || data === null) return '';
  return JSON.stringify(data);
}
