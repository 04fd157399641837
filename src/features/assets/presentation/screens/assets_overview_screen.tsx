/*
 * Draws the net worth screen from six async providers: the overview supplies the total and the
 * four section amounts, four more supply the rows under those sections, and one supplies the daily
 * trend. They load independently, so a section can show its amount while its rows are still
 * loading. Opening the screen triggers a re-read, pulling down runs a light refresh that may be
 * followed by a heavy one, and returning to the app on a later day reloads the trend. Values
 * already loaded stay visible during a reload, marked by a thin bar under the title.
 */
import AccountBalanceWalletOutlinedIcon from '@mui/icons-material/AccountBalanceWalletOutlined';
import CandlestickChartOutlinedIcon from '@mui/icons-material/CandlestickChartOutlined';
import ChevronRightRoundedIcon from '@mui/icons-material/ChevronRightRounded';
import CloudOffRoundedIcon from '@mui/icons-material/CloudOffRounded';
import RequestQuoteOutlinedIcon from '@mui/icons-material/RequestQuoteOutlined';
import ShowChartRoundedIcon from '@mui/icons-material/ShowChartRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import LinearProgress from '@mui/material/LinearProgress';
import { useTheme } from '@mui/material/styles';
import { useStore } from 'jotai/react';
import { type ReactNode, useCallback, useEffect, useRef } from 'react';
import type { AsyncValue } from '../../../../core/di/async_value';
import { invalidate } from '../../../../core/di/invalidatable_provider';
import { useAsyncProvider } from '../../../../core/di/use_async_provider';
import { usePlatformServices } from '../../../../core/di/use_platform_services';
import { useAppRouter, usePageBackAction } from '../../../../core/router/page_context';
import type { ScreenArgs } from '../../../../core/router/screen_args';
import { withOpacity } from '../../../../core/theme/app_color_scheme';
import { appColors, appTextTheme } from '../../../../core/theme/app_theme';
import { AppCard } from '../../../../core/ui/app_card';
import { AppPageScaffold } from '../../../../core/ui/app_page_scaffold';
import { AppTopBar } from '../../../../core/ui/app_top_bar';
import { PhysicsScrollView } from '../../../../core/ui/physics_scroll_view';
import { calendarDateShanghaiNow } from '../../../../core/utils/calendar_date_shanghai';
import { useSnackBarMessenger } from '../../../../core/utils/snack_bar_host';
import { ToastUtils } from '../../../../core/utils/toast_utils';
import { reportZoneError } from '../../../../core/zone/zone_error_handler';
import {
  type AssetDailyPoint,
  AssetDailyTrendError,
  type AssetDailyTrendState,
} from '../../domain/entities/asset_series';
import {
  refreshAssetsOverview,
  refreshAssetsOverviewHeavy,
  rereadAssetsOverviewOnOpen,
} from '../flows/assets_overview_refresh';
import { allBooksLedgerTotalsProvider } from '../providers/asset_ledger_providers';
import { assetDailyTrendProvider } from '../providers/asset_series_providers';
import {
  allFinanceGroupsTotalsProvider,
  allGroupsFundTotalsProvider,
  allGroupsStockTotalsProvider,
  assetsOverviewProvider,
} from '../providers/assets_overview_provider';
import { AssetDailyTrendCard } from '../widgets/asset_daily_trend_card';
import {
  assetTrendEmptyText,
  hubCardSx,
  MarketValueCard,
  yuanText,
} from '../widgets/investment_overview_views';

/**
 * Kept at module level so that the trend card receives the same function on every render.
 */
const totalCentsOf = (point: AssetDailyPoint) => point.totalCents;

const yuan = yuanText;

