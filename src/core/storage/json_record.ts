import { formatValue } from './value_record';

/*
 * The records of the preferences documents, declared once. A record's fields are declared as an
 * object whose keys are the field names, in their JSON key order; each field says which JSON key
 * holds it, how its value is read and written, and what an absent or unreadable value means:
 *
 *     class SavingsPlatform extends jsonRecord('SavingsPlatform', {
 *       id: text().required().where(nonEmpty),
 *       institution: text().orElse(''),
 *       accountTail: text().optional(),
 *       createdAt: msDate('createdAtMs').required(),
 *       updatedAt: msDate('updatedAtMs').orElse((read) => read.createdAt as Date),
 *     }) {}
 *
 * The declaration gives the fields' types, the constructor with its fallbacks, `fromJson`, `toJson`
 * in the stored key order, `copyWith` and value equality, so the stored form, the sync wire and the
 * record cannot drift apart. Stored JSON and the sync wire keep their exact form: what a document
 * holds today reads and writes back byte for byte.
 */

/** What a codec gives for a stored value of the wrong kind. */
export const wrongKind: unique symbol = Symbol('wrongKind');
export type WrongKind = typeof wrongKind;

/** How one field's value is read from a stored JSON value and written back. */
export interface JsonCodec<V> {
  /** The value of a stored value that is neither absent nor null; `wrongKind` when it cannot be one. */
  read(stored: unknown): V | WrongKind;
  /** The JSON value stored for the field. */
  write(value: V): unknown;
  /**
   * Numbers and date-times: a stored value of another kind is handled by the record's rule for
   * numbers (`JsonRecordRules.wrongNumber`); other codecs read such a value as absent.
   */
  readonly numeric?: boolean;
}

/**
 * What a stored value of the wrong kind does: it counts as absent; the whole record is not read
 * (`fromJson` gives null); or the read fails with `JsonFieldError`, which a document keeps as it
 * stands. A required field that is absent or of the wrong kind always drops the record.
 */
export type WrongKindRule = 'absent' | 'drop' | 'throw';

/** A field that holds a value of the wrong kind where the record's rule says the read fails. */
export class JsonFieldError extends TypeError {
  constructor(key: string, value: unknown) {
    super(`字段 ${key} 的值无法读取：${describe(value)}`);
    this.name = 'JsonFieldError';
  }
}

