/*
 * Draws a separator one pixel high, filled with the theme's outline variant colour at an opacity
 * of 0.45 instead of using a border.
 */
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { withOpacity } from '../../core/theme/app_color_scheme';
import { appColors } from '../../core/theme/app_theme';

/** The thin line between form rows. */
export function LedgerFormDivider() {
  const scheme = appColors(useTheme());
  return (
    <Box role="separator" sx={{ height: '1px', backgroundColor: withOpacity(scheme.outlineVariant, 0.45) }} />
  );
}
