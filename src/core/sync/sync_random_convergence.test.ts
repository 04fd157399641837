import { afterAll, beforeAll, expect, test } from 'vitest';
import {
  describeEachDatabase,
  startTestServer,
  type TestServer,
} from '../../../server/src/testing/test_server.ts';
import {
  planSession,
  runSession,
  SessionFailure,
  type SessionPlan,
  shrunkFailureReport,
} from '../../testing/sync_random_sessions';

// Randomized sessions of two and three devices syncing through the real server, with offline
// periods, failed requests, answers lost after the server committed, server restarts, apps closed
// mid-sync, clocks minutes apart and concurrent edits and deletes. A few run here on each database;
// bench/sync_random_sessions.bench.ts runs many. SYNC_RANDOM_SEED replays one seed.

const sessionsPerDatabase = 8;
const stepsPerSession = 60;
/** Seeds of the long runs that once failed (each mend has its own test as well). */
const seedsThatFailed = [10_219, 10_997, 30_321, 40_134, 40_820, 50_347];
const seeds = process.env.SYNC_RANDOM_SEED
  ? [Number(process.env.SYNC_RANDOM_SEED)]
  : [...Array.from({ length: sessionsPerDatabase }, (_, index) => 2_701 + index), ...seedsThatFailed];

describeEachDatabase('randomized multi-device sessions', (databaseUrl) => {
  let server: TestServer;
  let accounts = 0;

  beforeAll(async () => {
    server = await startTestServer(databaseUrl, (config) => {
      // Every device signs in from this address, many times over.
      config.rateLimits.loginPerAddress = 100_000;
      config.rateLimits.apiPerAddress = 10_000_000;
    });
  });

  afterAll(async () => {
    await server.close();
  });

  const run = (plan: SessionPlan) =>
    runSession(server, plan, `random-${databaseUrl ? 'pg' : 'sqlite'}-${plan.seed}-${++accounts}`);

  test.each(seeds)('seed %i converges with every record kept', { timeout: 180_000 }, async (seed) => {
    const plan = planSession(seed, stepsPerSession);
    try {
      const report = await run(plan);
      expect(report.ops).toBe(plan.ops.length);
    } catch (error) {
      if (!(error instanceof SessionFailure)) throw error;
      throw new Error(await shrunkFailureReport(plan, error, run));
    }
  });
});
