import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { AppTypography } from '../../../../core/theme/app_typography';

/** A small muted heading above a group of ledger rows. */
export function LedgerSectionTitle({ title }: { readonly title: string }) {
  const style = AppTypography.sectionTitle(useTheme());
  return <Box sx={{ ...style, m: 0 }}>{title}</Box>;
}

/**
 * A group heading; with a trailing view the title takes the remaining width and both sit on one
 * baseline.
 */
export function LedgerGroupHeading({
  title,
  trailing,
}: {
  readonly title: string;
  readonly trailing?: ReactNode;
}) {
  const style = AppTypography.sectionTitle(useTheme());
  if (trailing === undefined || trailing === null) return <Box sx={style}>{title}</Box>;
  return (
    <Box sx={{ display: 'flex', alignItems: 'baseline', width: '100%', gap: 1 }}>
      <Box sx={{ ...style, flex: 1, minWidth: 0 }}>{title}</Box>
      {trailing}
    </Box>
  );
}
