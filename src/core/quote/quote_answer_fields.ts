import { parseStrictNumber } from '../utils/strict_number_parsing';

/*
 * The quote services write a field as a number or a numeric text, and "-" or "" when it has no value
 * (a suspended stock, a fund without an estimate). These readers give null for no value and for
 * anything unreadable, so one odd field costs only that field, never the rest of the answer.
 */

/** A finite number from a number or a numeric text; null otherwise. */
export function readQuoteNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string') return parseStrictNumber(value);
  return null;
}

/** A text from a text or a number; null for absent, "-", "" and every other kind of value. */
export function readQuoteText(value: unknown): string | null {
  let text: string;
  if (typeof value === 'string') text = value.trim();
  else if (typeof value === 'number' && Number.isFinite(value)) text = String(value);
  else return null;
  return text === '' || text === '-' ? null : text;
}

/** A JSON object (not an array, not null), as a record of its members. */
export function asJsonObject(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

/** The elements of a JSON list that are objects; nothing for a value that is not a list. */
export function jsonObjectsOf(value: unknown): Record<string, unknown>[] {
  if (!Array.isArray(value)) return [];
  const objects: Record<string, unknown>[] = [];
  for (const element of value) {
    const object = asJsonObject(element);
    if (object !== null) objects.push(object);
  }
  return objects;
}
