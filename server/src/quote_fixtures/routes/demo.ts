import type { FixtureRoute } from '../fixture_quote_server.ts';

/**
 * The echo route: what it was asked, in the push service's answer shape. It shows how a route
 * reads its switches, and lets the relay's and the ports' tests see a request as it arrived.
 */
export const demoRoutes: FixtureRoute[] = [
  {
    service: 'push2',
    path: '/fixture/echo{/:name}',
    answer(query, fault, request) {
      const data = {
        name: request.params.name ?? null,
        query: [...query],
        price: fault.dashValues ? '-' : 12.34,
      };
      return { body: JSON.stringify({ rc: fault.errorCode ?? 0, data }) };
    },
  },
];
