/*
 * Shared building blocks for the fund forms: a scrolling column, a decimal field, a row of
 * segments, the ledger switch, the save button and the book and account rows. Values come in as
 * props and edits go out through callbacks, so a new value shows only after the form passes it
 * back. The ledger rows do more: they check what can be picked, show a message when nothing can,
 * and open the picker sheets.
 */
import Box from '@mui/material/Box';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import { useTheme } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import type { ReactNode } from 'react';
import { appColors, appTextTheme } from '../../../../core/theme/app_theme';
import { AsyncActionButton } from '../../../../core/ui/async_action_button';
import { useDialogContext } from '../../../../core/ui/guarded_action_dialog_host';
import { useSnackBarMessenger } from '../../../../core/utils/snack_bar_host';
import { ToastUtils } from '../../../../core/utils/toast_utils';
import { showBalanceAccountPicker } from '../../../../shared/widgets/balance_account_picker_sheet';
import { LedgerFormFieldChrome } from '../../../../shared/widgets/ledger_form_field_chrome';
import { LedgerPickerTile } from '../../../../shared/widgets/ledger_picker_tile';
import { type Account, type Book, BookPickerSheet } from '../../../ledger';

/** The scrolling column of a fund form, with room for the home indicator below the button. */
export function FundFormColumn({ children }: { readonly children: ReactNode }) {
  // The outer box scrolls and the inner one is the real form element. Its submit is cancelled
  // because pressing Enter in a field could otherwise make the browser submit the form and reload
  // the page; saving is left to the button placed among the children.
  return (
    <Box sx={{ height: '100%', overflowY: 'auto' }}>
      <Box
        component="form"
        noValidate
        onSubmit={(event) => event.preventDefault()}
        sx={{
          display: 'flex',
          flexDirection: 'column',
          gap: 1.5,
          p: 2,
          pb: 'calc(24px + env(safe-area-inset-bottom, 0px))',
        }}
      >
        {children}
      </Box>
    </Box>
  );
}

/** A one-line decimal input in the form's outline; the keyboard without a sign. */
export function FundDecimalField(props: {
  readonly label: string;
  /**
   * The raw text as typed. It isn't parsed or limited here, so the form has to cope with an empty
   * string or letters: inputMode only picks a keyboard and doesn't filter.
   */
  readonly value: string;
  readonly onChange: (text: string) => void;
  readonly helperText?: string;
  readonly enterKeyHint?: 'next' | 'done';
}) {
  const theme = useTheme();
  const decoration = LedgerFormFieldChrome.outlineDecoration(theme, props.label, {
    helperText: props.helperText,
  });
  // slotProps comes after the spread and so replaces the decoration's whole slotProps object. Its
  // input part is put back by hand; without that, whatever the decoration sets on the input would
  // be lost.
  return (
    <TextField
      {...decoration}
      value={props.value}
      onChange={(event) => props.onChange(event.target.value)}
      slotProps={{
        input: decoration.slotProps.input,
        htmlInput: { inputMode: 'decimal', autoComplete: 'off', enterKeyHint: props.enterKeyHint },
      }}
    />
  );
}

export interface SegmentOption<T extends string> {
  /**
   * Doubles as the React key, so it must be unique within one options list.
   */
  readonly value: T;
  readonly label: string;
  readonly icon?: ReactNode;
}

/** A labelled row of segments, exactly one selected. */
export function FundSegments<T extends string>(props: {
  /**
   * Also builds the id that names the group for screen readers, so two segment rows on one page
   * need different labels.
   */
  readonly label: string;
  readonly options: readonly SegmentOption<T>[];
  readonly selected: T;
  readonly onChange: (value: T) => void;
}) {
  const theme = useTheme();
  const text = appTextTheme(theme);
  const scheme = appColors(theme);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Box id={`segments-${props.label}`} sx={{ ...text.labelLarge, color: scheme.onSurfaceVariant }}>
        {props.label}
      </Box>
      <ToggleButtonGroup
        exclusive
        fullWidth
        color="primary"
        aria-labelledby={`segments-${props.label}`}
        value={props.selected}
        onChange={(_, value: T | null) => {
          // An exclusive group reports null when the selected segment is tapped again. Dropping it
          // keeps one segment selected.
          if (value !== null) props.onChange(value);
        }}
        sx={{ '& .MuiToggleButton-root': { minHeight: 48, gap: 0.5, borderRadius: '12px' } }}
      >
        {props.options.map((option) => (
          <ToggleButton key={option.value} value={option.value}>
            {option.icon}
            {option.label}
          </ToggleButton>
        ))}
      </ToggleButtonGroup>
    </Box>
  );
}

