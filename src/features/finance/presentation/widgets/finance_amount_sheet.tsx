/*
 * Collects one money amount in a form and hands it to the caller as whole cents. The typed text
 * lives in local state as a string, and amountSheetCents turns it into a number only on submit.
 * The component closes nothing itself: whoever supplies onConfirm decides what happens next.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useTheme } from '@mui/material/styles';
import { useState } from 'react';
import { appColors, appTextTheme } from '../../../../core/theme/app_theme';
import { CurrencyPrefix } from '../../../../core/utils/currency_prefix';
import { roundHalfAwayFromZero } from '../../../../core/utils/round_half_away_from_zero';
import { LedgerAmountField } from '../../../../shared/widgets/ledger_amount_field';
import { amountSheetCents } from '../../domain/finance_flow_rules';
import { FinanceFormat } from '../utils/finance_format';

/**
 * The amount of an interest payout, withdrawal or top-up. "确定" closes the sheet with the cents
 * only for a positive amount within the limit; anything else leaves it open without a word.
 */
export function FinanceAmountSheet({
  title,
  currency,
  maxYuan,
  onConfirm,
}: {
  title: string;
  currency: string;
  /**
   * Counted in yuan, unlike the result. The limit line rounds after multiplying because 19.99 *
   * 100 gives 1998.9999999999998, which becomes 1999 cents. A limit of 0 is still shown; only
   * undefined hides the line.
   */
  maxYuan?: number;
  onConfirm: (cents: number) => void;
}) {
  const theme = useTheme();
  const scheme = appColors(theme);
  const text = appTextTheme(theme);
  const [amount, setAmount] = useState('');
  const confirm = () => {
    const cents = amountSheetCents(amount, maxYuan);
    // Compared with null rather than tested for truthiness, so null is the one answer that blocks
    // onConfirm.
    if (cents !== null) onConfirm(cents);
  };
  return (
    <Box
      component="form"
      noValidate
      onSubmit={(event) => {
        // Stops the browser's own form submission, which would reload the page.
        event.preventDefault();
        confirm();
      }}
      sx={{
        display: 'flex',
        flexDirection: 'column',
        gap: 1.5,
        px: 3,
        pb: 'calc(16px + env(safe-area-inset-bottom, 0px))',
      }}
    >
      <LedgerAmountField
        label={title}
        autoFocus
        prefixText={CurrencyPrefix.inputPrefix(currency)}
        value={amount}
        onTextChange={setAmount}
      />
      {maxYuan !== undefined && (
        <Box sx={{ ...text.bodySmall, color: scheme.onSurfaceVariant }}>
          可提取上限 {FinanceFormat.cents(roundHalfAwayFromZero(maxYuan * 100), { currency })}
        </Box>
      )}
      <Button type="submit" variant="contained" fullWidth sx={{ minHeight: 48, borderRadius: '12px' }}>
        确定
      </Button>
    </Box>
  );
}