/** Net worth across the ledger, funds, stocks and savings, its daily trend, and a section per kind. */
export function AssetsOverviewScreen(_args: ScreenArgs['AssetsOverviewScreen']) {
  // The Jotai store is handed to the refresh flows and to invalidate, which work on providers
  // outside of rendering.
  const store = useStore();
  const router = useAppRouter();
  const onBack = usePageBackAction();
  const messenger = useSnackBarMessenger();
  const { clock, lifecycle } = usePlatformServices();
  // Tells the asynchronous refresh whether the screen is still there when its result arrives.
  const mounted = useRef(true);
  // The UTC+8 day for which the trend was last requested here. It is a ref because changing it
  // needs no render: the invalidated provider brings the new data. The initial value counts on the
  // first render alone.
  const trendDay = useRef(calendarDateShanghaiNow(clock));

  // Holds the four sums. The ledger, fund and stock providers below are also its inputs, so a
  // change in one of them updates both the rows and the total.
  const overview = useAsyncProvider(assetsOverviewProvider);
  const books = useAsyncProvider(allBooksLedgerTotalsProvider);
  const funds = useAsyncProvider(allGroupsFundTotalsProvider);
  const stocks = useAsyncProvider(allGroupsStockTotalsProvider);
  // These rows come from a different provider than the savings amount in the overview. Both count
  // the same accounts, leaving out closed ones and certificates already booked in the ledger, so
  // the rows add up to the section's amount.
  const finance = useAsyncProvider(allFinanceGroupsTotalsProvider);
  const trend = useAsyncProvider(assetDailyTrendProvider);

  useEffect(() => {
    // Set again here and not just in useRef: React's strict mode runs effect, cleanup and effect
    // once more in development, and the cleanup leaves false behind. Without this line the refresh
    // notices would then stay hidden.
    mounted.current = true;
    rereadAssetsOverviewOnOpen(store);
    // Back in front on a later day at UTC+8: the trend is cached per day, so it is read again.
    const stop = lifecycle.addListener((state) => {
      // Going to the background or any other state change needs no work; the day is compared on
      // return.
      if (state !== 'resumed') return;
      const today = calendarDateShanghaiNow(clock);
      // Returning on the same day keeps the trend. Leaving at 23:50 and coming back at 00:10, both
      // at UTC+8, passes this check and reloads it.
      if (today === trendDay.current) return;
      // The new day is recorded along with the invalidation, so further returns on that day do not
      // reload the trend again.
      trendDay.current = today;
      invalidate(store, assetDailyTrendProvider);
    });
    // Unsubscribes the lifecycle listener and marks the screen as gone, which silences a refresh
    // still under way.
    return () => {
      mounted.current = false;
      stop();
    };
  }, [store, clock, lifecycle]);

  const onRefresh = useCallback(async () => {
    // The light step decides two things: the text to show, and whether the heavy step should
    // follow.
    const { notice, heavy } = await refreshAssetsOverview(store);
    // The user may have left while the refresh was running, in which case no notice is shown.
    if (mounted.current) {
      // The same flag picks the style: a plain toast when the heavy step follows, an error toast
      // when it does not.
      if (heavy) ToastUtils.show(messenger, notice);
      else ToastUtils.showError(messenger, notice);
    }
    // Outside the mounted check, so the heavy step runs even after the screen is left. It is not
    // awaited, which lets the pull gesture's promise settle first, and its failure goes to the
    // error handler because no caller is waiting for it.
    if (heavy) refreshAssetsOverviewHeavy(store).catch(reportZoneError);
  }, [store, messenger]);

  // Asks for loading and an existing value together. A first load has no value yet and is shown by
  // the skeleton and the spinners instead, so the bar stands for a reload of something already on
  // screen.
  const reloading = [overview, books, funds, stocks, trend].some((state) => state.loading && state.hasValue);
  // Undefined until the overview has loaded once. The total card and the four sections depend on
  // it, while the trend block between them does not and may appear earlier. The skeleton shows as
  // long as there is neither a value nor an error.
  const sections = overview.value;

  return (
    <AppPageScaffold
      appBar={
        <Box sx={{ position: 'relative' }}>
          <AppTopBar title="资产总览" onBack={onBack} />
          {reloading && <ReloadBar />}
        </Box>
      }
      body={
        <PhysicsScrollView onRefresh={onRefresh} aria-label="资产总览" sx={{ height: '100%' }}>
          <Box sx={{ p: 3 }}>
            {sections ? (
              <MarketValueCard
                label="总资产"
                amountCents={
                  sections.ledgerCents + sections.fundCents + sections.stockCents + sections.financeCents
                }
              />
            ) : (
              overview.error === undefined && <TotalCardSkeleton />
            )}
            <TrendBlock trend={trend} />
            {sections && (
              <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, mt: 4, mb: 3 }}>
                <AssetSection
                  icon={<AccountBalanceWalletOutlinedIcon />}
                  title="记账资产"
                  subtitle="账户余额合计"
                  cents={sections.ledgerCents}
                  rows={books}
                  nameOf={(entry) => entry.book.name}
                  emptyText="暂无账本"
                  onTap={() => void router.push('/ledger/overview')}
                />
                <AssetSection
                  icon={<ShowChartRoundedIcon />}
                  title="基金资产"
                  subtitle="持仓市值合计"
                  cents={sections.fundCents}
                  rows={funds}
                  nameOf={(entry) => entry.name}
                  onTap={() => void router.push('/fund/overview')}
                />
                <AssetSection
                  icon={<CandlestickChartOutlinedIcon />}
                  title="股票资产"
                  subtitle="持仓市值合计"
                  cents={sections.stockCents}
                  rows={stocks}
                  nameOf={(entry) => entry.name}
                  onTap={() => void router.push('/stock/overview')}
                />
                <AssetSection
                  icon={<RequestQuoteOutlinedIcon />}
                  title="理财资产"
                  subtitle="持有本金合计"
                  cents={sections.financeCents}
                  rows={finance}
                  nameOf={(entry) => entry.name}
                  onTap={() => void router.push('/finance')}
                />
              </Box>
            )}
          </Box>
        </PhysicsScrollView>
      }
    />
  );
}

