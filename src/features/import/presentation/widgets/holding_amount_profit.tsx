/*
 * Draws the form parts that the holding sheets share: amount and profit with their preview, the
 * price, the buy date, the mode switch and the closing buttons. The parts are controlled: values
 * come in as props and edits leave through callbacks, so the sheet that uses them owns the input.
 * The one piece of state kept here is whether the calendar is open. Typed text is passed on
 * unparsed, and the calculation behind the preview is left to the domain module.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useTheme } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import { type ComponentType, lazy, Suspense, useState } from 'react';
import { appColors, appTextTheme } from '../../../../core/theme/app_theme';
import { formatLocalDateOnly } from '../../../../core/utils/local_date_only';
import type { BillDatePickerDialogProps } from '../../../../shared/widgets/bill_date_picker_dialog';
import { LedgerPickerTile } from '../../../../shared/widgets/ledger_picker_tile';
import {
  amountProfitPreview,
  HoldingEntryMode,
  holdingEntryModeLabels,
} from '../../domain/holding_amount_profit';

// The calendar is a large module that only a tap on the date needs.
const BillDatePickerDialog: ComponentType<BillDatePickerDialogProps> = lazy(() =>
  import('../../../../shared/widgets/bill_date_picker_dialog').then((m) => ({
    default: m.BillDatePickerDialog,
  })),
);

export type HoldingKind = 'fund' | 'stock';

/** The amount held, the profit so far and the live preview of what they make. */
export function AmountProfitFields({
  amount,
  profit,
  price,
  message,
  onAmount,
  onProfit,
}: {
  /**
   * Raw field text and not a number, so half-typed input such as "1." survives between keystrokes.
   */
  readonly amount: string;
  /**
   * May be negative for a loss, which is why its field asks for the text keyboard: decimal keypads
   * can lack a minus key.
   */
  readonly profit: string;
  readonly price: string;
  /**
   * Shown just while no preview can be made; null leaves the space empty.
   */
  readonly message: string | null;
  readonly onAmount: (text: string) => void;
  readonly onProfit: (text: string) => void;
}) {
  const theme = useTheme();
  const scheme = appColors(theme);
  const text = appTextTheme(theme);
  // Recomputed on each render from the three texts, so a changed price updates it as well. A
  // preview takes precedence over `message`, so an earlier refusal disappears as soon as the
  // figures can be worked out, without anyone clearing it.
  const preview = amountProfitPreview(amount, price, profit);
  return (
    <>
      <TextField
        label="持有金额"
        placeholder="如 10000"
        value={amount}
        onChange={(event) => onAmount(event.target.value)}
        slotProps={{ htmlInput: { inputMode: 'decimal' }, inputLabel: { shrink: true } }}
      />
      <TextField
        label="持有收益"
        placeholder="盈利为正、亏损填负，无收益填 0"
        value={profit}
        onChange={(event) => onProfit(event.target.value)}
        slotProps={{ htmlInput: { inputMode: 'text' }, inputLabel: { shrink: true } }}
      />
      {preview !== null ? (
        <Box role="status" sx={{ ...text.bodyMedium, color: scheme.primary }}>
          {preview}
        </Box>
      ) : message !== null ? (
        <Box role="alert" sx={{ ...text.bodyMedium, color: scheme.error }}>
          {message}
        </Box>
      ) : null}
    </>
  );
}

/** The current price the amount and profit are counted at; read-only when the opener gave one. */
export function PriceField({
  value,
  editable,
  isFund,
  onChange,
}: {
  readonly value: string;
  /**
   * When false the input is read-only and not disabled, so its text can still be focused and
   * copied, and the label says that the value was filled in automatically.
   */
  readonly editable: boolean;
  readonly isFund: boolean;
  readonly onChange: (text: string) => void;
}) {
  const label = isFund ? '当前净值' : '当前股价';
  return (
    <TextField
      label={editable ? label : `${label}（自动）`}
      placeholder={editable ? '用于折算份额与成本价' : undefined}
      value={value}
      onChange={(event) => onChange(event.target.value)}
      slotProps={{
        htmlInput: { inputMode: 'decimal', readOnly: !editable },
        inputLabel: { shrink: true },
      }}
      sx={{ flex: 1, minWidth: 0 }}
    />
  );
}

