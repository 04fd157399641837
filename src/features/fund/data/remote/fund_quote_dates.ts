// Dates and times in the fund services' answers: "2024-03-01", "2024/03/01 15:00", "2024-03-01 14:30",
// read as local date-times (a time with "Z" or an offset names its own instant).

const dateTimePattern =
  /^(\d{4})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d{2})(?::?(\d{2}))?)?)?$/;

/**
 * A date or date-time text as an instant: "yyyy-MM-dd" (or "yyyyMMdd"), optionally followed by "T" or
 * a space and "HH", "HH:mm", "HH:mm:ss" or "HH:mm:ss.fff", optionally followed by "Z" or an offset.
 * Without a zone the fields are local. Null for any other text and for fields that name no real
 * moment (month 13, 30 February, 25 o'clock).
 */
export function parseQuoteDateTime(text: string): Date | null {
  const match = dateTimePattern.exec(text.trim());
  if (match === null) return null;
  const year = Number(match[1]);
  const month = Number(match[2]);
  const day = Number(match[3]);
  const hour = Number(match[4] ?? 0);
  const minute = Number(match[5] ?? 0);
  const second = Number(match[6] ?? 0);
  const millis = match[7] === undefined ? 0 : Math.trunc(Number(`0.${match[7]}`) * 1000);
  if (month < 1 || month > 12 || day < 1 || day > daysIn(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  if (match[8] === undefined) {
    const local = new Date(2000, 0, 1, hour, minute, second, millis);
    local.setFullYear(year, month - 1, day);
    return local;
  }
  let utcMs = Date.UTC(2000, month - 1, day, hour, minute, second, millis);
  utcMs = new Date(utcMs).setUTCFullYear(year);
  if (match[9] !== undefined) {
    const offsetMinutes = Number(match[10]) * 60 + Number(match[11] ?? 0);
    utcMs -= (match[9] === '-' ? -1 : 1) * offsetMinutes * 60_000;
  }
  return new Date(utcMs);
}

function daysIn(year: number, month: number): number {
  const date = new Date(2000, month, 0);
  date.setFullYear(year, month, 0);
  return date.getDate();
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/**
 * The day of a date text as "yyyy-MM-dd", or null. A text of at least ten characters with "-" or "/"
 * as its 5th and 8th characters is cut without further checks (2024/01/05 15:00 gives 2024-01-05);
 * any other text is read up to its first space (after "T" became a space) as a date.
 */
export function yyyyMmDdKey(text: string): string | null {
  const trimmed = text.trim();
  if (trimmed === '' || trimmed === '--') return null;
  const isSeparator = (char: string | undefined) => char === '-' || char === '/';
  if (trimmed.length >= 10 && isSeparator(trimmed[4]) && isSeparator(trimmed[7])) {
    return `${trimmed.slice(0, 4)}-${trimmed.slice(5, 7)}-${trimmed.slice(8, 10)}`;
  }
  const datePart = trimmed.replaceAll('/', '-').replace('T', ' ').split(' ')[0] ?? '';
  const date = parseQuoteDateTime(datePart);
  if (date === null) return null;
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
}
