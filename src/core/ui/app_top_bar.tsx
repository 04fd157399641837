import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import Toolbar from '@mui/material/Toolbar';
import type { ReactNode } from 'react';
import { appColors, appTextTheme } from '../theme/app_theme';

/** Space between the leading slot (or the start edge) and the title. */
const titleSpacing = 24;
export const toolbarHeight = 52;

export interface AppTopBarProps {
  title?: ReactNode;
  /** A view at the start; takes precedence over `onBack`. */
  leading?: ReactNode;
  /** Shows the back arrow ("返回") at the start. */
  onBack?: () => void;
  /** Views at the end, usually icon buttons. */
  actions?: ReactNode;
}

/**
 * The app bar of a page frame: title at the start, not centred, on the surface colour. The Android
 * activity draws under the status bar, so the bar's surface reaches up behind it and its content
 * starts below it.
 */
export function AppTopBar({ title, leading, onBack, actions }: AppTopBarProps) {
  const theme = useTheme();
  const scheme = appColors(theme);
  const start =
    leading ??
    (onBack ? (
      <IconButton aria-label="返回" onClick={onBack} sx={{ color: 'inherit', width: 48, height: 48 }}>
        <ArrowBackIcon />
      </IconButton>
    ) : null);
  return (
    <AppBar position="static" elevation={0} color="inherit" sx={{ pt: 'env(safe-area-inset-top, 0px)' }}>
      <Toolbar disableGutters sx={{ minHeight: toolbarHeight, height: toolbarHeight }}>
        {start && (
          <Box sx={{ width: 56, flex: 'none', display: 'flex', justifyContent: 'center' }}>{start}</Box>
        )}
        <Box
          component="h1"
          sx={{
            ...appTextTheme(theme).titleLarge,
            fontSize: 17,
            fontWeight: 500,
            letterSpacing: -0.25,
            color: scheme.onSurface,
            m: 0,
            pl: `${titleSpacing}px`,
            pr: 1,
            flex: 1,
            minWidth: 0,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {title}
        </Box>
        {actions && (
          <Box sx={{ display: 'flex', alignItems: 'center', flex: 'none', pr: 0.5 }}>{actions}</Box>
        )}
      </Toolbar>
    </AppBar>
  );
}
