import sqlite3InitModule, {
  type Database,
  type PreparedStatement,
  type SAHPoolUtil,
  type Sqlite3Static,
  type SqlValue,
} from '@sqlite.org/sqlite-wasm';
import {
  createSqliteRequestHandler,
  type SqliteEngine,
  type SqliteEngineDatabase,
  SqliteRequestError,
} from './sqlite_request_handler';
import type {
  SqliteFileConfig,
  SqliteQueryResultPayload,
  SqliteWorkerErrorPayload,
  SqliteWorkerRequest,
} from './sqlite_worker_protocol';

// One dedicated worker per database file: it owns the file's SAH pool, opens the file in it and
// runs every statement of that database, one at a time.

let sqlite3: Promise<Sqlite3Static> | undefined;
let pool: Promise<SAHPoolUtil> | undefined;

function loadSqlite(): Promise<Sqlite3Static> {
  sqlite3 ??= sqlite3InitModule();
  return sqlite3;
}

// Compile the engine as soon as the worker starts; the first request then finds it ready. A failure
// is reported by that request.
loadSqlite().catch(() => undefined);

function isPoolBusy(error: unknown): boolean {
  return (
    typeof DOMException !== 'undefined' &&
    error instanceof DOMException &&
    (error.name === 'NoModificationAllowedError' || error.name === 'InvalidStateError')
  );
}

async function openPool(config: SqliteFileConfig): Promise<SAHPoolUtil> {
  const engine = await loadSqlite();
  pool ??= engine
    .installOpfsSAHPoolVfs({
      name: config.poolName,
      directory: config.poolDirectory,
      // Without this a failed start (the files are held by another tab) tries to delete the pool's
      // folder, which would take the user's data with it.
      preserveOnInitFailure: true,
      // A later retry (after the other tab has closed) must really try again.
      forceReinitIfPreviouslyFailed: true,
    } as Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0])
    .catch((error: unknown) => {
      pool = undefined;
      if (isPoolBusy(error)) {
        throw new SqliteRequestError('poolBusy', error instanceof Error ? error.message : String(error));
      }
      throw error;
    });
  return pool;
}

const STATEMENT_CACHE_SIZE = 64;

interface RawBindExports {
  sqlite3_bind_null(statement: number, position: number): number;
  sqlite3_bind_int(statement: number, position: number, value: number): number;
  sqlite3_bind_double(statement: number, position: number, value: number): number;
}

interface RawColumnExports {
  sqlite3_column_type(statement: number, index: number): number;
  sqlite3_column_double(statement: number, index: number): number;
  sqlite3_column_text(statement: number, index: number): number;
  sqlite3_column_bytes(statement: number, index: number): number;
}

const utf8 = new TextDecoder();

/** Short ASCII texts (types, codes, empty remarks) are built directly; the decoder costs more. */
function decodeUtf8(heap: Uint8Array, start: number, length: number): string {
  if (length === 0) return '';
  if (length <= 32) {
    let ascii = true;
    for (let offset = 0; offset < length; offset++) {
      if (heap[start + offset] > 0x7f) {
        ascii = false;
        break;
      }
    }
    if (ascii) return String.fromCharCode(...heap.subarray(start, start + length));
  }
  return utf8.decode(heap.subarray(start, start + length));
}

function toSqlValue(value: unknown): SqlValue {
  if (value === undefined) return null;
  if (typeof value === 'boolean') return value ? 1 : 0;
  return value as SqlValue;
}

/** SQLite integers are read as numbers: money and ids stay far below 2^53. */
function fromSqlValue(value: SqlValue): unknown {
  return typeof value === 'bigint' ? Number(value) : value;
}

class WasmDatabase implements SqliteEngineDatabase {
  private readonly engine: Sqlite3Static;
  private readonly db: Database;
  /** Compiled statements by SQL text, oldest first; repositories repeat the same few shapes. */
  private readonly statements = new Map<string, PreparedStatement>();

  constructor(engine: Sqlite3Static, db: Database) {
    this.engine = engine;
    this.db = db;
  }

  execute(sql: string, parameters: readonly unknown[]): SqliteQueryResultPayload {
    const statement = this.statement(sql);
    const totalBefore = this.db.changes(true);
    try {
      if (parameters.length > 0) this.bindRow(statement, parameters);
      const columnCount = statement.columnCount;
      const rows: unknown[][] = [];
      while (statement.step()) rows.push(this.readRow(statement, columnCount));
      const reader = columnCount > 0;
      return {
        reader,
        columns: reader ? statement.getColumnNames() : [],
        rows,
        changes: this.db.changes(true) - totalBefore,
        lastInsertRowid: this.lastInsertRowid(),
      };
    } finally {
      statement.resetNoThrow(true);
    }
  }

  executeMany(sql: string, parameterRows: readonly (readonly unknown[])[]) {
    const statement = this.statement(sql);
    const totalBefore = this.db.changes(true);
    try {
      for (const parameters of parameterRows) {
        this.bindRow(statement, parameters);
        statement.step();
        statement.resetNoThrow(true);
      }
      return { changes: this.db.changes(true) - totalBefore, lastInsertRowid: this.lastInsertRowid() };
    } finally {
      statement.resetNoThrow(true);
    }
  }

