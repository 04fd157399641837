/*
 * Exercises the savings-plan repository with real preferences, outbox and reminder scheduler from
 * a test container, and a stub in place of the certificate deletion. The tests follow a write from
 * the login check through the stored document and the outbox to reminders and certificates, then
 * the path for plans arriving by sync, where reminders move only in a separate later step. A last
 * group checks the lookup of the income category in a ledger fixture of its own. Time stands still
 * unless a test advances the clock, so expected stamps are exact.
 */
import { describe, expect, test } from 'vitest';
import { NotLoggedInException } from '../../../core/auth/login_gate';
import { loginGateProvider, prefsProvider, syncEntityOutboxProvider } from '../../../core/di/providers';
import {
  NotificationService,
  notificationId,
  reminderInstantMs,
} from '../../../core/notification/notification_service';
import { SyncOutbox } from '../../../core/sync/sync_outbox';
import { createLedgerFixture, settle } from '../../../testing/ledger_test_fixture';
import { createTestContainer } from '../../../testing/test_container';
import { testOutboxPorts } from '../../../testing/test_outbox_ports';
import { CategoryType } from '../../ledger';
import { SavingsPlan, type SavingsSlot } from '../domain/entities/savings_plan';
import { savingsSlotReminderKey } from '../domain/savings_plan_reminders';
import { SavingsLedgerHelper } from './savings_ledger_helper';

import { SavingsPlanReminderScheduler } from './savings_plan_reminder_scheduler';
import { SavingsPlanRepository, savingsPlansDocumentKey } from './savings_plan_repository';

const now = new Date(2025, 2, 8, 10, 0);
const dayMs = 86_400_000;

/**
 * The clock is set before the repository exists, so stamps and reminder moments count from `now`.
 * Leaving out `signedIn` means signed in; only an explicit false leaves the login flag unset.
 */
async function fixture(options: { signedIn?: boolean } = {}) {
  const container = await createTestContainer();
  const { store, services } = container;
  services.clock.set(now);
  const prefs = await store.get(prefsProvider);
  if (options.signedIn !== false) await prefs.setBool('is_logged_in', true);
  await settle();
  const deletedCertificates: string[] = [];
  let failCertificate: string | undefined;
  const repository = new SavingsPlanRepository({
    prefs,
    entityOutbox: store.get(syncEntityOutboxProvider),
    loginGate: store.get(loginGateProvider),
    financeRepository: {
      // The failure is thrown before the id is noted, so `deletedCertificates` lists successful
      // deletions only, in call order.
      async deleteAccount(id) {
        if (id === failCertificate) throw new Error('存单删除失败');
        deletedCertificates.push(id);
      },
    },
    reminders: new SavingsPlanReminderScheduler(
      new NotificationService(services.notifications, services.clock),
      services.clock,
    ),
    clock: services.clock,
  });
  // A new outbox is opened on the same preferences at each call, so the tests see the entries that
  // were persisted and not some object's memory.
  const outbox = () => new SyncOutbox(prefs, testOutboxPorts()).loadEntries();
  const notifications = services.notifications;
  /** The ids of the reminders scheduled for a slot, by offset: [day before, day of]. */
  const pendingFor = (planId: string, index: number) =>
    [0, 1].map((position) =>
      notifications.pending.get(notificationId(savingsSlotReminderKey(planId, index), position)),
    );
  return {
    ...container,
    prefs,
    repository,
    outbox,
    notifications,
    pendingFor,
    deletedCertificates,
    // Chooses the failing certificate after setup, so a test can first store its plan and then
    // make only the deletion fail.
    failOn: (id: string) => {
      failCertificate = id;
    },
  };
}

/**
 * The amount grows with the index, so slots can be told apart: index 2 plans 3000 fen. `fields` is
 * spread last and overrides any default.
 */
function slotAt(index: number, date: Date, fields: Partial<Record<string, unknown>> = {}) {
  return { index, scheduledDateMs: date.getTime(), plannedAmountFen: 1_000 * (index + 1), ...fields };
}

/**
 * Built through `fromJson`, so the plan obeys the same reading rules as a stored one. The default
 * has no slots and thus no reminders; a test that needs them passes its own in `fields`.
 */
