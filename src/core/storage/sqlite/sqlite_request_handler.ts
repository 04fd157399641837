import { debugLog } from '../../utils/debug_log';
import { hasTrailingStatement } from './single_statement';
import type {
  SqliteBatchStatement,
  SqliteFileConfig,
  SqliteQueryResultPayload,
  SqliteStatementOutcome,
  SqliteWorkerErrorKind,
  SqliteWorkerErrorPayload,
  SqliteWorkerRequest,
  SqliteWorkerResponse,
} from './sqlite_worker_protocol';

const _log = debugLog('SQLite');

/** An open database as the worker sees it, whatever SQLite build runs underneath. */
export interface SqliteEngineDatabase {
  execute(sql: string, parameters: readonly unknown[]): SqliteQueryResultPayload;
  /** Runs one statement once per parameter row, reusing its compiled form. */
  executeMany(sql: string, parameterRows: readonly (readonly unknown[])[]): SqliteStatementOutcome;
  inTransaction(): boolean;
  close(): void;
}

/** The file side of an engine: opening the database and moving the file's bytes in and out. */
export interface SqliteEngine {
  open(config: SqliteFileConfig): Promise<SqliteEngineDatabase>;
  /** The file's bytes, or undefined when the file does not exist yet. */
  exportFile(config: SqliteFileConfig): Promise<Uint8Array | undefined>;
  /** Replaces the file with the bytes; the database is closed while this runs. */
  importFile(config: SqliteFileConfig, bytes: Uint8Array): Promise<void>;
  /** Classifies an engine error that the handler cannot read by itself. */
  describeError?(error: unknown): Partial<SqliteWorkerErrorPayload> | undefined;
}

export class SqliteRequestError extends Error {
  readonly kind: SqliteWorkerErrorKind;

  constructor(kind: SqliteWorkerErrorKind, message: string) {
    super(message);
    this.name = 'SqliteRequestError';
    this.kind = kind;
  }
}

const SQLITE_HEADER = 'SQLite format 3\0';

/** A cursory check that bytes are an SQLite file: its magic header and a whole number of pages. */
export function looksLikeSqliteFile(bytes: Uint8Array): boolean {
  if (bytes.byteLength < 512 || bytes.byteLength % 512 !== 0) return false;
  for (let index = 0; index < SQLITE_HEADER.length; index++) {
    if (bytes[index] !== SQLITE_HEADER.charCodeAt(index)) return false;
  }
  return true;
}

const BATCH_SAVEPOINT = 'tarv_worker_batch';

/**
 * The worker's request loop, independent of the SQLite build: the browser worker runs it over
 * sqlite-wasm, tests run it over node:sqlite. Requests run strictly one after another.
 */