/**
 * Pinned to the bottom edge of the positioned box around the top bar. Being absolute it takes no
 * layout space, so the content does not move when a reload starts or ends.
 */
function ReloadBar() {
  const scheme = appColors(useTheme());
  return (
    <LinearProgress
      aria-label="正在刷新"
      sx={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        height: 2,
        backgroundColor: withOpacity(scheme.surfaceContainerHighest, 0.35),
      }}
    />
  );
}

/**
 * Placeholder for the total card during the first load. It is hidden from screen readers, as the
 * grey bars carry no information.
 */
function TotalCardSkeleton() {
  const theme = useTheme();
  // Width and height are pixels: one short bar for the label and a larger one for the amount.
  const bar = (width: number, height: number) => (
    <Box
      sx={{
        width,
        height,
        borderRadius: '6px',
        backgroundColor: withOpacity(appColors(theme).onSurfaceVariant, 0.16),
      }}
    />
  );
  // With border-box the 104 px include the padding. At MUI's default 8 px unit that leaves 64 px,
  // enough for 14 + 12 + 28 = 54 px of bars and gap.
  return (
    <Box aria-hidden sx={{ ...hubCardSx(theme), p: 2.5, height: 104, boxSizing: 'border-box' }}>
      {bar(72, 14)}
      <Box sx={{ mt: 1.5 }}>{bar(168, 28)}</Box>
    </Box>
  );
}

/**
 * Shows the trend as a chart card or as an error card. A failed trend arrives as an ordinary
 * loaded value of the error class, so the branch tests the value's class and not the async error.
 */
function TrendBlock({ trend }: { trend: AsyncValue<AssetDailyTrendState> }) {
  const theme = useTheme();
  const scheme = appColors(theme);
  const text = appTextTheme(theme);
  const state = trend.value;
  // Before the first value nothing is drawn, and no space is reserved.
  if (!state) return null;
  return (
    <Box sx={{ mt: 4 }}>
      {state instanceof AssetDailyTrendError ? (
        <AppCard padding="16px">
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
            <CloudOffRoundedIcon sx={{ color: scheme.error }} aria-hidden />
            <Box sx={{ minWidth: 0 }}>
              <Box sx={{ ...text.titleSmall, fontWeight: 600 }}>总资产趋势加载失败</Box>
              <Box sx={{ ...text.bodySmall, color: scheme.onSurfaceVariant }}>{state.message}</Box>
            </Box>
          </Box>
        </AppCard>
      ) : (
        <AssetDailyTrendCard
          response={state.response}
          title="总资产趋势"
          valueOf={totalCentsOf}
          emptyText={assetTrendEmptyText}
        />
      )}
    </Box>
  );
}

/**
 * T needs nothing but cents. The label goes through nameOf because ledger entries keep their name
 * on the nested book, while the other kinds have it on the entry itself.
 */
interface AssetSectionProps<T extends { cents: number }> {
  icon: ReactNode;
  title: string;
  subtitle: string;
  /**
   * The section's sum from the overview, not computed from rows, so it can be shown while the rows
   * are loading or have failed.
   */
  cents: number;
  rows: AsyncValue<readonly T[]>;
  nameOf: (entry: T) => string;
  /** The ledger lists its books even when there is one; the others break down two or more. */
  emptyText?: string;
  /**
   * Runs on a tap on the heading; the breakdown rows are not part of the button.
   */
  onTap: () => void;
}

/**
 * One card per kind of asset: a heading button with the amount, and below it a spinner, an error
 * line, an empty text, a list of rows, or nothing.
 */
