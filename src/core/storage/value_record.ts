/**
 * Immutable values made of named fields in a fixed order, with value equality, a hash that agrees with
 * it, a text form for diagnostics and a JSON form. Both the stored row records and the entities built
 * from the same column declarations are such values; this is where their forms are written, once.
 */

/** What the value forms need to know of a record type: its name and its fields in order. */
export interface RecordShape {
  readonly recordName: string;
  readonly fieldNames: readonly string[];
}

function fieldOf(target: object, field: string): unknown {
  return (target as Record<string, unknown>)[field];
}

/** Sets each listed field of `target` from `values`; a field missing from `values` is set to undefined. */
export function assignFields(target: object, fieldNames: readonly string[], values: object): void {
  const slots = target as Record<string, unknown>;
  for (const field of fieldNames) slots[field] = fieldOf(values, field);
}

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

/** A field value in the text forms: null as "null", a date-time as local time. */
export function formatValue(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (value instanceof Date) return formatLocalDateTime(value);
  return String(value);
}

/** Dates are equal by instant (`Date` objects compare by identity otherwise), everything else by `===`. */
function valuesEqual(a: unknown, b: unknown): boolean {
  if (a instanceof Date || b instanceof Date) {
    return a instanceof Date && b instanceof Date && Object.is(a.getTime(), b.getTime());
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

/** An immutable value of named fields; equal to another value of the same class with equal fields. */
export abstract class ValueRecord<F extends object> {
  protected abstract get shape(): RecordShape;

  /** The field values as a plain object, in field order. */
  fields(): F {
    const values: Record<string, unknown> = {};
    for (const field of this.shape.fieldNames) values[field] = fieldOf(this, field);
    return values as F;
  }

  equals(other: unknown): boolean {
    if (other === this) return true;
    if (!(other instanceof ValueRecord) || other.constructor !== this.constructor) return false;
    return this.shape.fieldNames.every((field) => valuesEqual(fieldOf(this, field), fieldOf(other, field)));
  }

  hashCode(): number {
    let hash = hashText(this.shape.recordName);
    for (const field of this.shape.fieldNames)
      hash = (Math.imul(hash, 31) + hashValue(fieldOf(this, field))) | 0;
    return hash;
  }

  toString(): string {
    const parts = this.shape.fieldNames.map((field) => `${field}: ${formatValue(fieldOf(this, field))}`);
    return `${this.shape.recordName}(${parts.join(', ')})`;
  }

  /** Field names as keys, in field order; date-times as epoch milliseconds, nulls kept. */
  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = {};
    for (const field of this.shape.fieldNames) {
      const value = fieldOf(this, field);
      json[field] = value instanceof Date ? value.getTime() : value;
    }
    return json;
  }
}

/** The public face of a `ValueRecord`. */
export interface RecordValue<F extends object> {
  fields(): F;
  equals(other: unknown): boolean;
  hashCode(): number;
  toString(): string;
  toJson(): Record<string, unknown>;
}

/** A value class whose instances carry the fields `F` as read-only properties. */
export type ValueClass<F extends object> = new (fields: F) => RecordValue<F> & Readonly<F>;

/**
 * A frozen value class with one property per field, in the order of `fields` (a column declaration or
 * any object keyed by the field names). Extend it to add behaviour; a subclass must not add fields of
 * its own, since the instance is frozen before a subclass constructor could set them.
 */
export function valueClass<F extends object>(
  recordName: string,
  fields: { readonly [K in keyof F]: unknown },
): ValueClass<F> {
  const shape: RecordShape = Object.freeze({ recordName, fieldNames: Object.freeze(Object.keys(fields)) });
  class FrozenValue extends ValueRecord<F> {
    constructor(values: F) {
      super();
      assignFields(this, shape.fieldNames, values);
      Object.freeze(this);
    }

    protected get shape(): RecordShape {
      return shape;
    }
  }
  return FrozenValue as unknown as ValueClass<F>;
}
