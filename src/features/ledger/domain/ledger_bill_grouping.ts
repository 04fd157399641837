import { startOfLocalDay } from '../../../core/utils/calendar_days';

/**
 * The bills split into local calendar days: days newest first, each day's bills in the order given.
 * Keys are local midnights; the map's iteration order is the display order.
 */
export function groupBillsByDate<T extends { readonly date: Date }>(bills: readonly T[]): Map<Date, T[]> {
  const byDay = new Map<number, { day: Date; bills: T[] }>();
  for (const bill of bills) {
    const day = startOfLocalDay(bill.date);
    const key = day.getTime();
    let group = byDay.get(key);
    if (!group) {
      group = { day, bills: [] };
      byDay.set(key, group);
    }
    group.bills.push(bill);
  }
  const days = [...byDay.values()].sort((a, b) => b.day.getTime() - a.day.getTime());
  return new Map(days.map((group) => [group.day, group.bills]));
}
