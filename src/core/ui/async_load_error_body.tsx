/*
 * Fills its parent's height with a centred, fixed message and a "重试" button that calls `onRetry`.
 * It keeps no state and starts no load itself, so the caller decides when to replace it.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useTheme } from '@mui/material/styles';
import { appTextTheme } from '../theme/app_theme';

export const asyncLoadErrorMessage = '网络异常，请重试';

/** The failure branch of an asynchronous load. */
export function AsyncLoadErrorBody({ onRetry }: { onRetry: () => void }) {
  const text = appTextTheme(useTheme());
  // `height: 100%` centres vertically only in a parent of definite height.
  return (
    <Box
      role="alert"
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        height: '100%',
        px: 3,
      }}
    >
      <Box sx={{ ...text.bodyLarge }}>{asyncLoadErrorMessage}</Box>
      <Button variant="contained" onClick={onRetry} sx={{ mt: 1.5 }}>
        重试
      </Button>
    </Box>
  );
}
