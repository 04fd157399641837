// The randomized multi-device sessions of src/core/sync/sync_random_convergence.test.ts, run long:
// two and three devices of one account syncing through the real server, with offline periods,
// failed requests, answers lost after the server committed, server restarts between and within
// syncs, apps closed mid-sync and reopened, clocks minutes apart and concurrent edits and deletes.
// Run by hand:
//   npx node bench/sync_random_sessions.bench.ts [sessions=1000] [steps=60] [db=both|sqlite|pg] [firstSeed=1]
// (firstSeed may be a list, "8,10,13": those seeds alone replay, whatever `sessions` says.)
// PostgreSQL needs TEST_DATABASE_URL. A failure prints its seed and the shrunk list of steps, and
// the run goes on; the summary gives sessions, steps, syncs and faults injected per database.
import './resolve_app_sources.ts';
import { performance } from 'node:perf_hooks';

const { startTestServer } = await import('../server/src/testing/test_server.ts');
const { planSession, runSession, SessionFailure, shrunkFailureReport } = await import(
  '../src/testing/sync_random_sessions.ts'
);

const steps = Number(process.argv[3] ?? 60);
const which = process.argv[4] ?? 'both';
const seedArgument = process.argv[5] ?? '1';
const firstSeed = Number(seedArgument.split(',')[0]);
const seeds = seedArgument.includes(',')
  ? seedArgument.split(',').map(Number)
  : Array.from({ length: Number(process.argv[2] ?? 1_000) }, (_, index) => firstSeed + index);
const sessions = seeds.length;
const pgUrl = process.env.TEST_DATABASE_URL?.trim() || null;

const targets: Array<[string, string | null]> = [];
if (which === 'both' || which === 'sqlite') targets.push(['embedded SQLite', null]);
if (which === 'both' || which === 'pg') {
  if (pgUrl === null) throw new Error('PostgreSQL needs TEST_DATABASE_URL');
  targets.push(['PostgreSQL', pgUrl]);
}

// The app's debug lines would drown the figures.
console.debug = () => {};

for (const [name, databaseUrl] of targets) {
  const server = await startTestServer(databaseUrl, (config) => {
    config.rateLimits.loginPerAddress = 10_000_000;
    config.rateLimits.apiPerAddress = 1_000_000_000;
  });
  const started = performance.now();
  let accounts = 0;
  let ops = 0;
  let syncs = 0;
  let refused = 0;
  const faults: Record<string, number> = {};
  const failures: string[] = [];
  const run = (plan: Parameters<typeof runSession>[1]) =>
    runSession(
      server,
      plan,
      `bench-${databaseUrl ? 'pg' : 'sqlite'}-${plan.seed}-${++accounts}-${Date.now()}`,
    );
  for (const [done, seed] of seeds.entries()) {
    const plan = planSession(seed, steps);
    try {
      const report = await run(plan);
      ops += report.ops;
      syncs += report.syncs;
      refused += report.refused;
      for (const [fault, count] of Object.entries(report.faults))
        faults[fault] = (faults[fault] ?? 0) + count;
    } catch (error) {
      if (!(error instanceof SessionFailure)) throw error;
      const text = `${name}, seed ${seed}: ${await shrunkFailureReport(plan, error, run)}`;
      failures.push(text);
      console.log(`\nFAILED ${text}\n`);
    }
    if ((done + 1) % 50 === 0)
      console.log(`${name}: ${done + 1}/${sessions} sessions, ${failures.length} failed`);
  }
  const seconds = (performance.now() - started) / 1000;
  const injected = Object.values(faults).reduce((sum, count) => sum + count, 0);
  console.log(
    `\n${name}: ${sessions} sessions, ${ops} steps, ${syncs} syncs, ${refused} steps refused by the app`,
  );
  console.log(
    `  faults injected: ${injected} (${Object.entries(faults)
      .map(([fault, count]) => `${fault} ${count}`)
      .join(', ')})`,
  );
  console.log(
    `  ${failures.length} failed; ${seconds.toFixed(0)} s (${((seconds / sessions) * 1000).toFixed(0)} ms a session)`,
  );
  await server.close();
}
