import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import { memo } from 'react';
import type { MarketIndex } from '../../../../core/domain/market_index';
import { indexFigureTexts } from '../../../../core/domain/market_index_display';
import { appColors, appTextTheme } from '../../../../core/theme/app_theme';
import { useElementWidth } from '../../../../core/ui/use_element_width';
import {
  indexCardChangeText,
  marketIndicesStripLayout,
  marketIndicesStripMax,
} from '../../domain/market_index_strip_display';
import { fundFallColor, fundRiseColor } from '../utils/fund_trend_colors';

/**
 * The market indices above the fund list: at most four cards that share the width, or 72-wide cards
 * in a row that scrolls sideways when they do not fit. Nothing (not even space) for an empty list.
 */
export const MarketIndicesStrip = memo(function MarketIndicesStrip({
  indices,
  onTap,
}: {
  indices: readonly MarketIndex[];
  onTap: (index: MarketIndex) => void;
}) {
  const [ref, width] = useElementWidth();
  if (indices.length === 0) return null;
  const shown = indices.slice(0, marketIndicesStripMax);
  const layout = marketIndicesStripLayout(width, shown.length);
  return (
    <Box
      ref={ref}
      component="ul"
      aria-label="大盘指数"
      sx={{
        display: 'flex',
        m: 0,
        px: 0.5,
        py: 0.5,
        listStyle: 'none',
        overflowX: layout.scrolls ? 'auto' : 'hidden',
        // The strip's own sideways swipe; a vertical drag goes on to the page.
        touchAction: layout.scrolls ? 'pan-x' : undefined,
        scrollbarWidth: 'none',
        flex: 'none',
      }}
    >
      {shown.map((index) => (
        <Box
          component="li"
          key={index.code}
          sx={{
            flex: layout.scrolls ? `0 0 ${layout.cardWidth}px` : '1 1 0',
            minWidth: 0,
          }}
        >
          <IndexCard index={index} onTap={() => onTap(index)} />
        </Box>
      ))}
    </Box>
  );
});

/** One index: its name, its level and the change with the percent, red up and green down. */
export function IndexCard({ index, onTap }: { index: MarketIndex; onTap: () => void }) {
  const theme = useTheme();
  const scheme = appColors(theme);
  const text = appTextTheme(theme);
  const figures = indexFigureTexts(index);
  const trendColor =
    figures.trend === 'up'
      ? fundRiseColor
      : figures.trend === 'down'
        ? fundFallColor
        : scheme.onSurfaceVariant;
  const change = indexCardChangeText(index);
  const oneLine = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;
  return (
    <ButtonBase
      onClick={onTap}
      aria-label={`${index.name} ${figures.value} ${change}${figures.notCurrent ? '，非最新' : ''}`}
      sx={{
        width: '100%',
        minHeight: 64,
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
        justifyContent: 'flex-start',
        px: 1,
        py: 0.75,
        borderRadius: '10px',
        textAlign: 'left',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, width: '100%', minWidth: 0 }}>
        <Box sx={{ ...text.labelSmall, color: scheme.onSurfaceVariant, ...oneLine, minWidth: 0 }}>
          {index.name}
        </Box>
        {figures.notCurrent && (
          <Box
            aria-hidden
            sx={{
              flex: 'none',
              fontSize: 9,
              lineHeight: '12px',
              px: 0.5,
              borderRadius: '4px',
              color: scheme.onSurfaceVariant,
              bgcolor: scheme.surfaceContainerHighest,
            }}
          >
            旧
          </Box>
        )}
      </Box>
      <Box
        sx={{
          ...text.titleSmall,
          fontWeight: 700,
          color: scheme.onSurface,
          fontVariantNumeric: 'tabular-nums',
          ...oneLine,
          maxWidth: '100%',
        }}
      >
        {figures.value}
      </Box>
      <Box
        sx={{
          fontSize: 11,
          lineHeight: '14px',
          color: trendColor,
          fontVariantNumeric: 'tabular-nums',
          maxWidth: '100%',
          // A narrow card (four across a small phone) breaks the line before the percent instead of
          // cutting figures off.
          whiteSpace: 'normal',
          overflowWrap: 'normal',
        }}
      >
        {change}
      </Box>
    </ButtonBase>
  );
}
