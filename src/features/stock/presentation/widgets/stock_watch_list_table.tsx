/*
 * Renders a group's stocks as a header that stays put over a list that builds its rows on demand.
 * One layout, worked out from the measured width and the number of extra columns, gives header and
 * rows their column widths, so they line up. Sideways movement bypasses React: a shared controller
 * holds the offset, the header strip scrolls natively and the row strips repaint through
 * listeners. While a finger may still be swiping a strip, a shared lock holds the list's vertical
 * scrolling. Sorting is the caller's part: a tap on a header only reports a key.
 */
import ArrowDownwardRoundedIcon from '@mui/icons-material/ArrowDownwardRounded';
import ArrowUpwardRoundedIcon from '@mui/icons-material/ArrowUpwardRounded';
import SwapVertRoundedIcon from '@mui/icons-material/SwapVertRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import {
  memo,
  type ReactNode,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import type { DisplayFxRates } from '../../../../core/domain/display_fx_rates';
import { withOpacity } from '../../../../core/theme/app_color_scheme';
import { appColors, appTextTheme } from '../../../../core/theme/app_theme';
import { FitText } from '../../../../core/ui/fit_text';
import {
  AlwaysScrollableScrollPhysics,
  DampenedTopPullScrollPhysics,
  ValueNotifierBlockUserScrollPhysics,
} from '../../../../core/ui/scroll_physics';
import { useElementWidth } from '../../../../core/ui/use_element_width';
import { ValueNotifier } from '../../../../core/ui/value_notifier';
import { WindowedWatchList } from '../../../../shared/widgets/windowed_watch_list';
import type { StockWatchWithQuote } from '../../domain/entities/stock_watch_with_quote';
import { type StripGestureStep, StripGestureTracker } from '../../domain/stock_strip_gesture';
import {
  enabledStockExtraKeys,
  type StockExtraColumnKey,
  type StockFigureTrend,
  type StockRowDisplay,
  type StockTableColumnSettings,
  type StockTableLayout,
  stockCellFontSize,
  stockExtraCellWidth,
  stockExtraColumnLabels,
  stockRowAccessibleName,
  stockRowDisplay,
  stockTableCellGap,
  stockTableLayout,
  stockTableRowHeight,
  stockTableSidePadding,
} from '../../domain/stock_watch_row_display';
import { StockSortBy } from '../../domain/stock_watch_sort';
import { LinkedStripController } from './stock_linked_strip';

/** A row's full height: 52 inside 8 above and below, and its 1-pixel divider. */
export const stockTableRowExtent = stockTableRowHeight + 16 + 1;
/**
 * Shared by the header row and the cells in it, so that a change keeps them the same height.
 */
const headerHeight = 44;

/**
 * Red for a rise and green for a fall, as is usual on Chinese markets. The index cards and their
 * trend sheet use the same pair, so a change shows there too.
 */
export const stockRiseColor = '#E11D48';
export const stockFallColor = '#059669';

/**
 * Undefined leaves the choice to the cell, which falls back to `onSurface` for its upper line and
 * `onSurfaceVariant` for its lower one.
 */
function trendColor(trend: StockFigureTrend): string | undefined {
  if (trend === 'rise') return stockRiseColor;
  if (trend === 'fall') return stockFallColor;
  return undefined;
}

/**
 * Defined once outside the component, so the list gets the same function at each render. As the
 * list's key, `secId` has to be unique among the rows.
 */
const secIdOf = (row: StockWatchWithQuote) => row.secId;

/**
 * Used as a mask, where only the opacity counts: a strip 100 pixels wide is solid up to 80 and
 * fades out over the last 20.
 */
const stripFade = 'linear-gradient(to right, #000 80%, transparent)';

const oneLine = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;

/**
 * References matter here: rows are memoized and their texts are cached, so props that have not
 * changed should be passed as the same objects and functions. A callback made anew at each render
 * makes every mounted row render again.
 */
export interface StockWatchListTableProps {
  /** Sorted already. */
  readonly rows: readonly StockWatchWithQuote[];
  readonly settings: StockTableColumnSettings;
  readonly sortBy: StockSortBy;
  /** The list's direction; false = descending. */
  readonly ascending: boolean;
  readonly rates: DisplayFxRates | null | undefined;
  /**
   * Compared by reference in the cache of row texts: a new `Date` empties that cache even if it
   * holds the same time.
   */
  readonly now: Date;
  readonly indexNameOf: (secId: string) => string;
  readonly onTap: (row: StockWatchWithQuote) => void;
  /**
   * Gets the row from the context menu event, which a right click raises as well.
   */
  readonly onLongPress: (row: StockWatchWithQuote) => void;
  /**
   * Called for the active column too. Whether that turns the direction round is for the caller to
   * decide.
   */
  readonly onSortTap: (key: StockSortBy) => void;
  readonly onRefresh: () => Promise<void>;
}

