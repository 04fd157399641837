import type { Getter, Store } from 'jotai/vanilla';
import { atom } from 'jotai/vanilla';
import { atomFamily } from 'jotai-family';
import { financeRepositoryProvider, settingsRepositoryProvider } from '../../../../core/di/providers';
import type { DisplayFxRates } from '../../../../core/domain/display_fx_rates';
import { debugLog } from '../../../../core/utils/debug_log';
import type { SavingsAccount } from '../../domain/entities/savings_account';
import type { SavingsCashFlow } from '../../domain/entities/savings_cash_flow';
import type { SavingsPlatform } from '../../domain/entities/savings_platform';
import {
  type FinanceHoldingSummary,
  type FinanceOverview,
  financeHoldingSummary,
  financeOverview,
} from '../../domain/finance_holding_summary';

const _log = debugLog('Finance');

/** Raised after every savings write; every savings provider watches it. */
export const financeRefreshSignalProvider = atom(0);

/** Makes every savings provider reload, and the assets overview with them. */
export function bumpFinanceRefresh(store: Store): void {
  store.set(financeRefreshSignalProvider, (count) => count + 1);
}

async function repository(get: Getter) {
  get(financeRefreshSignalProvider);
  return get(financeRepositoryProvider);
}

export const financeAccountsProvider = atom(
  async (get): Promise<SavingsAccount[]> => (await repository(get)).listAccounts(),
);

export const financeAccountProvider = atomFamily((id: string) =>
  atom(async (get): Promise<SavingsAccount | null> => (await repository(get)).getAccount(id)),
);

export const financeAccountFlowsProvider = atomFamily((id: string) =>
  atom(async (get): Promise<SavingsCashFlow[]> => (await repository(get)).listFlows({ accountId: id })),
);

export const financeFlowsProvider = atom(
  async (get): Promise<SavingsCashFlow[]> => (await repository(get)).listFlows(),
);

export const financePlatformsProvider = atom(
  async (get): Promise<SavingsPlatform[]> => (await repository(get)).listPlatforms(),
);

/** The display rates, or none when the settings cannot be read: totals then stay unconverted. */
async function displayRates(get: Getter): Promise<DisplayFxRates | null> {
  try {
    return (await get(settingsRepositoryProvider)).displayFxRates ?? null;
  } catch (error) {
    _log.debug('display rates unavailable for the savings totals', error);
    return null;
  }
}

export const financeHoldingSummaryProvider = atom(async (get): Promise<FinanceHoldingSummary> => {
  const accounts = await get(financeAccountsProvider);
  const rates = await displayRates(get);
  // The flows are read, not watched: the accounts provider already reloads with every write.
  const flows = await (await get(financeRepositoryProvider)).listFlows();
  return financeHoldingSummary(accounts, flows, rates);
});

export const financeOverviewProvider = atom(async (get): Promise<FinanceOverview> => {
  const accounts = await get(financeAccountsProvider);
  return financeOverview(accounts, await displayRates(get));
});

/**
 * Renews the accounts due for it and refreshes the savings screens when any was. The repository
 * reschedules the renewed accounts' reminders as part of each renewal. Errors (a signed-out user
 * with an account due) are the caller's: the tab leaves them to the app's error handler.
 */
export async function runFinanceAutoRenewals(store: Store): Promise<string[]> {
  const repo = await store.get(financeRepositoryProvider);
  const renewed = await repo.processAutoRenewals();
  if (renewed.length > 0) bumpFinanceRefresh(store);
  return renewed;
}
