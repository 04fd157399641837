// `npm test`: type check and lint (side by side), unit tests, then the browser tests against the
// production build. Each step says how long it took; the browser tests end with their ten slowest
// journeys.
import { spawn } from 'node:child_process';
import { ensureChromium } from './chromium.ts';
import { assertNode24 } from './node_guard.ts';

assertNode24();

interface Step {
  readonly title: string;
  readonly command: string;
  readonly args: readonly string[];
  readonly env?: NodeJS.ProcessEnv;
}

function seconds(startedAt: number): string {
  return `${((performance.now() - startedAt) / 1000).toFixed(1)} s`;
}

function fail(title: string, status: number | null): never {
  console.error(`\n✖ ${title} failed`);
  process.exit(status ?? 1);
}

/** Runs one step with its output on the terminal as it comes. */
async function step({ title, command, args, env }: Step): Promise<void> {
  console.log(`\n▶ ${title}`);
  const startedAt = performance.now();
  const child = spawn(command, args, { stdio: 'inherit', env: env ?? process.env });
  const status = await new Promise<number | null>((done) => child.once('close', done));
  if (status !== 0) fail(title, status);
  console.log(`✔ ${title} (${seconds(startedAt)})`);
}

/**
 * Runs steps that do not depend on one another at the same time; each one's output is held and
 * printed whole when it ends, so outputs do not mix.
 */
async function sideBySide(steps: readonly Step[]): Promise<void> {
  console.log(`\n▶ ${steps.map((one) => one.title).join(', ')}`);
  const startedAt = performance.now();
  const results = await Promise.all(
    steps.map(async ({ title, command, args, env }) => {
      const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'], env: env ?? process.env });
      let output = '';
      child.stdout.on('data', (chunk) => {
        output += chunk;
      });
      child.stderr.on('data', (chunk) => {
        output += chunk;
      });
      const status = await new Promise<number | null>((done) => child.once('close', done));
      if (output.trim() !== '') console.log(`\n── ${title}\n${output.trimEnd()}`);
      return { title, status };
    }),
  );
  const failed = results.find((result) => result.status !== 0);
  if (failed) fail(failed.title, failed.status);
  console.log(`✔ ${steps.map((one) => one.title).join(', ')} (${seconds(startedAt)})`);
}

const chromium = ensureChromium();
await sideBySide([
  // Three projects, so app code cannot use Node's globals and server code cannot use the DOM's.
  ...['app', 'server', 'tests'].map((project) => ({
    title: `type check (${project})`,
    command: 'tsc',
    args: ['--noEmit', '-p', `tsconfig.${project}.json`],
  })),
  { title: 'lint', command: 'biome', args: ['check', '.'] },
]);
// On a machine shared with other runs, VITEST_MAX_WORKERS keeps the unit tests to fewer workers.
const unitWorkers = process.env.VITEST_MAX_WORKERS;
await step({
  title: 'unit tests',
  command: 'vitest',
  args: ['run', ...(unitWorkers ? [`--maxWorkers=${unitWorkers}`] : [])],
});
// The production build, with the probes the browser tests drive it through.
await step({
  title: 'production build',
  command: 'vite',
  args: ['build', '--logLevel', 'warn'],
  env: { ...process.env, VITE_TARV_TEST_PROBES: '1' },
});
await step({
  title: 'browser tests',
  command: 'playwright',
  args: ['test'],
  env: { ...process.env, CHROMIUM_PATH: chromium },
});