function SortHeader({
  label,
  width,
  active,
  ascending,
  onTap,
}: {
  label: string;
  width: number;
  active: boolean;
  /**
   * Only looked at while the column is active; otherwise the neutral two-way arrow is shown.
   */
  ascending: boolean;
  onTap: () => void;
}) {
  const theme = useTheme();
  const scheme = appColors(theme);
  const text = appTextTheme(theme);
  // Spoken after the label. The active column in descending order reads "今日收益，当前降序，点击切换", so the
  // direction does not depend on seeing the arrow.
  const state = active ? `当前${ascending ? '升序' : '降序'}，点击切换` : '点击按此排序';
  return (
    <Box
      role="columnheader"
      aria-sort={active ? (ascending ? 'ascending' : 'descending') : 'none'}
      sx={{ width, flex: 'none', height: headerHeight }}
    >
      <ButtonBase
        onClick={onTap}
        aria-label={`${label}，${state}`}
        aria-pressed={active}
        sx={{
          width: '100%',
          height: '100%',
          display: 'flex',
          justifyContent: 'flex-end',
          alignItems: 'center',
          gap: '2px',
          borderRadius: '6px',
        }}
      >
        <Box
          component="span"
          sx={{
            ...text.labelSmall,
            fontSize: (text.labelSmall.fontSize ?? 11) * 0.95,
            fontWeight: 600,
            color: active ? scheme.onSurface : scheme.onSurfaceVariant,
            ...oneLine,
          }}
        >
          {label}
        </Box>
        {active ? (
          ascending ? (
            <ArrowUpwardRoundedIcon sx={{ fontSize: 20, color: scheme.primary, flex: 'none' }} aria-hidden />
          ) : (
            <ArrowDownwardRoundedIcon
              sx={{ fontSize: 20, color: scheme.primary, flex: 'none' }}
              aria-hidden
            />
          )
        ) : (
          <SwapVertRoundedIcon
            sx={{ fontSize: 16, color: withOpacity(scheme.onSurfaceVariant, 0.4), flex: 'none' }}
            aria-hidden
          />
        )}
      </ButtonBase>
    </Box>
  );
}

/**
 * Stacks two right-aligned lines in a fixed width. The upper line is fitted in two steps, first by
 * a font size picked from text and width, then by `FitText`; the lower one is cut with an ellipsis
 * instead. An empty `bottom` leaves its line out, and the upper one then sits in the middle of the
 * row.
 */
function StackedCell({
  width,
  top,
  topColor,
  bottom,
  bottomColor,
}: {
  width: number;
  top: string;
  topColor?: string;
  bottom: string;
  bottomColor?: string;
}) {
  const theme = useTheme();
  const scheme = appColors(theme);
  const text = appTextTheme(theme);
  return (
    <Box
      sx={{
        width,
        height: stockTableRowHeight,
        flex: 'none',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-end',
        justifyContent: 'center',
        textAlign: 'right',
        minWidth: 0,
        fontVariantNumeric: 'tabular-nums',
      }}
    >
      <Box
        sx={{
          ...text.bodyMedium,
          fontSize: stockCellFontSize(top, width, Number(text.bodyMedium.fontSize ?? 14)),
          fontWeight: 600,
          color: topColor ?? scheme.onSurface,
          width: '100%',
        }}
      >
        {/* A money figure is never cut: what the size step leaves too wide shrinks to fit. */}
        <FitText align="right">{top}</FitText>
      </Box>
      {bottom !== '' && (
        <Box
          sx={{
            ...text.labelSmall,
            fontSize: (text.labelSmall.fontSize ?? 11) * 0.95,
            color: bottomColor ?? scheme.onSurfaceVariant,
            ...oneLine,
            maxWidth: '100%',
          }}
        >
          {bottom}
        </Box>
      )}
    </Box>
  );
}

/**
 * Unlike a `SortHeader` it is no button, as the extra columns cannot be sorted by. Its width has
 * to equal that of the extra cells: only then does a header scrolled by some pixels match rows
 * shifted by the same amount.
 */
