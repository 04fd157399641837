/*
 * Draws the profit calendar card and lets the user switch between tinted days, months and years.
 * The mode is owned by the caller: a mode button reports the pressed mode, and the card redraws
 * when the new prop arrives. The month being viewed is local state and matters in daily mode
 * alone. In daily mode the points are indexed by date string and laid out under weekday columns,
 * and a day with a known profit opens the detail sheet for that date. In the other two modes the
 * same points are summed into periods and shown as a tinted list.
 */
import CalendarMonthOutlinedIcon from '@mui/icons-material/CalendarMonthOutlined';
import ChevronLeftRoundedIcon from '@mui/icons-material/ChevronLeftRounded';
import ChevronRightRoundedIcon from '@mui/icons-material/ChevronRightRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import { type ReactNode, useMemo, useState } from 'react';
import { usePlatformServices } from '../../../../core/di/use_platform_services';
import { AppBorders } from '../../../../core/theme/app_borders';
import { argb, withOpacity } from '../../../../core/theme/app_color_scheme';
import { appColors, appTextTheme } from '../../../../core/theme/app_theme';
import { useDialogContext } from '../../../../core/ui/guarded_action_dialog_host';
import { calendarDateShanghaiNow } from '../../../../core/utils/calendar_date_shanghai';
import { reportZoneError } from '../../../../core/zone/zone_error_handler';
import type { ProfitOverview } from '../../domain/entities/asset_series';
import { profitArgb } from '../../domain/investment_figures';
import {
  aggregateProfit,
  calendarMonth,
  calendarScale,
  dayTintAlpha,
  heatProfitText,
  heatTintAlpha,
  miniAmountText,
  monthTitle,
  type ProfitCalendarMode,
  shiftMonth,
  signedMoneyText,
} from '../../domain/profit_calendar_figures';
import { showProfitDailyDetailSheet } from './profit_daily_detail_sheet';

/**
 * Column heads run Sunday first, so the number of blank cells that calendarMonth returns has to
 * count from Sunday too; reordering these alone would put days under the wrong head.
 */
const weekdays = ['日', '一', '二', '三', '四', '五', '六'];
/**
 * Array order is the button order, and the one-character label is also built into the spoken name,
 * so 'monthly' is read as 按月.
 */
const modeLabels: ReadonlyArray<[ProfitCalendarMode, string]> = [
  ['daily', '日'],
  ['monthly', '月'],
  ['yearly', '年'],
];

export interface ProfitCalendarViewProps {
  overview: ProfitOverview;
  mode: ProfitCalendarMode;
  /**
   * Together with groupId and code this plays no part in the drawing; it is handed on so that a
   * pressed day can ask for its detail.
   */
  assetType: string;
  groupId: string;
  code?: string | null;
  /**
   * Also called when the mode already selected is pressed, so the handler must accept an unchanged
   * value.
   */
  onModeChanged: (mode: ProfitCalendarMode) => void;
}

