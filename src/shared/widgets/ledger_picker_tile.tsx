/*
 * Builds the tappable form row that shows a label over its current value and reports a tap to its
 * owner. It keeps no state, so a new value appears only once the owner renders the row again. The
 * framed look and the pair of texts are exported because the read-only row is put together from
 * them, so a change to either shows in both rows. The error line sits outside the frame and the
 * button, so tapping it does not open the picker.
 */
import ChevronRightRoundedIcon from '@mui/icons-material/ChevronRightRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { type Theme, useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { AppBorders } from '../../core/theme/app_borders';
import { appColors, appTextTheme } from '../../core/theme/app_theme';

export interface LedgerPickerTileProps {
  label: string;
  value: string;
  onTap: () => void;
  /**
   * Left out, it counts as false and gives the card look with its margin below; the outlined look
   * brings no margin, so the owner spaces such rows.
   */
  outlined?: boolean;
  /** Shown under the row when not empty. */
  errorText?: string | null;
  /**
   * Without it the slot of at least 36 is not drawn, and the texts move to the start.
   */
  leading?: ReactNode;
}

/** The framed look of form rows: surface-container-low, corners of 12, the hairline border. */
export function outlinedFormRowSx(theme: Theme) {
  const scheme = appColors(theme);
  return {
    backgroundColor: scheme.surfaceContainerLow,
    borderRadius: '12px',
    border: AppBorders.borderCss(AppBorders.hairline(scheme)),
    overflow: 'hidden',
  } as const;
}

/** A card as the theme draws it, flat, with a space of 8 below. */
function flatCardSx(theme: Theme) {
  const scheme = appColors(theme);
  return {
    backgroundColor: scheme.cardColor,
    borderRadius: '14px',
    border: AppBorders.borderCss(AppBorders.hairline(scheme)),
    overflow: 'hidden',
    mb: 1,
  } as const;
}

/**
 * `minWidth: 0` lets the texts shrink inside the flex row, and a long value without spaces then
 * breaks instead of pushing the chevron out.
 */
export function FormRowTexts({ label, value }: { label: string; value: string }) {
  const theme = useTheme();
  const scheme = appColors(theme);
  const text = appTextTheme(theme);
  return (
    <Box sx={{ flex: 1, minWidth: 0 }}>
      <Box sx={{ ...text.bodySmall, color: scheme.onSurfaceVariant }}>{label}</Box>
      <Box sx={{ ...text.bodyLarge, overflowWrap: 'anywhere' }}>{value}</Box>
    </Box>
  );
}

/** The row that opens a picker: label over value, a chevron at the end, an error line under it. */
export function LedgerPickerTile({
  label,
  value,
  onTap,
  outlined = false,
  errorText,
  leading,
}: LedgerPickerTileProps) {
  const theme = useTheme();
  const scheme = appColors(theme);
  return (
    <Box>
      <Box sx={outlined ? outlinedFormRowSx(theme) : flatCardSx(theme)}>
        <ButtonBase
          onClick={onTap}
          sx={{
            width: '100%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'flex-start',
            textAlign: 'start',
            gap: '12px',
            px: '20px',
            py: '14px',
            borderRadius: '12px',
          }}
        >
          {leading && <Box sx={{ minWidth: 36, display: 'flex', alignItems: 'center' }}>{leading}</Box>}
          <FormRowTexts label={label} value={value} />
          <ChevronRightRoundedIcon sx={{ color: scheme.onSurfaceVariant }} />
        </ButtonBase>
      </Box>
      {errorText ? (
        <Box role="alert" sx={{ ...appTextTheme(theme).bodySmall, color: scheme.error, mt: 0.5, px: 1 }}>
          {errorText}
        </Box>
      ) : null}
    </Box>
  );
}
