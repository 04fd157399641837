import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { withOpacity } from '../theme/app_color_scheme';
import { appColors, appTextTheme } from '../theme/app_theme';

export interface AppPageScaffoldProps {
  /** Usually an `AppTopBar`. */
  appBar: ReactNode;
  body: ReactNode;
  floatingActionButton?: ReactNode;
}

/** The standard page frame: app bar, a hairline under it, the body filling the page, an optional FAB. */
export function AppPageScaffold({ appBar, body, floatingActionButton }: AppPageScaffoldProps) {
  const theme = useTheme();
  const scheme = appColors(theme);
  const text = appTextTheme(theme);
  const dark = scheme.brightness === 'dark';
  return (
    <Box
      sx={{
        position: 'relative',
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        minHeight: 0,
        backgroundColor: scheme.surfaceContainerLowest,
      }}
    >
      <Box
        component="header"
        sx={{
          ...text.bodyLarge,
          flex: 'none',
          backgroundColor: scheme.surface,
          color: scheme.onSurface,
          '& .MuiAppBar-root': { backgroundColor: scheme.surface, color: scheme.onSurface },
          // Every button of the bar, the page's own actions included, is a full touch target.
          '& .MuiIconButton-root': { color: scheme.onSurface, minWidth: 48, minHeight: 48 },
        }}
      >
        {appBar}
        <Box
          role="separator"
          sx={{ height: '0.5px', backgroundColor: withOpacity(scheme.outline, dark ? 0.35 : 0.25) }}
        />
      </Box>
      <Box component="main" sx={{ flex: 1, minHeight: 0, position: 'relative', overflowY: 'auto' }}>
        {body}
      </Box>
      {floatingActionButton && (
        <Box
          sx={{
            position: 'absolute',
            right: 16,
            bottom: 'calc(16px + env(safe-area-inset-bottom, 0px))',
            zIndex: theme.zIndex.speedDial,
          }}
        >
          {floatingActionButton}
        </Box>
      )}
    </Box>
  );
}