/** The card "收益日历": a month of tinted days, or the months or years with their summed profit. */
export function ProfitCalendarView(props: ProfitCalendarViewProps) {
  const theme = useTheme();
  const scheme = appColors(theme);
  const text = appTextTheme(theme);
  const shape = AppBorders.cardShape(scheme);
  return (
    <Box
      component="section"
      aria-label="收益日历"
      sx={{
        backgroundColor: scheme.surfaceContainerLow,
        borderRadius: `${shape.borderRadius}px`,
        border: shape.border,
        overflow: 'hidden',
        p: 2,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <CalendarMonthOutlinedIcon sx={{ fontSize: 22, color: scheme.primary }} aria-hidden />
        <Box component="h2" sx={{ ...text.titleMedium, fontWeight: 600, m: 0, ml: 1, flex: 1, minWidth: 0 }}>
          收益日历
        </Box>
        <Box
          role="group"
          aria-label="日历方式"
          sx={{
            display: 'flex',
            borderRadius: '8px',
            backgroundColor: withOpacity(scheme.surfaceContainerHighest, 0.5),
          }}
        >
          {modeLabels.map(([mode, label]) => {
            // Selection is read from the prop and not from local state, so a caller that ignores
            // onModeChanged leaves the old button highlighted.
            const selected = mode === props.mode;
            return (
              <ButtonBase
                key={mode}
                aria-pressed={selected}
                aria-label={`按${label}`}
                onClick={() => props.onModeChanged(mode)}
                sx={{
                  m: '2px',
                  px: 1.5,
                  py: 0.5,
                  minWidth: 44,
                  minHeight: 44,
                  borderRadius: '6px',
                  fontSize: 12,
                  fontWeight: selected ? 600 : 400,
                  color: selected ? scheme.primary : scheme.onSurfaceVariant,
                  backgroundColor: selected ? scheme.surface : 'transparent',
                }}
              >
                {label}
              </ButtonBase>
            );
          })}
        </Box>
      </Box>
      <Box sx={{ height: 12 }} />
      <CalendarContent {...props} />
    </Box>
  );
}

/**
 * Holds the viewed month above the branch on mode: the navigator and grid unmount when the list
 * takes their place, and state kept inside them would be lost with them.
 */
function CalendarContent({ overview, mode, assetType, groupId, code }: ProfitCalendarViewProps) {
  const { clock } = usePlatformServices();
  // Opens on this month at UTC+8 and keeps the month viewed across mode changes.
  const [focused, setFocused] = useState(() => {
    // Slices a date such as 2024-03-09 by position: characters 0 to 3 give year 2024 and
    // characters 5 to 6 give month 3, counted from one. This runs for the initial state alone, so
    // a page left open past a month's end stays on its month until the user moves it.
    const today = calendarDateShanghaiNow(clock);
    return { year: Number(today.substring(0, 4)), month: Number(today.substring(5, 7)) };
  });
  if (mode === 'daily') {
    // The steps use the updater form, so two quick presses move two months even when no render
    // falls between them. Year and month sit in one state because a step can change both at a
    // year's end.
    return (
      <>
        <MonthNavigator
          title={monthTitle(focused.year, focused.month)}
          onPrevious={() => setFocused((at) => shiftMonth(at.year, at.month, -1))}
          onNext={() => setFocused((at) => shiftMonth(at.year, at.month, 1))}
        />
        <Box sx={{ height: 12 }} />
        <DailyCalendarGrid
          overview={overview}
          year={focused.year}
          month={focused.month}
          request={{ assetType, groupId, code }}
        />
      </>
    );
  }
  // The list is built from the whole series, so the focused month has no effect here, and its rows
  // open no detail.
  return <ProfitHeatList overview={overview} mode={mode} />;
}

function MonthNavigator({
  title,
  onPrevious,
  onNext,
}: {
  title: string;
  onPrevious: () => void;
  onNext: () => void;
}) {
  const theme = useTheme();
  const scheme = appColors(theme);
  const text = appTextTheme(theme);
  // A plain function that returns elements, not a component: a component declared here would be a
  // new type on each render, and React would remount the buttons and lose keyboard focus.
  const button = (label: string, icon: ReactNode, onClick: () => void) => (
    <ButtonBase
      aria-label={label}
      onClick={onClick}
      sx={{
        width: 44,
        height: 44,
        borderRadius: '8px',
        backgroundColor: withOpacity(scheme.surfaceContainerHighest, 0.5),
        color: scheme.onSurface,
      }}
    >
      {icon}
    </ButtonBase>
  );
  // The title is a polite live region, so a screen reader can speak the new month after a press
  // while focus stays on the arrow.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 1.5 }}>
      {button('上个月', <ChevronLeftRoundedIcon sx={{ fontSize: 18 }} />, onPrevious)}
      <Box aria-live="polite" sx={{ ...text.bodyLarge, fontWeight: 600 }}>
        {title}
      </Box>
      {button('下个月', <ChevronRightRoundedIcon sx={{ fontSize: 18 }} />, onNext)}
    </Box>
  );
}

function DailyCalendarGrid({
  overview,
  year,
  month,
  request,
}: {
  overview: ProfitOverview;
  year: number;
  month: number;
  /**
   * Lacks the date, which the pressed cell adds from its own key.
   */
  request: { assetType: string; groupId: string; code?: string | null };
}) {
  const theme = useTheme();
  const scheme = appColors(theme);
  const text = appTextTheme(theme);
  const dialogs = useDialogContext();
  const { clock } = usePlatformServices();
  // Read again on each render, unlike the month first shown, so the outline moves to the new day
  // at the next render after midnight at UTC+8.
  const today = calendarDateShanghaiNow(clock);
  // Both results depend on the points and not on the month, so paging through months reuses them.
  // The scale is taken over the whole series, which keeps tints comparable between months.
  const { values, scale } = useMemo(() => {
    const byDate = new Map<string, number>();
    // A null profit is left out of the map, so that day later looks the same as one with no point
    // at all, while a profit of 0 is kept and shown. If a date occurs twice, the later point with
    // a profit wins.
    for (const point of overview.points)
      if (point.dayProfitCents != null) byDate.set(point.date, point.dayProfitCents);
    return { values: byDate, scale: calendarScale(overview.points) };
  }, [overview.points]);
  // The keys must have the same form as point.date, since they are looked up as strings, and must
  // begin with the first of the month for index + 1 to be the day number. A month starting on a
  // Wednesday needs a lead of 3.
  const { lead, keys } = calendarMonth(year, month);

  return (
    <Box>
      <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(7, 1fr)', mb: 1 }} aria-hidden>
        {weekdays.map((day) => (
          <Box
            key={day}
            sx={{
              ...text.labelSmall,
              fontWeight: 500,
              color: scheme.onSurfaceVariant,
              textAlign: 'center',
              py: 1,
            }}
          >
            {day}
          </Box>
        ))}
      </Box>
      <Box
        role="grid"
        aria-label={monthTitle(year, month)}
        sx={{ display: 'grid', gridTemplateColumns: 'repeat(7, 1fr)', gap: '6px' }}
      >
        {Array.from({ length: lead }, (_, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the empty cells before the first day
          <Box key={`lead-${i}`} />
        ))}
        {keys.map((key, index) => {
          // Undefined means no known profit, so the tests below compare with undefined and not for
          // truth: a 0 would otherwise lose its amount and its press.
          const value = values.get(key);
          const day = index + 1;
          const isToday = key === today;
          const color = value === undefined ? scheme.onSurfaceVariant : argb(profitArgb(value));
          // The same square serves both wrappers below, so a pressable day and an inert one share
          // one layout. Cents are divided by 100 before miniAmountText: 12345 is passed as 123.45.
          const cell = (
            <Box
              key="cell"
              sx={{
                width: '100%',
                aspectRatio: '1 / 0.92',
                borderRadius: '8px',
                boxSizing: 'border-box',
                border: isToday ? `1.5px solid ${scheme.primary}` : 'none',
                backgroundColor:
                  value === undefined
                    ? withOpacity(scheme.surfaceContainerHighest, 0.3)
                    : withOpacity(argb(profitArgb(value)), dayTintAlpha(value, scale)),
                color,
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                justifyContent: 'center',
                overflow: 'hidden',
              }}
            >
              <Box
                sx={{ ...text.labelMedium, fontSize: 12, fontWeight: isToday ? 700 : 500, lineHeight: 1.1 }}
              >
                {day}
              </Box>
              {value !== undefined && (
                <Box sx={{ fontSize: 9, fontWeight: 600, mt: '2px', lineHeight: 1.1, whiteSpace: 'nowrap' }}>
                  {miniAmountText(value / 100)}
                </Box>
              )}
            </Box>
          );
          // The weekday heads are hidden from assistive technology and the cell shows a bare day
          // number, so the label carries month, day and signed amount. For 9 March without a
          // profit it is just 3月9日.
          const label = `${month}月${day}日${value === undefined ? '' : ` 收益 ${signedMoneyText(value)}`}`;
          // A day without a profit gets a plain box that cannot be pressed. The press handler does
          // not await the sheet, so a rejected promise is handed to reportZoneError; without the
          // catch it would be an unhandled rejection.
          return value === undefined ? (
            <Box key={key} role="gridcell" aria-label={label}>
              {cell}
            </Box>
          ) : (
            <ButtonBase
              key={key}
              role="gridcell"
              aria-label={label}
              onClick={() =>
                showProfitDailyDetailSheet(dialogs, { ...request, date: key }).catch(reportZoneError)
              }
              sx={{ display: 'block', borderRadius: '8px' }}
            >
              {cell}
            </ButtonBase>
          );
        })}
      </Box>
    </Box>
  );
}

function ProfitHeatList({ overview, mode }: { overview: ProfitOverview; mode: ProfitCalendarMode }) {
  const theme = useTheme();
  const scheme = appColors(theme);
  const text = appTextTheme(theme);
  // Summing runs again when the points or the mode change, not on a mere redraw.
  const items = useMemo(() => aggregateProfit(overview.points, mode), [overview.points, mode]);
  if (items.length === 0) {
    return (
      <Box sx={{ ...text.bodyMedium, color: scheme.onSurfaceVariant, textAlign: 'center', py: 2.5 }}>
        暂无数据
      </Box>
    );
  }
  return (
    <Box
      component="ul"
      aria-label={mode === 'yearly' ? '按年收益' : '按月收益'}
      sx={{ listStyle: 'none', m: 0, p: 0 }}
    >
      {items.map((item) => {
        // The full list is passed along, so a row's shade can be set against the other periods and
        // not by its amount alone. Null means no tint, and the row falls back to the neutral
        // surface while the amount keeps its own colour.
        const alpha = heatTintAlpha(item.profitCents, items);
        const color = argb(profitArgb(item.profitCents));
        const profit = heatProfitText(item.profitCents);
        // The period doubles as the React key, so aggregateProfit must give one item per period.
        return (
          <Box
            component="li"
            key={item.period}
            aria-label={`${item.period} ${profit}`}
            sx={{
              display: 'flex',
              alignItems: 'center',
              borderRadius: '8px',
              px: 1.5,
              py: 1,
              mb: 1,
              backgroundColor:
                alpha === null ? withOpacity(scheme.surfaceContainerHighest, 0.4) : withOpacity(color, alpha),
            }}
          >
            <Box sx={{ flex: 1, fontSize: 13, letterSpacing: '-0.2px', color: scheme.onSurface }}>
              {item.period}
            </Box>
            <Box sx={{ fontSize: 13, fontWeight: 600, letterSpacing: '-0.2px', color }}>{profit}</Box>
          </Box>
        );
      })}
    </Box>
  );
}
