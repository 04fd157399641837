import { AmountUtils } from '../../../../core/utils/amount_utils';
import { firstDayOfMonth, yearMonthOf } from '../../../../core/utils/month_window';

/*
 * The month texts of the ledger home's header card, month button and month sheet, and of the
 * reimbursement page. "Now" is the local clock, passed in so a test can stand anywhere in time.
 */

/** The earliest year the month sheet offers. */
export const earliestPickableYear = 2000;

/** Whether the date falls in the same local calendar month as `now`. */
export function isSameCalendarMonth(date: Date, now: Date): boolean {
  return date.getFullYear() === now.getFullYear() && date.getMonth() === now.getMonth();
}

/** "本月结余" for the current month, else "2025年3月结余". */
export function ledgerHeaderBalanceLabel(month: Date, isCurrentMonth: boolean): string {
  if (isCurrentMonth) return '本月结余';
  const { year, month: m } = yearMonthOf(month);
  return `${year}年${m}月结余`;
}

export type BalanceTrend = 'flat' | 'rise' | 'fall';

/**
 * How this month's balance compares with the last one's (both CNY fen). The percentage is taken
 * against the size of the previous balance, so going from −500 to −250 is a rise of 50 %; from a
 * previous balance of 0 there is no percentage, only the amount gained or lost.
 */
export function balanceTrendLine(current: number, previous: number): { trend: BalanceTrend; text: string } {
  if (current === previous) return { trend: 'flat', text: '与上月结余持平' };
  const delta = current - previous;
  const trend: BalanceTrend = delta > 0 ? 'rise' : 'fall';
  if (previous !== 0) {
    const ratio = Math.abs((delta / Math.abs(previous)) * 100);
    const percent = ratio >= 10 ? ratio.toFixed(1) : ratio.toFixed(2);
    return { trend, text: `${trend === 'rise' ? '较上月结余上涨 ' : '较上月结余下降 '}${percent}%` };
  }
  return trend === 'rise'
    ? { trend, text: `较上月新增结余 ${AmountUtils.formatAmount(delta / 100, '¥')}` }
    : { trend, text: `较上月减少结余 ${AmountUtils.formatAmount(-delta / 100, '¥')}` };
}

/** The month button's label: "3月" in the current year, "2024年12月" in any other. */
export function ledgerMonthToolbarLabel(month: Date, now: Date): string {
  const { year, month: m } = yearMonthOf(month);
  return year === now.getFullYear() ? `${m}月` : `${year}年${m}月`;
}

/** Whether the month (1 to 12) of the year lies after the current month. */
export function isFutureMonth(year: number, month: number, now: Date): boolean {
  const current = yearMonthOf(now);
  if (year !== current.year) return year > current.year;
  return month > current.month;
}

/** The year row of the month sheet: back to 2000 at the earliest, forward to the current year. */
export function monthPickerYearSteps(year: number, now: Date): { previous: boolean; next: boolean } {
  return { previous: year > earliestPickableYear, next: year < now.getFullYear() };
}

/** 00:00 on day 1 of the month (1 to 12) of the year. */
export function firstDayOfYearMonth(year: number, month: number): Date {
  return firstDayOfMonth(new Date(year, month - 1, 1));
}

/** "报销管理" for the current month, else "2025年3月 · 报销". */
export function reimbursementAppBarTitle(month: Date, now: Date): string {
  if (isSameCalendarMonth(month, now)) return '报销管理';
  const { year, month: m } = yearMonthOf(month);
  return `${year}年${m}月 · 报销`;
}
