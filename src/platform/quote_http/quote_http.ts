import type { NetworkException } from '../../core/network/network_exception';
import type { QuoteServiceName } from './quote_services';

/** One GET to a public quote service, addressed by service and path, never by host. */
export interface QuoteHttpRequest {
  readonly service: QuoteServiceName;
  /** The path below the service's base address, starting with "/"; its segments are already valid. */
  readonly path: string;
  /** Query parameters in order; each key and value is encoded by the port. */
  readonly query?: readonly (readonly [string, string])[];
  /** Query keys whose values keep literal commas (lists the service splits on ","). */
  readonly literalCommaKeys?: readonly string[];
  /** Extra request headers (the "Referer" and "User-Agent" the services expect are added by the port). */
  readonly headers?: Readonly<Record<string, string>>;
  /** One limit for the whole request: the platforms cannot tell connect, send and receive apart. */
  readonly timeoutMs: number;
  /** Statuses answered as a response; any other status is a `badResponse` failure. Default: 200–299. */
  readonly acceptStatus?: (status: number) => boolean;
  readonly signal?: AbortSignal;
}

export interface QuoteHttpResponse {
  readonly status: number;
  readonly text: string;
}

/**
 * The quote services' one way out. A failure is a `NetworkException` of one kind (time-out, bad
 * response, connection error, cancel); the port never logs query values, which may hold tokens.
 */
export interface QuoteHttp {
  get(request: QuoteHttpRequest): Promise<QuoteHttpResponse>;
}

export type QuoteHttpFailure = NetworkException;
