import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { appColors } from '../../../../core/theme/app_theme';

/** The red mark of a sync that left a risk behind: a filled circle in the theme's error colour. */
export function SyncRiskDot({ size }: { size: number }) {
  const scheme = appColors(useTheme());
  return (
    <Box
      component="span"
      role="img"
      aria-label="同步风险"
      sx={{
        display: 'inline-block',
        flex: 'none',
        width: size,
        height: size,
        borderRadius: '50%',
        backgroundColor: scheme.error,
      }}
    />
  );
}
