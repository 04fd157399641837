// Calendar days are counted through their UTC day numbers: dividing the difference of two local
// instants by 24 hours goes wrong across a daylight-saving change and for times of day.

const msPerDay = 24 * 60 * 60 * 1000;

function utcDayNumber(year: number, monthIndex: number, day: number): number {
  const utc = new Date(0);
  utc.setUTCFullYear(year, monthIndex, day);
  return Math.round(utc.getTime() / msPerDay);
}

/** Local midnight of the date-time's calendar day. */
export function startOfLocalDay(date: Date): Date {
  const start = new Date(date.getTime());
  start.setHours(0, 0, 0, 0);
  return start;
}

/** Local midnight `days` calendar days after the date-time's day (before it when negative). */
export function addCalendarDays(date: Date, days: number): Date {
  const result = startOfLocalDay(date);
  result.setDate(result.getDate() + Math.trunc(days));
  return result;
}

/** Whole calendar days from the local day of `from` to that of `to`; negative when `to` is earlier. */
export function calendarDaysBetween(from: Date, to: Date): number {
  return (
    utcDayNumber(to.getFullYear(), to.getMonth(), to.getDate()) -
    utcDayNumber(from.getFullYear(), from.getMonth(), from.getDate())
  );
}

/** Whether two date-times fall on the same local calendar day. */
export function isSameLocalDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}