function plan(id: string, updatedAtMs: number, fields: Record<string, unknown> = {}): SavingsPlan {
  return SavingsPlan.fromJson({
    id,
    kind: 'week52',
    title: `计划${id}`,
    startDateMs: now.getTime(),
    createdAtMs: 1,
    updatedAtMs,
    ...fields,
  })!;
}

describe('SavingsPlanRepository writes', () => {
  test('upsert replaces a stored id and appends a new one; the list is newest first; each is recorded', async () => {
    const { repository, outbox } = await fixture();
    await repository.upsertPlan(plan('a', 10));
    await repository.upsertPlan(plan('b', 30));
    // Plan a is edited with stamp 20 although b already carries 30. The list therefore keeps b
    // first, and the outbox has to raise a's stamp to 30.
    await repository.upsertPlan(plan('a', 20, { title: '改名' }));
    const plans = await repository.getPlans();
    expect(plans.map((p) => [p.id, p.title])).toEqual([
      ['b', '计划b'],
      ['a', '改名'],
    ]);
    // Each write stores the list as read, newest first, with the new plan in its place.
    expect(repository.getSyncPayloadList().map((item) => item.id)).toEqual(['b', 'a']);
    // Both writes of plan a stay as separate entries in the order they were made; the second does
    // not replace the first.
    expect(outbox().map((entry) => [entry.type, entry.op, entry.key, entry.updatedAtMs])).toEqual([
      ['savingsPlan', 'upsert', 'a', 10],
      ['savingsPlan', 'upsert', 'b', 30],
      // Never before the latest stamp this device gave: plan a's later edit must not look older.
      ['savingsPlan', 'upsert', 'a', 30],
    ]);
    expect(outbox()[2].data?.get('title')).toBe('改名');
    expect((await repository.getPlanById('a'))?.title).toBe('改名');
    expect(await repository.getPlanById('x')).toBeNull();
  });

  test('signed out, upsert and delete refuse before anything is written, recorded or scheduled', async () => {
    const { repository, prefs, outbox, notifications } = await fixture({ signedIn: false });
    // The rejection is compared by identity, so it must be the shared exception instance itself
    // and not just an error of the same class.
    await expect(repository.upsertPlan(plan('a', 10))).rejects.toBe(NotLoggedInException.instance);
    await expect(repository.deletePlanById('a')).rejects.toBe(NotLoggedInException.instance);
    // Undefined, not an empty list: the refused calls must not even create the key.
    expect(prefs.getString(savingsPlansDocumentKey)).toBeUndefined();
    expect(outbox()).toEqual([]);
    expect(notifications.calls).toEqual([]);
  });

  test('deleting an id that is not stored rewrites the document unchanged and still records a delete', async () => {
    const { repository, prefs, outbox, services } = await fixture();
    await repository.upsertPlan(plan('a', 10));
    const before = prefs.getString(savingsPlansDocumentKey);
    // Moving the clock by 5 ms tells the stamp of the delete apart from the plan's own 10 and from
    // the starting time: it has to be `now` plus 5.
    services.clock.advance(5);
    await repository.deletePlanById('missing');
    expect(prefs.getString(savingsPlansDocumentKey)).toBe(before);
    expect(outbox().at(-1)).toMatchObject({ op: 'delete', key: 'missing', updatedAtMs: now.getTime() + 5 });
  });

  test("deleting a plan cancels its reminders and deletes each of its slots' certificates once", async () => {
    const { repository, deletedCertificates, pendingFor, outbox } = await fixture();
    const future = (days: number) => new Date(now.getTime() + days * dayMs);
    // The four slots cover the cases: two share c1, which must be deleted once; an empty id counts
    // as no certificate; c2 sits on an open slot, so completion plays no part in the choice.
    await repository.upsertPlan(
      plan('d', 10, {
        kind: 'deposit12',
        slots: [
          slotAt(0, future(-10), { certificateId: 'c1', completed: true }),
          slotAt(1, future(-5), { certificateId: 'c1', completed: true }),
          slotAt(2, future(20), { certificateId: '' }),
          slotAt(3, future(50), { certificateId: 'c2' }),
        ],
      }),
    );
    // Without this check the later one would prove nothing, as it also passes when no reminder was
    // ever scheduled.
    expect(pendingFor('d', 2).every(Boolean)).toBe(true);
    await repository.deletePlanById('d');
    expect(deletedCertificates).toEqual(['c1', 'c2']);
    expect([...pendingFor('d', 2), ...pendingFor('d', 3)].some(Boolean)).toBe(false);
    expect(await repository.getPlans()).toEqual([]);
    expect(outbox().at(-1)).toMatchObject({ op: 'delete', key: 'd' });

    // The second delete finds no stored plan and so no slots to take certificates from; the list
    // stays at two.
    await repository.deletePlanById('d');
    expect(deletedCertificates).toEqual(['c1', 'c2']);
  });

  test('a failing certificate deletion surfaces after the plan is gone and its delete recorded', async () => {
    const { repository, deletedCertificates, outbox, failOn } = await fixture();
    // The order of the slots matters: 'bad' comes first, and the empty list at the end shows that
    // the failure stops the loop before 'later' is tried.
    await repository.upsertPlan(
      plan('d', 10, {
        slots: [slotAt(0, now, { certificateId: 'bad' }), slotAt(1, now, { certificateId: 'later' })],
      }),
    );
    failOn('bad');
    await expect(repository.deletePlanById('d')).rejects.toThrow('存单删除失败');
    // Plan and outbox entry are settled before the certificates, so an error from that last step
    // does not bring the plan back.
    expect(await repository.getPlans()).toEqual([]);
    expect(outbox().at(-1)).toMatchObject({ op: 'delete', key: 'd' });
    expect(deletedCertificates).toEqual([]);
  });

  test('a document that no longer decodes reads as empty and is kept aside by the next write', async () => {
    const { repository, prefs } = await fixture();
    await prefs.setString(savingsPlansDocumentKey, '{"plans": [');
    // Reading alone answers with an empty list and no exception. The broken text is moved aside by
    // the write that follows, under a key ending in the clock's milliseconds.
    expect(await repository.getPlans()).toEqual([]);
    await repository.upsertPlan(plan('a', 10));
    expect(prefs.getString(`${savingsPlansDocumentKey}__unreadable_${now.getTime()}`)).toBe('{"plans": [');
    expect((await repository.getPlans()).map((p) => p.id)).toEqual(['a']);
  });
});

