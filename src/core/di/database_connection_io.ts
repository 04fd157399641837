import {
  type AppDatabase,
  LEDGER_DATABASE_FILE,
  type LedgerDatabaseSchema,
  migrateLedgerDatabase,
} from '../../features/ledger/data/local/ledger_database';
import type { SqliteWorkerPort } from '../storage/sqlite/sqlite_worker_client';
import { createSqliteWorkerDatabase } from '../storage/sqlite/sqlite_worker_database';
import { startSqliteWorker } from '../storage/sqlite/web_sqlite_worker';

/** A ledger connection over the given worker; the app uses the shared one below. */
export function openLedgerDatabaseConnection(startWorker: () => SqliteWorkerPort): AppDatabase {
  return createSqliteWorkerDatabase<LedgerDatabaseSchema>({
    fileName: LEDGER_DATABASE_FILE,
    startWorker,
    migrate: migrateLedgerDatabase,
  });
}

let ledgerConnection: AppDatabase | undefined;

/**
 * The ledger database's connection, returned at once without touching the file: its worker
 * starts, and the file opens and upgrades, on the first statement. The file's SAH pool admits one
 * connection, so every caller in the process (providers, the staged restore) shares this one.
 */
export function createDatabaseConnection(): AppDatabase {
  ledgerConnection ??= openLedgerDatabaseConnection(startSqliteWorker);
  return ledgerConnection;
}
