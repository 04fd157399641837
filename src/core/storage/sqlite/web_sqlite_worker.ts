import type { SqliteWorkerPort } from './sqlite_worker_client';

/** Starts a dedicated module worker running SQLite; Vite bundles the worker from this literal URL. */
export function startSqliteWorker(): SqliteWorkerPort {
  return new Worker(new URL('./sqlite_worker.ts', import.meta.url), { type: 'module' }) as SqliteWorkerPort;
}
