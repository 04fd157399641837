/*
 * Renders a button tile that fills its cell, with a tinted icon box above a title and subtitle and
 * a chevron in the top right corner. Colours and text styles are read from the current theme on
 * each render, so the tile follows a change of brightness. It keeps no state of its own and hands
 * a press to the caller's callback.
 */
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { withOpacity } from '../theme/app_color_scheme';
import { appColors, appTextTheme } from '../theme/app_theme';

export interface AddChoiceTileProps {
  /**
   * An MUI icon is set to 24 px inside the 44 px box and takes the primary colour through
   * inheritance.
   */
  icon: ReactNode;
  title: string;
  subtitle: string;
  onTap: () => void;
}

/**
 * A tinted choice tile of the add screens ("截图导入", "手动添加"). Two sit side by side on a small
 * phone: the icon stands above the texts, so that a short title keeps its line.
 */
export function AddChoiceTile({ icon, title, subtitle, onTap }: AddChoiceTileProps) {
  const theme = useTheme();
  const scheme = appColors(theme);
  const text = appTextTheme(theme);
  // The button is positioned relative because the chevron is placed absolutely against it and so
  // takes no room from the column of icon and texts. The tints are alpha steps out of 255: 10 /
  // 255 is about 0.04 for the tile, 24 / 255 about 0.09 for the icon box.
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        width: '100%',
        height: '100%',
        position: 'relative',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
        justifyContent: 'flex-start',
        textAlign: 'start',
        gap: '10px',
        p: '14px',
        borderRadius: '14px',
        overflow: 'hidden',
        backgroundColor: withOpacity(scheme.primary, 10 / 255),
      }}
    >
      <Box
        sx={{
          width: 44,
          height: 44,
          flex: 'none',
          borderRadius: '12px',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          backgroundColor: withOpacity(scheme.primary, 24 / 255),
          color: scheme.primary,
          '& .MuiSvgIcon-root': { fontSize: 24 },
        }}
      >
        {icon}
      </Box>
      <Box sx={{ width: '100%', minWidth: 0 }}>
        <Box sx={{ ...text.titleMedium, fontWeight: 700, color: scheme.onSurface }}>{title}</Box>
        <Box sx={{ ...text.bodySmall, color: scheme.onSurfaceVariant }}>{subtitle}</Box>
      </Box>
      <ChevronRightIcon
        aria-hidden
        sx={{ color: scheme.onSurfaceVariant, position: 'absolute', top: 14, right: 10 }}
      />
    </ButtonBase>
  );
}
