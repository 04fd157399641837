/*
 * Draws the pieces that stock forms are put together from. The parts are controlled: values come
 * in as props and edits go out through callbacks, so no form state is kept here. The ledger part
 * has a flow behind it: it reads the flow's state, looks up the chosen book and account by id, and
 * reports each new choice to the flow, whose next state then redraws the rows. Its pickers open as
 * sheets over the dialog context, and a choice that cannot be made yet ends in a toast instead of
 * an empty sheet.
 */
import Box from '@mui/material/Box';
import FormControlLabel from '@mui/material/FormControlLabel';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Switch from '@mui/material/Switch';
import { useTheme } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import { type ComponentType, lazy, type ReactNode, Suspense } from 'react';
import { appColors, appTextTheme } from '../../../../core/theme/app_theme';
import { showAppBottomSheet } from '../../../../core/ui/app_bottom_sheet';
import type { DialogContext } from '../../../../core/ui/guarded_action_dialog_host';
import { AmountUtils } from '../../../../core/utils/amount_utils';
import { CurrencyPrefix } from '../../../../core/utils/currency_prefix';
import type { SnackBarMessenger } from '../../../../core/utils/snack_bar_host';
import { ToastUtils } from '../../../../core/utils/toast_utils';
import type { BillDatePickerDialogProps } from '../../../../shared/widgets/bill_date_picker_dialog';
import { LedgerFormFieldChrome } from '../../../../shared/widgets/ledger_form_field_chrome';
import { LedgerPickerTile } from '../../../../shared/widgets/ledger_picker_tile';
import { type Account, BookPickerSheet, PickerSheetBody } from '../../../ledger';
import type { StockLedgerLinkFlow, StockLedgerLinkState } from '../flows/stock_ledger_link_flow';

/**
 * `lazy` expects a module with a default export, so the named export is mapped onto `default`. The
 * import starts at the first render of the picker, and later renders reuse the loaded component.
 */
const BillDatePickerDialog: ComponentType<BillDatePickerDialogProps> = lazy(() =>
  import('../../../../shared/widgets/bill_date_picker_dialog').then((m) => ({
    default: m.BillDatePickerDialog,
  })),
);

/** The picker of the forms' dates, loaded on the first tap. */
export function StockFormDatePicker(props: BillDatePickerDialogProps) {
  // While the module loads nothing is shown in the picker's place. The boundary sits here so that
  // the suspension stays inside the picker and does not blank the form around it.
  return (
    <Suspense fallback={null}>
      <BillDatePickerDialog {...props} />
    </Suspense>
  );
}

/** A decimal text field of the stock forms, with the standard frame and an optional line under it. */
export function StockDecimalField({
  label,
  value,
  onChange,
  helperText,
  errorText,
  center = false,
  onSelect,
}: {
  readonly label: string;
  readonly value: string;
  /**
   * Gets the raw text as typed. Nothing is parsed or limited here: `inputMode` only picks the
   * on-screen keyboard, so the caller has to cope with empty or half-typed input such as "12.".
   */
  readonly onChange: (text: string) => void;
  readonly helperText?: string;
  readonly errorText?: string | null;
  readonly center?: boolean;
  readonly onSelect?: () => void;
}) {
  const theme = useTheme();
  // The `slotProps` written after the spread replaces the decoration's whole object, which is why
  // its `input` part is handed over again below. Without that line the frame's input settings
  // would be lost.
  const decoration = LedgerFormFieldChrome.outlineDecoration(theme, label, { helperText, errorText });
  return (
    <TextField
      {...decoration}
      value={value}
      onChange={(event) => onChange(event.target.value)}
      onSelect={onSelect}
      slotProps={{
        input: decoration.slotProps.input,
        htmlInput: {
          inputMode: 'decimal',
          autoComplete: 'off',
          style: center ? { textAlign: 'center' } : undefined,
        },
      }}
    />
  );
}

/** The account sheet: each visible account with its balance in its own currency. */
function showStockAccountPicker(
  context: DialogContext,
  accounts: readonly Account[],
  title: string,
): Promise<number | undefined> {
  // Resolves to the tapped account's id, or to undefined when the sheet closes without a choice.
  // Balances are kept in hundredths: 12345 is formatted as 123.45 behind the prefix of its
  // currency, and an account without a currency counts as CNY.
  return showAppBottomSheet<number>(
    context,
    (close) => (
      <PickerSheetBody title={title}>
        {accounts.map((account) => (
          <ListItemButton key={account.id} onClick={() => close(account.id)} sx={{ minHeight: 56, px: 3 }}>
            <ListItemText
              primary={account.name}
              secondary={`余额 ${AmountUtils.formatCurrency(account.balance / 100, CurrencyPrefix.amountPrefix(account.currency ?? 'CNY'))}`}
            />
          </ListItemButton>
        ))}
      </PickerSheetBody>
    ),
    { sizes: { initial: 0.5, min: 0.3, max: 0.9 }, ariaLabel: title },
  );
}

/**
 * "记入账本" with its subtitle and, while it is on, the book and account rows. The account row's
 * label names the side ("资金账户（支出）", "入账账户"); a note under it tells the amount the bill
 * books when the account's currency is not the stock's.
 */