function HeaderLabel({ label }: { label: string }) {
  const theme = useTheme();
  const scheme = appColors(theme);
  const text = appTextTheme(theme);
  return (
    <Box
      sx={{
        width: stockExtraCellWidth,
        height: headerHeight,
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'flex-end',
        ...text.labelSmall,
        fontSize: (text.labelSmall.fontSize ?? 11) * 0.95,
        fontWeight: 600,
        color: scheme.onSurfaceVariant,
      }}
    >
      {label}
    </Box>
  );
}

/**
 * Keeps to the order of `keys`, which the header labels follow too, so labels and figures match.
 * Any key other than `priceCost` is drawn as the shares, so a new column key needs a branch of its
 * own here.
 */
function ExtraCells({ keys, display }: { keys: readonly StockExtraColumnKey[]; display: StockRowDisplay }) {
  const theme = useTheme();
  const scheme = appColors(theme);
  return (
    <>
      {keys.map((key) =>
        key === 'priceCost' ? (
          <StackedCell
            key={key}
            width={stockExtraCellWidth}
            top={display.price.text}
            topColor={trendColor(display.price.trend) ?? scheme.onSurface}
            bottom={display.costPrice}
          />
        ) : (
          <StackedCell key={key} width={stockExtraCellWidth} top={display.shares} bottom="" />
        ),
      )}
    </>
  );
}

/**
 * One row's strip of extra cells. It is no scroll view: it paints its cells shifted by the shared
 * offset, and its pointer handling moves that offset (angle lock for fingers, drags and wheels for
 * a mouse).
 */
function RowStrip({
  controller,
  layout,
  setLock,
  children,
}: {
  controller: LinkedStripController;
  layout: StockTableLayout;
  /**
   * True holds the list, false lets it go. The function has to keep its identity, because the
   * cleanup below ends the current gesture whenever it changes.
   */
  setLock: (locked: boolean) => void;
  children: ReactNode;
}) {
  const contentRef = useRef<HTMLDivElement>(null);
  // Kept in a ref, since the steps of a gesture must not cause renders. One strip keeps one
  // tracker for as long as it is mounted.
  const tracker = useRef(new StripGestureTracker());
  // The finger's position at the latest event, null between gestures. The tracker is fed the
  // travel between two events, not absolute positions.
  const last = useRef<{ x: number; y: number } | null>(null);
  // The mouse's last x while its button is held on the strip, null otherwise.
  const mouseDrag = useRef<number | null>(null);
  const overflows = layout.overflow > 0;

  // A layout effect, so that a row entering the window is shifted to the shared offset before the
  // browser paints it; otherwise it could flash at position 0 while its neighbours are scrolled.
  // The returned function removes the listener when the row goes.
  useLayoutEffect(() => {
    const content = contentRef.current;
    if (!content) return;
    const paint = (offset: number) => {
      // Written straight to the element: an offset of 30 becomes `translateX(-30px)`. React sets
      // no transform of its own here, so a later render does not undo it.
      content.style.transform = `translateX(${-offset}px)`;
    };
    paint(controller.offset);
    return controller.addListener(paint);
  }, [controller]);

  // A row can unmount in mid-gesture, for example when it leaves the window, and its pointer-up
  // then never reaches it. Ending the gesture here passes on a pending release; without it the
  // list could stay locked.
  useEffect(() => {
    const gesture = tracker.current;
    return () => {
      const step = gesture.end();
      if (step.lock !== null) setLock(step.lock);
    };
  }, [setLock]);

  // Carries out one step of the tracker. `lock` has three values: null leaves the lock alone, true
  // and false set it. A `stripDx` of 0 means that the strip does not move in this step.
  const apply = (step: StripGestureStep) => {
    if (step.lock !== null) setLock(step.lock);
    if (step.stripDx !== 0) controller.applyDelta(step.stripDx);
  };

  // With `touchAction: 'none'` the browser starts no panning of its own from the strip, which
  // would otherwise cancel the pointer in mid-swipe. The tracker thus sees the whole gesture and
  // decides between strip and list.
  return (
    <Box
      data-stock-strip=""
      sx={{
        width: layout.extraAreaWidth,
        flex: 'none',
        overflow: 'hidden',
        touchAction: 'none',
        // A strip that runs past its area fades out at the edge: there is more to swipe to.
        maskImage: overflows ? stripFade : undefined,
      }}
      onPointerDown={(event) => {
        // The mouse bypasses the tracker and the lock: its drag moves the strip directly, whatever
        // the angle.
        if (event.pointerType === 'mouse') {
          // Only the main button drags, so a right click is left to the row's menu.
          if (overflows && event.button === 0) {
            mouseDrag.current = event.clientX;
            // Capturing the pointer keeps the moves coming after it has left the strip, so a fast
            // drag does not break off at the edge.
            event.currentTarget.setPointerCapture?.(event.pointerId);
          }
          return;
        }
        last.current = { x: event.clientX, y: event.clientY };
        // This first step can hold the list at once, before it is known which way the finger will
        // go.
        apply(tracker.current.down(event.pointerId));
      }}
      onPointerMove={(event) => {
        if (event.pointerType === 'mouse') {
          // The mouse is only passing over, with no drag begun on this strip.
          if (mouseDrag.current === null) return;
          // Travel since the previous event: from x 200 to 188 gives -12, which moves the offset
          // 12 further to the right as far as the strip reaches. The start point moves along each
          // time, so no travel is counted twice.
          const dx = event.clientX - mouseDrag.current;
          mouseDrag.current = event.clientX;
          if (dx !== 0) controller.applyDelta(dx);
          return;
        }
        // No finger went down on this strip, so there is no point to measure from.
        const from = last.current;
        if (!from) return;
        last.current = { x: event.clientX, y: event.clientY };
        apply(
          tracker.current.move(event.pointerId, event.clientX - from.x, event.clientY - from.y, overflows),
        );
      }}
      onPointerUp={(event) => {
        mouseDrag.current = null;
        last.current = null;
        // The last step can carry the release of the lock, so it has to be applied like any other.
        apply(tracker.current.end(event.pointerId));
      }}
      onPointerCancel={(event) => {
        // The browser can withdraw a pointer, and no pointer-up follows then. The same clearing is
        // needed here, or the next gesture would inherit a stale position.
        mouseDrag.current = null;
        last.current = null;
        apply(tracker.current.end(event.pointerId));
      }}
      onWheel={(event) => {
        // A wheel to the right shows the columns further right, as a scroll view would.
        if (overflows && event.deltaX !== 0) controller.applyDelta(-event.deltaX);
      }}
    >
      <Box
        ref={contentRef}
        sx={{
          width: layout.stripWidth,
          display: 'flex',
          gap: `${stockTableCellGap}px`,
          willChange: 'transform',
        }}
      >
        {children}
      </Box>
    </Box>
  );
}

