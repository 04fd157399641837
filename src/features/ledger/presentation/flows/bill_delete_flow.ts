import type { Store } from 'jotai/vanilla';
import { invalidate } from '../../../../core/di/invalidatable_provider';
import { ledgerRepositoryProvider, settingsRepositoryProvider } from '../../../../core/di/providers';
import { debugLog } from '../../../../core/utils/debug_log';
import type { Bill } from '../../domain/entities/bill';
import { scheduleLedgerSync } from '../providers/ledger_change_hooks';
import { billDetailProvider } from '../providers/ledger_providers';
import { BillDetailTexts, billDeleteMessage } from '../utils/bill_detail_view';
import { invalidateAfterBillChange } from './ledger_refresh';

const _log = debugLog('LedgerDebug');

/** What the deletion needs of the detail page that started it. */
export interface BillDeleteFlowUi {
  /** False once the page is no longer shown; the flow then ends without touching it. */
  readonly mounted: boolean;
  /**
   * The confirmation that runs `step` itself while it stays open: true once the step succeeded,
   * false for "取消" or a failed step (which the dialog's button has reported), undefined otherwise.
   */
  confirm(title: string, message: string, step: () => Promise<void>): Promise<boolean | undefined>;
  /** True when the error was a refused sign-in and the sign-in page is on its way. */
  redirectToLoginIfNotLoggedIn(error: unknown): boolean;
  showSnackBar(message: string): void;
  closePage(): void;
}

/**
 * Deletes the bill after the user confirmed it, with the other bill of its cross-book pair, then
 * refreshes every page that showed either of them and closes the detail page.
 */
export async function runBillDeleteFlow(billId: number, ui: BillDeleteFlowUi, store: Store): Promise<void> {
  try {
    const repository = store.get(ledgerRepositoryProvider);
    const bill = await repository.getBillById(billId);
    // The pair's other bill sits in the other book's lists and account pages: they need the refresh too.
    const pairBill: Bill | null =
      bill?.transferPairId != null ? await repository.getTransferPairBill(billId) : null;
    if (!ui.mounted) return;

    const confirmed = await ui.confirm(BillDetailTexts.deleteTitle, billDeleteMessage(bill), async () => {
      await repository.deleteBill(billId);
      try {
        await (await store.get(settingsRepositoryProvider)).markLedgerDataDirty();
      } catch (error) {
        // The bill is gone either way: reporting a failure now would leave a deleted bill on screen.
        _log.debug('markLedgerDataDirty failed after a bill deletion', error);
      }
    });
    if (confirmed !== true) return;

    // The deletion has happened: the lists are refreshed even if the page has gone meanwhile.
    invalidateAfterBillChange(store, [bill, pairBill]);
    // Also when the bill had gone before the tap, so that the page's stale value goes with it.
    invalidate(store, billDetailProvider(billId));
    scheduleLedgerSync(store);
    if (!ui.mounted) return;
    ui.showSnackBar(BillDetailTexts.deleted);
    ui.closePage();
  } catch (error) {
    if (!ui.mounted) return;
    if (!ui.redirectToLoginIfNotLoggedIn(error)) ui.showSnackBar(BillDetailTexts.deleteFailed);
  }
}