function AssetSection<T extends { cents: number }>(props: AssetSectionProps<T>) {
  const theme = useTheme();
  const scheme = appColors(theme);
  const text = appTextTheme(theme);
  // Formatted once, since its length also sets the font size further down: more than 16 characters
  // give 13, 14 to 16 give 14, and shorter amounts keep the theme's size. The text does not wrap,
  // so a long amount would otherwise squeeze the title.
  const amount = yuan(props.cents);
  const list = props.rows.value;
  // Passing an empty text is what marks the ledger section; no separate flag exists.
  const ledger = props.emptyText !== undefined;
  // Stays null for a fund, stock or savings section with no row or one row. A lone row would just
  // repeat the amount in the heading.
  let breakdown: ReactNode = null;
  // Tests the value before the error, so rows that are present are shown whatever the loading
  // state. Spinner and error line are for a section that has no rows to show.
  if (list === undefined) {
    breakdown =
      props.rows.error === undefined ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
          <CircularProgress size={22} thickness={3.6} aria-label="加载中" />
        </Box>
      ) : (
        <Box sx={{ ...text.bodySmall, color: scheme.error, px: 2.5, pb: 2 }}>加载失败</Box>
      );
  } else if (ledger && list.length === 0) {
    breakdown = (
      <Box sx={{ ...text.bodySmall, color: scheme.onSurfaceVariant, px: 2.5, pb: 2 }}>{props.emptyText}</Box>
    );
  } else if (ledger || list.length >= 2) {
    // Reached by the ledger with one or more books, and by the other kinds from two rows on.
    breakdown = (
      <>
        <Box sx={{ height: '1px', backgroundColor: scheme.outlineVariant, opacity: 0.12 }} />
        <Box component="ul" aria-label={`${props.title}明细`} sx={{ listStyle: 'none', m: 0, p: 0, pb: 1 }}>
          {list.map((entry, index) => {
            // Name and amount are joined into the row's accessible label, so both are announced
            // together even when a long name is cut off with an ellipsis.
            const name = props.nameOf(entry);
            const value = yuan(entry.cents);
            return (
              <Box
                component="li"
                // biome-ignore lint/suspicious/noArrayIndexKey: names may repeat; the order is the provider's
                key={index}
                aria-label={`${name} ${value}`}
                sx={{ display: 'flex', gap: 1, px: 2.5, py: 1.25, ...text.bodyMedium }}
              >
                <Box
                  sx={{
                    flex: 1,
                    minWidth: 0,
                    overflow: 'hidden',
                    textOverflow: 'ellipsis',
                    whiteSpace: 'nowrap',
                  }}
                >
                  {name}
                </Box>
                <Box sx={{ color: scheme.onSurfaceVariant, whiteSpace: 'nowrap' }}>{value}</Box>
              </Box>
            );
          })}
        </Box>
      </>
    );
  }
  // The card has no padding of its own, so the button spans its full width and the button and
  // breakdown set their own insets. The button's label joins title, subtitle and amount into one
  // announcement.
  return (
    <AppCard padding="0" sx={{ overflow: 'hidden' }}>
      <ButtonBase
        onClick={props.onTap}
        aria-label={`${props.title} ${props.subtitle} ${amount}`}
        sx={{
          width: '100%',
          display: 'flex',
          alignItems: 'center',
          gap: 2,
          px: 2.5,
          py: 2,
          textAlign: 'start',
        }}
      >
        <Box
          sx={{
            width: 40,
            height: 40,
            flexShrink: 0,
            borderRadius: '10px',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            color: scheme.primary,
            backgroundColor: withOpacity(scheme.primary, 0.12),
            '& svg': { fontSize: 22 },
          }}
        >
          {props.icon}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ ...text.titleMedium, fontWeight: 600 }}>{props.title}</Box>
          <Box sx={{ ...text.bodySmall, color: scheme.onSurfaceVariant, mt: '2px' }}>{props.subtitle}</Box>
        </Box>
        <Box
          sx={{
            ...text.bodyLarge,
            fontWeight: 600,
            whiteSpace: 'nowrap',
            fontSize: amount.length > 16 ? 13 : amount.length > 13 ? 14 : undefined,
          }}
        >
          {amount}
        </Box>
        <ChevronRightRoundedIcon sx={{ fontSize: 22, color: scheme.onSurfaceVariant, ml: 1 }} aria-hidden />
      </ButtonBase>
      {breakdown}
    </AppCard>
  );
}
