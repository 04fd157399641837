import type { Store } from 'jotai/vanilla';
import { ledgerRepositoryProvider, settingsRepositoryProvider } from '../../../../core/di/providers';
import { debugLog } from '../../../../core/utils/debug_log';
import { hasId } from '../../domain/add_bill_form_check';
import type { Bill } from '../../domain/entities/bill';
import { addBillFormProvider } from '../providers/add_bill_form_notifier';
import { accountDetailProvider, billDetailProvider } from '../providers/ledger_providers';

const _log = debugLog('LedgerDebug');

/**
 * The edited bill as stored before the write, with the other bill of its cross-book pair: the pages
 * of the accounts it left are read afresh too, not only those of the accounts it joined.
 */
async function storedBills(store: Store, billId: number | null | undefined): Promise<Bill[]> {
  if (!hasId(billId)) return [];
  const repository = store.get(ledgerRepositoryProvider);
  const stored = await repository.getBillById(billId);
  if (!stored) return [];
  const pair = stored.transferPairId != null ? await repository.getTransferPairBill(billId) : null;
  return pair ? [stored, pair] : [stored];
}

/** What the bill pages below the form show of a bill: the bill itself and the accounts it moves. */
interface ShownBill {
  readonly id?: number | null;
  readonly fromAccountId?: number | null;
  readonly toAccountId?: number | null;
}

/**
 * The fresh values of the bill detail and account pages below the form, read before it closes: the
 * write has made them read again, and the page below shows the new values as the form goes.
 */
async function readFreshBillPages(
  store: Store,
  bills: readonly (ShownBill | null | undefined)[],
): Promise<void> {
  const reads: Promise<unknown>[] = [];
  const accountIds = new Set<number>();
  for (const bill of bills) {
    if (bill?.id != null && bill.id > 0) reads.push(store.get(billDetailProvider(bill.id)));
    for (const id of [bill?.fromAccountId, bill?.toAccountId]) if (id != null && id > 0) accountIds.add(id);
  }
  for (const accountId of accountIds) reads.push(store.get(accountDetailProvider(accountId)));
  await Promise.all(reads);
}

/**
 * Saves the bill form. A message when the form refused (nothing was written); null once saved and
 * the bill and account pages of the bill before and after the edit read afresh, so the page below
 * shows the new values when the form closes. The write itself refreshes every view of the ledger
 * and schedules a sync. Signed out, `NotLoggedInException` is thrown on.
 */
export async function saveAddBillForm(store: Store): Promise<string | null> {
  const notifier = store.get(addBillFormProvider);
  const formCopy = notifier.form;
  const before = await storedBills(store, formCopy?.id);
  const message = await notifier.save();
  if (message !== null) return message;
  await readFreshBillPages(store, [...before, formCopy]);
  return null;
}

/**
 * Deletes the bill the form shows: a message ("无法删除", "删除失败，请重试") when nothing was deleted;
 * null once deleted and the ledger marked changed (the delete itself refreshes the views and
 * schedules a sync).
 */
export async function deleteAddBillForm(store: Store): Promise<string | null> {
  const notifier = store.get(addBillFormProvider);
  const message = await notifier.delete();
  if (message !== null) return message;
  try {
    await (await store.get(settingsRepositoryProvider)).markLedgerDataDirty();
  } catch (error) {
    // The bill is gone either way: a failure now would leave a deleted bill on screen.
    _log.debug('markLedgerDataDirty failed after a bill deletion', error);
  }
  return null;
}
