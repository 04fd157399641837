// `new Date("2025-03-08")` is UTC midnight, which is 08:00 in Shanghai and the previous evening west
// of Greenwich: date-only texts are read and written through these helpers as local dates instead.

const dateOnlyPattern = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * Local midnight of a "yyyy-MM-dd" text, or null when the text is not exactly that form or names
 * no real day (month 13, 30 February).
 */
export function parseLocalDateOnly(text: string): Date | null {
  const match = dateOnlyPattern.exec(text.trim());
  if (match === null) return null;
  const year = Number(match[1]);
  const month = Number(match[2]);
  const day = Number(match[3]);
  if (month < 1 || month > 12 || day < 1) return null;
  const date = new Date(2000, 0, 1);
  date.setFullYear(year, month - 1, day);
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) return null;
  return date;
}

/** The local calendar day of a date-time as "yyyy-MM-dd". */
export function formatLocalDateOnly(date: Date): string {
  const year = String(date.getFullYear()).padStart(4, '0');
  const month = String(date.getMonth() + 1).padStart(2, '0');
  const day = String(date.getDate()).padStart(2, '0');
  return `${year}-${month}-${day}`;
}
