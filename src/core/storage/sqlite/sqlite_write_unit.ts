import { CompiledQuery, type Kysely, type QueryExecutorProvider, type QueryResult } from 'kysely';
import { SqliteWorkerAdapter, sqliteWorkerBatchQuery } from './sqlite_worker_dialect';
import type { SqliteBatchStatement, SqliteStatementOutcome } from './sqlite_worker_protocol';

/** Anything Kysely can compile: a query builder, or a raw `sql` template (which needs the executor). */
export interface Compilable {
  compile(executorProvider: QueryExecutorProvider): CompiledQuery;
}

/** The outcome of a deferred statement, filled in once it has run. */
export class DeferredResult<R = Record<string, unknown>> {
  private outcome: QueryResult<R> | undefined;

  get ran(): boolean {
    return this.outcome !== undefined;
  }

  /** The rows of a statement that returns rows. */
  get rows(): R[] {
    return this.result().rows;
  }

  /** Rows the statement changed. */
  get changes(): number {
    return Number(this.result().numAffectedRows ?? 0);
  }

  /** @internal */
  settle(outcome: QueryResult<R>): void {
    this.outcome = outcome;
  }

  private result(): QueryResult<R> {
    if (!this.outcome) throw new Error('语句尚未执行');
    return this.outcome;
  }
}

interface Pending {
  readonly query: CompiledQuery;
  readonly result: DeferredResult<unknown>;
  /** Set: the statement runs once per row of values (`query` has no parameters of its own). */
  readonly parameterRows?: readonly (readonly unknown[])[];
}

function outcomeAsResult(outcome: SqliteStatementOutcome): QueryResult<unknown> {
  const { columns, rows } = outcome;
  if (!columns || !rows) return { rows: [], numAffectedRows: BigInt(outcome.changes) };
  return {
    rows: rows.map((values) => {
      const row: Record<string, unknown> = {};
      for (let index = 0; index < columns.length; index++) row[columns[index]] = values[index];
      return row;
    }),
  };
}

/**
 * The statements of one write inside its transaction (`db` is the transaction). A read runs at once;
 * a write that nothing reads back before the end can be deferred, and the deferred statements go
 * to the database together: before the next statement that runs at once (which so sees every
 * deferred change), or at the end with the commit. Over the database worker each such group is one
 * round trip, and the last one carries the COMMIT; a write made only of deferred statements costs
 * a single round trip. Over other dialects (tests) the statements run one by one, in the same order.
 */
export class SqliteWriteUnit<Schema> {
  readonly db: Kysely<Schema>;
  private readonly overWorker: boolean;
  private deferred: Pending[] = [];
  private finished = false;

  constructor(db: Kysely<Schema>) {
    this.db = db;
    this.overWorker = db.getExecutor().adapter instanceof SqliteWorkerAdapter;
  }

  /** Runs the statement now, after every statement deferred so far. */
  async execute<R = Record<string, unknown>>(statement: Compilable): Promise<QueryResult<R>> {
    const query = statement.compile(this.db);
    if (this.deferred.length === 0) return this.db.executeQuery<R>(query);
    const result = new DeferredResult<R>();
    this.deferred.push({ query, result: result as DeferredResult<unknown> });
    await this.flush(false);
    return { rows: result.rows, numAffectedRows: BigInt(result.changes) };
  }

  /** Queues the statement; its result is there once the next statement has run, or after the commit. */
  defer<R = Record<string, unknown>>(statement: Compilable): DeferredResult<R> {
    if (this.finished) throw new Error('写入已结束，不能再追加语句');
    const result = new DeferredResult<R>();
    this.deferred.push({ query: statement.compile(this.db), result: result as DeferredResult<unknown> });
    return result;
  }

  /**
   * Queues one statement that runs once per row of values, such as an insert of many rows: in the
   * worker it is prepared once and stepped for each row, so neither the page nor SQLite handle a
   * statement text that grows with the rows. Its result counts the changes of every row.
   */
  deferMany(sqlText: string, parameterRows: readonly (readonly unknown[])[]): DeferredResult {
    if (this.finished) throw new Error('写入已结束，不能再追加语句');
    const result = new DeferredResult();
    this.deferred.push({ query: CompiledQuery.raw(sqlText), result, parameterRows });
    return result;
  }

  /**
   * Sends what is deferred so far without ending the transaction: a long write goes to the worker
   * in parts instead of one message that the page would have to build in one go.
   */
  async send(): Promise<void> {
    if (this.deferred.length > 0) await this.flush(false);
  }

  /** Sends what is still deferred; over the worker in the trip that commits. Called once, last. */
  async finish(): Promise<void> {
    this.finished = true;
    if (this.deferred.length > 0) await this.flush(true);
  }

  private async flush(commits: boolean): Promise<void> {
    const pending = this.deferred;
    this.deferred = [];
    if (!this.overWorker) {
      for (const { query, result, parameterRows } of pending) {
        if (!parameterRows) {
          result.settle(await this.db.executeQuery(query));
          continue;
        }
        let changes = 0n;
        for (const parameters of parameterRows) {
          const outcome = await this.db.executeQuery(CompiledQuery.raw(query.sql, [...parameters]));
          changes += outcome.numAffectedRows ?? 0n;
        }
        result.settle({ rows: [], numAffectedRows: changes });
      }
      return;
    }
    const statements: SqliteBatchStatement[] = pending.map(({ query, parameterRows }) =>
      parameterRows ? { sql: query.sql, parameterRows } : { sql: query.sql, parameters: query.parameters },
    );
    const { rows } = await this.db.executeQuery<SqliteStatementOutcome>(
      sqliteWorkerBatchQuery(statements, { commitsTransaction: commits }),
    );
    for (const [index, { result }] of pending.entries()) result.settle(outcomeAsResult(rows[index]));
  }
}

/**
 * Runs `work` in one transaction over a write unit, and ends with the unit's last statements and
 * the commit.
 */
export function inSqliteWriteUnit<Schema, T>(
  db: Kysely<Schema>,
  work: (unit: SqliteWriteUnit<Schema>) => Promise<T>,
): Promise<T> {
  return db.transaction().execute(async (trx) => {
    const unit = new SqliteWriteUnit(trx);
    const result = await work(unit);
    await unit.finish();
    return result;
  });
}
