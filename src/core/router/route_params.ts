import { parseLocalDateOnly } from '../utils/local_date_only';
import { parseStrictInt } from '../utils/strict_number_parsing';

/*
 * Readers for the texts that locations carry. Route parameters come from outside (a pushed location, a
 * stale link), so every reader gives none for anything it cannot read instead of failing the route.
 */

/** A decimal integer, or undefined when the text is absent, empty, not a number or too large. */
export function parseIntParam(text: string | null | undefined): number | undefined {
  if (text == null) return undefined;
  return parseStrictInt(text) ?? undefined;
}

const _isoDateTime =
  /^(\d{4}-\d{2}-\d{2})(?:[T ]([01]\d|2[0-3]):[0-5]\d(?::[0-5]\d(?:\.\d{1,9})?)?(?:Z|[+-]\d{2}(?::?\d{2})?)?)?$/;

/**
 * The calendar day written at the start of an ISO 8601 date or date-time, as local midnight. A day that
 * does not exist (2025-02-30) is unreadable rather than rolled into the next month.
 */
export function parseIsoDateParam(text: string | null | undefined): Date | undefined {
  if (text == null) return undefined;
  const parts = _isoDateTime.exec(text.trim());
  if (!parts) return undefined;
  return parseLocalDateOnly(parts[1]) ?? undefined;
}

/** decodeURIComponent that keeps a malformed escape as written instead of throwing. */
export function safeDecodeURIComponent(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}
