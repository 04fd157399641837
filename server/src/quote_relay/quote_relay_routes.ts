import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Clock } from '../../../src/platform/clock/clock.ts';
import {
  isQuoteServiceName,
  type QuoteServiceName,
  quoteServices,
  quoteUserAgent,
} from '../../../src/platform/quote_http/quote_services.ts';
import type { Timers } from '../../../src/platform/timers/timers.ts';
import { FixedWindowLimiter } from '../auth/fixed_window_limiter.ts';
import type { LimitCounterStore } from '../auth/limit_counters.ts';
import type { ServerConfig } from '../config/server_config.ts';
import { errorTexts } from '../http/error_texts.ts';
import { sendError } from '../http/http_errors.ts';
import { logEvent } from '../http/server_log.ts';

export const QUOTE_RELAY_PREFIX = '/quote-relay/';

/**
 * Set on the relay's own refusals ("timeout", "unreachable", "too_large"), so the browser's port can
 * tell a service that did not answer from one that answered with an error status.
 */
export const QUOTE_RELAY_FAILURE_HEADER = 'x-quote-relay-failure';

export type QuoteRelaySettings = ServerConfig['quoteRelay'];

/**
 * Each service's base address: the table's, or `<upstreamBase>/<service>` when the relay is
 * pointed at a server laid out as the fixture quote server.
 */
export function quoteUpstreamBases(upstreamBase: string | null): Record<QuoteServiceName, URL> {
  const bases = {} as Record<QuoteServiceName, URL>;
  for (const name of Object.keys(quoteServices) as QuoteServiceName[]) {
    bases[name] = new URL(upstreamBase === null ? quoteServices[name].baseUrl : `${upstreamBase}/${name}`);
  }
  return bases;
}

/** "%2f" (slash) and "%5c" (backslash), in either case. */
const ENCODED_SEPARATOR = /%(?:2f|5c)/i;

/**
 * The upstream address of a relayed request, or null when the request could leave the service's
 * base address. The rest of the request's address is appended as it arrived (its percent-encodings
 * untouched), then the result must keep the base's scheme, host and port and stay below its path:
 * neither "//host", "@host", "\\host", dot segments nor encoded slashes and backslashes lead anywhere
 * else.
 */
export function quoteUpstreamAddress(base: URL, rest: string): URL | null {
  if (!rest.startsWith('/') || rest.includes('\\') || rest.includes('#')) return null;
  const restPath = rest.split('?')[0];
  // Encoded separators pass the URL reader untouched, but many servers decode them before routing,
  // so "..%2f" or "%5c.." would climb there: a relay path holds none (the app never sends one).
  if (ENCODED_SEPARATOR.test(restPath)) return null;
  const basePath = base.pathname.replace(/\/+$/, '');
  let target: URL;
  try {
    target = new URL(`${base.origin}${basePath}${rest}`);
  } catch {
    return null;
  }
  if (target.origin !== base.origin || target.username !== '' || target.password !== '') return null;
  if (!target.pathname.startsWith(`${basePath}/`)) return null;
  // The URL reader resolves "/a/%2e%2e/b"; a path it had to change had dot segments.
  if (target.pathname !== `${basePath}${restPath}`) return null;
  return target;
}

export class AnswerTooLarge extends Error {}

/** The answer's body; `AnswerTooLarge` past `maxBytes`, counted after decompression. */
export async function readCapped(response: Response, maxBytes: number): Promise<Buffer> {
  const declared = Number(response.headers.get('content-length'));
  if (!response.headers.has('content-encoding') && declared > maxBytes) throw new AnswerTooLarge();
  if (!response.body) return Buffer.alloc(0);
  const parts: Uint8Array[] = [];
  let total = 0;
  for await (const part of response.body) {
    total += part.byteLength;
    if (total > maxBytes) throw new AnswerTooLarge();
    parts.push(part);
  }
  return Buffer.concat(parts);
}

export interface QuoteRelayDeps {
  readonly settings: QuoteRelaySettings;
  /** Where the per-address limit counts: shared by every server process over a shared database. */
  readonly limitCounters: LimitCounterStore;
  readonly clock: Clock;
  /** For the upstream time-out. */
  readonly timers: Timers;
}

