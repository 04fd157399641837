/*
 * Runs the app's SQLite request handler against Node's built-in SQLite inside the test process. A
 * request passes from `postMessage` through a structured clone to the handler, which works on the
 * engine, and the reply comes back to the listeners on a later timer task. Database contents live
 * in the pool as bytes: opening loads them into a memory database and closing writes them back, so
 * a second worker on the same pool can continue from them. An engine claims the pool name before
 * it touches a file and keeps it until `terminate`, which is when another worker can get in.
 */
import { DatabaseSync, type SQLInputValue, type StatementSync } from 'node:sqlite';
import {
  createSqliteRequestHandler,
  type SqliteEngine,
  type SqliteEngineDatabase,
  SqliteRequestError,
} from '../core/storage/sqlite/sqlite_request_handler';
import type { SqliteWorkerPort } from '../core/storage/sqlite/sqlite_worker_client';
import type {
  SqliteFileConfig,
  SqliteQueryResultPayload,
  SqliteWorkerRequest,
  SqliteWorkerResponse,
} from '../core/storage/sqlite/sqlite_worker_protocol';

/**
 * Stands in for the origin's SAH pools: database files by name that outlive a worker, and the
 * one-holder rule that makes a second tab fail to open them.
 */
export class FakeSqlitePool {
  readonly files = new Map<string, Uint8Array>();
  /**
   * Keyed by pool name, while `files` is keyed by file name: holding one pool covers whichever
   * files are opened through it.
   */
  private readonly holders = new Map<string, object>();
  /** Set by tests to make the next import fail after writing part of the file. */
  failImports: Error | undefined;

  /**
   * Claims the pool for `holder`. Holders are compared by identity, so the same engine may call
   * this again before each operation, while a different one gets `poolBusy` until `release`.
   */
  acquire(config: SqliteFileConfig, holder: object): void {
    const current = this.holders.get(config.poolName);
    if (current && current !== holder) {
      throw new SqliteRequestError(
        'poolBusy',
        'Access Handles cannot be created if there is another open Access Handle',
      );
    }
    this.holders.set(config.poolName, holder);
  }

  release(holder: object): void {
    // One holder may have claimed several pools, so the whole map is walked. Deleting the current
    // entry while iterating a Map is well defined.
    for (const [name, current] of this.holders) if (current === holder) this.holders.delete(name);
  }
}

/**
 * Maps the values node:sqlite refuses to bind: undefined becomes NULL and true/false become 1/0.
 * Anything else passes through unchanged, so an unsupported type fails when the statement runs.
 */
function bindValue(value: unknown): SQLInputValue {
  if (value === undefined) return null;
  if (typeof value === 'boolean') return value ? 1 : 0;
  return value as SQLInputValue;
}

class NodeEngineDatabase implements SqliteEngineDatabase {
  readonly database: DatabaseSync;
  private readonly onClose: (bytes: Uint8Array) => void;
  private readonly statements = new Map<string, StatementSync>();

  constructor(database: DatabaseSync, onClose: (bytes: Uint8Array) => void) {
    this.database = database;
    this.onClose = onClose;
  }

  execute(sql: string, parameters: readonly unknown[]): SqliteQueryResultPayload {
    const statement = this.statement(sql);
    // `total_changes()` counts since the connection opened, so the result is a difference: 7
    // before and 9 after reports 2 changes.
    const before = this.totalChanges();
    const columns = statement.columns().map((column) => column.name);
    const bound = parameters.map(bindValue);
    // Having result columns, not the SQL verb, decides the path. An INSERT with RETURNING
    // therefore returns rows and still reports its changes.
    if (columns.length > 0) {
      const rows = statement
        .all({}, ...bound)
        .map((row) => columns.map((name) => (row as Record<string, unknown>)[name]));
      return {
        reader: true,
        columns,
        rows,
        changes: this.totalChanges() - before,
        lastInsertRowid: this.lastId(),
      };
    }
    // The empty object fills the named-parameter slot, so the values in `bound` are all matched by
    // position.
    statement.run({}, ...bound);
    return {
      reader: false,
      columns: [],
      rows: [],
      changes: this.totalChanges() - before,
      lastInsertRowid: this.lastId(),
    };
  }

  /**
   * Runs one prepared statement for each row and reports the summed changes. It opens no
   * transaction: if the third row fails, the first two stay unless the caller began one. With no
   * rows the SQL is still prepared and changes is 0.
   */
  executeMany(sql: string, parameterRows: readonly (readonly unknown[])[]) {
    const statement = this.statement(sql);
    const before = this.totalChanges();
    for (const parameters of parameterRows) statement.run({}, ...parameters.map(bindValue));
    return { changes: this.totalChanges() - before, lastInsertRowid: this.lastId() };
  }

  inTransaction(): boolean {
    return this.database.isTransaction;
  }

