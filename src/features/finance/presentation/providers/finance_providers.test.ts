/*
 * Runs the automatic renewal in a test container, to see repository, notifications and providers
 * work together. Clock, login and exchange rates are set before the first account is saved; then
 * one renewal finds a due account and a second finds nothing.
 */
import { expect, test } from 'vitest';
import { financeRepositoryProvider, prefsProvider } from '../../../../core/di/providers';
import { syncSchedulingProvider } from '../../../../core/sync/sync_scheduling';
import { createTestContainer } from '../../../../testing/test_container';
import { SavingsAccount } from '../../domain/entities/savings_account';
import { SavingsAccountStatus } from '../../domain/finance_enums';
import {
  financeAccountsProvider,
  financeHoldingSummaryProvider,
  runFinanceAutoRenewals,
} from './finance_providers';

test('the container’s savings repository renews, reschedules through the notifications port and refreshes the tab', async () => {
  const { store, services } = await createTestContainer();
  // Months count from 0: this is 1 June 2025, 22 days after the account 'due' matured.
  services.clock.set(new Date(2025, 5, 1, 9));
  const prefs = await store.get(prefsProvider);
  await prefs.setBool('is_logged_in', true);
  await prefs.setDouble('display_fx_usd_cny', 7);
  await prefs.setDouble('display_fx_hkd_cny', 0.9);
  const repo = await store.get(financeRepositoryProvider);
  await repo.saveAccount(
    new SavingsAccount({
      id: 'due',
      startDate: new Date(2024, 4, 10),
      maturityDate: new Date(2025, 4, 10),
      principal: 100_000,
      autoRenew: true,
    }),
  );
  // Has no maturity date, so it is not renewed and only adds to the total.
  await repo.saveAccount(
    new SavingsAccount({ id: 'usd', startDate: new Date(2025, 0, 1), principal: 10_000, currency: 'USD' }),
  );
  // Read before the renewal, so that the later read shows a refresh and not a first load.
  expect((await store.get(financeAccountsProvider)).map((a) => a.status)).toEqual([
    SavingsAccountStatus.live,
    SavingsAccountStatus.live,
  ]);
  let scheduled = 0;
  // Put in after the saves, so the counter covers the two renewal runs only.
  store.set(syncSchedulingProvider, { scheduleSync: () => void scheduled++ });

  expect(await runFinanceAutoRenewals(store)).toEqual(['due']);
  const renewed = await store.get(financeAccountsProvider);
  expect(renewed[0].status).toBe(SavingsAccountStatus.rolledOver);
  // The new maturity is a year away: all four reminders are ahead.
  expect(services.notifications.pending.size).toBe(4);
  // 10_000 US cents at 7 make 70_000; the renewal left the other principal at 100_000.
  expect((await store.get(financeHoldingSummaryProvider)).principalCnyCents).toBe(100_000 + 70_000);

  expect(await runFinanceAutoRenewals(store)).toEqual([]);
  // Nothing renewed, nothing read again; and savings changes go out with the next periodic sync.
  expect(await store.get(financeAccountsProvider)).toBe(renewed);
  expect(scheduled).toBe(0);
});
