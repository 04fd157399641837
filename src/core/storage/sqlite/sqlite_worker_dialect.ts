import {
  CompiledQuery,
  type DatabaseConnection,
  type DatabaseIntrospector,
  type Dialect,
  type DialectAdapter,
  type Driver,
  type Kysely,
  markAsAbortedTransactionErrorOrThrow,
  type QueryCompiler,
  type QueryResult,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
} from 'kysely';
import { SqliteWorkerException } from './sqlite_database_errors';
import type { SqliteWorkerClient } from './sqlite_worker_client';
import type {
  SqliteBatchResultPayload,
  SqliteBatchStatement,
  SqliteQueryResultPayload,
} from './sqlite_worker_protocol';

const batchStatements = Symbol('sqliteWorkerBatch');
const batchCommits = Symbol('sqliteWorkerBatchCommits');

/** A compiled query that stands for a worker-side batch; only this dialect's connection runs it. */
export type SqliteWorkerBatchQuery = CompiledQuery & {
  [batchStatements]: readonly SqliteBatchStatement[];
  [batchCommits]?: boolean;
};

/**
 * A batch for this dialect's connection. With `commitsTransaction` the batch is the last step of
 * the transaction it runs in: the worker commits right after its statements (or rolls the whole
 * transaction back when one fails), and the transaction's own COMMIT then has nothing left to do.
 */
export function sqliteWorkerBatchQuery(
  statements: readonly SqliteBatchStatement[],
  options: { commitsTransaction?: boolean } = {},
): SqliteWorkerBatchQuery {
  return {
    ...CompiledQuery.raw('-- worker batch', []),
    [batchStatements]: statements,
    [batchCommits]: options.commitsTransaction === true,
  };
}

export interface SqliteWorkerDialectConfig {
  client: SqliteWorkerClient;
  /**
   * Awaited before every statement; the lazy opening and upgrade of the file hang here. A
   * rejection fails the statement with the same error.
   */
  ready?: () => Promise<void>;
}

/** The adapter marks a Kysely as running over a database worker, and leads back to its client. */
export class SqliteWorkerAdapter extends SqliteAdapter {
  readonly client: SqliteWorkerClient;
  /** Filled in by whoever owns the lazy opening, so that an import can start it again. */
  afterImport: (() => void) | undefined;

  constructor(client: SqliteWorkerClient) {
    super();
    this.client = client;
  }
}

/**
 * Kysely over a database worker. SQLite has one connection, so the adapter reports a single
 * connection and Kysely queues statements and transactions on it; COMMIT, ROLLBACK and savepoints
 * are plain statements run by the worker. BEGIN travels with the transaction's first statement,
 * and a transaction that ran nothing sends nothing: each round trip to the worker costs more than
 * most statements.
 */
export class SqliteWorkerDialect implements Dialect {
  private readonly config: SqliteWorkerDialectConfig;
  private readonly adapter: SqliteWorkerAdapter;

  constructor(config: SqliteWorkerDialectConfig) {
    this.config = config;
    this.adapter = new SqliteWorkerAdapter(config.client);
  }

  createAdapter(): DialectAdapter {
    return this.adapter;
  }

  createDriver(): Driver {
    return new SqliteWorkerDriver(new SqliteWorkerConnection(this.config));
  }

  createQueryCompiler(): QueryCompiler {
    return new SqliteQueryCompiler();
  }

  // biome-ignore lint/suspicious/noExplicitAny: Kysely's introspector takes any schema.
  createIntrospector(db: Kysely<any>): DatabaseIntrospector {
    return new SqliteIntrospector(db);
  }
}

class SqliteWorkerDriver implements Driver {
  private readonly connection: SqliteWorkerConnection;

  constructor(connection: SqliteWorkerConnection) {
    this.connection = connection;
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    return this.connection;
  }

  async beginTransaction(): Promise<void> {
    await this.connection.beginLater();
  }

  async commitTransaction(): Promise<void> {
    await this.connection.endTransaction('COMMIT');
  }