/**
 * Memoized on the identity of its props, so a swipe, which changes none of them, renders no row.
 * `display` comes from a cache and keeps its identity while the row and the table's inputs are the
 * same.
 */
const StockTableRow = memo(function StockTableRow({
  row,
  display,
  layout,
  extras,
  controller,
  setLock,
  onTap,
  onLongPress,
}: {
  row: StockWatchWithQuote;
  display: StockRowDisplay;
  layout: StockTableLayout;
  extras: readonly StockExtraColumnKey[];
  controller: LinkedStripController;
  setLock: (locked: boolean) => void;
  onTap: (row: StockWatchWithQuote) => void;
  onLongPress: (row: StockWatchWithQuote) => void;
}) {
  const theme = useTheme();
  const scheme = appColors(theme);
  const text = appTextTheme(theme);
  // `ButtonBase` gives the `div` a button's role and keyboard handling. The fixed height has to
  // equal the extent that the list is told: 52 of content, twice 8 of padding and 1 of border make
  // 69.
  return (
    <ButtonBase
      component="div"
      onClick={() => onTap(row)}
      onContextMenu={(event) => {
        // A long press (or the menu key) opens the row's actions instead of the browser's menu.
        event.preventDefault();
        onLongPress(row);
      }}
      aria-label={stockRowAccessibleName(display, extras)}
      aria-haspopup="menu"
      sx={{
        width: '100%',
        height: stockTableRowExtent,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'flex-start',
        gap: `${stockTableCellGap}px`,
        px: `${stockTableSidePadding}px`,
        py: '8px',
        textAlign: 'left',
        bgcolor: scheme.surface,
        borderBottom: `1px solid ${scheme.hairline}`,
        userSelect: 'none',
        WebkitTouchCallout: 'none',
      }}
    >
      <Box sx={{ width: layout.nameWidth, flex: 'none', minWidth: 0 }}>
        <Box sx={{ ...text.bodyMedium, fontWeight: 600, color: scheme.onSurface, ...oneLine }}>
          {display.name}
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, mt: '2px', minWidth: 0 }}>
          {display.stale && (
            <Box
              component="span"
              sx={{
                flex: 'none',
                fontSize: 10,
                lineHeight: '14px',
                px: 0.5,
                borderRadius: '4px',
                color: scheme.onSurfaceVariant,
                bgcolor: scheme.surfaceContainerHighest,
              }}
            >
              非最新
            </Box>
          )}
          <Box
            sx={{
              ...text.labelSmall,
              fontSize: (text.labelSmall.fontSize ?? 11) * 0.95,
              color: scheme.onSurfaceVariant,
              ...oneLine,
              minWidth: 0,
            }}
          >
            {display.secId}
          </Box>
        </Box>
      </Box>
      <StackedCell
        width={layout.dataWidths[0]}
        top={display.todayProfit.text}
        topColor={trendColor(display.todayProfit.trend)}
        bottom={display.changePercent.text}
        bottomColor={trendColor(display.changePercent.trend)}
      />
      <StackedCell
        width={layout.dataWidths[1]}
        top={display.holdingProfit.text}
        topColor={trendColor(display.holdingProfit.trend)}
        bottom={display.returnRate.text}
        bottomColor={trendColor(display.returnRate.trend)}
      />
      <StackedCell width={layout.dataWidths[2]} top={display.holdingAmount} bottom={display.updateTime} />
      {layout.stripWidth > 0 && (
        <RowStrip controller={controller} layout={layout} setLock={setLock}>
          <ExtraCells keys={extras} display={display} />
        </RowStrip>
      )}
    </ButtonBase>
  );
});

