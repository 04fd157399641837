import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import { showAppBottomSheet } from '../../core/ui/app_bottom_sheet';
import type { DialogContext } from '../../core/ui/guarded_action_dialog_host';
import type { Account } from '../../features/ledger';
import { PickerSheetBody } from '../../features/ledger';

/** The balance in yuan with two decimals, without grouping, from the integer fen: "余额 ¥1234.50". */
export function accountBalanceLine(balanceFen: number): string {
  const magnitude = Math.abs(Math.trunc(balanceFen));
  const sign = balanceFen <= -1 ? '-' : '';
  return `余额 ¥${sign}${Math.trunc(magnitude / 100)}.${String(magnitude % 100).padStart(2, '0')}`;
}

/**
 * A book's accounts, each with its balance, in a bottom sheet titled `title`; resolves with the
 * chosen account's id, or undefined when the sheet is dismissed.
 */
export function showBalanceAccountPicker(
  context: DialogContext,
  title: string,
  accounts: readonly Account[],
): Promise<number | undefined> {
  return showAppBottomSheet<number>(
    context,
    (close) => (
      <PickerSheetBody title={title}>
        {accounts.map((account) => (
          <ListItemButton key={account.id} onClick={() => close(account.id)} sx={{ minHeight: 56, px: 3 }}>
            <ListItemText primary={account.name} secondary={accountBalanceLine(account.balance)} />
          </ListItemButton>
        ))}
      </PickerSheetBody>
    ),
    { sizes: { initial: 0.5, min: 0.3, max: 0.9 }, ariaLabel: title },
  );
}
