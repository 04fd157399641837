import type { Store } from 'jotai/vanilla';
import { ledgerRepositoryProvider, settingsRepositoryProvider } from '../../../../core/di/providers';
import { debugLog } from '../../../../core/utils/debug_log';
import { BillDetailTexts, billDeleteMessage } from '../utils/bill_detail_view';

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
 * Deletes the bill after the user confirmed it, with the other bill of its cross-book pair, and
 * closes the detail page; the delete refreshes every page that showed either of them.
 */
export async function runBillDeleteFlow(billId: number, ui: BillDeleteFlowUi, store: Store): Promise<void> {
  try {
    const repository = store.get(ledgerRepositoryProvider);
    const bill = await repository.getBillById(billId);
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
    if (confirmed !== true || !ui.mounted) return;
    ui.showSnackBar(BillDetailTexts.deleted);
    ui.closePage();
  } catch (error) {
    if (!ui.mounted) return;
    if (!ui.redirectToLoginIfNotLoggedIn(error)) ui.showSnackBar(BillDetailTexts.deleteFailed);
  }
}
