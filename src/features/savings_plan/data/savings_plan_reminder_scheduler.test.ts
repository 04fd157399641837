/*
 * Runs the reminder scheduler against a recording notification platform and a hand-set clock, and
 * checks which slots hold reminders and how many platform calls that took. Plans with 365 slots
 * exceed the cap, so each test watches a window of slots move: as days pass, as a slot is
 * completed, as a plan is deleted, and after a restart. Within a test the order of passes matters,
 * because a scheduler's first pass clears everything and later ones touch only differences.
 */
import { describe, expect, test } from 'vitest';
import {
  NotificationService,
  notificationCancelBatchSize,
  notificationId,
} from '../../../core/notification/notification_service';
import { ManualClock } from '../../../platform/clock/clock';
import { RecordingLocalNotifications } from '../../../platform/notifications/recording_local_notifications';
import { SavingsPlan, type SavingsSlot } from '../domain/entities/savings_plan';
import { savingsPlanReminderSlotCap, savingsSlotReminderKey } from '../domain/savings_plan_reminders';
import { SavingsScheduleGenerator } from '../domain/savings_schedule_generator';
import { SavingsPlanReminderScheduler } from './savings_plan_reminder_scheduler';

const start = new Date(2025, 2, 8, 10, 0);
const dayMs = 86_400_000;

/**
 * Slots come from the real generator and then go through `fromJson`, as stored plans do. The
 * generator can answer with a message in place of slots; throwing it makes a bad fixture fail here
 * and not in a later expectation.
 */
function day365(id: string, from: Date): SavingsPlan {
  const result = SavingsScheduleGenerator.day365Slots(from, 100, 10);
  if (result.kind !== 'slots') throw new Error(result.message);
  return SavingsPlan.fromJson({
    id,
    kind: 'day365',
    title: id,
    startDateMs: from.getTime(),
    createdAtMs: 1,
    updatedAtMs: 1,
    slots: result.slots.map((slot) => slot.toJson()),
  })!;
}

/**
 * Platform, service and scheduler share one clock, so a single `clock.set` moves time for all of
 * them.
 */
function fixture() {
  const clock = new ManualClock(start.getTime());
  const platform = new RecordingLocalNotifications(clock);
  const scheduler = new SavingsPlanReminderScheduler(new NotificationService(platform, clock), clock);
  /** The slot indexes of a plan whose reminders are pending. */
  const remindedSlots = (plan: SavingsPlan) =>
    plan.slots
      .filter((slot) =>
        [0, 1].some((position) =>
          platform.pending.has(notificationId(savingsSlotReminderKey(plan.id, slot.index), position)),
        ),
      )
      .map((slot) => slot.index);
  const calls = (op: string) => platform.calls.filter((call) => call.op === op);
  return { clock, platform, scheduler, remindedSlots, calls };
}

