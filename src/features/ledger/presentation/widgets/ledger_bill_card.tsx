import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { AppBorders } from '../../../../core/theme/app_borders';
import { appColors } from '../../../../core/theme/app_theme';

export interface LedgerBillCardProps {
  readonly children?: ReactNode;
  /** Space outside the card; none by default (a number is CSS pixels). */
  readonly margin?: string | number;
  /** The card's role, such as "listitem" when it stands in a list. */
  readonly role?: string;
}

/** The flat card around one bill tile or another ledger row; it clips its child's ripple to its corners. */
export function LedgerBillCard({ children, margin, role }: LedgerBillCardProps) {
  const scheme = appColors(useTheme());
  return (
    <Box
      role={role}
      sx={{
        backgroundColor: scheme.surfaceContainerLow,
        border: AppBorders.borderCss(AppBorders.hairline(scheme)),
        borderRadius: '14px',
        overflow: 'hidden',
        margin: typeof margin === 'number' ? `${margin}px` : (margin ?? 0),
      }}
    >
      {children}
    </Box>
  );
}
