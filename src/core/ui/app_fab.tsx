import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { argb, withOpacity } from '../theme/app_color_scheme';
import { appColors } from '../theme/app_theme';

export interface AppFabProps {
  onPressed: () => void;
  icon: ReactNode;
  /** With a non-empty label the button is a pill of icon and label, else a circle. */
  label?: string;
  /** Names an icon-only button for screen readers. */
  'aria-label'?: string;
}

// The teal glow is fixed: it stays the brand colour in both brightnesses.
const fabShadow = `0px 8px 16px -2px ${withOpacity(argb(0xff0f766e), 0.35)}`;

export function AppFab({ onPressed, icon, label, 'aria-label': ariaLabel }: AppFabProps) {
  const scheme = appColors(useTheme());
  const common = {
    backgroundColor: scheme.primary,
    color: scheme.onPrimary,
    boxShadow: fabShadow,
    overflow: 'hidden',
  } as const;
  if (label) {
    return (
      <ButtonBase
        onClick={onPressed}
        aria-label={ariaLabel}
        sx={{
          ...common,
          height: 48,
          px: '18px',
          borderRadius: '16px',
          gap: '8px',
          '& .MuiSvgIcon-root': { fontSize: 20 },
        }}
      >
        {icon}
        <span style={{ fontSize: 14, fontWeight: 500, letterSpacing: 0.3, lineHeight: 1.35 }}>{label}</span>
      </ButtonBase>
    );
  }
  return (
    <ButtonBase
      onClick={onPressed}
      aria-label={ariaLabel}
      sx={{ ...common, width: 56, height: 56, borderRadius: '50%', '& .MuiSvgIcon-root': { fontSize: 24 } }}
    >
      {icon}
    </ButtonBase>
  );
}
