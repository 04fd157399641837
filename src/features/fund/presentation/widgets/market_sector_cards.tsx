/*
 * Draws two cards of market sector figures: the leading industry board with its details, and a
 * two-column grid with one tile per sector category. The leading card and each tile watch a
 * provider and hand its async state to FiguresState, along with a test for empty data and a
 * function that draws the loaded figures. A number becomes text through fmtPct or fmtYi, while its
 * colour takes two steps: a tone from the figure, then toneColor for the theme's palette. Nothing
 * here sorts, so boards appear in the order the provider gives them.
 */
import ChevronRightRoundedIcon from '@mui/icons-material/ChevronRightRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import { useAsyncProvider } from '../../../../core/di/use_async_provider';
import { appTextTheme } from '../../../../core/theme/app_theme';
import { AppTypography } from '../../../../core/theme/app_typography';
import { kSectorCategories, type SectorCategory, type SectorQuote } from '../../domain/entities/sector_quote';
import { fmtPct, fmtYi, netTone, signTone } from '../../domain/market_center_figures';
import {
  keptLeadingSectorProvider,
  keptSectorQuotesProvider,
  sectorPreviewQuery,
} from '../providers/market_center_providers';
import { marketColors, toneColor } from '../utils/market_center_colors';
import {
  Figure,
  FiguresState,
  HeaderCaption,
  MarketCard,
  NotCurrentMark,
  oneLine,
} from './market_center_parts';

/** The industry board leading by change, with its net inflow and main-net share. */
export function LeadingSectorCard() {
  // The value carries a `current` flag beside its figures. The strict comparison with false
  // matters: before the first load `state.value` is undefined, so no mark appears, whereas a plain
  // negation would mark a card that has nothing to show yet.
  const state = useAsyncProvider(keptLeadingSectorProvider);
  // A loaded null means there is no leading board, which isEmpty reports as empty. The `board &&`
  // in the render function also narrows the type, because LeadingSectorContent needs a real
  // SectorQuote.
  return (
    <MarketCard title="领涨行业" trailing={state.value?.current === false && <NotCurrentMark />}>
      <FiguresState state={state} loadingHeight={56} isEmpty={(board) => board === null}>
        {(board) => board && <LeadingSectorContent board={board} />}
      </FiguresState>
    </MarketCard>
  );
}

/**
 * The name takes the free width and may shrink below its text (`minWidth: 0`), so a long name is
 * cut and the percent keeps its place in the row.
 */
function LeadingSectorContent({ board }: { board: SectorQuote }) {
  const theme = useTheme();
  const colors = marketColors(theme);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1 }}>
        <Box
          sx={{
            ...AppTypography.reportBody13(theme),
            fontWeight: 700,
            color: colors.ink,
            flex: 1,
            minWidth: 0,
            ...oneLine,
          }}
        >
          {board.name}
        </Box>
        <Figure size={16} weight={800} color={toneColor(colors, signTone(board.changePercent))}>
          {fmtPct(board.changePercent)}
        </Figure>
      </Box>
      <Box sx={{ display: 'flex', gap: 1.5 }}>
        <SectorMetric
          label="主力净流入"
          value={fmtYi(board.mainNet)}
          color={toneColor(colors, signTone(board.mainNet))}
        />
        <SectorMetric label="主力净占比" value={fmtPct(board.mainNetPct)} color={colors.ink} />
      </Box>
    </Box>
  );
}

/**
 * Two of these share a row. Both grow from a zero basis, so they get equal widths however long
 * their texts are. The caller's colour goes to the figure alone; the label stays muted.
 */
function SectorMetric({ label, value, color }: { label: string; value: string; color: string }) {
  const theme = useTheme();
  return (
    <Box sx={{ flex: '1 1 0%', minWidth: 0, display: 'flex', alignItems: 'baseline', gap: 0.5 }}>
      <Box component="span" sx={{ ...AppTypography.reportBody11(theme), color: marketColors(theme).muted }}>
        {label}
      </Box>
      <Figure size={11} weight={700} color={color}>
        {value}
      </Figure>
    </Box>
  );
}

