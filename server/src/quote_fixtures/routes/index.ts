import type { FixtureRoute } from '../fixture_quote_server.ts';
import { demoRoutes } from './demo.ts';
import { fundHistoryRoutes } from './fund_history.ts';
import { fundQuoteRoutes } from './fund_quotes.ts';
import { fundSearchRoutes } from './fund_search.ts';
import { indexTrendRoutes } from './index_trends.ts';
import { marketCenterRoutes } from './market_center.ts';
import { pushQuoteRoutes } from './push_quotes.ts';
import { stockFinanceRoutes } from './stock_finance.ts';
import { stockSearchRoutes } from './stock_search.ts';

/** Every route of the fixture quote server: one line per area's file. */
export const fixtureRoutes: readonly FixtureRoute[] = [
  ...demoRoutes,
  ...pushQuoteRoutes,
  ...indexTrendRoutes,
  ...marketCenterRoutes,
  ...fundSearchRoutes,
  ...fundQuoteRoutes,
  ...fundHistoryRoutes,
  ...stockSearchRoutes,
  ...stockFinanceRoutes,
];
