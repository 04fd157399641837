import type { Insertable, Updateable } from 'kysely';
import { DatabaseInvalidDataException, DatabaseReadException, type WriteFailure } from './database_errors';

/**
 * The machinery shared by the row records and companions of both local databases: one column list per
 * table drives the row reader, the column writer, the write checks and the records' value forms, so the
 * ten record types cannot drift apart in how they convert values.
 */

/** int: 64-bit integer; real: double; bool: INTEGER 1/0; date: INTEGER whole seconds read as a local date-time. */
export type ColumnKind = 'int' | 'real' | 'text' | 'bool' | 'date';

export interface ColumnSpec<F extends string = string> {
  readonly field: F;
  readonly column: string;
  readonly kind: ColumnKind;
  readonly nullable: boolean;
  /** NOT NULL, no SQL default and not an id that SQLite hands out: an insert must give it. */
  readonly required: boolean;
}

export function columnSpec<F extends string>(
  field: F,
  column: string,
  kind: ColumnKind,
  options: { nullable?: boolean; required?: boolean } = {},
): ColumnSpec<F> {
  return { field, column, kind, nullable: options.nullable ?? false, required: options.required ?? false };
}

export interface TableShape<F extends object> {
  readonly tableName: string;
  readonly recordName: string;
  readonly companionName: string;
  readonly columns: readonly ColumnSpec<keyof F & string>[];
}

/** Values a statement binds or a result row holds. */
export type SqlValue = number | string | bigint | Uint8Array | null;

function fieldOf(target: object, field: string): unknown {
  return (target as Record<string, unknown>)[field];
}

// ---- reading ------------------------------------------------------------------------------------------

const wholeNumberText = /^\s*[+-]?\d+\s*$/;

function readInteger(value: unknown, table: string, column: string): number {
  if (typeof value === 'number') {
    if (Number.isFinite(value)) return Math.trunc(value) + 0; // + 0 turns a truncated -0 into 0
  } else if (typeof value === 'bigint') {
    if (value >= BigInt(Number.MIN_SAFE_INTEGER) && value <= BigInt(Number.MAX_SAFE_INTEGER))
      return Number(value);
  } else if (typeof value === 'string' && wholeNumberText.test(value)) {
    const parsed = Number(value.trim());
    if (Number.isSafeInteger(parsed)) return parsed;
  }
  throw new DatabaseReadException(table, column, 'notInteger', value);
}

function readReal(value: unknown, table: string, column: string): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'bigint') return Number(value);
  throw new DatabaseReadException(table, column, 'notNumber', value);
}

function readText(value: unknown): string {
  if (value instanceof Uint8Array) return new TextDecoder().decode(value);
  return String(value);
}

function readColumn(spec: ColumnSpec, value: unknown, table: string): unknown {
  if (value === null || value === undefined) {
    if (spec.nullable) return null;
    throw new DatabaseReadException(table, spec.column, 'null', value);
  }
  switch (spec.kind) {
    case 'int':
      return readInteger(value, table, spec.column);
    case 'real':
      return readReal(value, table, spec.column);
    case 'text':
      return readText(value);
    case 'bool':
      return !(value === 0 || value === 0n);
    case 'date':
      return new Date(readInteger(value, table, spec.column) * 1000);
  }
}

// ---- writing ------------------------------------------------------------------------------------------

function isValidForKind(kind: ColumnKind, value: unknown): boolean {
  switch (kind) {
    case 'int':
      return Number.isSafeInteger(value);
    case 'real':
      // NaN would be bound as NULL and an infinity cannot travel through sync JSON.
      return typeof value === 'number' && Number.isFinite(value);
    case 'text':
      return typeof value === 'string';
    case 'bool':
      return typeof value === 'boolean';
    case 'date':
      return value instanceof Date && Number.isFinite(value.getTime());
  }
}

function writeColumn(kind: ColumnKind, value: unknown): SqlValue {
  if (value === null) return null;
  switch (kind) {
    case 'bool':
      return value ? 1 : 0;
    case 'date':
      // Whole seconds, truncated toward zero like the files already on users' devices.
      return Math.trunc((value as Date).getTime() / 1000) + 0;
    case 'int':
      return (value as number) + 0; // -0 would be bound as a REAL
    default:
      return value as SqlValue;
  }
}

