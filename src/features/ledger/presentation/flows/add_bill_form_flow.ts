import type { Store } from 'jotai/vanilla';
import { ledgerRepositoryProvider, settingsRepositoryProvider } from '../../../../core/di/providers';
import { debugLog } from '../../../../core/utils/debug_log';
import { hasId } from '../../domain/add_bill_form_check';
import type { Bill } from '../../domain/entities/bill';
import { addBillFormProvider } from '../providers/add_bill_form_notifier';
import { scheduleLedgerSync } from '../providers/ledger_change_hooks';
import { invalidateAfterBillChange, type RefreshedBill, readFreshBillPages } from './ledger_refresh';

const _log = debugLog('LedgerDebug');

/**
 * The edited bill as stored before the write, with the other bill of its cross-book pair: an edit
 * that moves the bill to another category, month, account or book leaves those places stale otherwise.
 */
async function storedBills(store: Store, billId: number | null | undefined): Promise<Bill[]> {
  if (!hasId(billId)) return [];
  const repository = store.get(ledgerRepositoryProvider);
  const stored = await repository.getBillById(billId);
  if (!stored) return [];
  const pair = stored.transferPairId != null ? await repository.getTransferPairBill(billId) : null;
  return pair ? [stored, pair] : [stored];
}

/**
 * Saves the bill form. A message when the form refused (nothing was written); null once saved, the
 * views of the bill before and after the edit refreshed (the bill and account pages read afresh, so
 * the page below shows the new values when the form closes) and a sync scheduled.
 * Signed out, `NotLoggedInException` is thrown on.
 */
export async function saveAddBillForm(store: Store): Promise<string | null> {
  const notifier = store.get(addBillFormProvider);
  const formCopy = notifier.form;
  const before = await storedBills(store, formCopy?.id);
  const message = await notifier.save();
  if (message !== null) return message;
  const bills: (RefreshedBill | null)[] = [...before, formCopy];
  invalidateAfterBillChange(store, bills);
  await readFreshBillPages(store, bills);
  scheduleLedgerSync(store);
  return null;
}

/**
 * Deletes the bill the form shows: a message ("无法删除", "删除失败，请重试") when nothing was deleted;
 * null once deleted, the ledger marked changed, a sync scheduled and its views refreshed.
 */
export async function deleteAddBillForm(store: Store): Promise<string | null> {
  const notifier = store.get(addBillFormProvider);
  const formCopy = notifier.form;
  const before = await storedBills(store, formCopy?.id);
  const message = await notifier.delete();
  if (message !== null) return message;
  try {
    await (await store.get(settingsRepositoryProvider)).markLedgerDataDirty();
  } catch (error) {
    // The bill is gone either way: a failure now would leave a deleted bill on screen.
    _log.debug('markLedgerDataDirty failed after a bill deletion', error);
  }
  scheduleLedgerSync(store);
  invalidateAfterBillChange(store, [...before, formCopy]);
  return null;
}
