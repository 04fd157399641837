/**
 * Messages between the main thread and a database worker. One worker serves one database file;
 * requests carry an id and are answered in the order received.
 */

/** Where a database file lives: its name inside its own SAH pool, the pool's VFS name and folder. */
export interface SqliteFileConfig {
  /** The file's name in the pool, absolute ("/zelm_ledger.sqlite"). */
  fileName: string;
  poolName: string;
  poolDirectory: string;
}

/** One statement of a batch: run once with `parameters`, or once per entry of `parameterRows`. */
export interface SqliteBatchStatement {
  sql: string;
  parameters?: readonly unknown[];
  parameterRows?: readonly (readonly unknown[])[];
}

/**
 * How a statement or batch stands to the caller's transaction. `begin`: the caller's transaction
 * starts here (BEGIN runs first, saving the round trip of a BEGIN of its own). `commit` (batches
 * only): the caller's transaction ends with the batch; it commits when every statement succeeded
 * and is rolled back otherwise.
 */
export interface SqliteTransactionMarks {
  begin?: boolean;
  commit?: boolean;
}

export type SqliteWorkerRequestBody =
  | { type: 'open'; config: SqliteFileConfig }
  | { type: 'query'; sql: string; parameters: readonly unknown[]; begin?: boolean }
  | ({ type: 'batch'; statements: readonly SqliteBatchStatement[] } & SqliteTransactionMarks)
  | { type: 'export'; config: SqliteFileConfig }
  | { type: 'import'; config: SqliteFileConfig; bytes: Uint8Array }
  | { type: 'close' };

export type SqliteWorkerRequest = SqliteWorkerRequestBody & { id: number };

/** The answer to a query: column names once, then each row as an array in column order. */
export interface SqliteQueryResultPayload {
  reader: boolean;
  columns: string[];
  rows: unknown[][];
  changes: number;
  lastInsertRowid: number;
}

export interface SqliteStatementOutcome {
  changes: number;
  lastInsertRowid: number;
  /** For a statement that returns rows (run once, with `parameters`): its columns and rows. */
  columns?: string[];
  rows?: unknown[][];
}

export interface SqliteBatchResultPayload {
  results: SqliteStatementOutcome[];
}

export interface SqliteWorkerResults {
  open: null;
  query: SqliteQueryResultPayload;
  batch: SqliteBatchResultPayload;
  export: Uint8Array;
  import: null;
  close: null;
}

/**
 * - `poolBusy`: another tab holds the database's file pool;
 * - `notOpen`: a statement reached the worker before the file was opened;
 * - `invalidFile`: bytes offered for import are not an SQLite database;
 * - `sqlite`: SQLite refused the statement (`resultCode` holds its code);
 * - `internal`: anything else.
 */
export type SqliteWorkerErrorKind = 'poolBusy' | 'notOpen' | 'invalidFile' | 'sqlite' | 'internal';

export interface SqliteWorkerErrorPayload {
  kind: SqliteWorkerErrorKind;
  name: string;
  message: string;
  resultCode?: number;
  /** The failure ended the transaction that was open before it (or that the request began). */
  abortedTransaction?: boolean;
}

export type SqliteWorkerResponse =
  { id: number; ok: true; result: unknown } | { id: number; ok: false; error: SqliteWorkerErrorPayload };
