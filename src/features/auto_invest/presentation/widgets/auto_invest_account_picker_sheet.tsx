import type { DialogContext } from '../../../../core/ui/guarded_action_dialog_host';
import { showBalanceAccountPicker } from '../../../../shared/widgets/balance_account_picker_sheet';
import type { Account } from '../../../ledger';

/** The book's visible accounts with their balances; resolves with the chosen id, or undefined. */
export function showAutoInvestAccountPicker(
  context: DialogContext,
  accounts: readonly Account[],
): Promise<number | undefined> {
  return showBalanceAccountPicker(context, '选择扣款账户', accounts);
}