export function createSqliteRequestHandler(
  engine: SqliteEngine,
): (request: SqliteWorkerRequest) => Promise<SqliteWorkerResponse> {
  let database: SqliteEngineDatabase | undefined;
  let fileConfig: SqliteFileConfig | undefined;
  let queue: Promise<unknown> = Promise.resolve();

  const configure = (config: SqliteFileConfig) => {
    if (
      fileConfig &&
      (fileConfig.fileName !== config.fileName ||
        fileConfig.poolName !== config.poolName ||
        fileConfig.poolDirectory !== config.poolDirectory)
    ) {
      throw new SqliteRequestError('internal', '数据库工作线程只服务一个数据库文件');
    }
    fileConfig = config;
    return config;
  };

  const openDatabase = (): SqliteEngineDatabase => {
    if (!database) throw new SqliteRequestError('notOpen', '数据库尚未打开');
    return database;
  };

  const checkSingle = (sql: string) => {
    if (hasTrailingStatement(sql)) {
      throw new SqliteRequestError('internal', `一次只能执行一条 SQL 语句：${sql.slice(0, 80)}`);
    }
  };

  const refuseDuringTransaction = (action: string) => {
    if (database?.inTransaction())
      throw new SqliteRequestError('internal', `事务进行中，无法${action}数据库`);
  };

  const runStatement = (
    db: SqliteEngineDatabase,
    statement: SqliteBatchStatement,
  ): SqliteStatementOutcome => {
    if (statement.parameterRows) return db.executeMany(statement.sql, statement.parameterRows);
    const { reader, columns, rows, changes, lastInsertRowid } = db.execute(
      statement.sql,
      statement.parameters ?? [],
    );
    return reader ? { changes, lastInsertRowid, columns, rows } : { changes, lastInsertRowid };
  };

  const runBatch = (
    db: SqliteEngineDatabase,
    statements: readonly SqliteBatchStatement[],
    commit: boolean,
  ) => {
    // A batch that ends the caller's transaction commits it or rolls it back whole.
    if (commit) {
      if (!db.inTransaction()) throw new SqliteRequestError('internal', '没有可提交的事务');
      try {
        const results = statements.map((statement) => runStatement(db, statement));
        db.execute('COMMIT', []);
        return { results };
      } catch (error) {
        if (db.inTransaction()) db.execute('ROLLBACK', []);
        throw error;
      }
    }
    // Inside a caller's transaction the batch nests as a savepoint, so a failure undoes the batch
    // alone and leaves the caller's transaction to decide.
    const nested = db.inTransaction();
    db.execute(nested ? `SAVEPOINT ${BATCH_SAVEPOINT}` : 'BEGIN', []);
    try {
      const results = statements.map((statement) => runStatement(db, statement));
      db.execute(nested ? `RELEASE ${BATCH_SAVEPOINT}` : 'COMMIT', []);
      return { results };
    } catch (error) {
      if (db.inTransaction()) {
        if (nested) {
          db.execute(`ROLLBACK TO ${BATCH_SAVEPOINT}`, []);
          db.execute(`RELEASE ${BATCH_SAVEPOINT}`, []);
        } else db.execute('ROLLBACK', []);
      }
      throw error;
    }
  };

  /** Starts the caller's transaction when the request says it begins there. */
  const beginIfAsked = (db: SqliteEngineDatabase, begin: boolean | undefined) => {
    if (begin) db.execute('BEGIN', []);
    return db;
  };

  const importFile = async (config: SqliteFileConfig, bytes: Uint8Array) => {
    if (!looksLikeSqliteFile(bytes))
      throw new SqliteRequestError('invalidFile', '文件不是有效的 SQLite 数据库');
    refuseDuringTransaction('导入');
    const wasOpen = database !== undefined;
    const previous = await engine.exportFile(config);
    database?.close();
    database = undefined;
    try {
      await engine.importFile(config, bytes);
      await verifyImportedFile(config);
    } catch (error) {
      // A failed import must not leave a half-written file where the user's data was.
      if (previous) {
        await engine
          .importFile(config, previous)
          .catch((restoreError: unknown) => _log.warn('putting the previous file back failed', restoreError));
      }
      throw error;
    } finally {
      if (wasOpen) database = await engine.open(config);
    }
    return null;
  };

  /**
   * A valid header says little about the pages behind it: the imported file must also open and pass
   * SQLite's quick check, or it is not kept.
   */
  const verifyImportedFile = async (config: SqliteFileConfig) => {
    let check: SqliteEngineDatabase | undefined;
    try {
      check = await engine.open(config);
      const result = check.execute('PRAGMA quick_check', []);
      if (result.rows.length !== 1 || result.rows[0][0] !== 'ok') throw new Error('quick_check failed');
    } catch {
      throw new SqliteRequestError('invalidFile', '文件不是有效的 SQLite 数据库');
    } finally {
      check?.close();
    }
  };

  const run = async (request: SqliteWorkerRequest): Promise<unknown> => {
    switch (request.type) {
      case 'open': {
        const config = configure(request.config);
        database ??= await engine.open(config);
        return null;
      }
      case 'query':
        checkSingle(request.sql);
        return beginIfAsked(openDatabase(), request.begin).execute(request.sql, request.parameters);
      case 'batch':
        for (const statement of request.statements) checkSingle(statement.sql);
        return runBatch(
          beginIfAsked(openDatabase(), request.begin),
          request.statements,
          request.commit === true,
        );
      case 'export': {
        refuseDuringTransaction('导出');
        const bytes = await engine.exportFile(configure(request.config));
        if (!bytes) throw new SqliteRequestError('internal', '数据库文件不存在');
        return bytes;
      }
      case 'import':
        return importFile(configure(request.config), request.bytes);
      case 'close':
        database?.close();
        database = undefined;
        return null;
    }
  };

  const describe = (error: unknown, wasInTransaction: boolean): SqliteWorkerErrorPayload => {
    const payload: SqliteWorkerErrorPayload =
      error instanceof SqliteRequestError
        ? { kind: error.kind, name: error.name, message: error.message }
        : {
            kind: 'internal',
            name: error instanceof Error ? error.name : 'Error',
            message: error instanceof Error ? error.message : String(error),
            ...engine.describeError?.(error),
          };
    if (wasInTransaction && database && !database.inTransaction()) payload.abortedTransaction = true;
    return payload;
  };

  return (request) => {
    const answer = queue.then(async (): Promise<SqliteWorkerResponse> => {
      // A transaction the request itself begins counts as open before it.
      const begins = (request.type === 'query' || request.type === 'batch') && request.begin === true;
      const wasInTransaction = begins || (database?.inTransaction() ?? false);
      try {
        return { id: request.id, ok: true, result: await run(request) };
      } catch (error) {
        return { id: request.id, ok: false, error: describe(error, wasInTransaction) };
      }
    });
    queue = answer;
    return answer;
  };
}