/**
 * The current group's stocks: a fixed header over a windowed list, three sortable data columns and,
 * when the display settings ask for them, a strip of extra columns that swipes sideways in every
 * row at once. A finger on the strip holds the list still until its swipe turns out vertical.
 */
export function StockWatchListTable({
  rows,
  settings,
  sortBy,
  ascending,
  rates,
  now,
  indexNameOf,
  onTap,
  onLongPress,
  onSortTap,
  onRefresh,
}: StockWatchListTableProps) {
  const theme = useTheme();
  const scheme = appColors(theme);
  const text = appTextTheme(theme);
  const [boxRef, width] = useElementWidth();
  // Rows get this array as a prop, so a new one at each render would defeat their memo.
  const extras = useMemo(() => enabledStockExtraKeys(settings), [settings]);
  // Depends on how many extra columns there are, not on which. Swapping one column for another
  // keeps the layout object, and the rows then change through `extras` alone.
  const layout = useMemo(() => stockTableLayout(width, extras.length), [width, extras.length]);
  // The state is only a place to keep one notifier for the table's lifetime, so its setter is not
  // taken. Changing the notifier's value causes no render of the table.
  const [lock] = useState(() => new ValueNotifier(false));
  // Shared by the header strip and the mounted rows. It lives as long as the table, so the
  // sideways position survives a new sort order or a refresh.
  const [controller] = useState(() => new LinkedStripController());
  // The list learns of the lock through this object, so flipping `lock.value` needs no new physics
  // and no render.
  const physics = useMemo(
    () =>
      new ValueNotifierBlockUserScrollPhysics(
        lock,
        new AlwaysScrollableScrollPhysics(new DampenedTopPullScrollPhysics()),
      ),
    [lock],
  );
  // Stays the same function as long as `lock` does. The rows are memoized on it, and a strip would
  // end its running gesture if it changed.
  const setLock = useMemo(
    () => (locked: boolean) => {
      lock.value = locked;
    },
    [lock],
  );
  // React calls a ref callback of new identity with null and then with the element again. A stable
  // one attaches only when the strip mounts or goes, and a newly mounted header is set to the
  // current offset.
  const attachHeader = useCallback(
    (element: HTMLDivElement | null) => controller.attachHeader(element),
    [controller],
  );
  // Only the rows in the window are worked out: a refresh of hundreds of stocks formats a screenful.
  const displayOf = useMemo(() => {
    // Keyed by the row object: a refresh that brings a new object for a stock gets new texts,
    // while an untouched object keeps its display and its row can skip rendering. The weak keys
    // let the entries of dropped rows be collected.
    const known = new WeakMap<StockWatchWithQuote, StockRowDisplay>();
    return (row: StockWatchWithQuote) => {
      let display = known.get(row);
      if (!display) {
        // Whatever this call depends on besides the row has to be among the dependencies below, or
        // cached rows would keep outdated texts.
        display = stockRowDisplay(row, rates, now, indexNameOf);
        known.set(row, display);
      }
      return display;
    };
  }, [rates, now, indexNameOf]);
  // Brings the offset inside the new extent before the paint: at offset 80, an overflow that
  // shrinks to 50 makes header and rows jump to 50, while one that grows leaves them at 80.
  // Effects of children run first, so the rows already mounted are listening by then.
  useLayoutEffect(() => {
    controller.setMaxOffset(layout.overflow);
  }, [controller, layout.overflow]);

  // This column stacks today's profit over the change in percent, so a sort by either marks it as
  // active. A tap on it reports `todayProfit` in both cases.
  const todayActive = sortBy === StockSortBy.todayProfit || sortBy === StockSortBy.changePercent;
  // The header sits outside the list, so vertical scrolling leaves it in place. Its strip and the
  // rows drive each other without a loop: a swipe on a row sets the header's `scrollLeft`, the
  // resulting scroll event comes back through `headerScrolled`, and the controller tells no
  // listener when the offset has not changed.
  return (
    <Box ref={boxRef} sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <Box role="table" aria-label="自选股票表头" sx={{ flex: 'none' }}>
        <Box
          role="row"
          sx={{
            flex: 'none',
            height: headerHeight,
            display: 'flex',
            alignItems: 'center',
            gap: `${stockTableCellGap}px`,
            px: `${stockTableSidePadding}px`,
            borderBottom: `1px solid ${scheme.hairline}`,
            bgcolor: scheme.surface,
          }}
        >
          <Box
            role="columnheader"
            sx={{
              width: layout.nameWidth,
              flex: 'none',
              ...text.labelSmall,
              fontSize: (text.labelSmall.fontSize ?? 11) * 0.95,
              fontWeight: 600,
              color: scheme.onSurfaceVariant,
            }}
          >
            名称
          </Box>
          <SortHeader
            label="今日收益"
            width={layout.dataWidths[0]}
            active={todayActive}
            ascending={ascending}
            onTap={() => onSortTap(StockSortBy.todayProfit)}
          />
          <SortHeader
            label="持有收益"
            width={layout.dataWidths[1]}
            active={sortBy === StockSortBy.holdingProfit}
            ascending={ascending}
            onTap={() => onSortTap(StockSortBy.holdingProfit)}
          />
          <SortHeader
            label="持仓市值"
            width={layout.dataWidths[2]}
            active={sortBy === StockSortBy.holdingAmount}
            ascending={ascending}
            onTap={() => onSortTap(StockSortBy.holdingAmount)}
          />
          {layout.stripWidth > 0 && (
            <Box
              ref={attachHeader}
              data-stock-strip-header=""
              // Arrow keys scroll the extra columns of every row, as a swipe does.
              tabIndex={0}
              role="columnheader"
              aria-label={`${extras.map((key) => stockExtraColumnLabels[key]).join('、')}（可左右滑动）`}
              onScroll={() => controller.headerScrolled()}
              sx={{
                width: layout.extraAreaWidth,
                flex: 'none',
                overflowX: 'auto',
                overflowY: 'hidden',
                overscrollBehaviorX: 'contain',
                scrollbarWidth: 'none',
                touchAction: 'pan-x',
                maskImage: layout.overflow > 0 ? stripFade : undefined,
              }}
            >
              <Box sx={{ width: layout.stripWidth, display: 'flex', gap: `${stockTableCellGap}px` }}>
                {extras.map((key) => (
                  <HeaderLabel key={key} label={stockExtraColumnLabels[key]} />
                ))}
              </Box>
            </Box>
          )}
        </Box>
      </Box>
      <WindowedWatchList
        rows={rows}
        rowExtent={stockTableRowExtent}
        keyOf={secIdOf}
        physics={physics}
        onRefresh={onRefresh}
        ariaLabel="自选股票"
        renderRow={(row) => (
          <StockTableRow
            row={row}
            display={displayOf(row)}
            layout={layout}
            extras={extras}
            controller={controller}
            setLock={setLock}
            onTap={onTap}
            onLongPress={onLongPress}
          />
        )}
      />
    </Box>
  );
}
