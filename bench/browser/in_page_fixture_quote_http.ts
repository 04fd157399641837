// The fixture quote server's routes answered inside a bench page, so that no network time is counted.
import { match } from 'path-to-regexp';
import type { FixtureRoute } from '../../server/src/quote_fixtures/fixture_quote_server.ts';
import { fixtureRoutes } from '../../server/src/quote_fixtures/routes/index.ts';
import { NetworkException } from '../../src/core/network/network_exception.ts';
import type {
  QuoteHttp,
  QuoteHttpRequest,
  QuoteHttpResponse,
} from '../../src/platform/quote_http/quote_http.ts';

/** The fixture quote server's routes, answered in the page: the same bodies, no sockets. */
export class InPageFixtureQuoteHttp implements QuoteHttp {
  private readonly nowMs: () => number;

  constructor(nowMs: () => number) {
    this.nowMs = nowMs;
  }

  private readonly routes = fixtureRoutes.map((route: FixtureRoute) => ({
    route,
    matches: match(route.path, { decode: decodeURIComponent }),
  }));

  /**
   * Answers by request (without the cache-busting "_"): the fixture computes an answer once, so the
   * rounds time the page's own work on it (parsing, providers, rendering), as if from the network.
   */
  private readonly answered = new Map<string, QuoteHttpResponse>();

  async get(request: QuoteHttpRequest): Promise<QuoteHttpResponse> {
    const key = `${request.service} ${request.path}?${(request.query ?? [])
      .filter(([name]) => name !== '_')
      .map(([name, value]) => `${name}=${value}`)
      .join('&')}`;
    const known = this.answered.get(key);
    if (known !== undefined) return known;
    const answer = await this.answer(request);
    this.answered.set(key, answer);
    return answer;
  }

  private async answer(request: QuoteHttpRequest): Promise<QuoteHttpResponse> {
    for (const { route, matches } of this.routes) {
      if (route.service !== request.service) continue;
      const found = matches(request.path);
      if (!found) continue;
      const answer = await route.answer(
        new URLSearchParams(request.query?.map(([key, value]) => [key, value]) ?? []),
        {},
        { path: request.path, params: found.params as Record<string, string>, nowMs: this.nowMs() },
      );
      const text = typeof answer.body === 'string' ? answer.body : new TextDecoder().decode(answer.body);
      return { status: answer.status ?? 200, text };
    }
    throw new NetworkException('badResponse', `no fixture for ${request.service} ${request.path}`, {
      statusCode: 404,
    });
  }
}
