import {
  type AppDatabase,
  LEDGER_DATABASE_FILE,
  type LedgerDatabaseSchema,
  migrateLedgerDatabase,
} from '../../features/ledger';
import type { Timers } from '../../platform/timers/timers';
import type { SqliteWorkerPort } from '../storage/sqlite/sqlite_worker_client';
import { createSqliteWorkerDatabase } from '../storage/sqlite/sqlite_worker_database';

/**
 * A ledger connection over the given worker, returned at once without touching the file: the worker
 * starts, and the file opens and upgrades, on the first statement (once `openAfter` has resolved).
 * The file's SAH pool admits one connection, so the platform services build one per process and
 * every caller (providers, the staged restore) shares it.
 */
export function openLedgerDatabaseConnection(
  startWorker: () => SqliteWorkerPort,
  openAfter?: Promise<void>,
  timers?: Timers,
): AppDatabase {
  return createSqliteWorkerDatabase<LedgerDatabaseSchema>({
    fileName: LEDGER_DATABASE_FILE,
    startWorker,
    migrate: migrateLedgerDatabase,
    openAfter,
    timers,
  });
}
