import type { ServerConfig } from '../config/server_config.ts';
import { type FixtureQuoteServer, startFixtureQuoteServer } from '../quote_fixtures/fixture_quote_server.ts';

/**
 * With `TARV_QUOTE_FIXTURES=1` and no explicit upstream base, starts the fixture quote server on a
 * free loopback port and points the relay at it, so the app can be tried without the internet. The
 * environment carries the address on to worker processes.
 */
export async function startQuoteFixturesIfAsked(config: ServerConfig): Promise<FixtureQuoteServer | null> {
  if (!config.quoteRelay.useFixtures || config.quoteRelay.upstreamBase !== null) return null;
  const fixtures = await startFixtureQuoteServer({ host: '127.0.0.1', port: 0 });
  config.quoteRelay.upstreamBase = fixtures.baseUrl;
  process.env.TARV_QUOTE_UPSTREAM_BASE = fixtures.baseUrl;
  return fixtures;
}
