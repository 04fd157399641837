import type { SavingsPlan, SavingsSlot } from './entities/savings_plan';
import { fenText } from './savings_plan_figures';

/*
 * Which deposit reminders should be pending. Each open slot has two: the day before its date and
 * the day itself. Android keeps about 500 scheduled alarms per app and refuses the rest, and one
 * 365-day plan alone asks for 730, so only the nearest slots of all plans together are scheduled,
 * at most `savingsPlanReminderSlotCap` of them (200 reminders). That leaves the other ~300 for the
 * savings accounts' maturity reminders (four per account). The window moves on as slots pass or are
 * recorded: every plan write and every launch and return to the app top the reminders up again.
 */

/** The most slots whose reminders are pending at once, over every plan. */
export const savingsPlanReminderSlotCap = 100;

/** Days before a slot's date at which its reminders show, in the order of their notification ids. */
export const savingsSlotReminderDaysBefore: readonly number[] = [1, 0];

export const savingsSlotReminderBody = '别忘了按时存入，保持你的存钱节奏';

const _untitledPlan = '存钱计划';

/** The notification key of a slot: plan id, "#", slot index. */
export function savingsSlotReminderKey(planId: string, slotIndex: number): string {
  return `${planId}#${slotIndex}`;
}

/** "【待存】旅行基金 第3期 · 该存 ¥30.00". */
export function savingsSlotReminderTitle(plan: SavingsPlan, slot: SavingsSlot): string {
  const title = plan.title === '' ? _untitledPlan : plan.title;
  return `【待存】${title} 第${slot.index + 1}期 · 该存 ¥${fenText(slot.plannedAmountFen)}`;
}

export interface SlotToRemind {
  readonly plan: SavingsPlan;
  readonly slot: SavingsSlot;
  readonly key: string;
}

/**
 * The slots whose reminders should be pending: not completed and due after now, the nearest first
 * over all plans (same day: by plan id, then index), at most `cap` of them.
 */
export function slotsToRemind(
  plans: readonly SavingsPlan[],
  nowMs: number,
  cap: number = savingsPlanReminderSlotCap,
): SlotToRemind[] {
  const upcoming: SlotToRemind[] = [];
  for (const plan of plans) {
    for (const slot of plan.slots) {
      if (slot.completed || slot.scheduledDate.getTime() <= nowMs) continue;
      upcoming.push({ plan, slot, key: savingsSlotReminderKey(plan.id, slot.index) });
    }
  }
  upcoming.sort(
    (a, b) =>
      a.slot.scheduledDate.getTime() - b.slot.scheduledDate.getTime() ||
      (a.plan.id < b.plan.id ? -1 : a.plan.id > b.plan.id ? 1 : 0) ||
      a.slot.index - b.slot.index,
  );
  return upcoming.slice(0, Math.max(0, cap));
}
