import {
  FUND_DATABASE_FILE,
  type FundDatabase,
  type FundDatabaseSchema,
  migrateFundDatabase,
} from '../../features/fund';
import type { Clock } from '../../platform/clock/clock';
import type { Timers } from '../../platform/timers/timers';
import type { SqliteWorkerPort } from '../storage/sqlite/sqlite_worker_client';
import { createSqliteWorkerDatabase } from '../storage/sqlite/sqlite_worker_database';

/**
 * A fund connection over the given worker, in a pool of its own; like the ledger's, it touches the
 * file only on the first statement (once `openAfter` has resolved), and one is built per process.
 */
export function openFundDatabaseConnection(
  startWorker: () => SqliteWorkerPort,
  clock: Clock,
  openAfter?: Promise<void>,
  timers?: Timers,
): FundDatabase {
  return createSqliteWorkerDatabase<FundDatabaseSchema>({
    fileName: FUND_DATABASE_FILE,
    startWorker,
    migrate: (db) => migrateFundDatabase(db, { now: () => clock.now() }),
    openAfter,
    timers,
  });
}
