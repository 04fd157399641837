import { CompiledQuery, type Dialect, Kysely } from 'kysely';
import { type Timers, waitThrough } from '../../../platform/timers/timers';
import { debugLog } from '../../utils/debug_log';
import { DatabaseInOtherTabException, DatabaseOpenException } from './sqlite_database_errors';
import { SqliteWorkerClient, type SqliteWorkerPort } from './sqlite_worker_client';
import { SqliteWorkerAdapter, SqliteWorkerDialect, sqliteWorkerBatchQuery } from './sqlite_worker_dialect';
import type {
  SqliteBatchStatement,
  SqliteFileConfig,
  SqliteStatementOutcome,
} from './sqlite_worker_protocol';

/**
 * Each database file gets a SAH pool of its own (its own VFS name and folder), so the two
 * databases can sit in two workers side by side. The pool folders live beside the documents
 * folder, not in it: the pool owns every file in its folder.
 */
export function sqliteFileConfigFor(fileName: string): SqliteFileConfig {
  const stem = fileName.replace(/\.sqlite$/, '');
  return { fileName: `/${fileName}`, poolName: `tarv-${stem}`, poolDirectory: `.tarv-sqlite/${stem}` };
}

export interface SqliteWorkerDatabaseOptions<Schema> {
  /** The database file's name, e.g. "zelm_ledger.sqlite". */
  fileName: string;
  startWorker: () => SqliteWorkerPort;
  /** Brings the file to the current schema; runs before the first statement. */
  migrate: (db: Kysely<Schema>) => Promise<void>;
  /**
   * Statements wait for it before they take the connection: start-up holds them back until a staged
   * restore has replaced the file. Until it resolves no statement can reach the worker, so a file
   * export or import runs at once instead of waiting; its owner resolves it once that work is done.
   */
  openAfter?: Promise<void>;
  /**
   * Lets the first opening wait for the previous holder of the file's pool: after a reload, or when
   * the app restarts, the old page's worker lets go of the files only a moment after the new page
   * starts. Without timers a held pool is reported at once.
   */
  timers?: Timers;
}

/**
 * The pauses between attempts to open a pool that is held, about 3 s in all: long enough for the
 * worker of a page that has just gone to let go of the files, short enough that a second tab soon
 * reads why it cannot open them.
 */
export const POOL_HELD_RETRY_PAUSES_MS: readonly number[] = [100, 200, 400, 800, 1500];

type OpeningState =
  | { kind: 'closed' }
  | { kind: 'opening'; done: Promise<void> }
  | { kind: 'open' }
  | { kind: 'failed'; error: Error };

/**
 * Opens the file and upgrades its schema once, on the first statement. Statements that arrive
 * meanwhile wait. A failed opening is kept and reported by every later statement (the upgrade's
 * own typed error as it was thrown, a failure to open the file as `DatabaseOpenException`),
 * except when another tab holds the file: then the next statement tries again, so closing the
 * other tab is enough.
 */
class LazyOpening {
  private state: OpeningState = { kind: 'closed' };
  private readonly fileName: string;
  private readonly openFile: () => Promise<unknown>;
  private readonly migrate: () => Promise<void>;
  private readonly timers: Timers | undefined;
  /** Whether an opening has waited for a held pool already: later ones report it at once. */
  private waitedForHolder = false;

  constructor(
    fileName: string,
    openFile: () => Promise<unknown>,
    migrate: () => Promise<void>,
    timers: Timers | undefined,
  ) {
    this.fileName = fileName;
    this.openFile = openFile;
    this.migrate = migrate;
    this.timers = timers;
  }

  ready = (): Promise<void> => {
    switch (this.state.kind) {
      case 'open':
        return Promise.resolve();
      case 'failed':
        return Promise.reject(this.state.error);
      case 'opening':
        return this.state.done;
      case 'closed': {
        const done = this.run().then(
          () => {
            this.state = { kind: 'open' };
          },
          (error: Error) => {
            // The user's message names no cause; the log keeps it, so that a failure says what failed.
            _log.warn(`opening ${this.fileName} failed`, error.cause ?? error);
            this.state =
              error instanceof DatabaseInOtherTabException ? { kind: 'closed' } : { kind: 'failed', error };
            throw error;
          },
        );
        this.state = { kind: 'opening', done };
        return done;
      }
    }
  };

  /**
   * Opens the file; a held pool is tried again after each pause of the first opening, since the
   * holder is most likely the page this one replaced. A pool still held after them is another tab.
   */
  private async openFileWaitingForHolder(): Promise<void> {
    const pauses = this.timers && !this.waitedForHolder ? POOL_HELD_RETRY_PAUSES_MS : [];
    this.waitedForHolder = true;
    for (let attempt = 0; ; attempt++) {
      try {
        await this.openFile();
        return;
      } catch (error) {
        if (!(error instanceof DatabaseInOtherTabException) || attempt >= pauses.length || !this.timers)
          throw error;
        await waitThrough(this.timers, pauses[attempt]);
      }
    }
  }

  /** After the file was replaced: the next statement opens and upgrades it afresh. */
  reset(): void {
    this.state = { kind: 'closed' };
  }

  private async run(): Promise<void> {
    try {
      await this.openFileWaitingForHolder();
    } catch (error) {
      if (error instanceof DatabaseInOtherTabException) throw error;
      throw new DatabaseOpenException(this.fileName, error);
    }
    try {
      await this.migrate();
    } catch (error) {
      throw error instanceof Error ? error : new DatabaseOpenException(this.fileName, error);
    }
  }
}

const _log = debugLog('SQLite');

