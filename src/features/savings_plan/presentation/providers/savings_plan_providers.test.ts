/*
 * Follows one plan from an empty store through a write, using the test container's clock and
 * notifications, and checks the reminders, the provider values and the sync request that result.
 */
import { describe, expect, test } from 'vitest';
import { prefsProvider, savingsPlanRepositoryProvider } from '../../../../core/di/providers';
import { syncSchedulingProvider } from '../../../../core/sync/sync_scheduling';
import { settle } from '../../../../testing/ledger_test_fixture';
import { createTestContainer } from '../../../../testing/test_container';
import { SavingsPlan } from '../../domain/entities/savings_plan';
import { savingsPlanByIdProvider, savingsPlansProvider } from './savings_plan_providers';

describe('savings plan providers', () => {
  test('the container repository schedules through the notifications port; the providers read again after the write, which schedules a sync', async () => {
    const { store, services } = await createTestContainer();
    // Months count from 0, so this is 8 March 2025, 10:00. The slot below falls ten days later, on
    // 18 March, and so lies in the future of the test clock.
    const now = new Date(2025, 2, 8, 10, 0);
    services.clock.set(now);
    const prefs = await store.get(prefsProvider);
    await prefs.setBool('is_logged_in', true);
    await settle();
    // The counter is put in place after the login flag has settled, so it counts only requests
    // from here on.
    let scheduled = 0;
    store.set(syncSchedulingProvider, { scheduleSync: () => void scheduled++ });

    expect(await store.get(savingsPlansProvider)).toEqual([]);
    expect(await store.get(savingsPlanByIdProvider('p1'))).toBeNull();

    // fromJson can return null, hence the assertion at the end. The 500 fen planned here appear as
    // ¥5.00 in the reminder title.
    const plan = SavingsPlan.fromJson({
      id: 'p1',
      kind: 'fixed_quota',
      startDateMs: now.getTime(),
      createdAtMs: 1,
      updatedAtMs: 2,
      slots: [{ index: 0, scheduledDateMs: now.getTime() + 10 * 86_400_000, plannedAmountFen: 500 }],
    })!;
    const repository = await store.get(savingsPlanRepositoryProvider);
    await repository.upsertPlan(plan);
    // The single open slot is expected to leave two pending notifications.
    expect(services.notifications.pending.size).toBe(2);
    expect([...services.notifications.pending.values()][0].title).toBe(
      '【待存】定额存钱法 第1期 · 该存 ¥5.00',
    );

    // Read before the write: the write's announcement makes them read again.
    expect((await store.get(savingsPlansProvider)).map((p) => p.id)).toEqual(['p1']);
    expect((await store.get(savingsPlanByIdProvider('p1')))?.id).toBe('p1');
    // Exactly one request: neither the reads before the write nor those after it may schedule a
    // sync.
    expect(scheduled).toBe(1);
  });
});
