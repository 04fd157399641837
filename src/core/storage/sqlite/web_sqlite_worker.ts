import type { SqliteWorkerPort } from './sqlite_worker_client';

const prestarted: SqliteWorkerPort[] = [];

function spawnSqliteWorker(): SqliteWorkerPort {
  return new Worker(new URL('./sqlite_worker.ts', import.meta.url), { type: 'module' }) as SqliteWorkerPort;
}

/**
 * Starts workers before anything needs a database, so that loading and compiling SQLite's wasm runs
 * while start-up does its other work. A worker touches no file until it is asked to, so a staged
 * restore still comes first.
 */
export function prestartSqliteWorkers(count: number): void {
  while (prestarted.length < count) prestarted.push(spawnSqliteWorker());
}

/** A dedicated module worker running SQLite; Vite bundles the worker from its literal URL. */
export function startSqliteWorker(): SqliteWorkerPort {
  return prestarted.shift() ?? spawnSqliteWorker();
}
