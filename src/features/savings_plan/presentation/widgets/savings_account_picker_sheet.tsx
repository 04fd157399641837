/*
 * Lets the user pick one account from a bottom sheet and hands back its id through a promise.
 */
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import { showAppBottomSheet } from '../../../../core/ui/app_bottom_sheet';
import type { DialogContext } from '../../../../core/ui/guarded_action_dialog_host';
import type { Account } from '../../../ledger';
import { PickerSheetBody } from '../../../ledger';
import { fenText } from '../../domain/savings_plan_figures';

/**
 * Serves as both the visible heading and the sheet's accessible name.
 */
const title = '选择入账账户';

/** The book's visible accounts with their balances; resolves with the chosen id, or undefined. */
export function showSavingsAccountPicker(
  context: DialogContext,
  accounts: readonly Account[],
): Promise<number | undefined> {
  // Tapping a row passes its id to close, which settles the promise. The accounts are listed as
  // given, without filtering or sorting, so an empty array gives a sheet without rows; callers
  // check for that first.
  return showAppBottomSheet<number>(
    context,
    (close) => (
      <PickerSheetBody title={title}>
        {accounts.map((account) => (
          <ListItemButton key={account.id} onClick={() => close(account.id)} sx={{ minHeight: 56, px: 3 }}>
            <ListItemText primary={account.name} secondary={`余额 ¥${fenText(account.balance)}`} />
          </ListItemButton>
        ))}
      </PickerSheetBody>
    ),
    { sizes: { initial: 0.5, min: 0.3, max: 0.9 }, ariaLabel: title },
  );
}
