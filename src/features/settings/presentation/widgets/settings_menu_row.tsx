import ChevronRightRoundedIcon from '@mui/icons-material/ChevronRightRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { appColors, appTextTheme } from '../../../../core/theme/app_theme';

export interface SettingsMenuRowProps {
  readonly icon: ReactNode;
  readonly title: string;
  /** A live value or status before the chevron. */
  readonly trailing?: ReactNode;
  readonly onTap: () => void;
  /** False for a row that opens a dialog rather than a page. */
  readonly chevron?: boolean;
}

/** One row of the personal tab's and the settings home's cards: icon, title, status, chevron. */
export function SettingsMenuRow({ icon, title, trailing, onTap, chevron = true }: SettingsMenuRowProps) {
  const theme = useTheme();
  const scheme = appColors(theme);
  const text = appTextTheme(theme);
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        width: '100%',
        minHeight: 56,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'flex-start',
        textAlign: 'start',
        gap: '14px',
        px: '16px',
        py: '8px',
      }}
    >
      <Box
        aria-hidden
        sx={{ display: 'flex', flex: 'none', color: scheme.primary, '& .MuiSvgIcon-root': { fontSize: 22 } }}
      >
        {icon}
      </Box>
      <Box sx={{ ...text.bodyLarge, color: scheme.onSurface, flex: 1, minWidth: 0 }}>{title}</Box>
      {trailing !== undefined && (
        <Box sx={{ display: 'flex', alignItems: 'center', flex: 'none', minHeight: 24 }}>{trailing}</Box>
      )}
      {chevron && (
        <ChevronRightRoundedIcon
          aria-hidden
          sx={{ flex: 'none', color: scheme.onSurfaceVariant, ml: '-6px' }}
        />
      )}
    </ButtonBase>
  );
}

/** The hairline between two rows of one card, inset to the start of the titles. */
export function SettingsMenuDivider({ inset = 52 }: { inset?: number }) {
  const scheme = appColors(useTheme());
  return (
    <Box
      role="separator"
      sx={{
        height: '0.5px',
        ml: `${inset}px`,
        backgroundColor: scheme.hairline,
      }}
    />
  );
}
