import {
  FUND_DATABASE_FILE,
  type FundDatabase,
  type FundDatabaseSchema,
  migrateFundDatabase,
} from '../../features/fund/data/local/fund_database';
import type { SqliteWorkerPort } from '../storage/sqlite/sqlite_worker_client';
import { createSqliteWorkerDatabase } from '../storage/sqlite/sqlite_worker_database';
import { startSqliteWorker } from '../storage/sqlite/web_sqlite_worker';

/** A fund connection over the given worker; the app uses the shared one below. */
export function openFundDatabaseConnection(startWorker: () => SqliteWorkerPort): FundDatabase {
  return createSqliteWorkerDatabase<FundDatabaseSchema>({
    fileName: FUND_DATABASE_FILE,
    startWorker,
    migrate: (db) => migrateFundDatabase(db),
  });
}

let fundConnection: FundDatabase | undefined;

/**
 * The fund database's connection, returned at once without touching the file: its own worker
 * starts, and the file opens and upgrades, on the first statement. Shared by every caller in the
 * process, since the file's SAH pool admits one connection.
 */
export function createFundDatabaseConnection(): FundDatabase {
  fundConnection ??= openFundDatabaseConnection(startSqliteWorker);
  return fundConnection;
}
