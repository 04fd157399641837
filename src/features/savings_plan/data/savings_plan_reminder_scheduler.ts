import {
  type NotificationService,
  notificationId,
  reminderInstantMs,
} from '../../../core/notification/notification_service';
import type { Clock } from '../../../platform/clock/clock';
import type { SavingsPlan, SavingsSlot } from '../domain/entities/savings_plan';
import {
  type SlotToRemind,
  savingsPlanReminderSlotCap,
  savingsSlotReminderBody,
  savingsSlotReminderDaysBefore,
  savingsSlotReminderKey,
  savingsSlotReminderTitle,
  slotsToRemind,
} from '../domain/savings_plan_reminders';

/** What one scheduled reminder shows and when: a changed title or date must be scheduled again. */
function signature(at: number, title: string, planId: string): string {
  return `${at}|${planId}|${title}`;
}

/**
 * Keeps the deposit reminders of all plans in line with their open slots, within the cap of
 * `slotsToRemind`. It remembers what it scheduled in this process, so a write moves only the
 * reminders that changed (a recorded slot cancels its two, the next slot beyond the window gets
 * its two). Its first pass in a process knows nothing of what the platform holds (Android keeps
 * reminders across restarts; a web page loses them on reload), so it cancels every reminder id of
 * every slot in batches and schedules the window afresh. Passes run one after the other.
 */
export class SavingsPlanReminderScheduler {
  private readonly notifications: NotificationService;
  private readonly clock: Clock;
  private readonly slotCap: number;
  /** Id → signature of what this scheduler has scheduled and not cancelled; null before the first pass. */
  private scheduled: Map<number, string> | null = null;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(notifications: NotificationService, clock: Clock, slotCap = savingsPlanReminderSlotCap) {
    this.notifications = notifications;
    this.clock = clock;
    this.slotCap = slotCap;
  }

  /** Schedules the nearest open slots of all the plans and cancels every other reminder it holds. */
  sync(plans: readonly SavingsPlan[]): Promise<void> {
    return this.serial(() => this.syncNow(plans));
  }

  /** Cancels every reminder of the slots, in batches (a deleted plan's, or a schedule an apply replaced). */
  cancelAll(planId: string, slots: readonly SavingsSlot[]): Promise<void> {
    return this.serial(async () => {
      const keys = slots.map((slot) => savingsSlotReminderKey(planId, slot.index));
      await this.notifications.cancelReminderKeys(keys);
      if (this.scheduled === null) return;
      for (const key of keys) {
        for (let position = 0; position < 4; position++) this.scheduled.delete(notificationId(key, position));
      }
    });
  }

  private async syncNow(plans: readonly SavingsPlan[]): Promise<void> {
    const nowMs = this.clock.nowMs();
    const wanted = new Map<number, { signature: string; slot: SlotToRemind }>();
    for (const item of slotsToRemind(plans, nowMs, this.slotCap)) {
      const title = savingsSlotReminderTitle(item.plan, item.slot);
      savingsSlotReminderDaysBefore.forEach((daysBefore, position) => {
        const at = reminderInstantMs(item.slot.scheduledDate, daysBefore);
        // The service skips moments already past; they are not pending and not remembered.
        if (at < nowMs) return;
        wanted.set(notificationId(item.key, position), {
          signature: signature(at, title, item.plan.id),
          slot: item,
        });
      });
    }

    let scheduled = this.scheduled;
    if (scheduled === null) {
      const keys: string[] = [];
      for (const plan of plans) {
        for (const slot of plan.slots) keys.push(savingsSlotReminderKey(plan.id, slot.index));
      }
      await this.notifications.cancelReminderKeys(keys);
      scheduled = new Map();
      this.scheduled = scheduled;
    } else {
      const stale = [...scheduled.keys()].filter((id) => !wanted.has(id));
      await this.notifications.cancelIds(stale);
      for (const id of stale) scheduled.delete(id);
    }

    const toSchedule = new Map<string, SlotToRemind>();
    for (const [id, want] of wanted) {
      if (scheduled.get(id) !== want.signature) toSchedule.set(want.slot.key, want.slot);
    }
    for (const item of toSchedule.values()) {
      const title = savingsSlotReminderTitle(item.plan, item.slot);
      await this.notifications.scheduleReminders({
        titleBuilder: () => title,
        bodyBuilder: () => savingsSlotReminderBody,
        dueDate: item.slot.scheduledDate,
        daysBefore: savingsSlotReminderDaysBefore,
        payload: item.plan.id,
        key: item.key,
      });
    }
    for (const [id, want] of wanted) {
      if (toSchedule.has(want.slot.key)) scheduled.set(id, want.signature);
    }
  }

  private serial<T>(run: () => Promise<T>): Promise<T> {
    const next = this.queue.then(run, run);
    this.queue = next.catch(() => undefined);
    return next;
  }
}
