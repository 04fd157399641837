/**
 * Base of every failure of the two local SQLite databases (opening, upgrading, reading, writing,
 * and the database worker's own failures); its message is fit to show the user.
 */
export class DatabaseException extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    // Every subclass names itself in words as well: the production build shortens class names, and
    // a name taken from the class would read "e" in the logs.
    this.name = 'DatabaseException';
  }
}

/**
 * The file was written by a newer app. Opening it here and stamping our own version over it would let
 * this build read and write tables whose meaning it does not know, so it is refused untouched.
 */
export class DatabaseVersionTooNewException extends DatabaseException {
  readonly databaseFile: string;
  readonly storedVersion: number;
  readonly supportedVersion: number;

  constructor(databaseFile: string, storedVersion: number, supportedVersion: number) {
    super('数据文件版本高于当前应用，请升级应用后再试');
    this.name = 'DatabaseVersionTooNewException';
    this.databaseFile = databaseFile;
    this.storedVersion = storedVersion;
    this.supportedVersion = supportedVersion;
  }
}

/** SQLite reported the file as damaged or not a database at all. */
export class DatabaseCorruptException extends DatabaseException {
  readonly databaseFile: string;

  constructor(databaseFile: string, cause: unknown) {
    super('数据文件已损坏，无法打开', { cause });
    this.name = 'DatabaseCorruptException';
    this.databaseFile = databaseFile;
  }
}

/** The file's version could not be read for a reason other than damage (for example an I/O error). */
export class DatabaseVersionReadException extends DatabaseException {
  readonly databaseFile: string;

  constructor(databaseFile: string, cause: unknown) {
    super('无法读取数据文件，请重启应用后再试', { cause });
    this.name = 'DatabaseVersionReadException';
    this.databaseFile = databaseFile;
  }
}

/**
 * A schema upgrade step failed. The stored version is left at its old value, so the next start runs the
 * remaining steps again; the steps that did complete are skipped by their probes.
 */
export class DatabaseMigrationException extends DatabaseException {
  readonly databaseFile: string;
  readonly fromVersion: number;
  readonly toVersion: number;

  constructor(databaseFile: string, fromVersion: number, toVersion: number, cause: unknown) {
    super('数据文件升级失败，请重启应用后再试', { cause });
    this.name = 'DatabaseMigrationException';
    this.databaseFile = databaseFile;
    this.fromVersion = fromVersion;
    this.toVersion = toVersion;
  }
}

export type WriteFailureReason = 'missing' | 'notNullable' | 'invalidType';

export interface WriteFailure {
  /** The record's field name, e.g. `sortOrder`. */
  readonly field: string;
  /** The SQL column name, e.g. `sort_order`. */
  readonly column: string;
  readonly reason: WriteFailureReason;
}

const writeFailureTexts: Record<WriteFailureReason, string> = {
  missing: '缺少必填值',
  notNullable: '不能为空',
  invalidType: '类型不正确',
};

/** A write refused before it reached SQLite; the table is unchanged. */
export class DatabaseInvalidDataException extends DatabaseException {
  readonly table: string;
  readonly failures: readonly WriteFailure[];

  constructor(table: string, failures: readonly WriteFailure[]) {
    const details = failures.map((f) => `${f.column} ${writeFailureTexts[f.reason]}`).join('，');
    super(`写入 ${table} 的数据无效：${details}`);
    this.name = 'DatabaseInvalidDataException';
    this.table = table;
    this.failures = failures;
  }
}

export type ReadFailureReason = 'null' | 'notInteger' | 'notNumber';

const readFailureTexts: Record<ReadFailureReason, string> = {
  null: '为空',
  notInteger: '不是有效的整数',
  notNumber: '不是有效的数字',
};

/**
 * A stored row cannot be turned into its record: a NULL where the column may not hold one, or text in a
 * number or date column. SQLite's own constraints keep such rows out, so this points at a damaged file or
 * at a raw statement that bypassed the writers.
 */
export class DatabaseReadException extends DatabaseException {
  readonly table: string;
  readonly column: string;
  readonly reason: ReadFailureReason;
  readonly value: unknown;

  constructor(table: string, column: string, reason: ReadFailureReason, value: unknown) {
    super(`读取 ${table} 的数据失败：${column} ${readFailureTexts[reason]}`);
    this.name = 'DatabaseReadException';
    this.table = table;
    this.column = column;
    this.reason = reason;
    this.value = value;
  }
}

/** A caller passed an argument outside what the function accepts (a programming error, not user input). */
export class InvalidArgumentError extends Error {
  readonly argumentName: string;
  readonly invalidValue: unknown;

  constructor(argumentName: string, message: string, invalidValue: unknown) {
    super(message);
    this.name = 'InvalidArgumentError';
    this.argumentName = argumentName;
    this.invalidValue = invalidValue;
  }
}

const corruptionCodes = new Set([11 /* SQLITE_CORRUPT */, 26 /* SQLITE_NOTADB */]);

/**
 * Whether an error thrown by the SQLite driver means the file is damaged. node:sqlite reports the code in
 * `errcode`, sqlite-wasm in `resultCode`; extended codes keep the primary code in their low byte.
 */
export function isSqliteCorruptionError(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const record = error as { errcode?: unknown; resultCode?: unknown; message?: unknown };
  for (const code of [record.errcode, record.resultCode]) {
    if (typeof code === 'number' && corruptionCodes.has(code & 0xff)) return true;
  }
  const message = typeof record.message === 'string' ? record.message : '';
  return /file is not a database|database disk image is malformed|SQLITE_(CORRUPT|NOTADB)/i.test(message);
}
