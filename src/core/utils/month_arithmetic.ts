/** Days in a month; `month` counts from 1 (January) to 12. */
export function daysInMonth(year: number, month: number): number {
  if (month === 2) {
    const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
    return leap ? 29 : 28;
  }
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

/**
 * The same local time of day `months` months later (earlier when negative), with the day of month
 * clamped to the target month: 31 January plus one month is 28 or 29 February, not 3 March as
 * `setMonth` would give.
 */
export function addMonthsClamped(date: Date, months: number): Date {
  const totalMonths = date.getFullYear() * 12 + date.getMonth() + Math.trunc(months);
  const year = Math.floor(totalMonths / 12);
  const monthIndex = totalMonths - year * 12;
  const day = Math.min(date.getDate(), daysInMonth(year, monthIndex + 1));
  const result = new Date(date.getTime());
  // setFullYear, unlike the Date constructor, does not read years 0–99 as 1900–1999.
  result.setFullYear(year, monthIndex, day);
  return result;
}
