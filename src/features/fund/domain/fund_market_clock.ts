import { shanghaiWeekdayAndMinuteAt } from '../../../core/utils/calendar_date_shanghai';

const opensAtMinute = 9 * 60 + 30;
const closesAtMinute = 15 * 60;

/**
 * Whether the fund and stock lists treat the market as open at this instant: Monday to Friday, 09:30
 * up to 14:59 in UTC+8, the mainland exchanges' clock, whatever zone the device is set to. There is
 * no lunch break and no holiday calendar: the lists only poll faster during these hours.
 */
export function isFundMarketOpenAt(instantMs: number): boolean {
  const { weekday, minuteOfDay } = shanghaiWeekdayAndMinuteAt(instantMs);
  if (weekday === 0 || weekday === 6) return false;
  return minuteOfDay >= opensAtMinute && minuteOfDay < closesAtMinute;
}
