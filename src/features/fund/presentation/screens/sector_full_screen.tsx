/*
 * Shows ranked sector boards in tabs, switched by tapping a tab or by a sideways swipe over the
 * list. The screen owns the tab index, and the list below it owns the chosen sort. Category, sort
 * and limit together form the query that selects the provider, so changing either of the first two
 * reads another list. The rows keep the order in which the list arrives, and their bars are drawn
 * against the largest main-net figure among them.
 */
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import { useDrag } from '@use-gesture/react';
import { useStore } from 'jotai/react';
import { useCallback, useState } from 'react';
import { invalidate } from '../../../../core/di/invalidatable_provider';
import { useAsyncProvider } from '../../../../core/di/use_async_provider';
import { useScopedAsync } from '../../../../core/di/use_scoped_async';
import { usePageBackAction } from '../../../../core/router/page_context';
import type { ScreenArgs } from '../../../../core/router/screen_args';
import { withOpacity } from '../../../../core/theme/app_color_scheme';
import { appColors, appTextTheme } from '../../../../core/theme/app_theme';
import { AppTypography } from '../../../../core/theme/app_typography';
import { AppPageScaffold } from '../../../../core/ui/app_page_scaffold';
import { AppTopBar } from '../../../../core/ui/app_top_bar';
import { PhysicsScrollView } from '../../../../core/ui/physics_scroll_view';
import { SegmentedToggle } from '../../../../shared/widgets/segmented_toggle';
import {
  kSectorCategories,
  type SectorCategory,
  type SectorQuote,
  type SectorSort,
  sectorSortCaption,
} from '../../domain/entities/sector_quote';
import {
  allowedSectorSorts,
  fmtPct,
  fmtYi,
  maxAbsMainNet,
  netBarFraction,
  netTone,
  sectorTabIndex,
  signTone,
} from '../../domain/market_center_figures';
import {
  keptSectorQuotesProvider,
  type SectorQuery,
  sectorQuotesProvider,
} from '../providers/market_center_providers';
import { marketColors, toneColor } from '../utils/market_center_colors';
import { NetBar } from '../widgets/main_inflow_section';
import {
  CentredBox,
  Figure,
  MarketPageColumn,
  MutedText,
  NotCurrentMark,
  oneLine,
  SmallSpinner,
} from '../widgets/market_center_parts';

export const sectorListTitle = '板块排行';

/** A sideways swipe this fast (px/ms) or this far (px) moves to the next tab. */
const swipeVelocity = 0.5;
const swipeDistance = 80;

/**
 * The full ranking of sector boards, one tab per category, up to 100 boards each with change,
 * main-net share and main-capital net inflow, sorted by the service where the source allows it.
 */
export function SectorFullScreen({ category }: ScreenArgs['SectorFullScreen']) {
  const theme = useTheme();
  const colors = marketColors(theme);
  const onBack = usePageBackAction();
  // The route's category sets only the starting tab. Afterwards the state decides, so a later
  // change of the argument does not move the tab.
  const [tab, setTab] = useState(() => sectorTabIndex(category));
  // The fallback covers an index outside the list, for which the lookup gives undefined.
  const shown = kSectorCategories[tab] ?? category;

  // Recognises a swipe when the finger lifts. The drag is locked to the x axis so that vertical
  // scrolling does not switch tabs, taps are filtered out so that controls in the list still work,
  // and the pointer is not captured, which leaves its events to the elements beneath.
  const bindSwipe = useDrag(
    ({ last, movement: [dx], velocity: [vx], direction: [direction], event }) => {
      // Nothing follows the finger, so only the final event counts. One already handled elsewhere,
      // marked by `preventDefault`, is left alone.
      if (!last || event.defaultPrevented) return;
      // Either measure is enough. A slow drag of 90 px passes on distance, a flick of 30 px at 0.8
      // px/ms passes on speed, and 30 px at 0.2 px/ms is dropped.
      if (Math.abs(dx) < swipeDistance && vx < swipeVelocity) return;
      // Moving left goes to the next tab, as if pulling it in from the right. From tab 1, a `dx`
      // of -90 gives 2, while 90 with direction 1 gives 0. The sign of `dx` still decides when the
      // last event reports direction 0.
      const next = tab + (direction < 0 || dx < 0 ? 1 : -1);
      // No wrapping: a swipe beyond the first or last tab does nothing.
      if (next >= 0 && next < kSectorCategories.length) setTab(next);
    },
    { axis: 'x', filterTaps: true, pointer: { capture: false } },
  );

  // The tab ids and the panel's `aria-labelledby` are built from the same label and must change
  // together, or the panel loses its name for screen readers.
  return (
    <AppPageScaffold
      appBar={
        <Box>
          <AppTopBar title={sectorListTitle} onBack={onBack} />
          <Tabs
            value={tab}
            onChange={(_event, next: number) => setTab(next)}
            variant="scrollable"
            scrollButtons={false}
            aria-label="板块类别"
            sx={{
              minHeight: 44,
              px: 1,
              '& .MuiTabs-indicator': { backgroundColor: theme.palette.primary.main },
              '& .MuiTab-root': {
                ...appTextTheme(theme).titleSmall,
                minHeight: 44,
                minWidth: 64,
                color: colors.muted,
                fontWeight: 500,
              },
              '& .MuiTab-root.Mui-selected': { color: theme.palette.primary.main, fontWeight: 600 },
            }}
          >
            {kSectorCategories.map((one) => (
              <Tab key={one.label} label={one.label} id={`sector-tab-${one.label}`} />
            ))}
          </Tabs>
        </Box>
      }
      body={
        <Box
          {...bindSwipe()}
          role="tabpanel"
          aria-labelledby={`sector-tab-${shown.label}`}
          sx={{ height: '100%' }}
        >
          {/* Tabs are not kept: a tab shown again starts over with its first sort. */}
          <SectorRankList key={shown.label} category={shown} />
        </Box>
      }
    />
  );
}

