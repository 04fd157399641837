import { test as base } from '@playwright/test';
import { firstJourneyPort, type JourneyServer, startJourneyServer } from './journey_server';

export { expect } from '@playwright/test';

/**
 * The `test` of every journey: `baseURL`, and with it `page`, `context` and `request`, points at the
 * server of the journey's worker. The config sets no `baseURL`, so a journey that imports `test`
 * from Playwright itself fails at its first navigation instead of sharing another worker's server.
 */
export const test = base.extend<{ server: JourneyServer }, { workerServer: JourneyServer }>({
  workerServer: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's needs from this pattern.
    async ({}, use, workerInfo) => {
      // The parallel index stays the same when a worker is replaced after a failure, so the ports
      // stay within E2E_PORT … E2E_PORT + workers - 1.
      const server = await startJourneyServer(firstJourneyPort() + workerInfo.parallelIndex);
      await use(server);
      await server.stop();
    },
    { scope: 'worker', timeout: 60_000 },
  ],
  server: async ({ workerServer }, use) => use(workerServer),
  baseURL: async ({ workerServer }, use) => use(workerServer.url),
});
