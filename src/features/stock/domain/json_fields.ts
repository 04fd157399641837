import { readInteger } from '../../../core/utils/read_integer';

/*
 * The stock documents are read leniently: a value of the wrong kind counts as missing, so an old or
 * hand-edited document drops a field (or the record) instead of failing the whole read.
 */

/** A JSON object in either form the readers meet: a decoded `Map` or a plain object. */
export type JsonObjectLike = ReadonlyMap<string, unknown> | Readonly<Record<string, unknown>>;

export function isJsonObjectLike(value: unknown): value is JsonObjectLike {
  if (value instanceof Map) return true;
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function jsonField(object: JsonObjectLike, key: string): unknown {
  return object instanceof Map ? object.get(key) : (object as Record<string, unknown>)[key];
}

/** A finite number, or undefined. */
export function jsonDouble(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/** A number truncated to an integer, or undefined; text is not a number here. */
export function jsonInteger(value: unknown): number | undefined {
  return readInteger(value) ?? undefined;
}

/** The text form of an id or note: a text as is, a number as its decimal text; else undefined. */
export function jsonText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value === 'boolean') return String(value);
  return undefined;
}