/**
 * The ranking of one category. The parent gives it the category's label as key, so another tab
 * mounts a new instance and the chosen sort is not carried over.
 */
function SectorRankList({ category }: { category: SectorCategory }) {
  const store = useStore();
  const theme = useTheme();
  const allowed = allowedSectorSorts(category);
  const [chosen, setChosen] = useState<SectorSort>(allowed[0] ?? 'netInflow');
  // Guards against a sort the category does not offer: the first allowed one is used instead, and
  // net inflow if the list is empty. Everything below uses `sort`, not `chosen`.
  const sort = allowed.includes(chosen) ? chosen : (allowed[0] ?? 'netInflow');
  const query: SectorQuery = { category, sort, limit: 100 };
  // Scoped by the sort, since choosing another one moves this hook to a different provider.
  const state = useScopedAsync(useAsyncProvider(keptSectorQuotesProvider(query)), sort);
  // Null means that nothing has been loaded, an empty array that the answer held no boards. The
  // two lead to different messages below.
  const rows = state.hasValue ? (state.value?.value ?? []) : null;

  // The indicator does not wait for the new list: the rows already shown stay until it arrives.
  const onRefresh = useCallback(async () => {
    // Category, sort and limit must equal those of `query` above; with a different limit, say,
    // another entry would be invalidated and the shown list would stay as it is.
    invalidate(store, sectorQuotesProvider({ category, sort, limit: 100 }));
  }, [store, category, sort]);

  let content: React.ReactNode;
  // Order matters: no value and no error is loading, no value with an error is failure, and a
  // value wins over an error. A failed refresh therefore leaves earlier rows in place.
  if (!state.hasValue && state.error === undefined) {
    content = (
      <CentredBox sx={{ minHeight: 240 }}>
        <SmallSpinner />
      </CentredBox>
    );
  } else if (!state.hasValue) {
    content = (
      <CentredBox sx={{ minHeight: 240 }}>
        <MutedText size={13}>{`加载失败：${errorText(state.error)}`}</MutedText>
      </CentredBox>
    );
  } else if (rows === null || rows.length === 0) {
    content = (
      <CentredBox sx={{ minHeight: 240 }}>
        <MutedText size={13}>暂无数据</MutedText>
      </CentredBox>
    );
  } else {
    // Taken once over all rows, so that the bars share one scale and can be compared from row to
    // row.
    const maxAbs = maxAbsMainNet(rows);
    // The rank is the position in the list plus one, with no sorting here. A board with an empty
    // code falls back to its index as key, since several empty keys would collide.
    content = (
      <Box
        role="list"
        aria-label={`${category.label}板块排行`}
        sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}
      >
        {rows.map((board, index) => (
          <SectorRow key={board.code || index} rank={index + 1} board={board} maxAbs={maxAbs} />
        ))}
      </Box>
    );
  }

  // The sort toggle appears only when there is a choice to make. The outdated notice tests for
  // exactly `false`, because before the first load `state.value` may be undefined, and that must
  // not count as outdated.
  return (
    <PhysicsScrollView onRefresh={onRefresh} aria-label={`${category.label}板块`}>
      {/* Every touch drag is the page's own: vertical ones scroll through the scroll view's physics,
          horizontal ones move between the tabs. */}
      <Box sx={{ minHeight: '100%', touchAction: 'none' }}>
        <MarketPageColumn>
          {allowed.length > 1 && (
            <SegmentedToggle
              values={allowed}
              selected={sort}
              onChanged={setChosen}
              labelOf={(value) => sectorSortCaption[value]}
              expand
            />
          )}
          {state.value?.current === false && (
            <Box sx={{ display: 'flex', alignItems: 'center', ...AppTypography.reportBody11(theme) }}>
              <NotCurrentMark />
              <Box component="span" sx={{ ml: 1, color: marketColors(theme).muted }}>
                网络异常，显示的是上次的排行
              </Box>
            </Box>
          )}
          {content}
        </MarketPageColumn>
      </Box>
    </PhysicsScrollView>
  );
}

