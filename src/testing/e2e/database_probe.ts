import type { Store } from 'jotai/vanilla';
import { CompiledQuery, type Kysely } from 'kysely';
import { type PlatformServices, platformServicesProvider } from '../../core/di/platform_services';
import { runSqliteBatch } from '../../core/storage/sqlite/sqlite_worker_database';
import type { SqliteBatchStatement } from '../../core/storage/sqlite/sqlite_worker_protocol';

// A diagnostics seam for browser tests and benchmarks: with "?e2e=1" in the page address, a
// small object on `window` reaches the two databases through the app's own connections. Without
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
function connection(services: PlatformServices, database: DatabaseName): Kysely<any> {
  return database === 'ledger' ? services.ledgerDatabase : services.fundDatabase;
}

async function attempt<T>(services: PlatformServices, run: () => Promise<T>): Promise<ProbeResult<T>> {
  try {
    // The databases are not opened before start-up has applied a staged restore.
    await services.startupGate;
    return { ok: true, value: await run() };
  } catch (error) {
    const failure = error instanceof Error ? error : new Error(String(error));
    return { ok: false, name: failure.name, message: failure.message };
  }
}

export function installDatabaseProbe(
  target: Window & { tarvDatabaseProbe?: DatabaseProbe },
  store: Store,
): void {
  if (new URLSearchParams(target.location.search).get('e2e') !== '1') return;
  const services = store.get(platformServicesProvider);
  const query = (database: DatabaseName, sqlText: string, parameters: unknown[] = []) =>
    attempt(
      services,
      async () =>
        (await connection(services, database).executeQuery(CompiledQuery.raw(sqlText, parameters))).rows,
    );
  target.tarvDatabaseProbe = {
    firstStatement: attempt(services, async () => {
      await connection(services, 'ledger').executeQuery(CompiledQuery.raw('PRAGMA user_version'));
      return performance.now();
    }),
    query,
    batch: (database, statements) =>
      attempt(services, () => runSqliteBatch(connection(services, database), statements)),
  };
}