describe('reminders', () => {
  test('a week52 plan made today: slot 0 gets none, slot 1 one the day before and one on its day', async () => {
    const { repository, pendingFor } = await fixture();
    // One week ahead at the same hour, so both reminder moments still lie in the future. Slot 0
    // falls on `now`, and both of its moments have passed.
    const slot1 = new Date(now.getTime() + 7 * dayMs);
    await repository.upsertPlan(
      plan('w', 10, {
        title: '',
        slots: [
          slotAt(0, now),
          slotAt(1, slot1),
          slotAt(2, new Date(now.getTime() + 14 * dayMs), { plannedAmountFen: 3_000 }),
        ],
      }),
    );
    expect(pendingFor('w', 0)).toEqual([undefined, undefined]);
    // The pair follows the id positions: position 0 is one day before, position 1 is the day
    // itself.
    const [dayBefore, dayOf] = pendingFor('w', 1);
    expect(dayBefore?.atMs).toBe(reminderInstantMs(slot1, 1));
    expect(dayOf?.atMs).toBe(reminderInstantMs(slot1, 0));
    expect(dayOf).toMatchObject({ payload: 'w', body: '别忘了按时存入，保持你的存钱节奏' });
    // The text counts periods from one, so index 2 reads as period 3, and 3000 fen is shown as
    // 30.00. The empty title of the plan is replaced by a general name.
    expect(pendingFor('w', 2)[0]?.title).toBe('【待存】存钱计划 第3期 · 该存 ¥30.00');
  });

  // The day-before moment of a slot due tomorrow falls on today and is already past at 10:00, so
  // only the second reminder remains.
  test('a slot due tomorrow gets only its day-of reminder', async () => {
    const { repository, pendingFor } = await fixture();
    await repository.upsertPlan(plan('t', 10, { slots: [slotAt(0, new Date(now.getTime() + dayMs))] }));
    const [dayBefore, dayOf] = pendingFor('t', 0);
    expect(dayBefore).toBeUndefined();
    expect(dayOf).toBeDefined();
  });

  test('saving a plan whose slot 4 became completed cancels both of its reminders and keeps the others', async () => {
    const { repository, pendingFor } = await fixture();
    // Indexes 3, 4 and 5 fall four, five and six weeks ahead, far enough for each to have both
    // reminders at the start.
    const slots = [3, 4, 5].map((index) => slotAt(index, new Date(now.getTime() + (index + 1) * 7 * dayMs)));
    const stored = plan('p', 10, { slots });
    await repository.upsertPlan(stored);
    expect(pendingFor('p', 4).every(Boolean)).toBe(true);
    const done = stored.slots.map((slot) => (slot.index === 4 ? slot.copyWith({ completed: true }) : slot));
    // The whole plan is saved again, yet only slot 4 may lose its reminders; its neighbours show
    // that the pass compares and does not simply clear the plan.
    await repository.upsertPlan(stored.copyWith({ updatedAtMs: 20, slots: done as SavingsSlot[] }));
    expect(pendingFor('p', 4)).toEqual([undefined, undefined]);
    expect([...pendingFor('p', 3), ...pendingFor('p', 5)].every(Boolean)).toBe(true);
  });

  test('after an apply, reminders of plans that are gone are cancelled and those of arriving plans scheduled', async () => {
    const { repository, pendingFor, notifications } = await fixture();
    const later = (weeks: number) => new Date(now.getTime() + weeks * 7 * dayMs);
    await repository.upsertPlan(plan('local', 10, { slots: [slotAt(0, later(1))] }));
    expect(pendingFor('local', 0).every(Boolean)).toBe(true);

    // This pass runs before the count is taken, so any calls it makes are part of the baseline and
    // only calls made by the apply itself could raise it.
    await repository.followRemindersAfterApply();
    const callsWithoutApply = notifications.calls.length;

    const arriving = plan('synced', 20, { slots: [slotAt(0, later(2)), slotAt(1, later(3))] }).toJson();
    // The payload replaces the whole list and is not merged into it: 'local' is absent from it and
    // is therefore gone.
    await repository.applySyncPayload([arriving]);
    // The apply itself moves no reminder.
    expect(pendingFor('local', 0).every(Boolean)).toBe(true);
    expect(notifications.calls.length).toBe(callsWithoutApply);

    await repository.followRemindersAfterApply();
    expect(pendingFor('local', 0)).toEqual([undefined, undefined]);
    expect([...pendingFor('synced', 0), ...pendingFor('synced', 1)].every(Boolean)).toBe(true);

    // Sign-out clearing: the document goes, and with the next pass every reminder of it.
    await repository.applySyncPayload([]);
    // With no plans there are no slots to derive ids from, so the scheduler has to cancel by the
    // ids it remembers from earlier passes.
    await repository.followRemindersAfterApply();
    expect(notifications.pending.size).toBe(0);
  });

  test('a plan changed by an apply loses the reminders of slots it no longer has', async () => {
    const { repository, pendingFor } = await fixture();
    const later = (weeks: number) => new Date(now.getTime() + weeks * 7 * dayMs);
    await repository.upsertPlan(plan('p', 10, { slots: [slotAt(0, later(1)), slotAt(1, later(2))] }));
    // The same plan id arrives with one slot fewer. Slot 1 can no longer be found in the stored
    // plan, so its reminders must be recognised as left over.
    await repository.applySyncPayload([plan('p', 20, { slots: [slotAt(0, later(1))] }).toJson()]);
    await repository.followRemindersAfterApply();
    expect(pendingFor('p', 0).every(Boolean)).toBe(true);
    expect(pendingFor('p', 1)).toEqual([undefined, undefined]);
  });
});