function describe(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

type Presence = 'required' | 'fallback' | 'optional' | 'nullable';

/** The fields read so far, in declaration order: what a fallback may build on. */
export type JsonReadSoFar = Readonly<Record<string, unknown>>;

interface FieldSpec<V> {
  readonly key: string | undefined;
  readonly codec: JsonCodec<V>;
  readonly presence: Presence | undefined;
  readonly fallback?: (read: JsonReadSoFar) => V;
  readonly accepts?: (value: V) => boolean;
  readonly omits?: (value: V) => boolean;
  readonly writesNull?: boolean;
  readonly wrongKind?: WrongKindRule;
}

/**
 * One declared field. Every field says what an absent value (a missing key or a JSON null) means:
 * `required()`, `orElse(value)`, `optional()` (undefined) or `nullable()` (null).
 */
export class JsonField<V, P extends Presence | 'unset' = 'unset'> {
  /** Only for the type: which presence the field was given. */
  declare readonly presence: P;
  readonly spec: FieldSpec<V>;

  constructor(spec: FieldSpec<V>) {
    this.spec = spec;
  }

  private with<Q extends Presence | 'unset'>(changes: Partial<FieldSpec<V>>): JsonField<V, Q> {
    return new JsonField<V, Q>({ ...this.spec, ...changes });
  }

  /** Absent or unreadable: the record is not read. */
  required(): JsonField<V, 'required'> {
    return this.with<'required'>({ presence: 'required' });
  }

  /** Absent: this value, or the value the function makes of the fields declared before it. */
  orElse(fallback: V | ((read: JsonReadSoFar) => V)): JsonField<V, 'fallback'> {
    const make =
      typeof fallback === 'function' ? (fallback as (read: JsonReadSoFar) => V) : () => fallback as V;
    return this.with<'fallback'>({ presence: 'fallback', fallback: make });
  }

  /** Absent: undefined, and `toJson` leaves the key out. */
  optional(): JsonField<V, 'optional'> {
    return this.with<'optional'>({ presence: 'optional' });
  }

  /** Absent: null; `toJson` leaves the key out, or writes null where the document always did. */
  nullable(options: { readonly writesNull?: boolean } = {}): JsonField<V, 'nullable'> {
    return this.with<'nullable'>({ presence: 'nullable', writesNull: options.writesNull ?? false });
  }

  /** The record is not read unless the field's value (read or fallen back to) passes. */
  where(accepts: (value: V) => boolean): JsonField<V, P> {
    return this.with<P>({ accepts });
  }

  /** `toJson` leaves the key out for such a value (an empty institution). */
  omitWhen(omits: (value: V) => boolean): JsonField<V, P> {
    return this.with<P>({ omits });
  }

  /** This field's own rule for a stored value of the wrong kind. */
  onWrongKind(rule: WrongKindRule): JsonField<V, P> {
    return this.with<P>({ wrongKind: rule });
  }
}

/** A field of any codec; the key defaults to the field's name. */
export function jsonField<V>(codec: JsonCodec<V>, key?: string): JsonField<V> {
  return new JsonField<V>({ key, codec, presence: undefined });
}

// ---- codecs ---------------------------------------------------------------------------------------------

/** Maps (the sync code's objects) as plain objects, so a text form shows what they hold. */
function plainForJson(_key: string, value: unknown): unknown {
  return value instanceof Map ? Object.fromEntries(value) : value;
}

/** Any value's text form: a text as it is, a number or boolean as its text, a list or object as JSON. */
export function textFormOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object' && value !== null) return JSON.stringify(value, plainForJson);
  return String(value);
}

const textCodec: JsonCodec<string> = {
  read: (stored) => textFormOf(stored),
  write: (value) => value,
};

const scalarTextCodec: JsonCodec<string> = {
  read: (stored) => {
    if (typeof stored === 'string') return stored;
    if (typeof stored === 'boolean') return String(stored);
    if (typeof stored === 'number' && Number.isFinite(stored)) return String(stored);
    return wrongKind;
  },
  write: (value) => value,
};

const intCodec: JsonCodec<number> = {
  // A truncated −0 is 0: an amount of −0.5 fen is written back as 0, never as −0.
  read: (stored) =>
    typeof stored === 'number' && Number.isFinite(stored) ? Math.trunc(stored) + 0 : wrongKind,
  write: (value) => value,
  numeric: true,
};

const doubleCodec: JsonCodec<number> = {
  read: (stored) => (typeof stored === 'number' && Number.isFinite(stored) ? stored : wrongKind),
  write: (value) => value,
  numeric: true,
};

/** The largest millisecond count a date-time can hold, either side of the epoch. */
const maxDateMs = 8_640_000_000_000_000;

const msDateCodec: JsonCodec<Date> = {
  read: (stored) => {
    const ms = intCodec.read(stored);
    return ms === wrongKind || Math.abs(ms) > maxDateMs ? wrongKind : new Date(ms);
  },
  write: (value) => value.getTime(),
  numeric: true,
};

const trueOnlyCodec: JsonCodec<boolean> = {
  read: (stored) => stored === true,
  write: (value) => value,
};

/** Any value's text form (42 reads "42"). */
export function text(key?: string): JsonField<string> {
  return jsonField(textCodec, key);
}

/** A text, number or boolean as its text; a list or an object is of the wrong kind. */
export function scalarText(key?: string): JsonField<string> {
  return jsonField(scalarTextCodec, key);
}

/** A JSON text only; a number or anything else is of the wrong kind. */
export function textOnly(key?: string): JsonField<string> {
  return jsonField<string>(
    { read: (stored) => (typeof stored === 'string' ? stored : wrongKind), write: (value) => value },
    key,
  );
}

