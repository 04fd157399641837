/*
 * Wraps settings rows in a bordered, rounded section and stacks them in a column under the
 * heading, if there is one. The section clips its overflow, so row backgrounds and press effects
 * end at the rounded corners.
 */
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { AppBorders } from '../../core/theme/app_borders';
import { appColors, appTextTheme } from '../../core/theme/app_theme';

export interface SettingsGroupCardProps {
  children?: ReactNode;
  /**
   * Missing or empty, it drops the whole heading block, the description included. A title without
   * a description gets a small spacer in its place.
   */
  title?: string;
  /** Shown only together with a title. */
  description?: string;
}

/** A group of settings rows on one flat card, with an optional heading. */
export function SettingsGroupCard({ children, title, description }: SettingsGroupCardProps) {
  const theme = useTheme();
  const scheme = appColors(theme);
  const text = appTextTheme(theme);
  // The radius is written out in pixels below because `sx` multiplies a bare number by the theme's
  // own shape radius.
  const shape = AppBorders.cardShape(scheme, 14);
  return (
    <Box
      component="section"
      sx={{
        backgroundColor: scheme.surfaceContainerLow,
        borderRadius: `${shape.borderRadius}px`,
        border: shape.border,
        overflow: 'hidden',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
      }}
    >
      {title && (
        <Box sx={{ px: '16px', pt: '14px' }}>
          <Box
            component="h3"
            sx={{
              ...text.titleSmall,
              fontSize: 12,
              fontWeight: 500,
              letterSpacing: 0.35,
              color: scheme.onSurface,
              m: 0,
            }}
          >
            {title}
          </Box>
          {description ? (
            <Box sx={{ ...text.bodySmall, color: scheme.onSurfaceVariant, lineHeight: 1.35, mt: '2px' }}>
              {description}
            </Box>
          ) : (
            <Box sx={{ height: 4 }} />
          )}
        </Box>
      )}
      {children}
    </Box>
  );
}
