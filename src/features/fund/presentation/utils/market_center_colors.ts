import type { Theme } from '@mui/material/styles';
import { argb } from '../../../../core/theme/app_color_scheme';
import { appColors } from '../../../../core/theme/app_theme';
import type { FigureTone } from '../../domain/market_center_figures';

/** The market center's colours: rising red and falling green in both themes, the rest from the theme. */
export interface MarketColors {
  readonly rise: string;
  readonly fall: string;
  /** Zero and missing figures, captions. */
  readonly muted: string;
  readonly ink: string;
  /** Placeholders, bar tracks, flat tiles. */
  readonly track: string;
  readonly hairline: string;
}

const rise = argb(0xffe11d48);
const fall = argb(0xff059669);

export function marketColors(theme: Theme): MarketColors {
  const scheme = appColors(theme);
  return {
    rise,
    fall,
    muted: scheme.onSurfaceVariant,
    ink: scheme.onSurface,
    track: scheme.surfaceContainerHighest,
    hairline: scheme.outline,
  };
}

export function toneColor(colors: MarketColors, tone: FigureTone): string {
  return tone === 'rise' ? colors.rise : tone === 'fall' ? colors.fall : colors.muted;
}
