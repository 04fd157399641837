// `npm test`: type check, lint, unit tests, then the browser tests against the production build.
import { spawnSync } from 'node:child_process';
import { ensureChromium } from './chromium.ts';
import { assertNode24 } from './node_guard.ts';

assertNode24();

function step(title: string, command: string, args: string[], env: NodeJS.ProcessEnv = process.env): void {
  console.log(`\n▶ ${title}`);
  const result = spawnSync(command, args, { stdio: 'inherit', env });
  if (result.status !== 0) {
    console.error(`\n✖ ${title} failed`);
    process.exit(result.status ?? 1);
  }
}

const chromium = ensureChromium();
// Three projects, so app code cannot use Node's globals and server code cannot use the DOM's.
for (const project of ['app', 'server', 'tests']) {
  step(`type check (${project})`, 'tsc', ['--noEmit', '-p', `tsconfig.${project}.json`]);
}
step('lint', 'biome', ['check', '.']);
step('unit tests', 'vitest', ['run']);
// The production build, with the probes the browser tests drive it through.
step('production build', 'vite', ['build', '--logLevel', 'warn'], {
  ...process.env,
  VITE_TARV_TEST_PROBES: '1',
});
step('browser tests', 'playwright', ['test'], { ...process.env, CHROMIUM_PATH: chromium });
