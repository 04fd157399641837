import { expect, test } from 'vitest';
import { financeRepositoryProvider, prefsProvider } from '../../../../core/di/providers';
import { createTestContainer } from '../../../../testing/test_container';
import { SavingsAccount } from '../../domain/entities/savings_account';
import { SavingsAccountStatus } from '../../domain/finance_enums';
import {
  financeAccountsProvider,
  financeHoldingSummaryProvider,
  financeRefreshSignalProvider,
  runFinanceAutoRenewals,
} from './finance_providers';

test('the container’s savings repository renews, reschedules through the notifications port and refreshes the tab', async () => {
  const { store, services } = await createTestContainer();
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
  await repo.saveAccount(
    new SavingsAccount({ id: 'usd', startDate: new Date(2025, 0, 1), principal: 10_000, currency: 'USD' }),
  );
  expect((await store.get(financeAccountsProvider)).map((a) => a.status)).toEqual([
    SavingsAccountStatus.live,
    SavingsAccountStatus.live,
  ]);
  const signal = store.get(financeRefreshSignalProvider);

  expect(await runFinanceAutoRenewals(store)).toEqual(['due']);
  expect(store.get(financeRefreshSignalProvider)).toBe(signal + 1);
  expect((await store.get(financeAccountsProvider))[0].status).toBe(SavingsAccountStatus.rolledOver);
  // The new maturity is a year away: all four reminders are ahead.
  expect(services.notifications.pending.size).toBe(4);
  expect((await store.get(financeHoldingSummaryProvider)).principalCnyCents).toBe(100_000 + 70_000);

  expect(await runFinanceAutoRenewals(store)).toEqual([]);
  expect(store.get(financeRefreshSignalProvider)).toBe(signal + 1);
});