/** A JSON number truncated toward zero (whole fen, ids, millisecond counts). */
export function int(key?: string): JsonField<number> {
  return jsonField(intCodec, key);
}

/** A JSON number as it stands (rates, shares, prices). */
export function double(key?: string): JsonField<number> {
  return jsonField(doubleCodec, key);
}

/** A millisecond count read as a local date-time; a count no date can hold is of the wrong kind. */
export function msDate(key?: string): JsonField<Date> {
  return jsonField(msDateCodec, key);
}

/** True only for the JSON value true; anything else is false. */
export function bool(key?: string): JsonField<boolean> {
  return jsonField(trueOnlyCodec, key);
}

/** A boolean read by the document's own rule (a number 1, a text "yes"). */
export function boolBy(read: (stored: unknown) => boolean, key?: string): JsonField<boolean> {
  return jsonField({ read, write: (value) => value }, key);
}

/** A member of an enumeration, stored as its wire word; any other value is of the wrong kind. */
export function wire<M>(members: readonly M[], wordOf: (member: M) => string, key?: string): JsonField<M> {
  const byWord = new Map<unknown, M>(members.map((member) => [wordOf(member), member]));
  return jsonField<M>(
    {
      read: (stored) => byWord.get(stored) ?? wrongKind,
      write: (member) => wordOf(member),
    },
    key,
  );
}

/** A declared record class (or a subclass), as a list of its records names it. */
export interface NestedJsonRecord<T> {
  new (init: never): T;
  fromJson(json: unknown): unknown;
}

/** The record of a stored object by the class's own `fromJson`. */
export function readNestedRecord<T>(record: NestedJsonRecord<T>, json: unknown): T | null {
  return record.fromJson(json) as T | null;
}

/**
 * The elements that read as records, in their order; the others (no objects, no record) are skipped.
 * A record whose rule fails its read (`JsonFieldError`) throws, before the caller writes anything.
 */
export function readRecords<T>(record: NestedJsonRecord<T>, items: readonly unknown[]): T[] {
  const records: T[] = [];
  for (const item of items) {
    const read = readNestedRecord(record, item);
    if (read !== null) records.push(read);
  }
  return records;
}

/** A list of nested records; elements that are not objects or do not read are skipped. */
export function list<T extends { toJson(): Record<string, unknown> }>(
  record: NestedJsonRecord<T>,
  key?: string,
): JsonField<readonly T[]> {
  return jsonField<readonly T[]>(
    {
      read: (stored) => (Array.isArray(stored) ? readRecords(record, stored) : wrongKind),
      write: (records) => records.map((item) => item.toJson()),
    },
    key,
  );
}

/** The accepting test of ids and codes that must not be empty. */
export const nonEmpty = (value: string): boolean => value !== '';

// ---- the record -----------------------------------------------------------------------------------------

/** A field of any value type with its presence given, as a declaration holds it. */
interface DeclaredField {
  readonly presence: Presence;
  readonly spec: object;
}

export type JsonShape = { readonly [field: string]: DeclaredField };

type ValueOf<F> =
  F extends JsonField<infer V, infer P>
    ? P extends 'optional'
      ? V | undefined
      : P extends 'nullable'
        ? V | null
        : V
    : never;

/** The fields a declaration gives a record, in declaration order. */
export type JsonFieldsOf<S extends JsonShape> = { readonly [K in keyof S]: ValueOf<S[K]> };

type RequiredKeyOf<S extends JsonShape> = {
  [K in keyof S]: S[K] extends { readonly presence: 'required' } ? K : never;
}[keyof S];

/** What the constructor takes: the required fields; every other one falls back as when read. */
export type JsonInitOf<S extends JsonShape> = { readonly [K in RequiredKeyOf<S>]: ValueOf<S[K]> } & {
  readonly [K in Exclude<keyof S, RequiredKeyOf<S>>]?: ValueOf<S[K]>;
};

