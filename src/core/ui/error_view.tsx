/*
 * Turns a message and a retry callback into a centred block with the alert role, which lets screen
 * readers announce it when it appears. It holds no state and does not follow the attempt it
 * starts, so the caller decides when this view gives way to loading or content.
 */
import RefreshIcon from '@mui/icons-material/Refresh';
import WifiOffRoundedIcon from '@mui/icons-material/WifiOffRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useTheme } from '@mui/material/styles';
import { withOpacity } from '../theme/app_color_scheme';
import { appColors, appTextTheme } from '../theme/app_theme';

export interface ErrorViewProps {
  message: string;
  /**
   * Required, unlike the empty state's action, so the button is drawn in every case. It is handed
   * over as the click handler itself, so each press calls it and its result is not awaited.
   */
  onRetry: () => void;
}

/** The full-page failure: a crossed-out network icon in a tinted circle, the message and "重试". */
export function ErrorView({ message, onRetry }: ErrorViewProps) {
  const theme = useTheme();
  const scheme = appColors(theme);
  const text = appTextTheme(theme);
  return (
    <Box
      role="alert"
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        px: 3,
        py: 4,
      }}
    >
      <Box
        sx={{
          width: 88,
          height: 88,
          borderRadius: '50%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: `linear-gradient(to bottom right, ${withOpacity(scheme.errorContainer, 0.6)}, ${withOpacity(
            scheme.errorContainer,
            0.2,
          )})`,
        }}
      >
        <WifiOffRoundedIcon sx={{ fontSize: 36, color: withOpacity(scheme.error, 0.75) }} />
      </Box>
      <Box sx={{ ...text.titleMedium, lineHeight: 1.4, color: scheme.onSurface, mt: 2 }}>{message}</Box>
      <Button
        variant="contained"
        onClick={onRetry}
        startIcon={<RefreshIcon sx={{ fontSize: 18 }} />}
        sx={{ mt: 2.5, borderRadius: '14px' }}
      >
        重试
      </Button>
    </Box>
  );
}