/** The "记入账本" switch with what it books underneath. */
export function RecordToLedgerSwitch(props: {
  readonly checked: boolean;
  readonly subtitle: string;
  readonly onChange: (on: boolean) => void;
}) {
  const theme = useTheme();
  const text = appTextTheme(theme);
  const scheme = appColors(theme);
  return (
    <FormControlLabel
      sx={{ m: 0, justifyContent: 'space-between', alignItems: 'center', gap: 1, minHeight: 48 }}
      labelPlacement="start"
      control={<Switch checked={props.checked} onChange={(_, on) => props.onChange(on)} />}
      label={
        <Box>
          <Box sx={{ ...text.bodyLarge }}>记入账本</Box>
          <Box sx={{ ...text.bodySmall, color: scheme.onSurfaceVariant }}>{props.subtitle}</Box>
        </Box>
      }
    />
  );
}

/** The full-width "保存" of a fund form; it shows a spinner and takes no second tap while saving. */
export function FundFormSaveButton({ action }: { readonly action: () => Promise<void> }) {
  // The promise goes to the button itself, so action has to stay pending until the save is over.
  return (
    <AsyncActionButton action={action} style={{ minHeight: 52, mt: 1, borderRadius: '12px', width: '100%' }}>
      保存
    </AsyncActionButton>
  );
}

/**
 * The "账本" and account rows under the switch. With no books, no chosen book or no accounts a tap
 * says so; otherwise the book sheet or the account sheet (with balances) opens.
 */
export function FundLedgerLinkRows(props: {
  readonly books: readonly Book[];
  readonly accounts: readonly Account[];
  readonly bookId: number | null;
  readonly accountId: number | null;
  readonly accountLabel: string;
  readonly onChooseBook: (bookId: number) => void;
  readonly onChooseAccount: (accountId: number) => void;
}) {
  const messenger = useSnackBarMessenger();
  const dialogContext = useDialogContext();
  // An id that is null or not in the list gives no name, and the row then shows 请选择.
  const bookName = props.books.find((book) => book.id === props.bookId)?.name;
  const accountName = props.accounts.find((account) => account.id === props.accountId)?.name;
  const pickBook = () => {
    if (props.books.length === 0) {
      ToastUtils.show(messenger, '暂无账本，请先在记账中创建');
      return;
    }
    void BookPickerSheet.show(dialogContext, props.books, (book) => props.onChooseBook(book.id));
  };
  const pickAccount = async () => {
    // The missing book is checked before the empty account list, so a form with neither asks for
    // the book first instead of saying that a book has no accounts.
    if (props.bookId === null) {
      ToastUtils.show(messenger, '请先选择账本');
      return;
    }
    if (props.accounts.length === 0) {
      ToastUtils.show(messenger, '该账本下暂无账户');
      return;
    }
    const chosen = await showBalanceAccountPicker(dialogContext, props.accountLabel, props.accounts);
    // Undefined means the sheet gave no choice, and the present account stays. The test isn't for
    // falsiness, so an id of 0 would still be passed on.
    if (chosen !== undefined) props.onChooseAccount(chosen);
  };
  return (
    <>
      <LedgerPickerTile outlined label="账本" value={bookName ?? '请选择'} onTap={pickBook} />
      <LedgerPickerTile
        outlined
        label={props.accountLabel}
        value={accountName ?? '请选择'}
        onTap={() => void pickAccount()}
      />
    </>
  );
}
