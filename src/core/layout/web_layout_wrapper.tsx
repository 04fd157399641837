import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { appColors } from '../theme/app_theme';

/** The widest screen still laid out as a phone; wider screens get the app in a column this wide. */
export const phoneColumnMaxWidth = 480;
/** From this width on the column is framed: a tablet or desktop window. */
export const wideScreenMinWidth = 600;

/**
 * Lays the app out for the screen it runs on. On a phone the page fills the screen. On a wider
 * screen (a desktop browser, a tablet) the pages were never designed to stretch, so the app sits in
 * a centred phone-wide column; the column is the containing block of fixed-position parts (the
 * floating action button, sheets drawn in the page), so they stay inside it.
 */
export function WebLayoutWrapper({ children }: { readonly children?: ReactNode }) {
  const scheme = appColors(useTheme());
  const wide = `@media (min-width: ${wideScreenMinWidth}px)`;
  return (
    <Box
      data-testid="web-layout"
      sx={{
        position: 'fixed',
        inset: 0,
        display: 'flex',
        justifyContent: 'center',
        [wide]: { backgroundColor: scheme.surfaceContainerHigh },
      }}
    >
      <Box
        data-testid="web-layout-column"
        sx={{
          position: 'relative',
          width: '100%',
          height: '100%',
          overflow: 'hidden',
          backgroundColor: scheme.surface,
          [wide]: {
            maxWidth: phoneColumnMaxWidth,
            transform: 'translateZ(0)',
            boxShadow: '0 0 24px rgba(0, 0, 0, 0.12)',
          },
        }}
      >
        {children}
      </Box>
    </Box>
  );
}
