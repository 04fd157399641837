import { DatabaseException } from '../database_errors';
import type { SqliteWorkerErrorKind, SqliteWorkerErrorPayload } from './sqlite_worker_protocol';

/** A failure reported by a database worker, or of the worker itself. */
export class SqliteWorkerException extends DatabaseException {
  readonly kind: SqliteWorkerErrorKind;
  /** SQLite's result code, for failures SQLite reported. */
  readonly resultCode: number | undefined;
  /** The failure ended the transaction that was open: there is nothing left to roll back. */
  readonly abortedTransaction: boolean;

  constructor(
    kind: SqliteWorkerErrorKind,
    message: string,
    resultCode?: number,
    options?: { cause?: unknown; abortedTransaction?: boolean },
  ) {
    super(message, options?.cause === undefined ? undefined : { cause: options.cause });
    this.name = 'SqliteWorkerException';
    this.kind = kind;
    this.resultCode = resultCode;
    this.abortedTransaction = options?.abortedTransaction ?? false;
  }
}

export const DATABASE_IN_OTHER_TAB_MESSAGE = '应用已在另一个标签页中打开，请先关闭其他标签页';

/**
 * The database's file pool is held by another tab of the app: the pool lets only one context
 * open its files, so this tab cannot use the database until the other one is closed.
 */
export class DatabaseInOtherTabException extends SqliteWorkerException {
  readonly detail: string;

  constructor(detail: string) {
    super('poolBusy', DATABASE_IN_OTHER_TAB_MESSAGE);
    this.name = 'DatabaseInOtherTabException';
    this.detail = detail;
  }
}

/**
 * Opening or upgrading a database failed. The connection keeps this error and every later
 * statement of the process fails with it, so a half-upgraded file is never written to.
 */
export class DatabaseOpenException extends DatabaseException {
  readonly fileName: string;

  constructor(fileName: string, cause: unknown) {
    const reason = cause instanceof Error ? cause.message : String(cause);
    super(`数据库“${fileName}”打开失败：${reason}`, { cause });
    this.name = 'DatabaseOpenException';
    this.fileName = fileName;
  }
}

export function workerErrorFromPayload(payload: SqliteWorkerErrorPayload): SqliteWorkerException {
  if (payload.kind === 'poolBusy') return new DatabaseInOtherTabException(payload.message);
  return new SqliteWorkerException(payload.kind, payload.message, payload.resultCode, {
    abortedTransaction: payload.abortedTransaction === true,
  });
}
