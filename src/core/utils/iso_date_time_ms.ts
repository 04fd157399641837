// An ISO-8601 date or date-time: "2024-05-01", "20240501", "2024-05-01T08:30", "2024-05-01 08:30:15.5",
// with an optional "Z" or "+08:00"/"+0800"/"+08" offset. `Date.parse` reads a date-only text as UTC
// and accepts engine-specific forms, so the text is matched against this pattern instead.
const isoPattern =
  /^([+-]?\d{4,6})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

/**
 * Milliseconds since the epoch of an ISO-8601 date or date-time text; local time when the text
 * names no offset. Undefined when the text is not of that form or names no real date or time.
 */
export function isoDateTimeToEpochMs(text: string): number | undefined {
  const match = isoPattern.exec(text);
  if (!match) return undefined;
  const [, yearText, monthText, dayText, hourText, minuteText, secondText, fractionText, offsetText] = match;
  const year = Number(yearText);
  const month = Number(monthText);
  const day = Number(dayText);
  const hour = Number(hourText ?? 0);
  const minute = Number(minuteText ?? 0);
  const second = Number(secondText ?? 0);
  const ms = fractionText ? Math.trunc(Number(`0.${fractionText}`) * 1000) : 0;
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  if (hour > 23 || minute > 59 || second > 59) return undefined;
  const offset = offsetText === undefined ? 0 : offsetMinutes(offsetText);
  if (offset === undefined) return undefined;

  let epochMs: number;
  if (offsetText === undefined) {
    const local = new Date(2000, 0, 1, hour, minute, second, ms);
    local.setFullYear(year, month - 1, day);
    epochMs = local.getTime();
  } else {
    const utc = new Date(Date.UTC(2000, 0, 1, hour, minute, second, ms));
    utc.setUTCFullYear(year, month - 1, day);
    epochMs = utc.getTime() - offset * 60_000;
  }
  return Number.isFinite(epochMs) ? epochMs : undefined;
}

function daysInMonth(year: number, month: number): number {
  const date = new Date(Date.UTC(2000, month, 0));
  date.setUTCFullYear(year, month, 0);
  return date.getUTCDate();
}

/** The offset east of UTC in minutes, or undefined for an offset beyond 23:59. */
function offsetMinutes(offset: string): number | undefined {
  if (offset.toUpperCase() === 'Z') return 0;
  const sign = offset.startsWith('-') ? -1 : 1;
  const digits = offset.slice(1).replace(':', '');
  const hours = Number(digits.slice(0, 2));
  const minutes = Number(digits.slice(2) || 0);
  if (hours > 23 || minutes > 59) return undefined;
  return sign * (hours * 60 + minutes);
}
