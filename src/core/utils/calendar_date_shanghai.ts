import type { Clock } from '../../platform/clock/clock';

const shanghaiOffsetMs = 8 * 60 * 60 * 1000;

function pad2(value: number): string {
  return String(value).padStart(2, '0');
}

/**
 * The calendar day at UTC+8 of an instant (milliseconds since the epoch) as "yyyy-MM-dd". Computed
 * from UTC fields shifted by exactly 8 hours, so neither the device zone nor a time-zone database
 * plays a part.
 */
export function calendarDateShanghaiAt(instantMs: number): string {
  const shifted = new Date(instantMs + shanghaiOffsetMs);
  return `${shifted.getUTCFullYear()}-${pad2(shifted.getUTCMonth() + 1)}-${pad2(shifted.getUTCDate())}`;
}

/** Today's calendar day at UTC+8 by the clock, the key of the day-keyed caches. */
export function calendarDateShanghaiNow(clock: Pick<Clock, 'nowMs'>): string {
  return calendarDateShanghaiAt(clock.nowMs());
}

/** The weekday (0 Sunday … 6 Saturday) and the minute of the day at UTC+8 of an instant. */
export function shanghaiWeekdayAndMinuteAt(instantMs: number): { weekday: number; minuteOfDay: number } {
  const shifted = new Date(instantMs + shanghaiOffsetMs);
  return { weekday: shifted.getUTCDay(), minuteOfDay: shifted.getUTCHours() * 60 + shifted.getUTCMinutes() };
}