describe('sync hooks', () => {
  test('pending counts: 1 for anything before the first sync, then the plans changed after it', async () => {
    const { repository, prefs } = await fixture();
    expect(repository.getPendingSyncCount(0)).toBe(0);
    expect(repository.hasAnyData).toBe(false);
    // None of these items has a kind, so they would not read as plans. The sync hooks work on the
    // raw stored objects and still see them.
    await prefs.setString(
      savingsPlansDocumentKey,
      JSON.stringify({
        plans: [{ updatedAtMs: 5 }, { updatedAtMs: 6.9 }, { updatedAtMs: 7 }, 'junk', { id: 'x' }],
      }),
    );
    expect(repository.getPendingSyncCount(0)).toBe(1);
    // Against a last sync at 6, stamp 5 is older, 6.9 counts as 6 and is not later, and 7 is the
    // one change. 'junk' and the object without a stamp add nothing.
    expect(repository.getPendingSyncCount(6)).toBe(1);
    expect(repository.hasAnyData).toBe(true);
    // Passed on as stored, unparsed; only the non-objects stay behind.
    expect(repository.getSyncPayloadList()).toEqual([
      { updatedAtMs: 5 },
      { updatedAtMs: 6.9 },
      { updatedAtMs: 7 },
      { id: 'x' },
    ]);
    // An object where the list should be is treated as no data, not as an error.
    await prefs.setString(savingsPlansDocumentKey, JSON.stringify({ plans: {} }));
    expect([repository.hasAnyData, repository.getSyncPayloadList()]).toEqual([false, []]);
  });

  test('apply: null changes nothing, an empty list removes the document even signed out, unreadable items are dropped', async () => {
    const { repository, prefs, outbox } = await fixture();
    await repository.upsertPlan(plan('a', 10));
    const recorded = outbox().length;
    // Null and an empty list mean different things: null leaves the stored plans alone, an empty
    // list removes the document.
    await repository.applySyncPayload(null);
    expect((await repository.getPlans()).map((p) => p.id)).toEqual(['a']);

    // The payload is not empty, but neither item is readable: one lacks its kind, the other is a
    // number. The result is a stored empty list, with the key still present.
    await repository.applySyncPayload([{ id: 'no-kind', startDateMs: 1, createdAtMs: 1, updatedAtMs: 1 }, 7]);
    expect(prefs.getString(savingsPlansDocumentKey)).toBe('{"plans":[]}');
    // Applied plans came from sync, so they must not be recorded in the outbox as local changes to
    // send again.
    expect(outbox()).toHaveLength(recorded);

    // Signed out, only the empty payload is let through, so that local data can still be cleared;
    // one that carries a plan meets the login gate.
    await prefs.setBool('is_logged_in', false);
    await repository.applySyncPayload([]);
    expect(prefs.containsKey(savingsPlansDocumentKey)).toBe(false);
    await expect(repository.applySyncPayload([plan('b', 1).toJson()])).rejects.toBe(
      NotLoggedInException.instance,
    );
  });
});

