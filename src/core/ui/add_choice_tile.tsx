import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { withOpacity } from '../theme/app_color_scheme';
import { appColors, appTextTheme } from '../theme/app_theme';

export interface AddChoiceTileProps {
  icon: ReactNode;
  title: string;
  subtitle: string;
  onTap: () => void;
}

/** A tinted choice tile of the add screens ("截图导入", "手动添加"). */
export function AddChoiceTile({ icon, title, subtitle, onTap }: AddChoiceTileProps) {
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
        gap: '14px',
        p: '16px',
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
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ ...text.titleMedium, fontWeight: 700 }}>{title}</Box>
        <Box sx={{ ...text.bodySmall, color: scheme.onSurfaceVariant }}>{subtitle}</Box>
      </Box>
      <ChevronRightIcon sx={{ color: scheme.onSurfaceVariant }} />
    </ButtonBase>
  );
}