  close(): void {
    // Must come before `database.close()`, since a closed database can no longer be serialized.
    this.onClose(this.database.serialize());
    this.statements.clear();
    this.database.close();
  }

  private statement(sql: string): StatementSync {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.database.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  private totalChanges(): number {
    return Number((this.database.prepare('SELECT total_changes() AS n').get() as { n: number }).n);
  }

  /**
   * The value belongs to the connection, not the statement: after an UPDATE it is still the rowid
   * of the last earlier insert.
   */
  private lastId(): number {
    return Number((this.database.prepare('SELECT last_insert_rowid() AS n').get() as { n: number }).n);
  }
}

/** A node:sqlite engine over the fake pool: the file is loaded on open and saved on close. */
export function createNodeSqliteEngine(
  pool: FakeSqlitePool,
): SqliteEngine & { current?: NodeEngineDatabase } {
  // The engine's identity towards the pool; two engines over one pool have different holders and
  // so exclude each other.
  const holder = {};
  const engine: SqliteEngine & { current?: NodeEngineDatabase } = {
    async open(config) {
      pool.acquire(config, holder);
      const database = new DatabaseSync(':memory:');
      const bytes = pool.files.get(config.fileName);
      if (bytes) database.deserialize(bytes);
      // The bytes reach `pool.files` when the database closes; until then the pool keeps what was
      // there at open.
      engine.current = new NodeEngineDatabase(database, (saved) => pool.files.set(config.fileName, saved));
      return engine.current;
    },
    async exportFile(config) {
      pool.acquire(config, holder);
      const open = engine.current?.database;
      // While the database is open its live content is exported, including writes the pool has not
      // received. Otherwise a copy of the stored bytes is returned, or undefined when there is no
      // such file.
      if (open?.isOpen) return open.serialize();
      return pool.files.get(config.fileName)?.slice();
    },
    async importFile(config, bytes) {
      pool.acquire(config, holder);
      const failure = pool.failImports;
      if (failure) {
        // Cleared before throwing, so the failure happens once and a retry goes through. The first
        // 512 bytes have by then replaced any earlier file.
        pool.failImports = undefined;
        pool.files.set(config.fileName, bytes.slice(0, 512));
        throw failure;
      }
      // Stores a copy, so later changes to the caller's array do not reach the pool. A database
      // open on this file name is left alone, and its later close overwrites the import.
      pool.files.set(config.fileName, bytes.slice());
    },
    describeError(error) {
      const code = (error as { errcode?: unknown }).errcode;
      return typeof code === 'number' ? { kind: 'sqlite', resultCode: code } : undefined;
    },
  };
  return Object.assign(engine, { release: () => pool.release(holder) });
}

type Listener = (event: never) => void;

/**
 * An in-process stand-in for a database worker: messages are structured-cloned and answered
 * asynchronously, as across a real worker boundary, by the same request handler the browser
 * worker runs.
 */
export class FakeSqliteWorker implements SqliteWorkerPort {
  readonly engine: ReturnType<typeof createNodeSqliteEngine>;
  readonly requests: SqliteWorkerRequest[] = [];
  private readonly handle: (request: SqliteWorkerRequest) => Promise<SqliteWorkerResponse>;
  private readonly listeners = new Map<string, Listener[]>();
  private terminated = false;
  private readonly loadError: string | undefined;

  /** With `loadError` the worker behaves like one whose script failed to load: it answers nothing. */
  constructor(pool: FakeSqlitePool, options: { loadError?: string } = {}) {
    this.engine = createNodeSqliteEngine(pool);
    this.handle = createSqliteRequestHandler(this.engine);
    this.loadError = options.loadError;
  }

  postMessage(message: SqliteWorkerRequest): void {
    if (this.terminated) return;
    // Later changes by the sender cannot reach the handler or the `requests` log. A message that
    // cannot be cloned throws here, before it is logged.
    const request = structuredClone(message);
    this.requests.push(request);
    if (this.loadError !== undefined) {
      const loadError = this.loadError;
      setTimeout(() => this.emit('error', { message: loadError, preventDefault() {} }), 0);
      return;
    }
    void this.handle(request).then((response) => {
      // A worker terminated while its request was running sends no reply, though the request
      // itself is not aborted.
      if (this.terminated) return;
      setTimeout(() => this.emit('message', { data: structuredClone(response) }), 0);
    });
  }

  addEventListener(type: string, listener: Listener): void {
    // Builds a new array instead of pushing, so a listener added during an `emit` first hears the
    // next event.
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }

  /**
   * Frees the pool for another worker without closing the database, so this call saves nothing to
   * `pool.files`.
   */
  terminate(): void {
    this.terminated = true;
    (this.engine as unknown as { release(): void }).release();
  }

  private emit(type: string, event: unknown): void {
    for (const listener of this.listeners.get(type) ?? []) (listener as (event: unknown) => void)(event);
  }
}
