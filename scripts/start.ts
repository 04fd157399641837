// `npm start`: build the app, then serve it with the sync server on one address.
import { spawnSync } from 'node:child_process';
import { assertNode24 } from './node_guard.ts';

assertNode24();

console.log('▶ building the app');
const build = spawnSync('vite', ['build', '--logLevel', 'warn'], { stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);

const server = spawnSync(process.execPath, ['server/src/main.ts'], { stdio: 'inherit' });
process.exit(server.status ?? 0);
