import { CompiledQuery, type Kysely } from 'kysely';
import { createDatabaseConnection } from '../../core/di/database_connection_io';
import { createFundDatabaseConnection } from '../../core/di/fund_database_connection_io';
import { runSqliteBatch } from '../../core/storage/sqlite/sqlite_worker_database';
import type { SqliteBatchStatement } from '../../core/storage/sqlite/sqlite_worker_protocol';
import { startupRestoreDone } from './startup_barrier';

// A diagnostics seam for browser tests and benchmarks: with "?e2e=1" in the page address, a
// small object on `window` reaches the two databases through their real connections. Without
// the flag nothing is installed.

type DatabaseName = 'ledger' | 'fund';
type ProbeResult<T> = { ok: true; value: T } | { ok: false; name: string; message: string };

export interface DatabaseProbe {
  /** Milliseconds from navigation start until the ledger's first statement was answered. */
  firstStatement: Promise<ProbeResult<number>>;
  query(database: DatabaseName, sqlText: string, parameters?: unknown[]): Promise<ProbeResult<unknown[]>>;
  batch(database: DatabaseName, statements: SqliteBatchStatement[]): Promise<ProbeResult<unknown[]>>;
}

// biome-ignore lint/suspicious/noExplicitAny: the probe runs SQL against either schema.
function connection(database: DatabaseName): Kysely<any> {
  return database === 'ledger' ? createDatabaseConnection() : createFundDatabaseConnection();
}

async function attempt<T>(run: () => Promise<T>): Promise<ProbeResult<T>> {
  try {
    // The databases are not opened before start-up has applied a staged restore.
    await startupRestoreDone;
    return { ok: true, value: await run() };
  } catch (error) {
    const failure = error instanceof Error ? error : new Error(String(error));
    return { ok: false, name: failure.name, message: failure.message };
  }
}

export function installDatabaseProbe(target: Window & { tarvDatabaseProbe?: DatabaseProbe }): void {
  if (new URLSearchParams(target.location.search).get('e2e') !== '1') return;
  const query = (database: DatabaseName, sqlText: string, parameters: unknown[] = []) =>
    attempt(
      async () => (await connection(database).executeQuery(CompiledQuery.raw(sqlText, parameters))).rows,
    );
  target.tarvDatabaseProbe = {
    firstStatement: attempt(async () => {
      await connection('ledger').executeQuery(CompiledQuery.raw('PRAGMA user_version'));
      return performance.now();
    }),
    query,
    batch: (database, statements) => attempt(() => runSqliteBatch(connection(database), statements)),
  };
}
