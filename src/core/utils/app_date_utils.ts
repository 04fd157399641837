import { addCalendarDays, startOfLocalDay } from './calendar_days';

/** Date labels of the bill lists. */
export const AppDateUtils = {
  /**
   * "今天" for a date-time on today's local calendar day, "昨天" for the day before, otherwise
   * "M月d日" without leading zeros and without a year (future days and other years included).
   */
  formatListDate(date: Date, now: Date): string {
    const day = startOfLocalDay(date).getTime();
    const today = startOfLocalDay(now);
    if (day === today.getTime()) return '今天';
    // The calendar day before, not 24 hours before: across a daylight-saving change the two differ.
    if (day === addCalendarDays(today, -1).getTime()) return '昨天';
    return `${date.getMonth() + 1}月${date.getDate()}日`;
  },
} as const;
