/*
 * Builds two scrollable profit pages from one set of blocks: one for a kind of asset with a group
 * picker, one for a single holding. Each page owns the rate and calendar modes, reads its series
 * from a provider and passes them down to ProfitBlocks, which chooses between loading, failure,
 * empty text and figures. Presses in the blocks come back up through callbacks. A pull on the
 * first page runs a refresh flow that may return a failure to show; a pull on the second
 * invalidates its provider and reads it once more.
 */
import FolderOutlinedIcon from '@mui/icons-material/FolderOutlined';
import KeyboardArrowDownRoundedIcon from '@mui/icons-material/KeyboardArrowDownRounded';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import { useTheme } from '@mui/material/styles';
import { useStore } from 'jotai/react';
import { type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { AsyncValue } from '../../../../core/di/async_value';
import { invalidate } from '../../../../core/di/invalidatable_provider';
import { useAsyncProvider } from '../../../../core/di/use_async_provider';
import { argb, withOpacity } from '../../../../core/theme/app_color_scheme';
import { appColors, appTextTheme } from '../../../../core/theme/app_theme';
import { AppTypography } from '../../../../core/theme/app_typography';
import { PhysicsScrollView } from '../../../../core/ui/physics_scroll_view';
import { useSnackBarMessenger } from '../../../../core/utils/snack_bar_host';
import { ToastUtils } from '../../../../core/utils/toast_utils';
import type { ProfitOverview } from '../../domain/entities/asset_series';
import { profitArgb } from '../../domain/investment_figures';
import { type ProfitCalendarMode, signedBpText, signedMoneyText } from '../../domain/profit_calendar_figures';
import { refreshProfitOverview } from '../flows/assets_overview_refresh';
import { profitOverviewEntityProvider, profitOverviewProvider } from '../providers/asset_series_providers';
import { hubCardSx } from './investment_overview_views';
import { ProfitCalendarView } from './profit_calendar_view';
import { ProfitTrendSection } from './profit_trend_section';

/**
 * Replaces the whole set of blocks when a loaded series has no points.
 */
export const profitEmptyText = '暂无收益数据，同步后由服务端每日汇总';

export interface ProfitGroupOption {
  readonly id: string;
  readonly label: string;
}

/**
 * Its id has to equal the 'all' that ProfitOverviewBody starts with, or the picker would find no
 * label for the first selection and show the raw id.
 */
export const allGroupsOption: ProfitGroupOption = { id: 'all', label: '全部' };

/**
 * JavaScript can throw a value of any type, so one that is not an Error is turned into a string
 * instead of being read for a message.
 */
function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The latest day's profit, this year's and this year's rate, over the hub card's tint. */
export function ProfitSummaryHeader({ overview }: { overview: ProfitOverview }) {
  const theme = useTheme();
  const scheme = appColors(theme);
  return (
    <Box
      component="section"
      aria-label="收益概览"
      sx={{
        ...hubCardSx(theme),
        boxShadow: 'none',
        border: `1px solid ${withOpacity(scheme.outlineVariant, 0.6)}`,
        px: 2.5,
        py: 3,
        display: 'grid',
        gridTemplateColumns: 'repeat(3, 1fr)',
        gap: 1,
      }}
    >
      <Metric label="昨日收益" value={overview.latestDayProfitCents} text={signedMoneyText} />
      <Metric label="本年收益" value={overview.yearProfitCents} text={signedMoneyText} />
      <Metric label="本年收益率" value={overview.yearReturnRateBp} text={signedBpText} />
    </Box>
  );
}

/**
 * The caller supplies the formatter, so one tile serves amounts and rates alike; the raw number
 * also picks the colour.
 */
function Metric({
  label,
  value,
  text,
}: {
  label: string;
  value: number | null;
  text: (v: number) => string;
}) {
  const theme = useTheme();
  const scheme = appColors(theme);
  // Null becomes dashes, while 0 is formatted as a real figure. The text does not wrap, so its
  // length sets the size: 12 characters still get 14 px, 13 drop to 12 px.
  const shown = value === null ? '--' : text(value);
  return (
    <Box aria-label={`${label} ${shown}`} sx={{ minWidth: 0 }}>
      <Box sx={AppTypography.hubLabel(theme)}>{label}</Box>
      <Box
        sx={{
          ...appTextTheme(theme).titleMedium,
          mt: 1,
          fontSize: shown.length > 12 ? 12 : 14,
          fontWeight: 600,
          letterSpacing: '-0.2px',
          whiteSpace: 'nowrap',
          color: value === null ? scheme.onSurfaceVariant : argb(profitArgb(value)),
        }}
      >
        {shown}
      </Box>
    </Box>
  );
}

/**
 * Without a colour the text inherits the one around it.
 */
function centred(content: ReactNode, color?: string) {
  return <Box sx={{ textAlign: 'center', p: 2.5, color }}>{content}</Box>;
}

/** The three blocks of a series, or the loading, failure or empty text in their place. */
function ProfitBlocks({
  series,
  firstLoadSpinner,
  rateMode,
  onRateMode,
  calendarMode,
  onCalendarMode,
  assetType,
  groupId,
  code,
}: {
  series: AsyncValue<ProfitOverview>;
  /**
   * When true, figures already held are hidden as well; each page decides for itself when to ask
   * for that.
   */
  firstLoadSpinner: boolean;
  rateMode: boolean;
  onRateMode: (rate: boolean) => void;
  calendarMode: ProfitCalendarMode;
  onCalendarMode: (mode: ProfitCalendarMode) => void;
  assetType: string;
  groupId: string;
  /**
   * Absent on the group page; on a holding's page it travels through the calendar into the day's
   * detail request.
   */
  code?: string;
}) {
  const theme = useTheme();
  const scheme = appColors(theme);
  const overview = series.value;
  if (!overview || firstLoadSpinner) {
    // A failure counts once loading has ended, so a retry shows the spinner and not the old
    // message. With figures held and no spinner asked for, this branch is not entered and a failed
    // reload leaves the figures up.
    if (series.error !== undefined && !series.loading)
      return centred(`加载失败：${errorText(series.error)}`, argb(0xffe11d48));
    return centred(<CircularProgress aria-label="加载中" />);
  }
  // Decided by the points alone, so the summary is hidden too, even if it has figures.
  if (overview.points.length === 0)
    return <Box sx={{ textAlign: 'center', py: 3, color: scheme.onSurfaceVariant }}>{profitEmptyText}</Box>;
  // Both modes come from the page above and outlast a spinner that takes the blocks' place. The
  // month viewed in the calendar lives inside it, so it starts over at the current month when the
  // blocks are mounted again.
  return (
    <>
      <ProfitSummaryHeader overview={overview} />
      <Box sx={{ height: 32 }} />
      <ProfitTrendSection overview={overview} rateMode={rateMode} onModeChanged={onRateMode} />
      <Box sx={{ height: 32 }} />
      <ProfitCalendarView
        overview={overview}
        mode={calendarMode}
        assetType={assetType}
        groupId={groupId}
        code={code}
        onModeChanged={onCalendarMode}
      />
      <Box sx={{ height: 24 }} />
    </>
  );
}

/** The profit of all groups of a kind, or of one picked group; a pull syncs first. */
export function ProfitOverviewBody({
  assetType,
  options,
}: {
  assetType: string;
  options: readonly ProfitGroupOption[];
}) {
  const store = useStore();
  const messenger = useSnackBarMessenger();
  // Lets the refresh below know, after its await, whether the page is still there.
  const mounted = useRef(true);
  const [groupId, setGroupId] = useState('all');
  const [calendarMode, setCalendarMode] = useState<ProfitCalendarMode>('daily');
  const [rateMode, setRateMode] = useState(false);
  // Memoised because the code below compares keys by reference: a fresh object per render would
  // count as a newly picked group during any load.
  const key = useMemo(() => ({ assetType, groupId }), [assetType, groupId]);
  const provider = profitOverviewProvider(key);
  const series = useAsyncProvider(provider);
  // A newly picked group loads anew: the previous group's figures are not shown as its own.
  const shownKey = useRef(key);
  // Moves on once the current key has a value and is not loading. Going from group A to B, the ref
  // still holds A's key while B loads, so firstLoad is true and the spinner shows; when B arrives
  // the ref takes B's key. A later pull on B may load again, but the keys match and the figures
  // stay.
  if (series.value !== undefined && !series.loading) shownKey.current = key;
  // On first mount the keys match, so this is false; the spinner then comes from the missing value
  // in ProfitBlocks.
  const firstLoad = shownKey.current !== key && series.loading;

  // Sets the flag in the setup and not just as the initial value, because React's Strict Mode runs
  // setup, cleanup and setup again in development, which would otherwise leave it false.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // A failure comes back as the result and is shown as a toast, unless the page was left while the
  // refresh ran.
  const onRefresh = useCallback(async () => {
    const failure = await refreshProfitOverview(store, key);
    if (failure && mounted.current) ToastUtils.showError(messenger, failure);
  }, [store, key, messenger]);

  // The picker appears from two options up, and an empty id from it falls back to 'all'.
  return (
    <PhysicsScrollView onRefresh={onRefresh} aria-label="收益总览" sx={{ height: '100%' }}>
      <Box sx={{ p: 3 }}>
        {options.length > 1 && (
          <>
            <GroupDropdown selected={groupId} options={options} onChange={(id) => setGroupId(id || 'all')} />
            <Box sx={{ height: 32 }} />
          </>
        )}
        <ProfitBlocks
          series={series}
          firstLoadSpinner={firstLoad}
          rateMode={rateMode}
          onRateMode={setRateMode}
          calendarMode={calendarMode}
          onCalendarMode={setCalendarMode}
          assetType={assetType}
          groupId={groupId}
        />
      </Box>
    </PhysicsScrollView>
  );
}

function GroupDropdown({
  selected,
  options,
  onChange,
}: {
  selected: string;
  options: readonly ProfitGroupOption[];
  onChange: (id: string) => void;
}) {
  const theme = useTheme();
  const scheme = appColors(theme);
  // A group deleted while picked keeps its id until another is picked; it is shown by its id.
  const label = (id: string) => options.find((option) => option.id === id)?.label ?? id;
  // The closed field is drawn through label, so a selection that matches no option still shows
  // text; the open menu lists just the options given.
  return (
    <Box
      sx={{
        minHeight: 48,
        display: 'flex',
        alignItems: 'center',
        px: 1.5,
        boxSizing: 'border-box',
        backgroundColor: scheme.surfaceContainerLow,
        border: `1px solid ${withOpacity(scheme.outlineVariant, 0.45)}`,
        borderRadius: '8px',
      }}
    >
      <Select
        variant="standard"
        disableUnderline
        value={selected}
        onChange={(event) => onChange(String(event.target.value))}
        IconComponent={KeyboardArrowDownRoundedIcon}
        inputProps={{ 'aria-label': '收益分组' }}
        renderValue={(id) => (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <FolderOutlinedIcon sx={{ fontSize: 16, color: scheme.onSurfaceVariant }} aria-hidden />
            {label(String(id))}
          </Box>
        )}
        sx={{
          flex: 1,
          fontSize: 13,
          fontWeight: 500,
          color: scheme.onSurface,
          '& .MuiSvgIcon-root': { fontSize: 18 },
        }}
      >
        {options.map((option) => (
          <MenuItem key={option.id} value={option.id} sx={{ fontSize: 13, minHeight: 48 }}>
            {option.label}
          </MenuItem>
        ))}
      </Select>
    </Box>
  );
}

/** One holding's profit on its detail page: the same blocks; a pull reads it again without a sync. */
export function AssetProfitTab({
  assetType,
  groupId,
  code,
}: {
  assetType: string;
  groupId: string;
  code: string;
}) {
  const store = useStore();
  const [calendarMode, setCalendarMode] = useState<ProfitCalendarMode>('daily');
  const [rateMode, setRateMode] = useState(false);
  const provider = profitOverviewEntityProvider({ assetType, groupId, code });
  const series = useAsyncProvider(provider);
  // The order matters: the provider is invalidated first, so that the get starts a new read
  // instead of handing back the held result. Awaiting it keeps the pull's promise open until the
  // read settles. The rejection is swallowed because the same provider feeds series, where the
  // failure becomes the page's message.
  const onRefresh = useCallback(async () => {
    invalidate(store, provider);
    await store.get(provider).catch(() => undefined);
  }, [store, provider]);
  // Passes loading straight on, so each reload swaps the figures for the spinner, unlike the group
  // page, which keeps them while the same group reloads.
  return (
    <PhysicsScrollView onRefresh={onRefresh} aria-label="收益" sx={{ height: '100%' }}>
      <Box sx={{ p: 3 }}>
        <ProfitBlocks
          series={series}
          firstLoadSpinner={series.loading}
          rateMode={rateMode}
          onRateMode={setRateMode}
          calendarMode={calendarMode}
          onCalendarMode={setCalendarMode}
          assetType={assetType}
          groupId={groupId}
          code={code}
        />
      </Box>
    </PhysicsScrollView>
  );
}
