/*
 * Draws a flex row around an h2 whose style spreads the theme's titleMedium first and then
 * overrides weight, size, spacing and margin, so the order matters; the optional trailing node
 * follows the h2 in the row.
 */
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { appTextTheme } from '../theme/app_theme';

/** A heading row: the bold title takes the width the trailing view leaves. */
export function SectionHeader({ title, trailing }: { title: string; trailing?: ReactNode }) {
  const text = appTextTheme(useTheme());
  return (
    <Box sx={{ display: 'flex', alignItems: 'center' }}>
      <Box
        component="h2"
        sx={{
          ...text.titleMedium,
          fontWeight: 700,
          fontSize: 16,
          letterSpacing: -0.3,
          m: 0,
          flex: 1,
          minWidth: 0,
        }}
      >
        {title}
      </Box>
      {trailing}
    </Box>
  );
}
