import { calendarDaysBetween } from '../../../core/utils/calendar_days';
import { type SavingsPlan, SavingsPlanKind, type SavingsSlot } from './entities/savings_plan';

/*
 * The figures and labels the plan screens show, as pure functions of a plan and "now". Amounts are
 * written as yuan with exactly two decimals and no currency sign, counted from integer fen so that
 * no binary fraction ever shows ("0.125 yuan" is stored as 13 fen and shown as 0.13).
 */

/** Fen as yuan with exactly two decimals: 12345 → "123.45", -5 → "-0.05". */
export function fenText(fen: number): string {
  const sign = fen < 0 ? '-' : '';
  const magnitude = Math.abs(fen);
  return `${sign}${Math.trunc(magnitude / 100)}.${String(magnitude % 100).padStart(2, '0')}`;
}

/** A rate in percent with two decimals: 1.5 → "1.50". */
export function rateText(pct: number): string {
  return pct.toFixed(2);
}

/** "45.6%": a progress ratio as a percentage with one decimal. */
export function progressPercentText(ratio: number): string {
  const clamped = Math.min(1, Math.max(0, Number.isFinite(ratio) ? ratio : 0));
  return `${(clamped * 100).toFixed(1)}%`;
}

/** The plan's title, or its kind's default title when the stored title is empty. */
export function planDisplayTitle(plan: SavingsPlan): string {
  return plan.title === '' ? plan.kind.defaultTitle : plan.title;
}

/** A slot counts as done when it is completed or carries a bill (as the saved amount counts it). */
export function isSlotDone(slot: SavingsSlot): boolean {
  return slot.completed || slot.billId !== null;
}

/** The position of the first slot not yet done, or null when every slot is done. */
export function firstOpenSlotPosition(plan: SavingsPlan): number | null {
  const position = plan.slots.findIndex((slot) => !isSlotDone(slot));
  return position < 0 ? null : position;
}

/** Whether the plan fills slots (every kind but the two that keep free entries). */
export function isSlotKind(kind: SavingsPlanKind): boolean {
  return kind !== SavingsPlanKind.flexible && kind !== SavingsPlanKind.flexibleDeposit;
}

/** Width over height of the detail grid's cells, by the number of cells: longer plans get flatter cells. */
export function savingsPlanGridAspectRatioForCount(count: number): number {
  if (count <= 0) return 1.22;
  if (count <= 12) return 1.24;
  if (count <= 24) return 1.42;
  if (count <= 52) return 1.62;
  if (count <= 179) return 1.85;
  if (count <= 299) return 2.05;
  return 2.28;
}

/** The slot grid's cell ratio of a plan: by its slots. */
export function savingsPlanGridChildAspectRatio(plan: SavingsPlan): number {
  return savingsPlanGridAspectRatioForCount(plan.slots.length);
}

/** The free-entry grid's cell ratio of a flexible plan: never flatter than a 52-cell grid's. */
export function flexibleEntryGridAspectRatio(entryCount: number): number {
  return savingsPlanGridAspectRatioForCount(Math.max(52, entryCount));
}

/** Whole calendar days from the day of `from` to the day of `to`; negative when `to` is earlier. */
export function calendarDaysFromTo(from: Date, to: Date): number {
  return calendarDaysBetween(from, to);
}

/** The days label of a certificate row and whether it shows in the error colour (0 to 7 days left). */
export function certificateDaysLabel(now: Date, maturityDate: Date): { text: string; urgent: boolean } {
  const days = calendarDaysFromTo(now, maturityDate);
  if (days < 0) return { text: `已到期 ${-days} 天`, urgent: false };
  if (days === 0) return { text: '今日到期', urgent: true };
  return { text: `剩余 ${days} 天`, urgent: days <= 7 };
}

/** The days line of a maturing-soon card: "今日到期" or "剩余 N 天"; urgent below 8 days. */
export function maturingSoonDaysLabel(now: Date, maturityDate: Date): { text: string; urgent: boolean } {
  const days = calendarDaysFromTo(now, maturityDate);
  return { text: days === 0 ? '今日到期' : `剩余 ${days} 天`, urgent: days < 8 };
}

/** Where an open slot stands against today: due today, overdue, or still to come. Done slots have none. */
export type SlotDueState = 'done' | 'dueToday' | 'overdue' | 'upcoming';

export function slotDueState(slot: SavingsSlot, now: Date): SlotDueState {
  if (isSlotDone(slot)) return 'done';
  const days = calendarDaysFromTo(now, slot.scheduledDate);
  if (days === 0) return 'dueToday';
  return days < 0 ? 'overdue' : 'upcoming';
}

/** The short mark a slot cell shows for its due state, or null. */
export function slotDueLabel(state: SlotDueState): string | null {
  if (state === 'dueToday') return '今日待存';
  if (state === 'overdue') return '已逾期';
  return null;
}

/** The open slots that are overdue and due today, for the summary's line; null when there are none. */
export function dueSlotsSummary(plan: SavingsPlan, now: Date): string | null {
  let overdue = 0;
  let dueToday = 0;
  for (const slot of plan.slots) {
    const state = slotDueState(slot, now);
    if (state === 'overdue') overdue++;
    else if (state === 'dueToday') dueToday++;
  }
  const parts: string[] = [];
  if (dueToday > 0) parts.push(`今日待存 ${dueToday} 期`);
  if (overdue > 0) parts.push(`已逾期 ${overdue} 期`);
  return parts.length === 0 ? null : parts.join(' · ');
}

/** The list card's line of a flexible-deposit plan: count, principal, and the entries maturing in 30 days. */
export function flexibleDepositCardLine(plan: SavingsPlan, now: Date): string {
  const count = plan.flexibleDepositEntries.length;
  const base = `${count} 笔存单 · 本金 ${fenText(plan.flexibleDepositPrincipalTotalFen)}`;
  const maturing = plan.flexibleDepositMaturingCountWithinDays(now);
  return maturing >= 1 ? `${base} · 30 天内到期 ${maturing} 笔` : base;
}

/** The accessibility label of the progress track. */
export function progressTrackLabel(ratio: number): string {
  return `存钱进度 ${progressPercentText(ratio)}`;
}