/**
 * Anything can be thrown in JavaScript, so a value that is not an Error is turned into text
 * instead of being asked for a message.
 */
function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * One board with its rank, three figures and a bar. The formatted texts are computed once and used
 * both in the figures and in the row's label, so what is read aloud matches what is drawn.
 */
function SectorRow({ rank, board, maxAbs }: { rank: number; board: SectorQuote; maxAbs: number }) {
  const theme = useTheme();
  const colors = marketColors(theme);
  const scheme = appColors(theme);
  // The colour follows the main net amount and is shared by the inflow figure, the bar and the
  // badge of the first three ranks. The change figure is coloured by its own sign, so the two may
  // differ in one row.
  const net = toneColor(colors, netTone(board.mainNet));
  const change = fmtPct(board.changePercent);
  const share = fmtPct(board.mainNetPct);
  const inflow = fmtYi(board.mainNet);
  // Rank 3 still gets a badge tinted with the net colour at 12% opacity; rank 4 gets the neutral
  // track colour and muted digits.
  const podium = rank <= 3;
  // The label on the list item carries the whole row as one sentence. The badge and the metrics
  // are hidden from screen readers so that their figures are not read a second time.
  return (
    <Box
      role="listitem"
      aria-label={`第${rank}名 ${board.name} 涨跌幅 ${change} 主力净占比 ${share} 主力净流入 ${inflow}`}
      sx={{
        p: '10px 12px',
        borderRadius: '12px',
        border: `1px solid ${colors.hairline}`,
        backgroundColor: scheme.surfaceContainerLow,
        display: 'flex',
        flexDirection: 'column',
        gap: 1,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
        <Box
          aria-hidden
          sx={{
            ...appTextTheme(theme).labelMedium,
            fontWeight: 800,
            width: 24,
            height: 24,
            flex: 'none',
            borderRadius: '6px',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            backgroundColor: podium ? withOpacity(net, 0.12) : colors.track,
            color: podium ? net : colors.muted,
          }}
        >
          {rank}
        </Box>
        <Box
          sx={{
            ...appTextTheme(theme).titleSmall,
            fontWeight: 600,
            color: colors.ink,
            ml: 1,
            flex: 1,
            minWidth: 0,
            ...oneLine,
          }}
        >
          {board.name}
        </Box>
        <Box sx={{ display: 'flex', gap: 1, flex: 'none', ml: 1 }}>
          <RowMetric
            label="涨跌幅"
            value={change}
            color={toneColor(colors, signTone(board.changePercent))}
            width={52}
          />
          <RowMetric label="主力净占比" value={share} color={colors.muted} width={54} />
          <RowMetric label="主力净流入" value={inflow} color={net} width={66} />
        </Box>
      </Box>
      <NetBar fraction={netBarFraction(board.mainNet, maxAbs)} color={net} track={colors.track} height={6} />
    </Box>
  );
}

/** One figure of a row over its label, end-aligned in a column as wide on every row. */
function RowMetric({
  label,
  value,
  color,
  width,
}: {
  label: string;
  value: string;
  color: string;
  /**
   * Applied as a minimum in pixels: shorter figures are padded to it, which lines the columns up
   * from row to row, and a longer one may grow beyond it.
   */
  width: number;
}) {
  const theme = useTheme();
  return (
    <Box
      aria-hidden
      sx={{ minWidth: width, display: 'flex', flexDirection: 'column', alignItems: 'flex-end' }}
    >
      <Box
        sx={{ ...AppTypography.reportBody10(theme), color: marketColors(theme).muted, whiteSpace: 'nowrap' }}
      >
        {label}
      </Box>
      <Figure size={12} weight={700} color={color}>
        {value}
      </Figure>
    </Box>
  );
}
