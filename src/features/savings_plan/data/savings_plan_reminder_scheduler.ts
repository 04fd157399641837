import type { NotificationService } from '../../../core/notification/notification_service';
import type { Clock } from '../../../platform/clock/clock';
import type { SavingsPlan, SavingsSlot } from '../domain/entities/savings_plan';

/** One reminder the day before a slot's date and one on the day itself. */
const _daysBefore = [1, 0];
const _untitledPlan = '存钱计划';
const _body = '别忘了按时存入，保持你的存钱节奏';

/** The notification key of a slot: plan id, "#", slot index. */
export function savingsSlotReminderKey(planId: string, slotIndex: number): string {
  return `${planId}#${slotIndex}`;
}

/** Fen as yuan with exactly two decimals, counted in integers so no binary fraction shows. */
function yuanWithTwoDecimals(fen: number): string {
  const sign = fen < 0 ? '-' : '';
  const magnitude = Math.abs(fen);
  return `${sign}${Math.trunc(magnitude / 100)}.${String(magnitude % 100).padStart(2, '0')}`;
}

export function savingsSlotReminderTitle(plan: SavingsPlan, slot: SavingsSlot): string {
  const title = plan.title === '' ? _untitledPlan : plan.title;
  return `【待存】${title} 第${slot.index + 1}期 · 该存 ¥${yuanWithTwoDecimals(slot.plannedAmountFen)}`;
}

/** Keeps the deposit reminders of a plan in line with its open slots. */
export class SavingsPlanReminderScheduler {
  private readonly notifications: NotificationService;
  private readonly clock: Clock;

  constructor(notifications: NotificationService, clock: Clock) {
    this.notifications = notifications;
    this.clock = clock;
  }

  /** Cancels the reminders of every slot, then schedules those of the slots still to come. */
  async reschedule(plan: SavingsPlan): Promise<void> {
    for (const slot of plan.slots) {
      await this.notifications.cancelReminders(savingsSlotReminderKey(plan.id, slot.index));
    }
    const nowMs = this.clock.nowMs();
    for (const slot of plan.slots) {
      if (slot.completed || slot.scheduledDate.getTime() <= nowMs) continue;
      const title = savingsSlotReminderTitle(plan, slot);
      await this.notifications.scheduleReminders({
        titleBuilder: () => title,
        bodyBuilder: () => _body,
        dueDate: slot.scheduledDate,
        daysBefore: _daysBefore,
        payload: plan.id,
        key: savingsSlotReminderKey(plan.id, slot.index),
      });
    }
  }

  async cancelAll(planId: string, slots: readonly SavingsSlot[]): Promise<void> {
    for (const slot of slots) {
      await this.notifications.cancelReminders(savingsSlotReminderKey(planId, slot.index));
    }
  }
}
