/*
 * Draws the watched funds as a sortable table whose header and rows take their column widths from
 * one measurement of the enclosing box. Each fund is first turned into display texts and trends,
 * and the windowed list then picks the display by row index, so the two arrays must stay in the
 * same order. Sorting happens outside: a header tap only reports a key, and the new order comes
 * back through the props. Rows report taps and long presses with the whole fund entry.
 */
import ArrowDownwardRoundedIcon from '@mui/icons-material/ArrowDownwardRounded';
import ArrowUpwardRoundedIcon from '@mui/icons-material/ArrowUpwardRounded';
import SwapVertRoundedIcon from '@mui/icons-material/SwapVertRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import { memo, type ReactNode, useMemo } from 'react';
import { withOpacity } from '../../../../core/theme/app_color_scheme';
import { appColors, appTextTheme } from '../../../../core/theme/app_theme';
import {
  AlwaysScrollableScrollPhysics,
  DampenedTopPullScrollPhysics,
} from '../../../../core/ui/scroll_physics';
import { useElementWidth } from '../../../../core/ui/use_element_width';
import { WindowedWatchList } from '../../../../shared/widgets/windowed_watch_list';
import type { FundWatchWithQuote } from '../../domain/entities/fund_watch_with_quote';
import {
  type FigureTrend,
  type FundRowDisplay,
  fundRowAccessibleName,
  fundRowDisplay,
  fundWatchTableColumnGap,
  fundWatchTableColumnWidths,
} from '../../domain/fund_watch_row_display';
import { FundSortBy, type FundSortByValue } from '../providers/fund_list_providers';
import { fundFallColor, fundRiseColor } from '../utils/fund_trend_colors';

/** Every row is this tall, its divider included: the window needs no measuring. */
export const fundTableRowHeight = 65;
/**
 * Used by the header and by each row; if the two differed, the columns would no longer line up.
 */
const horizontalPadding = 16;

export interface FundWatchListTableProps {
  /** Sorted already. */
  readonly rows: readonly FundWatchWithQuote[];
  readonly sortBy: FundSortByValue;
  /**
   * True means ascending for the value columns and false means descending, as their arrows and
   * labels show. The name column does not read it.
   */
  readonly sortReversed: boolean;
  /**
   * A dependency of the memoised displays, compared by identity: a fresh Date on every render
   * would recompute the display of each fund, even for the same moment.
   */
  readonly now: Date;
  /**
   * Handed unchanged to the memoised rows, as is the long press handler. A new function on each
   * parent render makes the rows in view render again.
   */
  readonly onTap: (row: FundWatchWithQuote) => void;
  readonly onLongPress: (row: FundWatchWithQuote) => void;
  readonly onSortTap: (key: FundSortByValue) => void;
  readonly onRefresh: () => Promise<void>;
}

/**
 * Undefined for any other trend lets the cell fall back to its own default colour, which differs
 * between the upper and the lower figure.
 */
function trendColor(trend: FigureTrend): string | undefined {
  if (trend === 'rise') return fundRiseColor;
  if (trend === 'fall') return fundFallColor;
  return undefined;
}

/**
 * Cuts text with an ellipsis. Inside a flex row it works only where the item may shrink, hence the
 * minWidth of 0 set beside it.
 */
const oneLine = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;

/** The header cell's sort state for a reader: what a tap does and what is in force. */
function headerLabel(label: string, active: boolean, reversed: boolean, tappable: boolean): string {
  // A heading that cannot be tapped keeps its bare label, since there is no action to announce.
  if (!tappable) return label;
  if (!active) return `${label}，点击按此排序`;
  // For 今日收益 in force and not reversed this gives "今日收益，当前降序，点击切换"; once reversed, 降序 becomes 升序.
  return `${label}，当前${reversed ? '升序' : '降序'}，点击切换`;
}

/**
 * Whether a tap handler is given decides the form: with one, the cell holds a button and shows the
 * two-way arrow while inactive; without one, it is plain text and shows no arrow until active.
 */
