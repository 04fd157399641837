import type { Store } from 'jotai/vanilla';
import { rereadCollections } from '../../../../core/di/data_change_providers';
import {
  ledgerRepositoryProvider,
  savingsPlanRepositoryProvider,
  settingsRepositoryProvider,
} from '../../../../core/di/providers';
import { isFailedForegroundSync, syncEngineProvider } from '../../../../core/sync/foreground_sync';
import { debugLog } from '../../../../core/utils/debug_log';
import type { SavingsPlan } from '../../domain/entities/savings_plan';
import { savingsPlansCollection } from '../../domain/savings_plan_collections';

const _log = debugLog('SavingsPlan');

export const savingsPlanDeleteTexts = {
  title: '确认删除',
  withBills: '将删除计划、关联的记账收入账单，以及由本计划生成的理财存单。',
  keepBills: '将删除存钱计划与由本计划生成的理财存单；已记入账本的收入账单保留。',
} as const;

/**
 * Deletes a plan with its certificates and, when asked, its income bills. Errors are not caught:
 * signed out, the first write refuses and the app's error handling opens sign-in; the steps done
 * before an error stay done.
 */
export async function deleteSavingsPlan(store: Store, plan: SavingsPlan, withBills: boolean): Promise<void> {
  if (withBills) {
    const ledger = store.get(ledgerRepositoryProvider);
    const billIds = [
      ...plan.slots.map((slot) => slot.billId),
      ...plan.flexibleEntries.map((entry) => entry.billId),
      ...plan.flexibleDepositEntries.map((entry) => entry.billId),
    ];
    for (const billId of billIds) if (billId !== null) await ledger.deleteBill(billId);
    await (await store.get(settingsRepositoryProvider)).markLedgerDataDirty();
  }
  // The repository deletes the certificates its slots name, and cancels the reminders.
  await (await store.get(savingsPlanRepositoryProvider)).deletePlanById(plan.id);
}

/** Pull to refresh of the detail: a sync, then the plan read again; false when the sync failed. */
export async function refreshSavingsPlanDetail(store: Store): Promise<boolean> {
  const engine = store.get(syncEngineProvider);
  if (engine) {
    try {
      if (isFailedForegroundSync(await engine.syncOrBackupForForeground())) return false;
    } catch (error) {
      _log.warn('the sync of the plan detail failed', error);
      return false;
    }
  }
  rereadCollections(store, [savingsPlansCollection]);
  return true;
}

/** Pull to refresh of the list: the plans read again at once, then a sync whose errors are ignored. */
export async function refreshSavingsPlanList(store: Store): Promise<void> {
  rereadCollections(store, [savingsPlansCollection]);
  const engine = store.get(syncEngineProvider);
  if (!engine) return;
  try {
    await engine.syncOrBackupForForeground();
  } catch (error) {
    _log.debug('the sync of the plan list failed', error);
  }
}
