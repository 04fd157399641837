import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import { useTheme } from '@mui/material/styles';
import { appColors, appTextTheme } from '../theme/app_theme';

export interface GuardedActionOverlayProps {
  readonly open: boolean;
  /** Shown under the spinner when not empty. */
  readonly label?: string;
  readonly onExited: () => void;
}

// Black at alpha 66 of 255.
const _barrierColor = `rgba(0, 0, 0, ${66 / 255})`;
const _spinnerSize = 26;
// MUI measures the stroke against a 44-unit circle.
const _spinnerThickness = (2.4 * 44) / _spinnerSize;

/**
 * The progress overlay of a guarded action that takes longer than a moment. It cannot be dismissed,
 * neither by a tap beside it nor by back navigation: it closes when the action ends.
 */
export function GuardedActionOverlay({ open, label, onExited }: GuardedActionOverlayProps) {
  const theme = useTheme();
  const scheme = appColors(theme);
  const text = appTextTheme(theme);
  return (
    <Dialog
      open={open}
      slotProps={{
        backdrop: { sx: { backgroundColor: _barrierColor } },
        transition: { onExited },
        paper: {
          elevation: 0,
          sx: {
            backgroundColor: scheme.surface,
            borderRadius: '16px',
            border: `0.5px solid ${scheme.outlineVariant}`,
            px: '24px',
            py: '20px',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            minWidth: 0,
          },
        },
      }}
    >
      <CircularProgress
        size={_spinnerSize}
        thickness={_spinnerThickness}
        sx={{ color: scheme.primary }}
        aria-label={label || undefined}
      />
      {label ? (
        <Box sx={{ ...text.bodyMedium, color: scheme.onSurfaceVariant, mt: '14px' }}>{label}</Box>
      ) : null}
    </Dialog>
  );
}