/** "买入日期" with the calendar from 2000-01-01 to 2100-01-01; a picked day is that day at midnight. */
export function BuyDateField({
  value,
  onPicked,
}: {
  readonly value: Date;
  readonly onPicked: (day: Date) => void;
}) {
  // The dialog is mounted only while this is true. The first opening therefore triggers the lazy
  // import, with nothing drawn until it arrives, and each opening mounts a new dialog that starts
  // from the current `value`.
  const [picking, setPicking] = useState(false);
  return (
    <Box sx={{ flex: '0 0 auto', '& *': { whiteSpace: 'nowrap' } }}>
      <LedgerPickerTile
        label="买入日期"
        value={formatLocalDateOnly(value)}
        onTap={() => setPicking(true)}
        outlined
      />
      {picking ? (
        <Suspense fallback={null}>
          <BillDatePickerDialog
            open
            title="买入日期"
            value={value}
            onPicked={onPicked}
            onClose={() => setPicking(false)}
          />
        </Suspense>
      ) : null}
    </Box>
  );
}

/**
 * Switches between the two ways of entering a holding. It reports the choice and leaves both sets
 * of typed figures to its owner.
 */
export function HoldingModeSelector({
  mode,
  onChanged,
}: {
  readonly mode: HoldingEntryMode;
  readonly onChanged: (mode: HoldingEntryMode) => void;
}) {
  const scheme = appColors(useTheme());
  return (
    <ToggleButtonGroup
      exclusive
      fullWidth
      value={mode}
      aria-label="持仓填写方式"
      onChange={(_event, value: HoldingEntryMode | null) => {
        // An exclusive toggle group reports null when the selected button is pressed again.
        // Ignoring that keeps one mode selected at all times.
        if (value !== null) onChanged(value);
      }}
    >
      {[HoldingEntryMode.sharesCost, HoldingEntryMode.amountProfit].map((value) => (
        <ToggleButton
          key={value}
          value={value}
          sx={{
            minHeight: 48,
            '&.Mui-selected, &.Mui-selected:hover': {
              bgcolor: scheme.primaryContainer,
              color: scheme.onPrimaryContainer,
            },
          }}
        >
          {holdingEntryModeLabels[value]}
        </ToggleButton>
      ))}
    </ToggleButtonGroup>
  );
}

/** The muted hint and the two buttons both sheets end with. */
export function HoldingSheetActions({
  mode,
  onWatchOnly,
  onWithHolding,
}: {
  /**
   * Selects the hint alone; the two buttons are the same in both modes.
   */
  readonly mode: HoldingEntryMode;
  /**
   * Neither button is disabled here, whatever the fields hold, so checking the input is up to the
   * callbacks.
   */
  readonly onWatchOnly: () => void;
  readonly onWithHolding: () => void;
}) {
  const theme = useTheme();
  const scheme = appColors(theme);
  const text = appTextTheme(theme);
  return (
    <>
      <Box sx={{ ...text.bodySmall, color: scheme.onSurfaceVariant }}>
        {mode === HoldingEntryMode.amountProfit
          ? '按上方当前价时点填写金额与收益；留空则仅加入自选。'
          : '留空则仅加入自选；填写份额 + 成本价则一并保存持仓。'}
      </Box>
      <Box sx={{ display: 'flex', gap: 1.5 }}>
        <Button variant="outlined" fullWidth onClick={onWatchOnly} sx={{ minHeight: 48 }}>
          仅添加自选
        </Button>
        <Button variant="contained" fullWidth onClick={onWithHolding} sx={{ minHeight: 48 }}>
          添加并保存持仓
        </Button>
      </Box>
    </>
  );
}
