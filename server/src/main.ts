import cluster from 'node:cluster';
import { ConfigError, loadServerConfig, type ServerConfig } from './config/server_config.ts';
import { openServerDatabase } from './db/open_database.ts';
import { buildServer } from './http/build_server.ts';

let config: ServerConfig;
try {
  config = loadServerConfig();
} catch (error) {
  if (!(error instanceof ConfigError)) throw error;
  console.error(`✖ ${error.message}`);
  process.exit(1);
}

async function runPrimary(workers: number) {
  // Migrations run once, before any worker opens the database.
  await (await openServerDatabase(config)).close();
  let stopping = false;
  let announced = false;
  const fork = () => cluster.fork();
  cluster.on('listening', (_worker, address) => {
    if (announced) return;
    announced = true;
    console.log(`Tarv is running at http://${config.host}:${address.port} (${workers} processes)`);
  });
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) return;
    console.error(`worker ${worker.process.pid} ended (${signal ?? code}); starting another`);
    fork();
  });
  for (let index = 0; index < workers; index += 1) fork();
  const stop = () => {
    stopping = true;
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

async function runServer(workers: number) {
  if (workers > 1) {
    // Connections are dealt round-robin, so each process keeps its share of the sign-in limits.
    const limits = config.rateLimits;
    limits.loginPerAddress = Math.max(1, Math.ceil(limits.loginPerAddress / workers));
    limits.loginFailuresPerAccount = Math.max(1, Math.ceil(limits.loginFailuresPerAccount / workers));
    limits.apiPerAddress = Math.max(1, Math.ceil(limits.apiPerAddress / workers));
  }
  const app = await buildServer(config);
  const shutdown = async () => {
    await app.close();
    process.exit(0);
  };
  process.once('SIGINT', shutdown);
  process.once('SIGTERM', shutdown);
  await app.listen({ host: config.host, port: config.port });
  if (workers === 1) {
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : config.port;
    console.log(`Tarv is running at http://${config.host}:${port}`);
  }
}

if (config.workers > 1 && cluster.isPrimary) await runPrimary(config.workers);
else await runServer(config.workers);