describe('the 存钱 income category', () => {
  test('an income category 存钱 with blanks around it is reused; an expense one of that name is not', async () => {
    const ledger = await createLedgerFixture();
    const { repository, bookId } = ledger;
    // The same name under the expense type must not match, because the helper asks the repository
    // for income categories only.
    const expenseId = await repository.addCategory({
      id: 0,
      bookId,
      name: '存钱',
      icon: null,
      parentId: null,
      type: CategoryType.expense,
      sortOrder: 1,
      countInStat: true,
      countInBudget: true,
      createdAt: now,
      updatedAt: now,
    });
    const createdId = await SavingsLedgerHelper.ensureSavingsIncomeCategoryId(repository, bookId);
    expect(createdId).not.toBe(expenseId);
    const created = (await repository.getCategories(bookId, { type: CategoryType.income })).find(
      (category) => category.id === createdId,
    );
    expect(created).toMatchObject({
      name: '存钱',
      type: '收入',
      icon: null,
      parentId: null,
      sortOrder: 999998,
      countInStat: true,
      countInBudget: true,
    });
    // A second call finds the category made by the first, so repeated deposits do not pile up
    // duplicates in the book.
    expect(await SavingsLedgerHelper.ensureSavingsIncomeCategoryId(repository, bookId)).toBe(createdId);

    const other = await repository.createBook('另一本', '个人');
    // Id 0 asks for a new row, as in the other `addCategory` calls, while the other fields are
    // copied. The lookup is per book, so in the second book only this blank-padded name can match,
    // and it does because the helper trims before comparing.
    const spacedId = await repository.addCategory({ ...created!, id: 0, bookId: other, name: ' 存钱 ' });
    expect(await SavingsLedgerHelper.ensureSavingsIncomeCategoryId(repository, other)).toBe(spacedId);
  });
});
