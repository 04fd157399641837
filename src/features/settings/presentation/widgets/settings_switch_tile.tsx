/*
 * Draws a controlled on/off row for the settings pages. The outer element is a native label around
 * the switch, so a click on the icon or the texts reaches the input without a handler of its own.
 * The wanted value goes out through the callback, and the row changes only when the caller passes
 * a new checked value.
 */
import Box from '@mui/material/Box';
import Switch from '@mui/material/Switch';
import { useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { appColors, appTextTheme } from '../../../../core/theme/app_theme';

export interface SettingsSwitchTileProps {
  readonly icon?: ReactNode;
  readonly title: string;
  readonly subtitle?: string;
  /**
   * The caller must feed the new value back here after onChanged; otherwise the switch stays where
   * it was.
   */
  readonly checked: boolean;
  readonly onChanged: (value: boolean) => void;
  readonly disabled?: boolean;
}

/** A settings row with a switch at the end; the whole row toggles it, and the switch is named by the title. */
export function SettingsSwitchTile({
  icon,
  title,
  subtitle,
  checked,
  onChanged,
  disabled,
}: SettingsSwitchTileProps) {
  const theme = useTheme();
  const scheme = appColors(theme);
  const text = appTextTheme(theme);
  // Without the aria-label the input would take its name from the whole label, subtitle included.
  return (
    <Box
      component="label"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '12px',
        pl: '16px',
        pr: '8px',
        py: '8px',
        minHeight: 64,
        cursor: disabled ? 'default' : 'pointer',
      }}
    >
      {icon && (
        <Box
          sx={{
            display: 'flex',
            flex: 'none',
            color: scheme.onSurfaceVariant,
            '& .MuiSvgIcon-root': { fontSize: 24 },
          }}
        >
          {icon}
        </Box>
      )}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ ...text.bodyLarge, color: scheme.onSurface }}>{title}</Box>
        {subtitle && (
          <Box sx={{ ...text.bodySmall, color: scheme.onSurfaceVariant, lineHeight: 1.4, mt: '2px' }}>
            {subtitle}
          </Box>
        )}
      </Box>
      <Switch
        checked={checked}
        disabled={disabled}
        onChange={(_event, value) => onChanged(value)}
        slotProps={{ input: { 'aria-label': title } }}
      />
    </Box>
  );
}
