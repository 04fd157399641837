import { isoDateTimeToEpochMs } from './iso_date_time_ms';
import { parseStrictNumber } from './strict_number_parsing';

/** Integers from here on are milliseconds; below it, seconds (10 digits reach the year 2286). */
const millisecondsFrom = 10_000_000_000;

/** Whole seconds of a count that is seconds below 10^10 and milliseconds above. */
function countToSeconds(value: number): number {
  const integer = Math.trunc(value);
  return (integer < millisecondsFrom ? integer : Math.trunc(integer / 1000)) + 0;
}

/**
 * Whole seconds since the epoch of a date-time text, or null when it cannot be read. A number
 * written as text ("1714953600", "1714953600000") is the count it spells, seconds or
 * milliseconds; any other text is read as an ISO-8601 local date-time, its fraction dropped
 * toward the past.
 */
export function dateTextToSeconds(text: string): number | null {
  const number = parseStrictNumber(text);
  if (number !== null) return countToSeconds(number);
  const ms = isoDateTimeToEpochMs(text.trim());
  return ms === undefined ? null : Math.floor(ms / 1000);
}

/**
 * Whole seconds of a sync date value: a number is seconds below 10^10 and milliseconds from there
 * (made an integer first); a text as `dateTextToSeconds`; a missing value or an unreadable text
 * gives `nowSeconds`.
 */
export function syncDateTimeToSeconds(value: unknown, nowSeconds: number): number {
  if (typeof value === 'number' && Number.isFinite(value)) return countToSeconds(value);
  if (typeof value === 'string') return dateTextToSeconds(value) ?? nowSeconds;
  return nowSeconds;
}