  inTransaction(): boolean {
    return this.db.pointer !== undefined && this.engine.capi.sqlite3_get_autocommit(this.db) === 0;
  }

  close(): void {
    for (const statement of this.statements.values()) statement.finalize();
    this.statements.clear();
    this.db.close();
  }

  /**
   * Binds one row of parameters through the C API; oo1's `bind` re-validates the statement and
   * every value, which cost more than the insert itself in bulk writes.
   */
  private bindRow(statement: PreparedStatement, parameters: readonly unknown[]): void {
    const { capi, wasm } = this.engine;
    const raw = wasm.exports as RawBindExports;
    const pointer = statement.pointer!;
    if (parameters.length !== statement.parameterCount) {
      throw new this.engine.SQLite3Error(
        `参数个数不符：语句需要 ${statement.parameterCount} 个，收到 ${parameters.length} 个`,
      );
    }
    for (let index = 0; index < parameters.length; index++) {
      const value = parameters[index];
      const position = index + 1;
      let resultCode: number;
      if (value === null || value === undefined) resultCode = raw.sqlite3_bind_null(pointer, position);
      else if (typeof value === 'boolean')
        resultCode = raw.sqlite3_bind_int(pointer, position, value ? 1 : 0);
      else if (typeof value === 'number') {
        if ((value | 0) === value && !Object.is(value, -0))
          resultCode = raw.sqlite3_bind_int(pointer, position, value);
        else if (Number.isSafeInteger(value))
          resultCode = capi.sqlite3_bind_int64(pointer, position, BigInt(value));
        else resultCode = raw.sqlite3_bind_double(pointer, position, value);
      } else {
        statement.bind(position, toSqlValue(value));
        resultCode = 0;
      }
      if (resultCode !== 0) throw new this.engine.SQLite3Error(resultCode);
    }
  }

  /**
   * Reads the current row through the raw wasm exports: oo1's `get([])` re-reads the column count,
   * takes every integer through a BigInt and decodes text through a wrapper, which made a month of
   * bills several times slower. Integers are read as doubles, exact up to 2^53 like the numbers
   * they become anyway.
   */
  private readRow(statement: PreparedStatement, columnCount: number): unknown[] {
    const { capi, wasm } = this.engine;
    const raw = wasm.exports as RawColumnExports;
    const pointer = statement.pointer!;
    const row: unknown[] = new Array(columnCount);
    for (let index = 0; index < columnCount; index++) {
      switch (raw.sqlite3_column_type(pointer, index)) {
        case capi.SQLITE_NULL:
          row[index] = null;
          break;
        case capi.SQLITE_INTEGER:
        case capi.SQLITE_FLOAT:
          row[index] = raw.sqlite3_column_double(pointer, index);
          break;
        case capi.SQLITE_TEXT: {
          const text = raw.sqlite3_column_text(pointer, index);
          const length = raw.sqlite3_column_bytes(pointer, index);
          row[index] = decodeUtf8(wasm.heap8u(), text, length);
          break;
        }
        default:
          row[index] = fromSqlValue(statement.get(index));
      }
    }
    return row;
  }

  private lastInsertRowid(): number {
    return Number(this.engine.capi.sqlite3_last_insert_rowid(this.db));
  }

  private statement(sql: string): PreparedStatement {
    const cached = this.statements.get(sql);
    if (cached) {
      this.statements.delete(sql);
      this.statements.set(sql, cached);
      return cached;
    }
    const statement = this.db.prepare(sql);
    this.statements.set(sql, statement);
    if (this.statements.size > STATEMENT_CACHE_SIZE) {
      const [oldestSql, oldest] = this.statements.entries().next().value!;
      this.statements.delete(oldestSql);
      oldest.finalize();
    }
    return statement;
  }
}

const wasmEngine: SqliteEngine = {
  async open(config) {
    const engine = await loadSqlite();
    const files = await openPool(config);
    return new WasmDatabase(engine, new files.OpfsSAHPoolDb(config.fileName));
  },
  async exportFile(config) {
    const files = await openPool(config);
    return files.getFileNames().includes(config.fileName) ? files.exportFile(config.fileName) : undefined;
  },
  async importFile(config, bytes) {
    const files = await openPool(config);
    await files.importDb(config.fileName, bytes);
  },
  describeError(error): Partial<SqliteWorkerErrorPayload> | undefined {
    const resultCode = (error as { resultCode?: unknown } | null)?.resultCode;
    return typeof resultCode === 'number' ? { kind: 'sqlite', resultCode } : undefined;
  },
};

const handle = createSqliteRequestHandler(wasmEngine);
const scope = self as unknown as {
  addEventListener(type: 'message', listener: (event: MessageEvent<SqliteWorkerRequest>) => void): void;
  postMessage(message: unknown, transfer: Transferable[]): void;
};

scope.addEventListener('message', (event) => {
  void handle(event.data).then((response) => {
    const transfer = response.ok && response.result instanceof Uint8Array ? [response.result.buffer] : [];
    scope.postMessage(response, transfer);
  });
});
