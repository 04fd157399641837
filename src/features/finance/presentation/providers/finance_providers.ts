import type { Getter, Store } from 'jotai/vanilla';
import { atom } from 'jotai/vanilla';
import { atomFamily } from 'jotai-family';
import { collectionProvider, rereadCollections } from '../../../../core/di/data_change_providers';
import { financeRepositoryProvider, settingsRepositoryProvider } from '../../../../core/di/providers';
import type { DisplayFxRates } from '../../../../core/domain/display_fx_rates';
import { debugLog } from '../../../../core/utils/debug_log';
import type { SavingsAccount } from '../../domain/entities/savings_account';
import type { SavingsCashFlow } from '../../domain/entities/savings_cash_flow';
import type { SavingsPlatform } from '../../domain/entities/savings_platform';
import { financeCollections } from '../../domain/finance_collections';
import {
  type FinanceHoldingSummary,
  type FinanceOverview,
  financeHoldingSummary,
  financeOverview,
} from '../../domain/finance_holding_summary';

const _log = debugLog('Finance');

async function repository(get: Getter) {
  return get(financeRepositoryProvider);
}

/** A provider of the savings documents: read again after every change of accounts, flows or platforms. */
function financeProvider<T>(read: (get: Getter) => Promise<T>) {
  return collectionProvider(financeCollections, read);
}

export const financeAccountsProvider = financeProvider(
  async (get): Promise<SavingsAccount[]> => (await repository(get)).listAccounts(),
);

export const financeAccountProvider = atomFamily((id: string) =>
  financeProvider(async (get): Promise<SavingsAccount | null> => (await repository(get)).getAccount(id)),
);

export const financeAccountFlowsProvider = atomFamily((id: string) =>
  financeProvider(
    async (get): Promise<SavingsCashFlow[]> => (await repository(get)).listFlows({ accountId: id }),
  ),
);

export const financeFlowsProvider = financeProvider(
  async (get): Promise<SavingsCashFlow[]> => (await repository(get)).listFlows(),
);

export const financePlatformsProvider = financeProvider(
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
  const flows = await get(financeFlowsProvider);
  return financeHoldingSummary(accounts, flows, rates);
});

export const financeOverviewProvider = atom(async (get): Promise<FinanceOverview> => {
  const accounts = await get(financeAccountsProvider);
  return financeOverview(accounts, await displayRates(get));
});

/**
 * Renews the accounts due for it; each renewal refreshes the savings screens by itself. The
 * repository reschedules the renewed accounts' reminders as part of each renewal. Errors (a
 * signed-out user with an account due) are the caller's: the tab leaves them to the app's error
 * handler.
 */
export async function runFinanceAutoRenewals(store: Store): Promise<string[]> {
  const repo = await store.get(financeRepositoryProvider);
  return repo.processAutoRenewals();
}

/** The pull-to-refresh of the savings tab: every view of the savings documents reads them again. */
export function rereadFinance(store: Store): void {
  rereadCollections(store, financeCollections);
}