/** One tile per sector category with its first five boards by net inflow; a tile opens the full list. */
export function SectorSection({ onOpen }: { onOpen: (category: SectorCategory) => void }) {
  // Each tile's callback closes over its category, which is how `onOpen` learns what was tapped.
  // The label doubles as the React key, so two categories must not share one.
  return (
    // A narrower frame than the other cards: the tiles need the width for the boards' names.
    <MarketCard title="板块热点" trailing={<HeaderCaption>涨跌幅 · 主力净流入</HeaderCaption>} padding={10}>
      <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1 }}>
        {kSectorCategories.map((category) => (
          <SectorTile key={category.label} category={category} onOpen={() => onOpen(category)} />
        ))}
      </Box>
    </MarketCard>
  );
}

function SectorTile({ category, onOpen }: { category: SectorCategory; onOpen: () => void }) {
  const theme = useTheme();
  const colors = marketColors(theme);
  // The category's preview query selects the provider, so a tile shows the loading, failed or
  // empty state of its own category while its neighbours may already have rows.
  const state = useAsyncProvider(keptSectorQuotesProvider(sectorPreviewQuery(category)));
  // The fixed height keeps the grid steady while a tile goes from loading to rows, and gives
  // SectorRows a space to spread over. The slice is only an upper limit: of eight boards the first
  // five show, of three all three.
  return (
    <ButtonBase
      onClick={onOpen}
      aria-label={`${category.label}板块，查看全部`}
      focusRipple
      sx={{
        height: 190,
        minWidth: 0,
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        justifyContent: 'flex-start',
        textAlign: 'left',
        p: '8px',
        gap: '6px',
        borderRadius: '12px',
        border: `1px solid ${colors.hairline}`,
        '&.Mui-focusVisible': { outline: `2px solid ${theme.palette.primary.main}`, outlineOffset: 2 },
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Box
          component="span"
          sx={{ ...appTextTheme(theme).bodyMedium, fontWeight: 600, flex: 1, color: colors.ink }}
        >
          {category.label}
        </Box>
        {state.value?.current === false && <NotCurrentMark />}
        <ChevronRightRoundedIcon sx={{ fontSize: 16, color: colors.muted }} />
      </Box>
      <FiguresState state={state} isEmpty={(boards) => boards.length === 0} emptySize={12}>
        {(boards) => <SectorRows rows={boards.slice(0, 5)} />}
      </FiguresState>
    </ButtonBase>
  );
}

/**
 * Relies on the caller to limit the rows and to handle an empty list. Rows are spaced evenly over
 * the height left in the tile, so fewer rows mean wider gaps.
 */
function SectorRows({ rows }: { rows: readonly SectorQuote[] }) {
  const theme = useTheme();
  const colors = marketColors(theme);
  return (
    // Inside the tile's button: the rows are its picture, the button's name says where it leads.
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', justifyContent: 'space-evenly' }}>
      {rows.map((row) => {
        // Change and net inflow are toned separately, by signTone and netTone, so a board that
        // rose while money flowed out can show two colours in one row.
        const change = fmtPct(row.changePercent);
        const net = fmtYi(row.mainNet);
        return (
          <Box key={row.code} sx={{ display: 'flex', alignItems: 'center', gap: '4px', minWidth: 0 }}>
            <Box
              component="span"
              sx={{
                ...AppTypography.reportBody11(theme),
                letterSpacing: 0,
                color: colors.ink,
                flex: 1,
                minWidth: 0,
                ...oneLine,
              }}
            >
              {row.name}
            </Box>
            <Figure size={10} weight={600} color={toneColor(colors, signTone(row.changePercent))}>
              {change}
            </Figure>
            <Figure size={10} weight={600} color={toneColor(colors, netTone(row.mainNet))}>
              {net}
            </Figure>
          </Box>
        );
      })}
    </Box>
  );
}
