import type { Insertable, Updateable } from 'kysely';
import { readInteger } from '../utils/read_integer';
import {
  type ColumnDecl,
  type ColumnDecls,
  type ColumnKind,
  type ColumnSpec,
  columnSpecs,
  type FieldsOf,
  type RequiredFieldOf,
} from './column_spec';
import { DatabaseInvalidDataException, DatabaseReadException, type WriteFailure } from './database_errors';
import { assignFields, formatValue, type RecordShape, type RecordValue, ValueRecord } from './value_record';

/**
 * The row records, companions and table objects of both local databases, all made from one column
 * declaration per table:
 *
 *     export class Book extends rowRecord('books', 'Book', bookColumns) {}
 *     export class BooksCompanion extends rowCompanion(Book, 'BooksCompanion', { insertOmits: ['id'] }) {}
 *     export const booksTable = rowTable<BooksTable>()(Book, BooksCompanion);
 *
 * The declaration drives the row reader, the column writer, the write checks and the records' value
 * forms, so the record types cannot drift apart in how they convert values, and no field is listed twice.
 */

export type { ColumnKind, ColumnSpec } from './column_spec';

/** What the row reader and the companions need to know of a table. */
export interface TableShape<F extends object> extends RecordShape {
  readonly tableName: string;
  readonly columns: readonly ColumnSpec<keyof F & string>[];
}

/** What a companion needs to know of its table: the columns it has a slot for, in column order. */
export interface CompanionShape<S extends object> {
  readonly tableName: string;
  readonly companionName: string;
  readonly columns: readonly ColumnSpec<keyof S & string>[];
}

/** Values a statement binds or a result row holds. */
export type SqlValue = number | string | bigint | Uint8Array | null;

function fieldOf(target: object, field: string): unknown {
  return (target as Record<string, unknown>)[field];
}

// ---- reading ------------------------------------------------------------------------------------------

