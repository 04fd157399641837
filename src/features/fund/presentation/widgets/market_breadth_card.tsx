/*
 * Draws a market overview as a proportional strip over three labelled counts and two summary
 * metrics. breadthFigures turns the possibly null overview into display strings and segment
 * weights, and the card only lays them out and picks colours. It has no loading or failure branch
 * of its own: absent counts arrive as the noFigure text and are drawn muted.
 */
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import { useTheme } from '@mui/material/styles';
import { AppTypography } from '../../../../core/theme/app_typography';
import type { MarketOverview } from '../../domain/entities/market_overview';
import { breadthFigures, noFigure } from '../../domain/market_center_figures';
import { marketColors } from '../utils/market_center_colors';
import { Figure, HeaderCaption, MarketCard, notCurrentText } from './market_center_parts';

/** The breadth of the two mainland exchanges: rising, unchanged and falling stocks, turnover and ratio. */
export function MarketBreadthCard({
  overview,
  current,
}: {
  overview: MarketOverview | null;
  /**
   * Affects only the header caption; the figures are drawn the same way either way.
   */
  current: boolean;
}) {
  const theme = useTheme();
  const colors = marketColors(theme);
  const figures = breadthFigures(overview);
  // Keyed by the kind of a segment, so a new kind needs a colour here too. The flat part uses the
  // neutral track colour.
  const segmentColor = { up: colors.rise, flat: colors.track, down: colors.fall } as const;
  // With an update time of 10:30 the caption reads "10:30" when current and "10:30 · 非最新" when
  // not. Without a time there is no caption, and so no mark of staleness either.
  const caption =
    figures.updatedAt === null
      ? null
      : current
        ? figures.updatedAt
        : `${figures.updatedAt} · ${notCurrentText}`;
  // Segments grow from a zero basis, so their weights alone set the widths: 3, 1 and 1 give 60%,
  // 20% and 20%. Those with weight zero are dropped, and if none is left the strip stays as a
  // transparent 10px gap, keeping the layout steady. The strip is exposed as one image, so its
  // label carries the counts.
  return (
    <MarketCard title="涨跌分布" trailing={caption && <HeaderCaption>{caption}</HeaderCaption>}>
      <Box
        role="img"
        aria-label={`上涨 ${figures.up}，平盘 ${figures.flat}，下跌 ${figures.down}`}
        sx={{
          display: 'flex',
          height: 10,
          borderRadius: '4px',
          overflow: 'hidden',
          backgroundColor: 'transparent',
        }}
      >
        {figures.segments
          .filter((segment) => segment.flex > 0)
          .map((segment) => (
            <Box
              key={segment.kind}
              sx={{ flex: `${segment.flex} ${segment.flex} 0%`, backgroundColor: segmentColor[segment.kind] }}
            />
          ))}
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'space-around' }}>
        <BreadthLabel
          label="上涨"
          value={figures.up}
          color={figures.up === noFigure ? colors.muted : colors.rise}
        />
        <BreadthLabel label="平盘" value={figures.flat} color={colors.muted} />
        <BreadthLabel
          label="下跌"
          value={figures.down}
          color={figures.down === noFigure ? colors.muted : colors.fall}
        />
      </Box>
      <Divider sx={{ my: '2px', borderColor: colors.hairline }} />
      <Box sx={{ display: 'flex', justifyContent: 'space-between' }}>
        <Metric label="两市成交额" value={figures.turnover} />
        <Metric label="涨跌比" value={figures.ratio} />
      </Box>
    </MarketCard>
  );
}

/**
 * The caller chooses the colour, because only it can tell a real count from the noFigure text.
 */
function BreadthLabel({ label, value, color }: { label: string; value: string; color: string }) {
  const theme = useTheme();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <Box sx={{ ...AppTypography.reportBody11(theme), color: marketColors(theme).muted }}>{label}</Box>
      <Figure size={15} weight={700} color={color}>
        {value}
      </Figure>
    </Box>
  );
}

/**
 * The value arrives already formatted and is drawn in the ink colour whatever it says, since
 * neither metric has a rising or falling tone here.
 */
function Metric({ label, value }: { label: string; value: string }) {
  const theme = useTheme();
  const colors = marketColors(theme);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
      <Box sx={{ ...AppTypography.reportBody11(theme), color: colors.muted }}>{label}</Box>
      <Figure size={16} weight={700} color={colors.ink}>
        {value}
      </Figure>
    </Box>
  );
}