/** The rules of a whole record. */
export interface JsonRecordRules {
  /** What a number or date-time field holding another kind of value does; by default it counts as absent. */
  readonly wrongNumber?: WrongKindRule;
  /** The record is not read unless its fields, once read, pass (rules that count only when one is set). */
  readonly accepts?: (fields: JsonReadSoFar) => boolean;
}

interface FieldLayout {
  readonly name: string;
  readonly key: string;
  readonly spec: FieldSpec<unknown>;
  readonly wrongKind: WrongKindRule;
}

interface RecordLayout {
  readonly recordName: string;
  readonly fields: readonly FieldLayout[];
  readonly accepts?: (fields: JsonReadSoFar) => boolean;
}

/** A JSON object in either form the documents meet: a decoded `Map` or a plain object. */
export function isJsonObject(
  value: unknown,
): value is ReadonlyMap<string, unknown> | Record<string, unknown> {
  if (value instanceof Map) return true;
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A member of a JSON object; inherited properties ("toString") are no members. */
export function jsonMember(
  json: ReadonlyMap<string, unknown> | Record<string, unknown>,
  key: string,
): unknown {
  if (json instanceof Map) return json.get(key);
  return Object.hasOwn(json, key) ? (json as Record<string, unknown>)[key] : undefined;
}

const dropped = Symbol('dropped');

function absentValue(field: FieldLayout, read: JsonReadSoFar): unknown {
  switch (field.spec.presence) {
    case 'required':
      return dropped;
    case 'fallback':
      return field.spec.fallback?.(read);
    case 'nullable':
      return null;
    default:
      return undefined;
  }
}

/** The fields of a stored object, or null when the record is not read. */
function readFields(layout: RecordLayout, json: unknown): Record<string, unknown> | null {
  if (!isJsonObject(json)) return null;
  const read: Record<string, unknown> = {};
  for (const field of layout.fields) {
    const stored = jsonMember(json, field.key);
    let value: unknown;
    if (stored === undefined || stored === null) {
      value = absentValue(field, read);
    } else {
      value = field.spec.codec.read(stored);
      if (value === wrongKind) {
        if (field.spec.presence === 'required' || field.wrongKind === 'drop') return null;
        if (field.wrongKind === 'throw') throw new JsonFieldError(field.key, stored);
        value = absentValue(field, read);
      }
    }
    if (value === dropped) return null;
    if (value !== null && value !== undefined && field.spec.accepts && !field.spec.accepts(value))
      return null;
    read[field.name] = value;
  }
  return layout.accepts && !layout.accepts(read) ? null : read;
}

/** Fills what the constructor was not given as reading would. */
function initFields(layout: RecordLayout, target: Record<string, unknown>, init: object): void {
  const given = init as Record<string, unknown>;
  for (const field of layout.fields) {
    const value = given[field.name];
    if (value !== undefined) target[field.name] = value;
    else {
      const absent = absentValue(field, target);
      target[field.name] = absent === dropped ? undefined : absent;
    }
  }
}

/** Dates by instant, lists element by element, records by their own equality, the rest by `===`. */
function valuesEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a instanceof Date || b instanceof Date) {
    return a instanceof Date && b instanceof Date && Object.is(a.getTime(), b.getTime());
  }
  if (Array.isArray(a) || Array.isArray(b)) {
    return (
      Array.isArray(a) &&
      Array.isArray(b) &&
      a.length === b.length &&
      a.every((item, index) => valuesEqual(item, b[index]))
    );
  }
  if (a instanceof JsonRecordBase) return a.equals(b);
  return false;
}

/** The behaviour every declared record shares; its fields are the declaration's. */
export abstract class JsonRecordBase {
  protected abstract get layout(): RecordLayout;

  /** The field values as a plain object, in declaration order. */
  fields(): Record<string, unknown> {
    const values: Record<string, unknown> = {};
    for (const field of this.layout.fields)
      values[field.name] = (this as Record<string, unknown>)[field.name];
    return values;
  }

