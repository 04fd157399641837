import { useTheme } from '@mui/material/styles';
import type { CSSProperties } from 'react';
import { appColors } from '../theme/app_theme';
import { AmountUtils } from '../utils/amount_utils';
import { amountTextColor } from './amount_text_color';

export interface AmountTextProps {
  /** Major units (yuan). */
  amount: number;
  /** Green when true, red when false; absent keeps the surrounding text colour. */
  positive?: boolean | null;
  style?: CSSProperties;
  /** "¥" on most screens; written before the sign with one space. */
  currencyPrefix?: string | null;
  /** Wins over the sign flag. */
  color?: string | null;
}

export function AmountText({ amount, positive, style, currencyPrefix, color }: AmountTextProps) {
  const scheme = appColors(useTheme());
  return (
    <span style={{ ...style, color: amountTextColor(scheme.brightness, positive, color) }}>
      {AmountUtils.formatAmount(amount, currencyPrefix)}
    </span>
  );
}