/** The workers whose statements still wait for their `openAfter`. */
const heldAdapters = new WeakSet<SqliteWorkerAdapter>();

/** The dialect whose statements wait for `opened`: Kysely initialises the driver before any takes the connection. */
function holdingStatementsUntil(dialect: Dialect, opened: Promise<void>): Dialect {
  return {
    createAdapter: () => dialect.createAdapter(),
    createDriver: () => {
      const driver = dialect.createDriver();
      const init = driver.init.bind(driver);
      driver.init = async () => {
        await opened;
        await init();
      };
      return driver;
    },
    createQueryCompiler: () => dialect.createQueryCompiler(),
    createIntrospector: (db) => dialect.createIntrospector(db),
  };
}

/**
 * A Kysely over a database running in its own worker. Nothing happens until the first
 * statement; that statement opens the file and runs `migrate` over it first.
 */
export function createSqliteWorkerDatabase<Schema>(
  options: SqliteWorkerDatabaseOptions<Schema>,
): Kysely<Schema> {
  const client = new SqliteWorkerClient(sqliteFileConfigFor(options.fileName), options.startWorker);
  // The upgrade runs on a Kysely of its own over the same worker: the statement that triggered
  // the opening holds the main Kysely's connection until the upgrade is done.
  const upgradeDb = new Kysely<Schema>({ dialect: new SqliteWorkerDialect({ client }) });
  const opening = new LazyOpening(
    options.fileName,
    () => client.open(),
    () => options.migrate(upgradeDb),
    options.timers,
  );
  const dialect = new SqliteWorkerDialect({ client, ready: opening.ready });
  const adapter = dialect.createAdapter() as SqliteWorkerAdapter;
  adapter.afterImport = () => opening.reset();
  if (!options.openAfter) return new Kysely<Schema>({ dialect });
  heldAdapters.add(adapter);
  const opened = options.openAfter.then(() => {
    heldAdapters.delete(adapter);
  });
  return new Kysely<Schema>({ dialect: holdingStatementsUntil(dialect, opened) });
}

// biome-ignore lint/suspicious/noExplicitAny: these helpers accept a Kysely of any schema.
type AnyKysely = Kysely<any>;

function workerAdapterOf(db: AnyKysely): SqliteWorkerAdapter | undefined {
  const adapter = db.getExecutor().adapter;
  return adapter instanceof SqliteWorkerAdapter ? adapter : undefined;
}

/**
 * Runs many statements as one unit: in the worker, one round trip inside one transaction (a
 * savepoint when `db` is a transaction already). A statement with `parameterRows` runs once per
 * row. Any failure undoes the whole batch. Over other dialects (tests) the same happens through
 * Kysely, statement by statement.
 */
export async function runSqliteBatch(
  db: AnyKysely,
  statements: readonly SqliteBatchStatement[],
): Promise<SqliteStatementOutcome[]> {
  if (workerAdapterOf(db)) {
    const { rows } = await db.executeQuery<SqliteStatementOutcome>(sqliteWorkerBatchQuery(statements));
    return rows;
  }
  const runAll = async (executor: AnyKysely) => {
    const outcomes: SqliteStatementOutcome[] = [];
    for (const statement of statements) {
      const parameterRows = statement.parameterRows ?? [statement.parameters ?? []];
      let changes = 0;
      let lastInsertRowid = 0;
      for (const parameters of parameterRows) {
        const result = await executor.executeQuery(CompiledQuery.raw(statement.sql, [...parameters]));
        changes += Number(result.numAffectedRows ?? 0);
        if (result.insertId !== undefined) lastInsertRowid = Number(result.insertId);
      }
      outcomes.push({ changes, lastInsertRowid });
    }
    return outcomes;
  };
  if (!db.isTransaction) return db.transaction().execute(runAll);
  await db.executeQuery(CompiledQuery.raw('SAVEPOINT tarv_batch'));
  try {
    const outcomes = await runAll(db);
    await db.executeQuery(CompiledQuery.raw('RELEASE tarv_batch'));
    return outcomes;
  } catch (error) {
    await db.executeQuery(CompiledQuery.raw('ROLLBACK TO tarv_batch'));
    await db.executeQuery(CompiledQuery.raw('RELEASE tarv_batch'));
    throw error;
  }
}

function requireWorkerAdapter(db: AnyKysely): SqliteWorkerAdapter {
  const adapter = workerAdapterOf(db);
  if (!adapter) throw new Error('只有运行在数据库工作线程中的数据库才能导入或导出文件');
  if (db.isTransaction) throw new Error('事务进行中，无法导入或导出数据库文件');
  return adapter;
}

/**
 * The database file's bytes, read through its pool. Waits for statements in flight; does not
 * open or upgrade the file.
 */
export async function exportDatabaseFile(db: AnyKysely): Promise<Uint8Array> {
  const adapter = requireWorkerAdapter(db);
  // While statements are held back none is in flight, and taking the connection would wait for them.
  if (heldAdapters.has(adapter)) return adapter.client.exportFile();
  return db.connection().execute(() => adapter.client.exportFile());
}

/**
 * Replaces the database file with the bytes (a whole SQLite file). The worker closes the file,
 * imports the bytes and reopens it; the next statement upgrades the new file to the current
 * schema. The old file stays when the bytes are refused or the import fails.
 */
export async function importDatabaseFile(db: AnyKysely, bytes: Uint8Array): Promise<void> {
  const adapter = requireWorkerAdapter(db);
  const replace = async () => {
    await adapter.client.importFile(bytes);
    adapter.afterImport?.();
  };
  if (heldAdapters.has(adapter)) await replace();
  else await db.connection().execute(replace);
}