  /** Equal to a record of the same class whose fields are equal (dates by instant, lists by element). */
  equals(other: unknown): boolean {
    if (other === this) return true;
    if (!(other instanceof JsonRecordBase) || other.constructor !== this.constructor) return false;
    const mine = this.fields();
    const theirs = other.fields();
    return this.layout.fields.every((field) => valuesEqual(mine[field.name], theirs[field.name]));
  }

  /** A copy with the given fields replaced; a field given as undefined keeps its value. */
  copyWith(changes: object): this {
    const next = this.fields();
    for (const [name, value] of Object.entries(changes)) if (value !== undefined) next[name] = value;
    const Constructor = this.constructor as new (init: object) => this;
    return new Constructor(next);
  }

  /** The stored form: the keys in declaration order, absent optional values left out. */
  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = {};
    const self = this as Record<string, unknown>;
    for (const { name, key, spec } of this.layout.fields) {
      const value = self[name];
      if (value === undefined) continue;
      if (value === null) {
        if (spec.writesNull) json[key] = null;
        continue;
      }
      if (spec.omits?.(value)) continue;
      json[key] = spec.codec.write(value);
    }
    return json;
  }

  toString(): string {
    const self = this as Record<string, unknown>;
    const parts = this.layout.fields.map(({ name }) => `${name}: ${formatValue(self[name])}`);
    return `${this.layout.recordName}(${parts.join(', ')})`;
  }
}

/** The public face of a declared record. */
export interface JsonRecordValue<F> {
  fields(): F;
  equals(other: unknown): boolean;
  copyWith(changes: Partial<F>): this;
  toJson(): Record<string, unknown>;
  toString(): string;
}

export type JsonRecordOf<S extends JsonShape> = JsonRecordValue<JsonFieldsOf<S>> & JsonFieldsOf<S>;

/** A declared record class; extend it to add derived values. */
export interface JsonRecordClass<S extends JsonShape> {
  new (init: JsonInitOf<S>): JsonRecordOf<S>;
  /** The record of a stored object (a plain object or a `Map`), or null when it is not read. */
  fromJson<T>(this: new (init: JsonInitOf<S>) => T, json: unknown): T | null;
  readonly recordName: string;
}

const readers = new WeakMap<object, (json: unknown) => unknown>();

/**
 * A frozen record class with one property per declared field. A subclass adds getters and methods
 * only: its instances are frozen before a subclass constructor could set a field of its own.
 */
export function jsonRecord<S extends JsonShape>(
  recordName: string,
  shape: S,
  rules: JsonRecordRules = {},
): JsonRecordClass<S> {
  const layout: RecordLayout = Object.freeze({
    recordName,
    accepts: rules.accepts,
    fields: Object.freeze(
      Object.entries(shape).map(([name, field]) => {
        const spec = field.spec as FieldSpec<unknown>;
        const rule = spec.wrongKind ?? (spec.codec.numeric ? (rules.wrongNumber ?? 'absent') : 'absent');
        return Object.freeze({ name, key: spec.key ?? name, spec, wrongKind: rule });
      }),
    ),
  });
  class DeclaredRecord extends JsonRecordBase {
    static readonly recordName = recordName;

    constructor(init: object) {
      super();
      initFields(layout, this as unknown as Record<string, unknown>, init);
      Object.freeze(this);
    }

    protected get layout(): RecordLayout {
      return layout;
    }

    /**
     * Bound to the class it is taken from, so `items.map(SavingsSlot.fromJson)` makes slots, and a
     * subclass's records are of the subclass.
     */
    static get fromJson(): (json: unknown) => unknown {
      let reader = readers.get(this);
      if (reader === undefined) {
        const Constructor = this as unknown as new (init: object) => unknown;
        reader = (json) => {
          const read = readFields(layout, json);
          return read === null ? null : new Constructor(read);
        };
        readers.set(this, reader);
      }
      return reader;
    }
  }
  return DeclaredRecord as unknown as JsonRecordClass<S>;
}