function readIntegerColumn(value: unknown, table: string, column: string): number {
  const integer = readInteger(value, { text: true });
  if (integer === null) throw new DatabaseReadException(table, column, 'notInteger', value);
  return integer;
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
      return readIntegerColumn(value, table, spec.column);
    case 'real':
      return readReal(value, table, spec.column);
    case 'text':
      return readText(value);
    case 'bool':
      return !(value === 0 || value === 0n);
    case 'date':
      return new Date(readIntegerColumn(value, table, spec.column) * 1000);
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

// ---- records and companions --------------------------------------------------------------------------

/** Fields of `patch` that are given (not undefined) replace those of `base`; a given null sets null. */
export function mergeFields<F extends object>(base: F, patch: Partial<F>): F {
  const merged = { ...base } as Record<string, unknown>;
  for (const [key, value] of Object.entries(patch)) {
    if (value !== undefined && key in merged) merged[key] = value;
  }
  return merged as F;
}

/** An immutable row as read from its table; value equality over every field, the id included. */
export abstract class TableRecord<F extends object> extends ValueRecord<F> {
  /** A copy with the given fields replaced: a given null sets null, an absent field keeps its value. */
  copyWith(patch: Partial<F> = {}): this {
    const recordClass = this.constructor as new (fields: F) => this;
    return new recordClass(mergeFields(this.fields(), patch));
  }
}

/**
 * The values of one insert or update. A slot holding `undefined` is absent (on insert the column's SQL
 * default or NULL applies, on update the column keeps its value); a slot holding `null` is present and
 * writes NULL, which only nullable columns accept.
 */
export abstract class TableCompanion<S extends object> {
  protected abstract get shape(): CompanionShape<S>;

  /** The present slots only, in column order. */
  presentFields(): Partial<S> {
    const values: Record<string, unknown> = {};
    for (const spec of this.shape.columns) {
      const value = fieldOf(this, spec.field);
      if (value !== undefined) values[spec.field] = value;
    }
    return values as Partial<S>;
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
  private readonly recordPrototype: object;

  constructor(shape: TableShape<F>, recordClass: new (fields: F) => R) {
    this.shape = shape;
    this.recordPrototype = recordClass.prototype;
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
    // Filled in place rather than through the constructor, which would copy every field a second time:
    // reads are the hot path, and a record class holds nothing but its fields.
    const record = Object.create(this.recordPrototype) as Record<string, unknown>;
    for (const spec of this.shape.columns) {
      record[spec.field] = readColumn(spec, row[`${prefix}${spec.column}`], this.shape.tableName);
    }
    return record as R;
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

// ---- declaring a table ---------------------------------------------------------------------------------

/** The public face of a row record: its fields as read-only properties, the value forms and `copyWith`. */
export interface RowRecordValue<F extends object> extends RecordValue<F> {
  /** A copy with the given fields replaced: a given null sets null, an absent field keeps its value. */
  copyWith(patch?: Partial<F>): this;
}
export type RowRecord<F extends object> = RowRecordValue<F> & Readonly<F>;

/** A row record class as `rowRecord` makes it; `C` is its column declaration. */
export interface RowRecordClass<F extends object, C extends ColumnDecls = ColumnDecls> {
  new (fields: F): RowRecord<F>;
  readonly tableShape: TableShape<F>;
  /** The declaration the class was made from; only its type is read, to type the companion's slots. */
  readonly columnDecls: C;
}

/**
 * The row record class of one table, with one read-only property per declared column, in column order.
 * Declare the record by extending it, `class Book extends rowRecord('books', 'Book', bookColumns) {}`,
 * so that its companion and table object can be made from it.
 */
export function rowRecord<C extends ColumnDecls>(
  tableName: string,
  recordName: string,
  columns: C,
): RowRecordClass<FieldsOf<C>, C> {
  type F = FieldsOf<C>;
  const specs = columnSpecs(columns);
  const tableShape: TableShape<F> = Object.freeze({
    tableName,
    recordName,
    fieldNames: Object.freeze(specs.map((spec) => spec.field)),
    columns: specs,
  });

  class Row extends TableRecord<F> {
    static readonly tableShape = tableShape;
    static readonly columnDecls = columns;

    constructor(fields: F) {
      super();
      assignFields(this, tableShape.fieldNames, fields);
    }

    protected get shape(): TableShape<F> {
      return tableShape;
    }
  }
  return Row as unknown as RowRecordClass<F, C>;
}

/** The public face of a companion (its members without the protected shape) and one optional slot per column. */
export type RowCompanion<S extends object> = Omit<TableCompanion<S>, never> & {
  readonly [K in keyof S]?: S[K];
};

/** The insert form's values: the required slots, and the others as optional; the `O` slots are never taken. */
export type InsertValues<D extends ColumnDecls, O extends string> = Pick<
  FieldsOf<D>,
  Exclude<RequiredFieldOf<D>, O>
> &
  Partial<Pick<FieldsOf<D>, Exclude<keyof D & string, RequiredFieldOf<D> | O>>>;

export interface RowCompanionClass<S extends object, I> {
  /** The plain form: every slot absent unless given. */
  new (slots?: Partial<S>): RowCompanion<S>;
  /**
   * The insert form: the slots of the columns an insert must give are required; the others stay absent
   * unless given, so the column's SQL default (or NULL) applies.
   */
  insert<T>(this: new (slots: Partial<S>) => T, values: I): T;
}

type NoColumns = Record<never, ColumnDecl>;

/**
 * The companion class of a record's table, with one slot per column of the record and then one per
 * `extraColumns` entry (such as SQLite's hidden rowid). The `insertOmits` slots are always absent in the
 * insert form, even when the values given hold them.
 */
export function rowCompanion<
  C extends ColumnDecls,
  X extends ColumnDecls = NoColumns,
  O extends keyof (C & X) & string = never,
>(
  recordClass: RowRecordClass<FieldsOf<C>, C>,
  companionName: string,
  options: { readonly extraColumns?: X; readonly insertOmits?: readonly O[] } = {},
): RowCompanionClass<FieldsOf<C & X>, InsertValues<C & X, O>> {
  type S = FieldsOf<C & X>;
  const { tableName, columns } = recordClass.tableShape;
  const shape: CompanionShape<S> = Object.freeze({
    tableName,
    companionName,
    columns: Object.freeze([...columns, ...columnSpecs(options.extraColumns ?? {})]),
  }) as CompanionShape<S>;
  const slotNames = shape.columns.map((spec) => spec.field);
  const omitted = new Set<string>(options.insertOmits ?? []);
  const insertSlotNames = slotNames.filter((field) => !omitted.has(field));

  class Slots extends TableCompanion<S> {
    constructor(slots: Partial<S> = {}) {
      super();
      assignFields(this, slotNames, slots);
    }

    static insert(this: new (slots: Partial<S>) => Slots, values: object): Slots {
      const slots: Record<string, unknown> = {};
      assignFields(slots, insertSlotNames, values);
      return new this(slots as Partial<S>);
    }

    protected get shape(): CompanionShape<S> {
      return shape;
    }
  }
  return Slots as unknown as RowCompanionClass<S, InsertValues<C & X, O>>;
}

/**
 * The table object of a record class and its companion class; a table that is never written has no
 * companion. `T` is the table's Kysely row type; the companion class is taken only for its type.
 */
export function rowTable<T>() {
  return <F extends object, R, C extends CompanionColumns = never>(
    recordClass: { new (fields: F): R; readonly tableShape: TableShape<F> },
    _companionClass?: new (...args: never[]) => C,
  ): RowTable<F, R, C, T> => new RowTable(recordClass.tableShape, recordClass);
}

/** The fields of a row record class. */
export type TableFields<R> = R extends { readonly tableShape: TableShape<infer F> } ? F : never;