/** The failures of the present slots: a null for a NOT NULL column, or a value of the wrong type. */
function presentValueFailure(spec: ColumnSpec, value: unknown): WriteFailure | null {
  if (value === null) {
    return spec.nullable ? null : { field: spec.field, column: spec.column, reason: 'notNullable' };
  }
  return isValidForKind(spec.kind, value)
    ? null
    : { field: spec.field, column: spec.column, reason: 'invalidType' };
}

// ---- value forms --------------------------------------------------------------------------------------

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/** Local date-time as "2024-05-01 08:00:00.000", for the diagnostic text forms. */
export function formatLocalDateTime(date: Date): string {
  if (!Number.isFinite(date.getTime())) return 'Invalid Date';
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)} ` +
    `${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}.${pad(date.getMilliseconds(), 3)}`
  );
}

function formatValue(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (value instanceof Date) return formatLocalDateTime(value);
  return String(value);
}

function valuesEqual(a: unknown, b: unknown): boolean {
  if (a instanceof Date || b instanceof Date) {
    return a instanceof Date && b instanceof Date && a.getTime() === b.getTime();
  }
  return a === b;
}

function hashText(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash;
}

function hashValue(value: unknown): number {
  if (value === null || value === undefined) return 0;
  if (value instanceof Date) return hashText(`d${value.getTime()}`);
  if (typeof value === 'boolean') return value ? 1231 : 1237;
  // 0 and -0 are equal, so they must hash alike.
  if (typeof value === 'number') return hashText(`n${value === 0 ? 0 : value}`);
  return hashText(`s${String(value)}`);
}

/** Fields of `patch` that are given (not undefined) replace those of `base`; a given null sets null. */
export function mergeFields<F extends object>(base: F, patch: Partial<F>): F {
  const merged = { ...base } as Record<string, unknown>;
  for (const [key, value] of Object.entries(patch)) {
    if (value !== undefined && key in merged) merged[key] = value;
  }
  return merged as F;
}

/** An immutable row as read from its table; value equality over every field, the id included. */
export abstract class TableRecord<F extends object> {
  protected abstract get shape(): TableShape<F>;

  /** The field values as a plain object, in field order. */
  fields(): F {
    const values: Record<string, unknown> = {};
    for (const spec of this.shape.columns) values[spec.field] = fieldOf(this, spec.field);
    return values as F;
  }

  equals(other: unknown): boolean {
    if (other === this) return true;
    if (!(other instanceof TableRecord) || other.constructor !== this.constructor) return false;
    return this.shape.columns.every((spec) =>
      valuesEqual(fieldOf(this, spec.field), fieldOf(other, spec.field)),
    );
  }

  hashCode(): number {
    let hash = hashText(this.shape.recordName);
    for (const spec of this.shape.columns)
      hash = (Math.imul(hash, 31) + hashValue(fieldOf(this, spec.field))) | 0;
    return hash;
  }

  toString(): string {
    const parts = this.shape.columns.map(
      (spec) => `${spec.field}: ${formatValue(fieldOf(this, spec.field))}`,
    );
    return `${this.shape.recordName}(${parts.join(', ')})`;
  }

  /** Field names as keys, in field order; date-times as epoch milliseconds, nulls kept. */
  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = {};
    for (const spec of this.shape.columns) {
      const value = fieldOf(this, spec.field);
      json[spec.field] = value instanceof Date ? value.getTime() : value;
    }
    return json;
  }
}

/**
 * The values of one insert or update. A slot holding `undefined` is absent (on insert the column's SQL
 * default or NULL applies, on update the column keeps its value); a slot holding `null` is present and
 * writes NULL, which only nullable columns accept.
 */
export abstract class TableCompanion<F extends object> {
  protected abstract get shape(): TableShape<F>;

  /** The present slots only, in column order. */
  presentFields(): Partial<F> {
    const values: Record<string, unknown> = {};
    for (const spec of this.shape.columns) {
      const value = fieldOf(this, spec.field);
      if (value !== undefined) values[spec.field] = value;
    }
    return values as Partial<F>;
  }

  /**
   * The failed slots in column order: a present null for a NOT NULL column, a value of the wrong type,
   * and on insert a missing slot of a column that has no default.
   */
  integrityFailures(isInserting: boolean): WriteFailure[] {
    const failures: WriteFailure[] = [];
    for (const spec of this.shape.columns) {
      const value = fieldOf(this, spec.field);
      if (value === undefined) {
        if (isInserting && spec.required)
          failures.push({ field: spec.field, column: spec.column, reason: 'missing' });
        continue;
      }
      const failure = presentValueFailure(spec, value);
      if (failure) failures.push(failure);
    }
    return failures;
  }

  /**
   * SQL column name to bound value for exactly the present slots, in column order. A value that its
   * column cannot hold (wrong type, a fractional integer, a null for a NOT NULL column) is refused here,
   * before anything reaches SQLite.
   */
  toColumns(): Record<string, SqlValue> {
    const failures: WriteFailure[] = [];
    const columns: Record<string, SqlValue> = {};
    for (const spec of this.shape.columns) {
      const value = fieldOf(this, spec.field);
      if (value === undefined) continue;
      const failure = presentValueFailure(spec, value);
      if (failure) failures.push(failure);
      else columns[spec.column] = writeColumn(spec.kind, value);
    }
    if (failures.length > 0) throw new DatabaseInvalidDataException(this.shape.tableName, failures);
    return columns;
  }

  toString(): string {
    const parts = this.shape.columns.map((spec) => {
      const value = fieldOf(this, spec.field);
      return `${spec.field}: ${value === undefined ? 'Value.absent()' : `Value(${formatValue(value)})`}`;
    });
    return `${this.shape.companionName}(${parts.join(', ')})`;
  }
}

/** What a table object needs of its companion. */
export interface CompanionColumns {
  integrityFailures(isInserting: boolean): WriteFailure[];
  toColumns(): Record<string, SqlValue>;
}

/**
 * A table object: its SQL name and columns, the row reader and the write checks. `T` is the table's
 * Kysely row type, so that checked columns can be handed straight to `insertInto(...).values(...)`.
 */

export class RowTable<F extends object, R, C extends CompanionColumns, T> {
  readonly shape: TableShape<F>;
  private readonly build: (fields: F) => R;

  constructor(shape: TableShape<F>, build: (fields: F) => R) {
    this.shape = shape;
    this.build = build;
  }

  get tableName(): string {
    return this.shape.tableName;
  }

  get columns(): readonly ColumnSpec<keyof F & string>[] {
    return this.shape.columns;
  }

  /**
   * Reads one result row keyed by column name (or by `tablePrefix` + "." + column name for a joined row).
   * A NULL where the field may not be null, or text that is no whole number in an integer or date
   * column, fails with `DatabaseReadException`.
   */
  map(row: Readonly<Record<string, unknown>>, options: { tablePrefix?: string } = {}): R {
    const prefix = options.tablePrefix ? `${options.tablePrefix}.` : '';
    const values: Record<string, unknown> = {};
    for (const spec of this.shape.columns) {
      values[spec.field] = readColumn(spec, row[`${prefix}${spec.column}`], this.shape.tableName);
    }
    return this.build(values as F);
  }

  /** The failed fields in column order; empty when the write may go ahead. */
  validateIntegrity(companion: C, isInserting: boolean): WriteFailure[] {
    return companion.integrityFailures(isInserting);
  }

  /** Checked column values of an insert; throws `DatabaseInvalidDataException` and writes nothing when refused. */
  insertColumns(companion: C): Insertable<T> {
    this.assertValid(companion, true);
    return companion.toColumns() as Insertable<T>;
  }

  /** Checked column values of an update (absent slots keep their stored value). */
  updateColumns(companion: C): Updateable<T> {
    this.assertValid(companion, false);
    return companion.toColumns() as Updateable<T>;
  }

  private assertValid(companion: C, isInserting: boolean): void {
    const failures = this.validateIntegrity(companion, isInserting);
    if (failures.length > 0) throw new DatabaseInvalidDataException(this.shape.tableName, failures);
  }
}