function ColumnHeader({
  label,
  alignEnd,
  width,
  onTap,
  active,
  reversed,
}: {
  label: string;
  alignEnd: boolean;
  width?: number;
  onTap?: () => void;
  active: boolean;
  reversed: boolean;
}) {
  const theme = useTheme();
  const scheme = appColors(theme);
  const text = appTextTheme(theme);
  const content = (
    <>
      <Box
        component="span"
        sx={{
          ...oneLine,
          ...text.labelMedium,
          fontWeight: active ? 700 : 500,
          color: active ? scheme.onSurface : scheme.onSurfaceVariant,
        }}
      >
        {label}
      </Box>
      {active ? (
        reversed ? (
          <ArrowUpwardRoundedIcon sx={{ fontSize: 14, color: scheme.primary, flex: 'none' }} aria-hidden />
        ) : (
          <ArrowDownwardRoundedIcon sx={{ fontSize: 14, color: scheme.primary, flex: 'none' }} aria-hidden />
        )
      ) : onTap ? (
        <SwapVertRoundedIcon
          sx={{ fontSize: 14, color: withOpacity(scheme.onSurfaceVariant, 0.55), flex: 'none' }}
          aria-hidden
        />
      ) : null}
    </>
  );
  // Shared by the outer cell and the button inside it, so the tap area fills the column at no less
  // than 48 pixels high. Without a width the cell takes whatever space the fixed columns leave,
  // which is how the name column stretches.
  const box = {
    width,
    flex: width === undefined ? '1 1 0' : 'none',
    minWidth: 0,
    minHeight: 48,
    display: 'flex',
    alignItems: 'center',
    justifyContent: alignEnd ? 'flex-end' : 'flex-start',
    gap: '2px',
  } as const;
  if (!onTap) {
    return (
      <Box role="columnheader" aria-sort={active ? 'ascending' : undefined} sx={box}>
        {content}
      </Box>
    );
  }
  // The columnheader role stays on the outer box because aria-sort belongs to a header, while the
  // button inside carries the tap and the spoken label.
  return (
    <Box
      role="columnheader"
      aria-sort={active ? (reversed ? 'ascending' : 'descending') : 'none'}
      sx={{ ...box, display: 'flex' }}
    >
      <ButtonBase
        onClick={onTap}
        aria-label={headerLabel(label, active, reversed, true)}
        aria-pressed={active}
        sx={{ ...box, width: '100%', borderRadius: '6px' }}
      >
        {content}
      </ButtonBase>
    </Box>
  );
}

/**
 * An empty lower text drops the second line altogether, and the upper figure is then centred alone
 * in the row. Tabular digits keep figures of different rows aligned under each other.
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
          fontWeight: 500,
          color: topColor ?? scheme.onSurface,
          ...oneLine,
          maxWidth: '100%',
        }}
      >
        {top}
      </Box>
      {bottom !== '' && (
        <Box
          sx={{
            ...text.bodySmall,
            fontSize: 11,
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
 * Never shrinks, so in a narrow name column the fund code beside it is cut first.
 */
function Tag({ text: label, color, background }: { text: string; color: string; background: string }) {
  return (
    <Box
      component="span"
      sx={{
        flex: 'none',
        fontSize: 10,
        lineHeight: '14px',
        px: 0.5,
        borderRadius: '4px',
        color,
        bgcolor: background,
      }}
    >
      {label}
    </Box>
  );
}

/**
 * Memo compares the props by identity, so a row skips rendering only while its fund, display,
 * widths and both handlers are the same objects as before.
 */
const FundTableRow = memo(function FundTableRow({
  row,
  display,
  widths,
  onTap,
  onLongPress,
}: {
  row: FundWatchWithQuote;
  display: FundRowDisplay;
  widths: readonly [number, number, number];
  onTap: (row: FundWatchWithQuote) => void;
  onLongPress: (row: FundWatchWithQuote) => void;
}) {
  const theme = useTheme();
  const scheme = appColors(theme);
  const text = appTextTheme(theme);
  // The tint behind the updated tag is twice as strong on a dark scheme, 0.2 against 0.1.
  const dark = scheme.brightness === 'dark';
  return (
    <ButtonBase
      onClick={() => onTap(row)}
      onContextMenu={(event) => {
        // A long press (or the menu key) opens the row's actions instead of the browser's menu.
        event.preventDefault();
        onLongPress(row);
      }}
      aria-label={fundRowAccessibleName(display)}
      aria-haspopup="menu"
      sx={{
        width: '100%',
        height: fundTableRowHeight,
        display: 'flex',
        alignItems: 'center',
        gap: `${fundWatchTableColumnGap}px`,
        px: `${horizontalPadding}px`,
        textAlign: 'left',
        borderBottom: `0.5px solid ${scheme.hairline}`,
        // A long press must not start selecting the text under the finger.
        userSelect: 'none',
        WebkitTouchCallout: 'none',
      }}
    >
      <Box sx={{ flex: '1 1 0', minWidth: 0 }}>
        <Box sx={{ ...text.bodyMedium, fontWeight: 600, color: scheme.onSurface, ...oneLine }}>
          {display.name}
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, mt: '2px', minWidth: 0 }}>
          {display.updated && (
            <Tag
              text="已更新"
              color={fundFallColor}
              background={withOpacity(fundFallColor, dark ? 0.2 : 0.1)}
            />
          )}
          {display.stale && (
            <Tag text="非最新" color={scheme.onSurfaceVariant} background={scheme.surfaceContainerHighest} />
          )}
          <Box
            sx={{ ...text.bodySmall, fontSize: 11, color: scheme.onSurfaceVariant, ...oneLine, minWidth: 0 }}
          >
            {display.code}
          </Box>
        </Box>
      </Box>
      <StackedCell
        width={widths[0]}
        top={display.todayProfit.text}
        topColor={trendColor(display.todayProfit.trend)}
        bottom={display.changePercent.text}
        bottomColor={trendColor(display.changePercent.trend)}
      />
      <StackedCell
        width={widths[1]}
        top={display.holdingProfit.text}
        topColor={trendColor(display.holdingProfit.trend)}
        bottom={display.returnRate.text}
        bottomColor={trendColor(display.returnRate.trend)}
      />
      <StackedCell width={widths[2]} top={display.holdingAmount} bottom={display.updateTime} />
    </ButtonBase>
  );
});

