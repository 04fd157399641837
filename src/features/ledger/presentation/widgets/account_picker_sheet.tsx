import Box from '@mui/material/Box';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import { useTheme } from '@mui/material/styles';
import { Children, useId } from 'react';
import { appTextTheme } from '../../../../core/theme/app_theme';
import { showAppBottomSheet } from '../../../../core/ui/app_bottom_sheet';
import type { DialogContext } from '../../../../core/ui/guarded_action_dialog_host';
import { accountsForUserFacingAccountPicker } from '../../domain/add_bill_account_filter';
import type { Account } from '../../domain/entities/account';
import { accountPickerBalanceText, accountsInPickerOrder } from '../utils/add_bill_form_view';

const title = '选择账户';

export interface AccountPickerSheetProps {
  /** Already filtered by `show`. */
  readonly accounts: readonly Account[];
  readonly onSelected: (account: Account) => void;
}

/** The accounts by sortOrder, each with its balance; a tap hands the account back. */
export function AccountPickerSheet({ accounts, onSelected }: AccountPickerSheetProps) {
  const rows = accountsInPickerOrder(accounts);
  return (
    <PickerSheetBody title={title}>
      {rows.map((account) => (
        <ListItemButton key={account.id} onClick={() => onSelected(account)} sx={{ minHeight: 56, px: 3 }}>
          <ListItemText primary={account.name} secondary={accountPickerBalanceText(account)} />
        </ListItemButton>
      ))}
    </PickerSheetBody>
  );
}

/** The title over a list that scrolls inside the sheet's height. */
export function PickerSheetBody({ title, children }: { title: string; children: React.ReactNode }) {
  const text = appTextTheme(useTheme());
  const titleId = useId();
  return (
    <>
      <Box id={titleId} component="h2" sx={{ ...text.titleMedium, m: 0, px: 3, pb: 1, flex: 'none' }}>
        {title}
      </Box>
      <List
        aria-labelledby={titleId}
        sx={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain', py: 0 }}
      >
        {/* One list item per row, so a screen reader counts the rows of the list. */}
        {Children.map(children, (row) => (
          <ListItem disablePadding>{row}</ListItem>
        ))}
      </List>
    </>
  );
}

/**
 * Opens the account sheet over the accounts a user may pick (no borrowing or lending accounts; with
 * a type filter, only that type). Resolves when the sheet closes; a dismissal calls nothing.
 */
AccountPickerSheet.show = async (
  context: DialogContext,
  accounts: readonly Account[],
  onSelected: (account: Account) => void,
  options: { readonly typeFilter?: string | null } = {},
): Promise<void> => {
  const offered = accountsForUserFacingAccountPicker(accounts, { typeFilter: options.typeFilter });
  await showAppBottomSheet<void>(
    context,
    (close) => (
      <AccountPickerSheet
        accounts={offered}
        onSelected={(account) => {
          onSelected(account);
          close();
        }}
      />
    ),
    { sizes: { initial: 0.5, min: 0.3, max: 0.9 }, ariaLabel: title },
  );
};
