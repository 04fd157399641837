import type { FixtureRoute } from '../fixture_quote_server.ts';
import { demoRoutes } from './demo.ts';
import { fundQuoteRoutes } from './fund_quotes.ts';
import { fundSearchRoutes } from './fund_search.ts';
import { marketHistoryRoutes } from './market_history.ts';
import { pushQuoteRoutes } from './push_quotes.ts';

/** Every route of the fixture quote server: one line per area's file. */
export const fixtureRoutes: readonly FixtureRoute[] = [
  ...demoRoutes,
  ...pushQuoteRoutes,
  ...fundSearchRoutes,
  ...fundQuoteRoutes,
  ...marketHistoryRoutes,
];