export function StockLedgerLinkFields<S extends StockLedgerLinkState>({
  flow,
  state,
  subtitle,
  accountLabel,
  accountSheetTitle,
  billNote,
  dialogContext,
  messenger,
}: {
  readonly flow: StockLedgerLinkFlow<S>;
  readonly state: S;
  readonly subtitle: string;
  readonly accountLabel: string;
  readonly accountSheetTitle: string;
  /**
   * Only null hides the note.
   */
  readonly billNote: string | null;
  readonly dialogContext: DialogContext;
  readonly messenger: SnackBarMessenger;
}) {
  const theme = useTheme();
  const scheme = appColors(theme);
  const text = appTextTheme(theme);
  // Both lookups give undefined when nothing is chosen yet and also when the chosen id is missing
  // from the list. The tiles then show "请选择" instead of a stale name.
  const bookName = state.books.find((book) => book.id === state.bookId)?.name;
  const account = state.accounts.find((each) => each.id === state.accountId);
  const pickBook = () => {
    if (state.books.length === 0) {
      ToastUtils.show(messenger, '暂无账本，请先在记账中创建');
      return;
    }
    // The book comes back through a callback and is passed on by id, while the account sheet below
    // delivers its choice as the result of its promise.
    void BookPickerSheet.show(dialogContext, state.books, (book) => void flow.chooseBook(book.id));
  };
  const pickAccount = async () => {
    // The book is checked first because the accounts on offer are those of the chosen book. With
    // neither a book nor accounts, the user is thus told to choose a book, not that the book has
    // no accounts.
    if (state.bookId === null) {
      ToastUtils.show(messenger, '请先选择账本');
      return;
    }
    if (state.accounts.length === 0) {
      ToastUtils.show(messenger, '该账本下暂无账户');
      return;
    }
    const chosen = await showStockAccountPicker(dialogContext, state.accounts, accountSheetTitle);
    // Compared with undefined rather than tested for truth, so that an id of 0 would still count
    // as a choice. A sheet closed without a tap leaves the current account as it was.
    if (chosen !== undefined) flow.chooseAccount(chosen);
  };
  // Names the currency only when it is foreign: account A in CNY shows "A", in usd it shows
  // "A（USD）". The comparison ignores case, and a missing currency counts as CNY and so ends in the
  // middle branch.
  const accountValue =
    account === undefined
      ? '请选择'
      : (account.currency ?? 'CNY').toUpperCase() === 'CNY'
        ? account.name
        : `${account.name}（${(account.currency ?? '').toUpperCase()}）`;
  // Turning the switch off unmounts the rows but does not clear the choices by itself: they sit in
  // `state`, and what becomes of them is up to the flow.
  return (
    <>
      <Box sx={{ borderRadius: '12px', backgroundColor: scheme.surfaceContainerLow, px: 2, py: 1 }}>
        <FormControlLabel
          sx={{ m: 0, width: '100%', justifyContent: 'space-between', alignItems: 'center', gap: 1 }}
          labelPlacement="start"
          control={<Switch checked={state.recordToLedger} onChange={(_, on) => flow.setRecordToLedger(on)} />}
          label={
            <Box>
              <Box sx={{ ...text.bodyLarge }}>记入账本</Box>
              <Box sx={{ ...text.bodySmall, color: scheme.onSurfaceVariant }}>{subtitle}</Box>
            </Box>
          }
        />
      </Box>
      {state.recordToLedger && (
        <>
          <LedgerPickerTile outlined label="账本" value={bookName ?? '请选择'} onTap={pickBook} />
          <LedgerPickerTile
            outlined
            label={accountLabel}
            value={accountValue}
            onTap={() => void pickAccount()}
          />
          {billNote !== null && (
            <Box role="note" sx={{ ...text.bodySmall, color: scheme.onSurfaceVariant, px: 1 }}>
              {billNote}
            </Box>
          )}
        </>
      )}
    </>
  );
}

/** The scrolling column of a stock form, with room for the system's bottom inset. */
export function StockFormColumn({ children }: { readonly children: ReactNode }) {
  // The outer box scrolls and the inner one is the form, so the bottom padding scrolls along with
  // the fields. Enter in a field can submit a form, which would reload the page; `preventDefault`
  // stops that and `noValidate` turns off the browser's own validation. A submit saves nothing
  // here, so saving needs a handler of its own.
  return (
    <Box sx={{ height: '100%', overflowY: 'auto' }}>
      <Box
        component="form"
        noValidate
        onSubmit={(event) => event.preventDefault()}
        sx={{
          display: 'flex',
          flexDirection: 'column',
          gap: 2,
          p: 2,
          pb: 'calc(24px + env(safe-area-inset-bottom, 0px))',
        }}
      >
        {children}
      </Box>
    </Box>
  );
}

/** A full-width choice of two or three segments, the chosen one pressed; optional icons before the labels. */
export function StockSegmentedChoice<T extends string>({
  label,
  values,
  selected,
  onChanged,
  icons,
}: {
  readonly label: string;
  /**
   * The values serve as React keys and as the visible labels at once, so they have to be distinct
   * and ready to show.
   */
  readonly values: readonly T[];
  readonly selected: T;
  readonly onChanged: (value: T) => void;
  /**
   * A value without an entry shows its label alone.
   */
  readonly icons?: Partial<Record<T, ReactNode>>;
}) {
  const theme = useTheme();
  const scheme = appColors(theme);
  const text = appTextTheme(theme);
  return (
    <Box>
      <Box sx={{ ...text.bodySmall, color: scheme.onSurfaceVariant, mb: 1 }}>{label}</Box>
      <ToggleButtonGroup
        exclusive
        fullWidth
        aria-label={label}
        value={selected}
        onChange={(_, value: T | null) => {
          // In exclusive mode a tap on the pressed segment reports null. Dropping it keeps the
          // choice from being cleared, so `onChanged` only gets real values.
          if (value !== null) onChanged(value);
        }}
        sx={{ '& .MuiToggleButton-root': { minHeight: 48, gap: 0.5, fontSize: 15, borderRadius: '12px' } }}
      >
        {values.map((value) => (
          <ToggleButton key={value} value={value} color="primary">
            {icons?.[value]}
            {value}
          </ToggleButton>
        ))}
      </ToggleButtonGroup>
    </Box>
  );
}