  async rollbackTransaction(): Promise<void> {
    await this.connection.endTransaction('ROLLBACK');
  }

  async savepoint(connection: DatabaseConnection, name: string): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw(`SAVEPOINT ${quoteIdentifier(name)}`));
  }

  async rollbackToSavepoint(connection: DatabaseConnection, name: string): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw(`ROLLBACK TO ${quoteIdentifier(name)}`));
  }

  async releaseSavepoint(connection: DatabaseConnection, name: string): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw(`RELEASE ${quoteIdentifier(name)}`));
  }

  async releaseConnection(): Promise<void> {}

  /** The database is kept for the life of the process; destroying a Kysely leaves the worker be. */
  async destroy(): Promise<void> {}
}

/** Savepoint names come from callers; quoting keeps them names whatever they contain. */
function quoteIdentifier(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

function rowObjects(payload: SqliteQueryResultPayload): Record<string, unknown>[] {
  const { columns } = payload;
  return payload.rows.map((values) => {
    const row: Record<string, unknown> = {};
    for (let index = 0; index < columns.length; index++) row[columns[index]] = values[index];
    return row;
  });
}

/**
 * Where the connection's transaction stands: none, begun but not yet sent (BEGIN goes with the next
 * statement), open in the worker, or already ended by a committing batch.
 */
type TransactionState = 'none' | 'beginPending' | 'open' | 'ended';

class SqliteWorkerConnection implements DatabaseConnection {
  private readonly client: SqliteWorkerClient;
  private readonly ready: (() => Promise<void>) | undefined;
  private transaction: TransactionState = 'none';

  constructor(config: SqliteWorkerDialectConfig) {
    this.client = config.client;
    this.ready = config.ready;
  }

  /** A transaction of a file that cannot be opened fails here, as its BEGIN would have. */
  async beginLater(): Promise<void> {
    if (this.ready) await this.ready();
    this.transaction = 'beginPending';
  }

  /** COMMIT or ROLLBACK, unless the transaction never reached the worker or has ended already. */
  async endTransaction(statement: 'COMMIT' | 'ROLLBACK'): Promise<void> {
    const state = this.transaction;
    this.transaction = 'none';
    if (state === 'open') await this.executeQuery(CompiledQuery.raw(statement));
  }

  async executeQuery<R>(compiledQuery: CompiledQuery): Promise<QueryResult<R>> {
    if (this.ready) await this.ready();
    const begin = this.transaction === 'beginPending';
    if (begin) this.transaction = 'open';
    try {
      const query = compiledQuery as Partial<SqliteWorkerBatchQuery>;
      const batch = query[batchStatements];
      if (batch) {
        const commit = query[batchCommits] === true;
        if (commit && this.transaction !== 'open') {
          throw new Error('只有事务中的批量语句才能提交事务');
        }
        const payload: SqliteBatchResultPayload = await this.client.batch(batch, { begin, commit });
        if (commit) this.transaction = 'ended';
        return { rows: payload.results as R[] };
      }
      const payload = await this.client.query(compiledQuery.sql, compiledQuery.parameters, { begin });
      if (payload.reader) return { rows: rowObjects(payload) as R[] };
      return {
        rows: [],
        numAffectedRows: BigInt(payload.changes),
        insertId: BigInt(payload.lastInsertRowid),
      };
    } catch (error) {
      if (error instanceof SqliteWorkerException && error.abortedTransaction) {
        if (this.transaction !== 'none') this.transaction = 'ended';
        markAsAbortedTransactionErrorOrThrow(error);
      }
      throw error;
    }
  }

  async *streamQuery<R>(
    compiledQuery: CompiledQuery,
    chunkSize = 100,
  ): AsyncIterableIterator<QueryResult<R>> {
    // The worker answers a query whole; streaming hands the rows on in chunks.
    const { rows } = await this.executeQuery<R>(compiledQuery);
    for (let start = 0; start < rows.length; start += chunkSize) {
      yield { rows: rows.slice(start, start + chunkSize) };
    }
  }
}
