/*
 * Renders a full-width button row whose text column takes the room left between the icon and the
 * chevron. The row does no navigation itself; a tap just runs the caller's callback.
 */
import ChevronRightRoundedIcon from '@mui/icons-material/ChevronRightRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { appColors, appTextTheme } from '../../core/theme/app_theme';

export interface SettingsNavTileProps {
  title: string;
  /**
   * Required, unlike the subtitle of a choice tile: its line is rendered even for an empty text.
   */
  subtitle: string;
  /**
   * Inherits the primary colour from its wrapper. The size rule reaches Material UI's SVG icons
   * only, so another kind of node keeps its own size.
   */
  icon: ReactNode;
  onTap: () => void;
}

/** A settings row that opens a page: icon, title over subtitle, chevron. */
export function SettingsNavTile({ title, subtitle, icon, onTap }: SettingsNavTileProps) {
  const theme = useTheme();
  const scheme = appColors(theme);
  const text = appTextTheme(theme);
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'flex-start',
        textAlign: 'start',
        px: '16px',
        py: '12px',
        borderRadius: '12px',
        backgroundColor: 'transparent',
      }}
    >
      <Box
        sx={{ display: 'flex', color: scheme.primary, mr: '14px', '& .MuiSvgIcon-root': { fontSize: 24 } }}
      >
        {icon}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ ...text.bodyLarge }}>{title}</Box>
        <Box sx={{ ...text.bodySmall, color: scheme.onSurfaceVariant, lineHeight: 1.35, mt: 0.5 }}>
          {subtitle}
        </Box>
      </Box>
      <ChevronRightRoundedIcon sx={{ color: scheme.onSurfaceVariant, ml: 1 }} />
    </ButtonBase>
  );
}
