/*
 * Calendar months of the device zone, the one place that turns a date into its month and a month
 * into the span of stored seconds it covers. Months count from 1 (January) to 12 here; `Date`'s
 * 0-based month index stays inside this file.
 */

/** A calendar month; `month` is 1 to 12. */
export interface YearMonth {
  readonly year: number;
  readonly month: number;
}

/** A local date-time; years below 100 are taken literally rather than as 19xx. */
function localDateTime(year: number, monthIndex: number, day: number, h: number, m: number, s: number): Date {
  const date = new Date(2000, 0, 1, h, m, s, 0);
  date.setFullYear(year, monthIndex, day);
  return date;
}

function toSeconds(date: Date): number {
  return Math.trunc(date.getTime() / 1000) + 0;
}

/** The local calendar month a date falls in. */
export function yearMonthOf(date: Date): YearMonth {
  return { year: date.getFullYear(), month: date.getMonth() + 1 };
}

/** 00:00 on the first day of the date's month. */
export function firstDayOfMonth(date: Date): Date {
  return localDateTime(date.getFullYear(), date.getMonth(), 1, 0, 0, 0);
}

/** The month `months` later (earlier when negative); January minus one is December of the year before. */
export function addMonths(yearMonth: YearMonth, months: number): YearMonth {
  const total = yearMonth.year * 12 + (yearMonth.month - 1) + Math.trunc(months);
  const year = Math.floor(total / 12);
  return { year, month: total - year * 12 + 1 };
}

/** From the first second of the month to its last second, both inclusive, as stored seconds. */
export function monthWindowSeconds(year: number, month: number): { start: number; end: number } {
  const start = localDateTime(year, month - 1, 1, 0, 0, 0);
  // Day 0 of the next month is the last day of this one.
  const end = localDateTime(year, month, 0, 23, 59, 59);
  return { start: toSeconds(start), end: toSeconds(end) };
}

/** "YYYYMM" of the date's month, as the balance trend names its points. */
export function yearMonthText(date: Date): string {
  return `${date.getFullYear()}${String(date.getMonth() + 1).padStart(2, '0')}`;
}
