/*
 * Turns one ranking into tappable rows, each with a bar drawn on a scale common to that ranking.
 * The selected mode is local state and picks the provider to read; its async value passes through
 * FiguresState, which calls RankRows only for an answer with rows. RankRows works out the scale
 * and the rank numbers, RankRow formats one entry, and a tap hands the security's code back to the
 * caller. NetBar knows nothing of rankings and needs just a fraction, its colours and a height.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import { useState } from 'react';
import { useAsyncProvider } from '../../../../core/di/use_async_provider';
import { useScopedAsync } from '../../../../core/di/use_scoped_async';
import { withOpacity } from '../../../../core/theme/app_color_scheme';
import { AppTypography } from '../../../../core/theme/app_typography';
import { SegmentedToggle } from '../../../../shared/widgets/segmented_toggle';
import type { MainInflowRank } from '../../domain/entities/main_inflow_rank';
import {
  fmtPct,
  fmtYi,
  maxAbsMainNet,
  netBarFraction,
  netTone,
  signTone,
} from '../../domain/market_center_figures';
import {
  keptMainInflowRankProvider,
  type MainInflowMode,
  mainInflowModeLabel,
  mainInflowModeQuery,
  mainInflowModes,
} from '../providers/market_center_providers';
import { marketColors, toneColor } from '../utils/market_center_colors';
import { Figure, FiguresState, MarketCard, NotCurrentMark, oneLine } from './market_center_parts';

/**
 * The ranking by main-capital net inflow with its four-way toggle: stocks or ETFs, by net inflow or
 * by change. A position's ranking is fetched when it is first shown; a row opens the security.
 */
export function MainInflowSection({ onOpenStock }: { onOpenStock: (code: string) => void }) {
  const [mode, setMode] = useState<MainInflowMode>('stockNetInflow');
  // Another position's ranking loads afresh: the rows of the one before never stand under its name.
  const state = useScopedAsync(useAsyncProvider(keptMainInflowRankProvider(mainInflowModeQuery(mode))), mode);
  // The comparison with false is strict on purpose: before the first answer the value is
  // undefined, and a plain negation would show the mark beside the spinner.
  return (
    <MarketCard title="主力净流入榜" trailing={state.value?.current === false && <NotCurrentMark />}>
      <SegmentedToggle
        values={mainInflowModes}
        selected={mode}
        onChanged={setMode}
        labelOf={(value) => mainInflowModeLabel[value]}
        expand
      />
      <FiguresState
        state={state}
        loadingHeight={200}
        messageHeight={120}
        isEmpty={(rows) => rows.length === 0}
        emptySize={12}
      >
        {(rows) => <RankRows rows={rows} label={mainInflowModeLabel[mode]} onOpen={onOpenStock} />}
      </FiguresState>
    </MarketCard>
  );
}

/**
 * The order of the rows is the ranking: nothing is sorted here, and index 0 becomes rank 1. Codes
 * serve as React keys, so they must be unique within one ranking.
 */
function RankRows({
  rows,
  label,
  onOpen,
}: {
  rows: readonly MainInflowRank[];
  label: string;
  onOpen: (code: string) => void;
}) {
  // Taken once over the whole list, so that bar lengths can be compared between rows; a maximum
  // per row would lose that.
  const maxAbs = maxAbsMainNet(rows);
  return (
    <Box role="list" aria-label={label} sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      {rows.map((row, index) => (
        <RankRow key={row.code} rank={index + 1} row={row} maxAbs={maxAbs} onTap={() => onOpen(row.code)} />
      ))}
    </Box>
  );
}

function RankRow({
  rank,
  row,
  maxAbs,
  onTap,
}: {
  rank: number;
  row: MainInflowRank;
  maxAbs: number;
  onTap: () => void;
}) {
  const theme = useTheme();
  const colors = marketColors(theme);
  // Colours both the bar and the inflow figure. The change percent gets its own tone from its own
  // sign further down, so a row whose price rose while capital flowed out shows two different
  // tones.
  const net = toneColor(colors, netTone(row.mainNet));
  // An empty name falls back to the code, both in the visible text and in the accessible label, so
  // a row is never left unnamed.
  const name = row.name === '' ? row.code : row.name;
  const change = fmtPct(row.changePercent);
  const inflow = fmtYi(row.mainNet);
  // The button's label spells out rank, name, change and inflow in one sentence, as the bare
  // figures do not say which is which. The middle column has minWidth 0 so that a long name
  // shrinks to an ellipsis instead of pushing the figures out.
  return (
    <Box role="listitem" sx={{ display: 'block' }}>
      <ButtonBase
        onClick={onTap}
        aria-label={`第${rank}名 ${name} 涨跌幅 ${change} 主力净流入 ${inflow}`}
        sx={{
          width: '100%',
          minHeight: 48,
          display: 'flex',
          alignItems: 'center',
          textAlign: 'left',
          borderRadius: '8px',
          '&.Mui-focusVisible': { outline: `2px solid ${theme.palette.primary.main}` },
        }}
      >
        <Figure
          size={12}
          weight={700}
          color={colors.muted}
          sx={{ width: 22, flex: 'none', textAlign: 'center' }}
        >
          {rank}
        </Figure>
        <Box sx={{ ml: 1, flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: '3px' }}>
          <Box
            component="span"
            sx={{
              ...AppTypography.reportBody13(theme),
              fontWeight: 600,
              color: colors.ink,
              ...oneLine,
            }}
          >
            {name}
          </Box>
          <NetBar
            fraction={netBarFraction(row.mainNet, maxAbs)}
            color={net}
            track={colors.track}
            height={4}
          />
        </Box>
        <Box
          sx={{ ml: '10px', display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: '2px' }}
        >
          <Figure size={12} weight={600} color={toneColor(colors, signTone(row.changePercent))}>
            {change}
          </Figure>
          <Figure size={12} weight={600} color={net}>
            {inflow}
          </Figure>
        </Box>
      </ButtonBase>
    </Box>
  );
}

/** A bar on its track, filled from the start to the fraction. */
export function NetBar({
  fraction,
  color,
  track,
  height,
}: {
  /**
   * Expected between 0 and 1: 0.375 becomes a width of 37.50%. Above 1 the track's hidden overflow
   * clips the fill, while a negative value makes an invalid CSS width that browsers ignore, so
   * callers pass the size and show the direction by colour.
   */
  fraction: number;
  color: string;
  track: string;
  /**
   * Pixels; half of it is the corner radius, so 4 gives 2px and 6 gives 3px, which keeps the ends
   * fully round.
   */
  height: 4 | 6;
}) {
  return (
    <Box sx={{ height, borderRadius: `${height / 2}px`, backgroundColor: track, overflow: 'hidden' }}>
      <Box
        sx={{
          width: `${(fraction * 100).toFixed(2)}%`,
          height: '100%',
          borderRadius: `${height / 2}px`,
          backgroundColor: withOpacity(color, 0.8),
        }}
      />
    </Box>
  );
}
