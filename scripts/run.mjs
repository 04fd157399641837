// Entry of `npm start` and `npm test`. It runs on whatever Node the machine has, installs the
// locked dependencies on a fresh clone and then hands over to the pinned Node 24 from node_modules.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const command = process.argv[2];
const pinnedNode = join(root, 'node_modules', '.bin', 'node');

function fail(message) {
  console.error(`\n✖ ${message}\n`);
  process.exit(1);
}

function pinnedNodeWorks() {
  if (!existsSync(pinnedNode)) return false;
  const probe = spawnSync(pinnedNode, ['-p', 'process.versions.node'], { encoding: 'utf8' });
  return probe.status === 0 && Number(probe.stdout.trim().split('.')[0]) >= 24;
}

if (!existsSync(join(root, 'node_modules', '.package-lock.json')) || !pinnedNodeWorks()) {
  console.log('Installing the locked dependencies (npm ci)…');
  const install = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
  if (install.status !== 0) fail('npm ci failed: see the output above.');
}
if (!pinnedNodeWorks()) {
  fail(
    'Node 24 is required, but the pinned Node 24 (devDependency "node") could not be installed or run. ' +
      'Install Node 24 or newer, or make the npm registry reachable, and try again.',
  );
}

const steps = join(root, 'scripts', command === 'start' ? 'start.ts' : 'test.ts');
const binDir = join(root, 'node_modules', '.bin');
const result = spawnSync(pinnedNode, [steps, ...process.argv.slice(3)], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, PATH: `${binDir}:${process.env.PATH ?? ''}` },
});
process.exit(result.status ?? 1);
