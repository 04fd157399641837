import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { type MatchFunction, match } from 'path-to-regexp';
import { type Clock, systemClock } from '../../../src/platform/clock/clock.ts';
import {
  isQuoteServiceName,
  type QuoteServiceName,
} from '../../../src/platform/quote_http/quote_services.ts';
import { createSystemTimers, type Timers } from '../../../src/platform/timers/timers.ts';
import { fixtureRoutes } from './routes/index.ts';

/**
 * A switch a test (or a person trying the app) sets on a path. The first three are applied by the
 * server to whatever the route answers; `dashValues` and `errorCode` are handed to the route, which
 * knows where its service puts "-" values and its error code.
 */
export interface FixtureFault {
  /** The status to answer with instead of the route's. */
  readonly status?: number;
  /** Time before the answer starts. */
  readonly delayMs?: number;
  /** An empty body, an HTML error page, or the first half of the route's body. */
  readonly body?: 'empty' | 'nonJson' | 'truncated';
  /** The route answers "-" where its service puts values it does not have (a suspended stock). */
  readonly dashValues?: boolean;
  /** The route answers with the service's own error code (for example `rc` of the push service). */
  readonly errorCode?: number;
}

export interface FixtureAnswer {
  readonly status?: number;
  /** Default "application/json; charset=utf-8". */
  readonly contentType?: string;
  /** Text (sent as UTF-8) or bytes, for services that answer in another charset. */
  readonly body: string | Uint8Array;
  /** More answer headers, such as the cookies some services set. */
  readonly headers?: Readonly<Record<string, string>>;
}

/** What a route may read of the request beyond its query. */
export interface FixtureRouteRequest {
  /** The path below the service, as it arrived (percent-encodings kept). */
  readonly path: string;
  /** The route's path parameters, decoded. */
  readonly params: Readonly<Record<string, string>>;
  /** The time of the request by the fixture server's clock, for answers dated "today". */
  readonly nowMs: number;
}

export interface FixtureRoute {
  readonly service: QuoteServiceName;
  /** The path below the service; ":name" segments are parameters ("/js/:code.js"). */
  readonly path: string;
  answer(
    query: URLSearchParams,
    fault: FixtureFault,
    request: FixtureRouteRequest,
  ): FixtureAnswer | Promise<FixtureAnswer>;
}

export interface FixtureRequestLogEntry {
  readonly method: string;
  /** The first segment of the address; not necessarily a known service. */
  readonly service: string;
  /** The rest of the address before "?", as it arrived. */
  readonly path: string;
  readonly query: URLSearchParams;
  /** The query as it arrived, to check how a client encoded it. */
  readonly rawQuery: string;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  /** Whether a route answered it (false: 404). */
  readonly matched: boolean;
}

export interface FixtureQuoteServer {
  /** "http://127.0.0.1:<port>": a service's base address is `<baseUrl>/<service>`. */
  readonly baseUrl: string;
  /** Every request since the start or the last `reset()`, in order of arrival. */
  requests(): FixtureRequestLogEntry[];
  /**
   * Sets the switches of one path, replacing its earlier ones: a concrete path ("/js/161725.js")
   * or a route's pattern ("/js/:code.js"), the concrete one winning.
   */
  setFault(service: QuoteServiceName, path: string, fault: FixtureFault): void;
  /** Forgets every switch and the request log. */
  reset(): void;
  close(): Promise<void>;
}

export interface FixtureQuoteServerOptions {
  /** 0 (the default) takes a free port. */
  readonly port?: number;
  readonly host?: string;
  /** The routes to serve; every route of the app's quote requests by default. */
  readonly routes?: readonly FixtureRoute[];
  /** The system's clock and timers by default. */
  readonly clock?: Clock;
  readonly timers?: Timers;
}

const NON_JSON_PAGE = '<html><head><title>502 Bad Gateway</title></head><body>502 Bad Gateway</body></html>';

interface CompiledRoute {
  readonly route: FixtureRoute;
  readonly matches: MatchFunction<Partial<Record<string, string | string[]>>>;
}

/** Splits "/<service><path>?<query>" without reading "//" as a host. */
function splitAddress(url: string): { service: string; path: string; rawQuery: string } {
  const queryAt = url.indexOf('?');
  const pathPart = queryAt < 0 ? url : url.slice(0, queryAt);
  const rawQuery = queryAt < 0 ? '' : url.slice(queryAt + 1);
  const serviceEnd = pathPart.indexOf('/', 1);
  const service = serviceEnd < 0 ? pathPart.slice(1) : pathPart.slice(1, serviceEnd);
  const path = serviceEnd < 0 ? '' : pathPart.slice(serviceEnd);
  return { service, path, rawQuery };
}

