/*
 * Renders one selectable row with radio semantics: the text on the left, a fixed square for the
 * check mark on the right. It keeps no state, so the caller decides which row is selected and
 * updates that from the tap callback.
 */
import CheckRoundedIcon from '@mui/icons-material/CheckRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import { appColors, appTextTheme } from '../../core/theme/app_theme';

export interface SettingsChoiceTileProps {
  title: string;
  /**
   * Left out or empty, the second line isn't rendered and the title stands alone.
   */
  subtitle?: string;
  /**
   * The tile knows nothing of its siblings; the caller must pass true to one tile at a time.
   */
  selected: boolean;
  /**
   * Fires for a selected tile too, so choosing the same option again reaches the caller.
   */
  onTap: () => void;
}

/** One option of a single-choice settings list; the check box keeps its room when empty. */
export function SettingsChoiceTile({ title, subtitle, selected, onTap }: SettingsChoiceTileProps) {
  const theme = useTheme();
  const scheme = appColors(theme);
  const text = appTextTheme(theme);
  return (
    <ButtonBase
      role="radio"
      aria-checked={selected}
      onClick={onTap}
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'flex-start',
        textAlign: 'start',
        gap: '12px',
        px: '16px',
        py: '12px',
        borderRadius: '12px',
        backgroundColor: 'transparent',
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ ...text.bodyLarge }}>{title}</Box>
        {subtitle && (
          <Box sx={{ ...text.bodySmall, color: scheme.onSurfaceVariant, lineHeight: 1.35, mt: 0.5 }}>
            {subtitle}
          </Box>
        )}
      </Box>
      <Box
        sx={{
          width: 28,
          height: 28,
          flex: 'none',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {selected && <CheckRoundedIcon sx={{ fontSize: 26, color: scheme.primary }} />}
      </Box>
    </ButtonBase>
  );
}