/**
 * The fund code identifies a row in the list, so one table must not hold the same code twice.
 * Being defined at module level, the function keeps one identity across renders.
 */
const codeOf = (row: FundWatchWithQuote) => row.watch.code;
/**
 * Created once for the module, so the list receives the same physics object on every render.
 */
const tablePhysics = new AlwaysScrollableScrollPhysics(new DampenedTopPullScrollPhysics());

/**
 * The current group's funds as a table: a fixed header of four columns (the three value columns sort
 * on a tap) over a windowed list, so only the rows in view are in the page. Pull down to refresh.
 */
export function FundWatchListTable({
  rows,
  sortBy,
  sortReversed,
  now,
  onTap,
  onLongPress,
  onSortTap,
  onRefresh,
}: FundWatchListTableProps) {
  const theme = useTheme();
  const scheme = appColors(theme);
  // The ref sits on the box around header and list, so a change of its width recomputes the
  // columns of both together.
  const [boxRef, width] = useElementWidth();
  const widths = fundWatchTableColumnWidths(width);
  // Entry i belongs to rows[i], and renderRow relies on that when it looks up by index. Both
  // arrays change in the same render, so a new sort order cannot pair a fund with another's
  // figures.
  const displays = useMemo(() => rows.map((row) => fundRowDisplay(row, now)), [rows, now]);

  // The active flag is passed in and not derived from the key, because the first value column
  // stands for two orders: it lights up for changePercent as well as todayProfit, yet a tap on it
  // always reports todayProfit.
  const header = (key: FundSortByValue, label: string, columnWidth: number, active: boolean): ReactNode => (
    <ColumnHeader
      label={label}
      alignEnd
      width={columnWidth}
      onTap={() => onSortTap(key)}
      active={active}
      reversed={sortReversed}
    />
  );

  return (
    <Box ref={boxRef} sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <Box
        role="row"
        sx={{
          flex: 'none',
          display: 'flex',
          alignItems: 'center',
          gap: `${fundWatchTableColumnGap}px`,
          px: `${horizontalPadding}px`,
          borderBottom: `0.5px solid ${scheme.hairline}`,
          bgcolor: scheme.surface,
        }}
      >
        <ColumnHeader label="名称" alignEnd={false} active={sortBy === FundSortBy.name} reversed={false} />
        {header(
          FundSortBy.todayProfit,
          '今日收益',
          widths[0],
          sortBy === FundSortBy.todayProfit || sortBy === FundSortBy.changePercent,
        )}
        {header(FundSortBy.holdingProfit, '持有收益', widths[1], sortBy === FundSortBy.holdingProfit)}
        {header(FundSortBy.holdingAmount, '持仓市值', widths[2], sortBy === FundSortBy.holdingAmount)}
      </Box>
      <WindowedWatchList
        rows={rows}
        rowExtent={fundTableRowHeight}
        keyOf={codeOf}
        physics={tablePhysics}
        onRefresh={onRefresh}
        ariaLabel="自选基金"
        renderRow={(row, index) => (
          <FundTableRow
            row={row}
            display={displays[index]}
            widths={widths}
            onTap={onTap}
            onLongPress={onLongPress}
          />
        )}
      />
    </Box>
  );
}
