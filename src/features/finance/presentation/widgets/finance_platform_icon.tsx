/*
 * Draws a small platform icon in one of two ways, chosen on each render from the looked-up path
 * and a remembered load failure. The image's error handler stores the failing path, and that state
 * change makes the next render take the drawn fallback.
 */
import AccountBalanceOutlinedIcon from '@mui/icons-material/AccountBalanceOutlined';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { useState } from 'react';
import { withOpacity } from '../../../../core/theme/app_color_scheme';
import { appColors } from '../../../../core/theme/app_theme';
import { financePlatformIconPath } from '../../domain/finance_platform_icons';
import { FinancePalette } from './finance_palette';

const assetBase = import.meta.env?.BASE_URL ?? '/';

/**
 * A platform's icon: its image when the key is one of the platform tables and the image loads,
 * else a drawn bank in a teal box of the same shape.
 */
export function FinancePlatformIcon({
  iconKey,
  size = 22,
  radius = 6,
}: {
  iconKey?: string | null;
  size?: number;
  radius?: number;
}) {
  const teal = FinancePalette.tealOn(appColors(useTheme()));
  const path = financePlatformIconPath(iconKey);
  // Holds the path that failed, not a plain flag, so a new iconKey with another path gets its own
  // attempt at loading.
  const [failedPath, setFailedPath] = useState<string | null>(null);
  if (path !== null && path !== failedPath) {
    return (
      <Box
        component="img"
        src={`${assetBase}${path}`}
        alt=""
        aria-hidden
        onError={() => setFailedPath(path)}
        sx={{ width: size, height: size, borderRadius: `${radius}px`, flex: 'none', objectFit: 'cover' }}
      />
    );
  }
  // The glyph scales with the box: at the default size of 22 it is 22 * 0.62 = 13.64, rounded to
  // 14 pixels.
  return (
    <Box
      aria-hidden
      sx={{
        width: size,
        height: size,
        flex: 'none',
        borderRadius: `${radius}px`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        color: teal,
        backgroundColor: withOpacity(teal, 0.1),
      }}
    >
      <AccountBalanceOutlinedIcon sx={{ fontSize: Math.round(size * 0.62) }} />
    </Box>
  );
}