describe('deposit reminders within the cap', () => {
  test('a 365-day plan schedules only its nearest slots, cancelling in batches, and tops up as days pass', async () => {
    const { clock, platform, scheduler, remindedSlots, calls } = fixture();
    const plan = day365('d', start);
    await scheduler.sync([plan]);

    // Slot 0 is due now (no reminder); slots 1 … 100 are the window.
    expect(remindedSlots(plan)).toEqual(Array.from({ length: savingsPlanReminderSlotCap }, (_, i) => i + 1));
    // An upper bound, not an exact count: a slot has at most two reminders, and the day-before
    // moment of a near slot may already have passed.
    expect(platform.pending.size).toBeLessThanOrEqual(2 * savingsPlanReminderSlotCap);
    // The first pass clears whatever the platform held for the plan: 365 slots × 4 ids, in batches.
    expect(calls('cancel')).toEqual([]);
    expect(calls('cancelMany')).toHaveLength(Math.ceil((365 * 4) / notificationCancelBatchSize));

    // Ten days on, the reminders that passed are gone and ten more slots are in the window.
    clock.set(new Date(start.getTime() + 10 * dayMs));
    // Emptying the array in place resets the record, so the counts below cover the second pass
    // alone.
    platform.calls.length = 0;
    await scheduler.sync([plan]);
    expect(remindedSlots(plan)).toEqual(Array.from({ length: savingsPlanReminderSlotCap }, (_, i) => i + 11));
    // Only the moved edge is touched: ten new slots scheduled, two ids each at most.
    expect(calls('schedule').length).toBeLessThanOrEqual(20);
  });

  test('recording a slot frees its place for the next slot beyond the window', async () => {
    const { scheduler, remindedSlots, calls, platform } = fixture();
    const plan = day365('d', start);
    await scheduler.sync([plan]);
    platform.calls.length = 0;
    // The window was slots 1 to 100. With slot 5 completed it becomes 1 to 4 and 6 to 101, still
    // 100 slots, and the only new calls are the two for slot 101.
    const recorded = plan.copyWith({
      updatedAtMs: 2,
      slots: plan.slots.map((slot) => (slot.index === 5 ? slot.copyWith({ completed: true }) : slot)),
    });
    await scheduler.sync([recorded]);
    expect(remindedSlots(recorded)).not.toContain(5);
    expect(remindedSlots(recorded)).toContain(101);
    expect(remindedSlots(recorded)).toHaveLength(savingsPlanReminderSlotCap);
    expect(calls('schedule')).toHaveLength(2);
  });

  test('plans share one window, nearest first, and a deleted plan gives its place back', async () => {
    const { scheduler, remindedSlots } = fixture();
    const early = day365('a', start);
    // Starting 60 days later leaves `early` alone for slots 1 to 59. The other 41 of the 100
    // places are shared from day 60 on.
    const late = day365('b', new Date(start.getTime() + 60 * dayMs));
    await scheduler.sync([early, late]);
    const earlyCount = remindedSlots(early).length;
    const lateSlots = remindedSlots(late);
    expect(earlyCount + lateSlots.length).toBe(savingsPlanReminderSlotCap);
    // Both plans run from day 60 on: the window alternates between them there.
    expect(lateSlots[0]).toBe(0);

    // `cancelAll` also makes the scheduler forget these ids, so the next pass has only the missing
    // slots of `late` to schedule.
    await scheduler.cancelAll(early.id, early.slots);
    await scheduler.sync([late]);
    expect(remindedSlots(early)).toEqual([]);
    expect(remindedSlots(late)).toHaveLength(savingsPlanReminderSlotCap);
  });

  test('a new process clears reminders a plan left from before; a refused batch is cancelled id by id', async () => {
    const clock = new ManualClock(start.getTime());
    const platform = new RecordingLocalNotifications(clock);
    const plan = day365('d', start);
    const first = new SavingsPlanReminderScheduler(new NotificationService(platform, clock), clock, 300);
    await first.sync([plan]);
    expect(platform.pending.size).toBeGreaterThan(400);

    // After a restart the window is smaller: the slots beyond it lose their reminders.
    platform.failures.set('cancelMany', new Error('bridge busy'));
    // A second scheduler on the same platform stands for a restart: the pending reminders survive,
    // the memory of having scheduled them does not. Its first pass must therefore clear by slot
    // ids.
    const second = new SavingsPlanReminderScheduler(new NotificationService(platform, clock), clock);
    await second.sync([plan]);
    const reminded = new Set<number>();
    for (const slot of plan.slots as SavingsSlot[]) {
      // Position 1 is the reminder on the day itself. It is enough to identify a slot, since the
      // day-before one may be past.
      if (platform.pending.has(notificationId(savingsSlotReminderKey('d', slot.index), 1)))
        reminded.add(slot.index);
    }
    expect(reminded.size).toBe(savingsPlanReminderSlotCap);
    expect(Math.max(...reminded)).toBe(savingsPlanReminderSlotCap);
  });
});