function plainParams(params: Partial<Record<string, string | string[]>>): Record<string, string> {
  const plain: Record<string, string> = {};
  for (const [name, value] of Object.entries(params)) {
    if (value !== undefined) plain[name] = Array.isArray(value) ? value.join('/') : value;
  }
  return plain;
}

function send(
  response: ServerResponse,
  status: number,
  contentType: string,
  body: string | Uint8Array,
  headers: Readonly<Record<string, string>> = {},
) {
  if (response.destroyed) return;
  response.statusCode = status;
  for (const [name, value] of Object.entries(headers)) response.setHeader(name, value);
  response.setHeader('content-type', contentType);
  response.setHeader('cache-control', 'no-store');
  response.end(body);
}

/**
 * A small server that answers the quote requests of the app from recorded-shape fixtures at
 * `/<service><path>`, with per-path switches and a request log. Tests start one on a free port;
 * `npm run quotes:fixture` and `TARV_QUOTE_FIXTURES=1 npm start` run one for trying the app offline.
 */
export async function startFixtureQuoteServer(
  options: FixtureQuoteServerOptions = {},
): Promise<FixtureQuoteServer> {
  const routes: CompiledRoute[] = (options.routes ?? fixtureRoutes).map((route) => ({
    route,
    matches: match(route.path, { decode: decodeURIComponent }),
  }));
  const clock = options.clock ?? systemClock;
  const timers = options.timers ?? createSystemTimers();
  const faults = new Map<string, FixtureFault>();
  const log: FixtureRequestLogEntry[] = [];
  const faultKey = (service: string, path: string) => `${service} ${path}`;

  function find(
    service: string,
    path: string,
  ): { route: FixtureRoute; params: Record<string, string> } | null {
    if (!isQuoteServiceName(service)) return null;
    for (const { route, matches } of routes) {
      if (route.service !== service) continue;
      let found: ReturnType<typeof matches>;
      try {
        found = matches(path);
      } catch {
        // A malformed percent-encoding matches no route.
        continue;
      }
      if (found) return { route, params: plainParams(found.params) };
    }
    return null;
  }

  async function handle(request: IncomingMessage, response: ServerResponse) {
    const { service, path, rawQuery } = splitAddress(request.url ?? '/');
    const query = new URLSearchParams(rawQuery);
    const found = request.method === 'GET' ? find(service, path) : null;
    const requestHeaders: Record<string, string> = {};
    for (const [name, value] of Object.entries(request.headers)) {
      if (value !== undefined) requestHeaders[name] = Array.isArray(value) ? value.join(', ') : value;
    }
    log.push({
      method: request.method ?? 'GET',
      service,
      path,
      query,
      rawQuery,
      headers: requestHeaders,
      matched: found !== null,
    });
    if (!found) return send(response, 404, 'text/plain; charset=utf-8', `no fixture for ${service} ${path}`);

    const fault =
      faults.get(faultKey(service, path)) ?? faults.get(faultKey(service, found.route.path)) ?? {};
    if (fault.delayMs) await new Promise<void>((resolve) => timers.setTimeout(resolve, fault.delayMs ?? 0));
    const answer = await found.route.answer(query, fault, {
      path,
      params: found.params,
      nowMs: clock.nowMs(),
    });
    const status = fault.status ?? answer.status ?? 200;
    const contentType = answer.contentType ?? 'application/json; charset=utf-8';
    const headers = answer.headers;
    if (fault.body === 'empty') return send(response, status, contentType, '', headers);
    if (fault.body === 'nonJson') {
      return send(response, status, 'text/html; charset=utf-8', NON_JSON_PAGE, headers);
    }
    if (fault.body === 'truncated') {
      const bytes = typeof answer.body === 'string' ? Buffer.from(answer.body) : answer.body;
      return send(response, status, contentType, bytes.subarray(0, Math.floor(bytes.length / 2)), headers);
    }
    return send(response, status, contentType, answer.body, headers);
  }

  const server = createServer((request, response) => {
    handle(request, response).catch((error: unknown) => {
      send(response, 500, 'text/plain; charset=utf-8', `fixture route failed: ${String(error)}`);
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, options.host ?? '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const address = server.address() as AddressInfo;
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;

  return {
    baseUrl: `http://${host}:${address.port}`,
    requests: () => [...log],
    setFault: (service, path, fault) => {
      faults.set(faultKey(service, path), fault);
    },
    reset: () => {
      faults.clear();
      log.length = 0;
    },
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}
