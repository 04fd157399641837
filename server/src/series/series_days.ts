import { calendarDateShanghaiAt } from '../../../src/core/utils/calendar_date_shanghai.ts';

/**
 * The series count days as whole numbers: the UTC+8 calendar day, numbered from 1970-01-01. Day
 * texts ("yyyy-MM-dd") are what the records and the replies carry.
 */

const DAY_MS = 86_400_000;
const SHANGHAI_OFFSET_MS = 8 * 3_600_000;

/** The UTC+8 calendar day of an instant. */
export function shanghaiDayOf(instantMs: number): number {
  return Math.floor((instantMs + SHANGHAI_OFFSET_MS) / DAY_MS);
}

export function dayText(day: number): string {
  return calendarDateShanghaiAt(day * DAY_MS - SHANGHAI_OFFSET_MS);
}

const DAY_TEXT = /^(\d{4})-(\d{2})-(\d{2})/;

/**
 * The day a text starting with "yyyy-MM-dd" names (a local date-time text of the records counts by
 * its date), or null when it starts with no real calendar date.
 */
export function dayOfText(text: string): number | null {
  const match = DAY_TEXT.exec(text);
  if (!match) return null;
  const year = Number(match[1]);
  const month = Number(match[2]);
  const date = Number(match[3]);
  const ms = Date.UTC(year, month - 1, date);
  const check = new Date(ms);
  if (check.getUTCFullYear() !== year || check.getUTCMonth() !== month - 1 || check.getUTCDate() !== date) {
    return null;
  }
  return Math.floor(ms / DAY_MS);
}

/** The year of a day. */
export function yearOfDay(day: number): number {
  return new Date(day * DAY_MS).getUTCFullYear();
}

/** 1 January of the day's year. */
export function firstDayOfYear(day: number): number {
  return Math.floor(Date.UTC(yearOfDay(day), 0, 1) / DAY_MS);
}
