/*
 * Lays out the quotes of one index group as rows of coloured tiles, or as blank tiles of the same
 * size while there are no quotes. The parent owns the selected label and the quotes: the toggle
 * reports a new label upwards, and a tapped tile reports its quote, so nothing is stored here.
 * Both the real tiles and the placeholders pass through rowsOf, which keeps the two layouts alike.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import { MarketIndexGroups } from '../../../../core/domain/market_index_groups';
import { withOpacity } from '../../../../core/theme/app_color_scheme';
import { AppTypography } from '../../../../core/theme/app_typography';
import { tabularFigures } from '../../../../core/theme/text_style';
import { SectionHeader } from '../../../../core/ui/section_header';
import { SegmentedToggle } from '../../../../shared/widgets/segmented_toggle';
import type { MarketIndexQuote } from '../../domain/entities/market_index_quote';
import { indexTileQuotes, indexTileTexts, rowsOf } from '../../domain/market_center_figures';
import { type MarketColors, marketColors, toneColor } from '../utils/market_center_colors';
import { NotCurrentMark, oneLine } from './market_center_parts';

/**
 * Used by tiles and placeholders alike, so the page below does not shift when the quotes arrive.
 */
const tileHeight = 72;
/**
 * Pixels, written into styles as a string with its unit: a bare number for gap in sx is multiplied
 * by the theme's spacing, so 8 would come out as 64px with the default of 8.
 */
const gap = 8;
const groupLabels = MarketIndexGroups.all.map((group) => group.label);

/** The step-down of a tile's percent so that it fits a third of a 360 px phone. */
export function tileFigureFontSize(text: string): number {
  // Counts characters, sign and percent mark included: "+12.34%" has 7 and gets 18, "+123.45%" has
  // 8 and gets 16, and "+1234.56%" has 9 and gets 14.
  if (text.length <= 7) return 18;
  return text.length <= 8 ? 16 : 14;
}

/**
 * The index tiles of the selected group under the "指数" heading and its group toggle. `quotes` is
 * null until the group's first answer: the tiles are placeholders then.
 */
export function MarketIndexSection({
  label,
  onLabelChanged,
  quotes,
  current,
  onOpenTrend,
}: {
  label: string;
  onLabelChanged: (label: string) => void;
  /**
   * Null and empty differ: null shows placeholders, while an empty list goes on to the tile
   * branch.
   */
  quotes: readonly MarketIndexQuote[] | null;
  current: boolean;
  onOpenTrend: (quote: MarketIndexQuote) => void;
}) {
  // An unknown label falls back to the A-share group. Everything below reads the resolved group
  // rather than the label, so the toggle, the placeholder count and the tiles agree even then.
  const group = MarketIndexGroups.byLabel(label) ?? MarketIndexGroups.aShare;
  return (
    <Box component="section" aria-label="指数" sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <SectionHeader
        title="指数"
        trailing={
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            {!current && <NotCurrentMark />}
            <SegmentedToggle
              values={groupLabels}
              selected={group.label}
              onChanged={onLabelChanged}
              labelOf={(value) => value}
            />
          </Box>
        }
      />
      {quotes === null ? (
        <IndexPlaceholders count={group.indices.length} />
      ) : (
        <Box
          role="list"
          aria-label={`${group.label}指数`}
          sx={{ display: 'flex', flexDirection: 'column', gap: `${gap}px` }}
        >
          {rowsOf(indexTileQuotes(group, quotes)).map((row) => (
            <Box key={row.map((quote) => quote.secId).join()} sx={{ display: 'flex', gap: `${gap}px` }}>
              {row.map((quote) => (
                <IndexTile key={quote.secId} quote={quote} onTap={() => onOpenTrend(quote)} />
              ))}
            </Box>
          ))}
        </Box>
      )}
    </Box>
  );
}

/**
 * The count is the number of indices in the selected group, so switching groups before an answer
 * changes the number of blanks as well. The whole block is announced as a single progress
 * indicator.
 */
