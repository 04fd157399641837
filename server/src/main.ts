import cluster from 'node:cluster';
import { ConfigError, loadServerConfig, type ServerConfig } from './config/server_config.ts';
import { openServerDatabase } from './db/open_database.ts';
import { buildServer } from './http/build_server.ts';
import type { FixtureQuoteServer } from './quote_fixtures/fixture_quote_server.ts';
import { startQuoteFixturesIfAsked } from './quote_relay/quote_fixture_upstream.ts';

let config: ServerConfig;
try {
  config = loadServerConfig();
} catch (error) {
  if (!(error instanceof ConfigError)) throw error;
  console.error(`✖ ${error.message}`);
  process.exit(1);
}

/** A worker process ends with this when the port is taken, so that the primary stops instead of starting another. */
const PORT_IN_USE_EXIT_CODE = 3;

function portInUseMessage(port: number): string {
  return `✖ Port ${port} on ${config.host} is already in use: stop the program that holds it, or start Tarv on another port with PORT (for example PORT=${port + 1} npm start).`;
}

function isPortInUse(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === 'EADDRINUSE';
}

async function runPrimary(workers: number, fixtures: FixtureQuoteServer | null) {
  // Migrations run once, before any worker opens the database.
  await (await openServerDatabase(config)).close();
  let stopping = false;
  let announced = false;
  let running = 0;
  const fork = () => {
    running += 1;
    cluster.fork();
  };
  cluster.on('listening', (_worker, address) => {
    if (announced) return;
    announced = true;
    console.log(`Tarv is running at http://${config.host}:${address.port} (${workers} processes)`);
  });
  // The primary ends once its workers have: the fixture quote server, when it runs here, would
  // keep it alive on its own.
  const finish = async () => {
    await fixtures?.close();
    process.exit();
  };
  const stop = () => {
    if (stopping) return;
    stopping = true;
    if (running === 0) return void finish();
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
  };
  cluster.on('exit', (worker, code, signal) => {
    running -= 1;
    if (stopping) {
      if (running === 0) void finish();
      return;
    }
    if (code === PORT_IN_USE_EXIT_CODE) {
      console.error(portInUseMessage(config.port));
      process.exitCode = 1;
      stop();
      return;
    }
    console.error(`worker ${worker.process.pid} ended (${signal ?? code}); starting another`);
    fork();
  });
  for (let index = 0; index < workers; index += 1) fork();
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

async function runServer(workers: number) {
  if (workers > 1) {
    // The limits that guard accounts and the relay count in the database, shared by the workers.
    // Only the general flood limit counts per process: connections are dealt round-robin, so each
    // process keeps its share of it.
    config.rateLimits.apiPerAddress = Math.max(1, Math.ceil(config.rateLimits.apiPerAddress / workers));
  }
  const app = await buildServer(config);
  const shutdown = async () => {
    await app.close();
    process.exit(0);
  };
  process.once('SIGINT', shutdown);
  process.once('SIGTERM', shutdown);
  try {
    await app.listen({ host: config.host, port: config.port });
  } catch (error) {
    if (!isPortInUse(error)) throw error;
    await app.close();
    if (workers > 1) process.exit(PORT_IN_USE_EXIT_CODE);
    console.error(portInUseMessage(config.port));
    process.exit(1);
  }
  if (workers === 1) {
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : config.port;
    console.log(`Tarv is running at http://${config.host}:${port}`);
  }
}

const fixtures = cluster.isPrimary ? await startQuoteFixturesIfAsked(config) : null;
if (fixtures) console.log(`Quotes come from the fixture quote server at ${fixtures.baseUrl}`);
if (config.workers > 1 && cluster.isPrimary) await runPrimary(config.workers, fixtures);
else await runServer(config.workers);