/**
 * `GET /quote-relay/<service>/<path>`: the browser build's way to the public quote services, which
 * send no CORS headers and want a "Referer" and "User-Agent" a page cannot set. It forwards only to
 * the service table's addresses, only GETs, with the service's headers and nothing of the caller's
 * (no cookie, no authorization), and passes back only the status, the content type and the body.
 * A time-out, an answer size cap and a per-address rate limit keep it from being anyone's proxy.
 */
export async function registerQuoteRelayRoutes(app: FastifyInstance, deps: QuoteRelayDeps): Promise<void> {
  const { settings } = deps;
  const bases = quoteUpstreamBases(settings.upstreamBase);
  const limiter = new FixedWindowLimiter(
    'quote-relay',
    { limit: settings.perAddressPerMinute, windowMs: 60_000 },
    deps.limitCounters,
    deps.clock,
  );

  const relay = async (request: FastifyRequest, reply: FastifyReply) => {
    const admission = await limiter.take(request.ip);
    if (!admission.admitted) {
      reply.header('retry-after', admission.retryAfterSeconds);
      return sendError(reply, 429, errorTexts.tooManyRequests);
    }
    if (!request.url.startsWith(QUOTE_RELAY_PREFIX)) return sendError(reply, 404, errorTexts.notFound);
    const address = request.url.slice(QUOTE_RELAY_PREFIX.length);
    const serviceEnd = address.search(/[/?]/);
    const service = serviceEnd < 0 ? address : address.slice(0, serviceEnd);
    if (!isQuoteServiceName(service)) return sendError(reply, 404, errorTexts.notFound);
    const rest = serviceEnd < 0 ? '' : address.slice(serviceEnd);
    const target = quoteUpstreamAddress(bases[service], rest);
    if (!target) return sendError(reply, 400, errorTexts.quotePathInvalid);

    // Logged by service and path: the query may hold an access token.
    const logged = { service, path: rest.split('?')[0].slice(0, 200) };
    const controller = new AbortController();
    const timer = deps.timers.setTimeout(() => controller.abort(), settings.timeoutMs);
    try {
      const upstream = await fetch(target, {
        method: 'GET',
        headers: {
          Accept: '*/*',
          Referer: quoteServices[service].referer,
          'User-Agent': quoteUserAgent,
        },
        // A redirect could lead off the table; its status goes back as it is.
        redirect: 'manual',
        signal: controller.signal,
      });
      const body = await readCapped(upstream, settings.maxAnswerBytes);
      reply.code(upstream.status);
      reply.header('content-type', upstream.headers.get('content-type') ?? 'application/octet-stream');
      reply.header('cache-control', 'no-store');
      // The answer is served from the app's own origin: an HTML page of a service, opened as a
      // page, must not run as the app (where the session lives), nor be sniffed into a script.
      reply.header('content-security-policy', "default-src 'none'; sandbox");
      reply.header('x-content-type-options', 'nosniff');
      return reply.send(body);
    } catch (error) {
      if (error instanceof AnswerTooLarge) {
        controller.abort();
        logEvent(request.log, 'warn', 'quote_relay_failed', { ...logged, reason: 'too_large' });
        reply.header(QUOTE_RELAY_FAILURE_HEADER, 'too_large');
        return sendError(reply, 502, errorTexts.quoteUpstreamTooLarge);
      }
      if (controller.signal.aborted) {
        logEvent(request.log, 'warn', 'quote_relay_failed', { ...logged, reason: 'timeout' });
        reply.header(QUOTE_RELAY_FAILURE_HEADER, 'timeout');
        return sendError(reply, 504, errorTexts.quoteUpstreamTimeout);
      }
      logEvent(request.log, 'warn', 'quote_relay_failed', {
        ...logged,
        reason: 'unreachable',
        errorName: (error as Error).name ?? null,
      });
      reply.header(QUOTE_RELAY_FAILURE_HEADER, 'unreachable');
      return sendError(reply, 502, errorTexts.quoteUpstreamUnreachable);
    } finally {
      deps.timers.clearTimeout(timer);
    }
  };

  app.route({ method: 'GET', url: `${QUOTE_RELAY_PREFIX}*`, exposeHeadRoute: false, handler: relay });
  app.route({
    method: ['HEAD', 'POST', 'PUT', 'PATCH', 'DELETE'],
    url: `${QUOTE_RELAY_PREFIX}*`,
    handler: async (_request, reply) => {
      reply.header('allow', 'GET');
      return sendError(reply, 405, errorTexts.quoteMethodNotAllowed);
    },
  });
}
