import { formatLocalDateOnly } from '../../../../core/utils/local_date_only';
import { yearMonthOf } from '../../../../core/utils/month_window';
import { isSameCalendarMonth } from './ledger_month_labels';

/*
 * The ledger home's own texts and the locations it opens. "Now" is the local clock, passed in so a
 * test can stand anywhere in time.
 */

/** "本月" for the current month, else "2025年3月". */
export function homeMonthLabel(month: Date, now: Date): string {
  if (isSameCalendarMonth(month, now)) return '本月';
  const { year, month: m } = yearMonthOf(month);
  return `${year}年${m}月`;
}

/** "本月暂无账单" for the current month, else "2025年3月暂无账单". */
export function emptyBillsTitle(month: Date, now: Date): string {
  return `${homeMonthLabel(month, now)}暂无账单`;
}

export const emptyBillsDescription = '记一笔后，将按日期显示在下方列表';

/** The yuan of a CNY fen amount with exactly two decimals and no group separators: 12345 → "123.45". */
function plainYuan(cents: number): string {
  const whole = Math.trunc(cents);
  const magnitude = Math.abs(whole);
  const yuan = Math.trunc(magnitude / 100);
  const fen = String(magnitude % 100).padStart(2, '0');
  return `${whole < 0 ? '-' : ''}${yuan}.${fen}`;
}

/** "本月报销 3 笔 共 ¥128.50": the month label, the number of bills and their total in CNY fen. */
export function reimbursementRowText(count: number, totalAmount: number, monthLabel: string): string {
  return `${monthLabel}报销 ${count} 笔 共 ¥${plainYuan(totalAmount)}`;
}

/** The bill form for a new bill; with a day, preset to that local calendar day. */
export function addBillLocation(day?: Date): string {
  return day === undefined ? '/ledger/bill/add' : `/ledger/bill/add?date=${formatLocalDateOnly(day)}`;
}

export function billDetailLocation(billId: number): string {
  return `/ledger/bill/${billId}`;
}

/** The least leftward speed, in CSS pixels per second, of a fling that opens asset management. */
export const assetManageFlingVelocity = 300;

/**
 * Whether a horizontal drag that ended at this velocity (px/s, negative to the left) opens asset
 * management: only a fast right-to-left fling does; there is no distance threshold.
 */
export function flingOpensAssetManage(velocityPxPerSecond: number): boolean {
  return velocityPxPerSecond < -assetManageFlingVelocity;
}