function IndexPlaceholders({ count }: { count: number }) {
  const colors = marketColors(useTheme());
  // The blanks have no data, so their positions stand in as items and keys: a count of 3 gives 0,
  // 1 and 2.
  const rows = rowsOf(Array.from({ length: count }, (_, i) => i));
  return (
    <Box
      role="progressbar"
      aria-label="指数加载中"
      data-testid="index-placeholders"
      sx={{ display: 'flex', flexDirection: 'column', gap: `${gap}px` }}
    >
      {rows.map((row) => (
        <Box key={row.join()} sx={{ display: 'flex', gap: `${gap}px` }}>
          {row.map((i) => (
            <Box
              key={i}
              data-testid="index-placeholder"
              sx={{ flex: '1 1 0%', height: tileHeight, borderRadius: '14px', backgroundColor: colors.track }}
            />
          ))}
        </Box>
      ))}
    </Box>
  );
}

/**
 * A flat tile uses the neutral palette. Otherwise one tone colour makes all three parts: 10%
 * opacity for the background, 20% for the border and full strength for the text.
 */
function tileColors(colors: MarketColors, tone: 'rise' | 'fall' | 'flat') {
  if (tone === 'flat') return { background: colors.track, border: colors.hairline, text: colors.ink };
  const color = toneColor(colors, tone);
  return { background: withOpacity(color, 0.1), border: withOpacity(color, 0.2), text: color };
}

/**
 * Tiles in a row share its width equally because each grows from a zero basis, and minWidth 0 lets
 * a long name be cut instead of widening its tile.
 */
function IndexTile({ quote, onTap }: { quote: MarketIndexQuote; onTap: () => void }) {
  const theme = useTheme();
  const colors = marketColors(theme);
  const texts = indexTileTexts(quote);
  const trend = tileColors(colors, texts.tone);
  // The ripple and pressed colours derive from the tile's own trend colours, so feedback matches
  // its tone. The empty box with flex 1 takes up the spare height, holding the name at the top and
  // the percent and price at the bottom whatever font size the percent gets.
  return (
    <ButtonBase
      role="listitem"
      aria-label={texts.accessibleName}
      onClick={onTap}
      focusRipple
      sx={{
        flex: '1 1 0%',
        minWidth: 0,
        height: tileHeight,
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        justifyContent: 'flex-start',
        textAlign: 'left',
        p: '10px',
        borderRadius: '14px',
        border: `1px solid ${trend.border}`,
        backgroundColor: trend.background,
        overflow: 'hidden',
        '& .MuiTouchRipple-child': { backgroundColor: withOpacity(trend.text, 0.12) },
        '&:active': { backgroundColor: `color-mix(in srgb, ${trend.background}, ${trend.text} 8%)` },
        '&.Mui-focusVisible': { outline: `2px solid ${theme.palette.primary.main}`, outlineOffset: 2 },
      }}
    >
      <Box
        component="span"
        sx={{
          ...AppTypography.reportBody11(theme),
          fontWeight: 600,
          color: colors.ink,
          ...oneLine,
        }}
      >
        {texts.name}
      </Box>
      <Box sx={{ flex: 1 }} />
      <Box
        component="span"
        sx={{
          ...AppTypography.reportBody18(theme),
          fontSize: tileFigureFontSize(texts.changePercent),
          fontWeight: 800,
          lineHeight: 1.1,
          letterSpacing: 0,
          color: trend.text,
          fontFeatureSettings: tabularFigures,
          whiteSpace: 'nowrap',
        }}
      >
        {texts.changePercent}
      </Box>
      <Box
        component="span"
        sx={{
          ...AppTypography.reportBody11(theme),
          mt: '2px',
          fontWeight: 600,
          color: colors.muted,
          fontFeatureSettings: tabularFigures,
          ...oneLine,
        }}
      >
        {texts.price}
      </Box>
    </ButtonBase>
  );
}
