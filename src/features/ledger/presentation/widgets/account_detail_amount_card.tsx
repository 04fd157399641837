/*
 * Renders the balance card of one account. The account's type picks the tint, the caption and the
 * sign treatment, while its currency decides whether a CNY estimate follows. The values are worked
 * out before the markup from the two props alone; the card keeps no state. Balances stay in
 * hundredths until they are displayed, where they are divided by 100.
 */
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import {
  type DisplayFxRates,
  tryLedgerBalanceMinorToCnyCents,
} from '../../../../core/domain/display_fx_rates';
import { withOpacity } from '../../../../core/theme/app_color_scheme';
import { appColors, appTextTheme } from '../../../../core/theme/app_theme';
import { AppTypography } from '../../../../core/theme/app_typography';
import { AmountText } from '../../../../core/ui/amount_text';
import { AppCard } from '../../../../core/ui/app_card';
import { CurrencyPrefix } from '../../../../core/utils/currency_prefix';
import { type Account, AccountType } from '../../domain/entities/account';

const borrowedTint = '#E11D48';
const lentTint = '#059669';

/** The account's type, name, remark and balance, with a CNY estimate for other currencies. */
export function AccountDetailAmountCard({
  account,
  rates,
}: {
  account: Account;
  /**
   * May be null; it is handed to the conversion as it is, and a null result there becomes the line
   * that says no rate is available.
   */
  rates: DisplayFxRates | null;
}) {
  const theme = useTheme();
  const scheme = appColors(theme);
  const text = appTextTheme(theme);
  const tint =
    account.type === AccountType.borrowed
      ? borrowedTint
      : account.type === AccountType.lent
        ? lentTint
        : scheme.primary;
  const borrowLend = account.type === AccountType.borrowed || account.type === AccountType.lent;
  // Borrowed and lent balances lose their sign because caption and `positive` tell the direction:
  // a borrowed balance of −50000 is passed on as 500 under 待还. Other types keep theirs.
  const shownCents = borrowLend ? Math.abs(account.balance) : account.balance;
  const caption =
    account.type === AccountType.borrowed ? '待还' : account.type === AccountType.lent ? '借出在外' : null;
  // Fixed by type for borrowed and lent, whatever the stored sign; for other types a balance of 0
  // counts as positive.
  const positive =
    account.type === AccountType.borrowed
      ? false
      : account.type === AccountType.lent
        ? true
        : account.balance >= 0;
  // A null or blank remark becomes an empty string, which drops its row from the card.
  const remark = (account.remark ?? '').trim();
  let cnyLine: string | null = null;
  // The code is compared in upper case, so "cny" gets no estimate either.
  if (account.currency.toUpperCase() !== 'CNY') {
    // Converts the amount as shown, not the raw balance, so both lines agree on the sign. A result
    // of 12345 reads ≈ ¥ 123.45.
    const cny = tryLedgerBalanceMinorToCnyCents(shownCents, account.currency, rates);
    cnyLine = cny === null ? '≈ ¥ --（暂无汇率）' : `≈ ¥ ${(cny / 100).toFixed(2)}`;
  }
  return (
    <AppCard padding={16} backgroundColor={withOpacity(tint, scheme.brightness === 'dark' ? 0.16 : 0.07)}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minWidth: 0 }}>
        <Box
          sx={{
            ...text.labelMedium,
            color: tint,
            backgroundColor: withOpacity(tint, 0.14),
            borderRadius: '8px',
            px: 1,
            py: 0.25,
            flex: 'none',
          }}
        >
          {account.type}
        </Box>
        <Box
          sx={{
            ...text.bodyMedium,
            color: scheme.onSurfaceVariant,
            flex: 1,
            minWidth: 0,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {account.name}
        </Box>
      </Box>
      {remark ? (
        <Box sx={{ ...text.bodySmall, color: scheme.onSurfaceVariant, mt: 0.75 }}>{remark}</Box>
      ) : null}
      <Box sx={{ mt: 1.5 }}>
        {caption ? <Box sx={{ ...text.labelMedium, color: scheme.onSurfaceVariant }}>{caption}</Box> : null}
        <AmountText
          amount={shownCents / 100}
          positive={positive}
          currencyPrefix={CurrencyPrefix.amountPrefix(account.currency)}
          style={AppTypography.detailAmount(theme)}
        />
        {cnyLine ? (
          <Box sx={{ ...text.bodySmall, color: scheme.onSurfaceVariant, mt: 0.5 }}>{cnyLine}</Box>
        ) : null}
      </Box>
    </AppCard>
  );
}
