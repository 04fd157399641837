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
import type { SqliteWorkerClient } from './sqlite_worker_client';
import type {
  SqliteBatchResultPayload,
  SqliteBatchStatement,
  SqliteQueryResultPayload,
} from './sqlite_worker_protocol';

const batchStatements = Symbol('sqliteWorkerBatch');

/** A compiled query that stands for a worker-side batch; only this dialect's connection runs it. */
export type SqliteWorkerBatchQuery = CompiledQuery & { [batchStatements]: readonly SqliteBatchStatement[] };

export function sqliteWorkerBatchQuery(statements: readonly SqliteBatchStatement[]): SqliteWorkerBatchQuery {
  return { ...CompiledQuery.raw('-- worker batch', []), [batchStatements]: statements };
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
 * connection and Kysely queues statements and transactions on it; BEGIN, COMMIT, ROLLBACK and
 * savepoints are plain statements run by the worker.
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

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('BEGIN'));
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('COMMIT'));
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('ROLLBACK'));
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

class SqliteWorkerConnection implements DatabaseConnection {
  private readonly client: SqliteWorkerClient;
  private readonly ready: (() => Promise<void>) | undefined;

  constructor(config: SqliteWorkerDialectConfig) {
    this.client = config.client;
    this.ready = config.ready;
  }

  async executeQuery<R>(compiledQuery: CompiledQuery): Promise<QueryResult<R>> {
    if (this.ready) await this.ready();
    try {
      const batch = (compiledQuery as Partial<SqliteWorkerBatchQuery>)[batchStatements];
      if (batch) {
        const payload: SqliteBatchResultPayload = await this.client.batch(batch);
        return { rows: payload.results as R[] };
      }
      const payload = await this.client.query(compiledQuery.sql, compiledQuery.parameters);
      if (payload.reader) return { rows: rowObjects(payload) as R[] };
      return {
        rows: [],
        numAffectedRows: BigInt(payload.changes),
        insertId: BigInt(payload.lastInsertRowid),
      };
    } catch (error) {
      if ((error as { abortedTransaction?: boolean }).abortedTransaction)
        markAsAbortedTransactionErrorOrThrow(error);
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
