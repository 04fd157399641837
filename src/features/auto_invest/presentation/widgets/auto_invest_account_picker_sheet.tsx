import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import { showAppBottomSheet } from '../../../../core/ui/app_bottom_sheet';
import type { DialogContext } from '../../../../core/ui/guarded_action_dialog_host';
import type { Account } from '../../../ledger';
import { PickerSheetBody } from '../../../ledger';
import { fenTwoDecimals } from '../utils/auto_invest_plan_view';

const title = '选择扣款账户';

/** The book's visible accounts with their balances; resolves with the chosen id, or undefined. */
export function showAutoInvestAccountPicker(
  context: DialogContext,
  accounts: readonly Account[],
): Promise<number | undefined> {
  return showAppBottomSheet<number>(
    context,
    (close) => (
      <PickerSheetBody title={title}>
        {accounts.map((account) => (
          <ListItemButton key={account.id} onClick={() => close(account.id)} sx={{ minHeight: 56, px: 3 }}>
            <ListItemText primary={account.name} secondary={`余额 ¥${fenTwoDecimals(account.balance)}`} />
          </ListItemButton>
        ))}
      </PickerSheetBody>
    ),
    { sizes: { initial: 0.5, min: 0.3, max: 0.9 }, ariaLabel: title },
  );
}
