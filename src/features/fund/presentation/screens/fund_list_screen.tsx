import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { useAtomValue, useStore } from 'jotai/react';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { ensureDefaultFundGroupProvider } from '../../../../core/di/providers';
import { useAsyncProvider } from '../../../../core/di/use_async_provider';
import { usePlatformServices } from '../../../../core/di/use_platform_services';
import type { MarketIndex } from '../../../../core/domain/market_index';
import { useAppRouter } from '../../../../core/router/page_context';
import { RouteNames } from '../../../../core/router/route_names';
import type { ScreenArgs } from '../../../../core/router/screen_args';
import { appColors, appTextTheme } from '../../../../core/theme/app_theme';
import { AppPageScaffold } from '../../../../core/ui/app_page_scaffold';
import { AsyncLoadErrorBody } from '../../../../core/ui/async_load_error_body';
import { EmptyState } from '../../../../core/ui/empty_state';
import { runGuardedAction } from '../../../../core/ui/guarded_action';
import { useDialogContext } from '../../../../core/ui/guarded_action_dialog_host';
import { LoadingView } from '../../../../core/ui/loading_view';
import { PhysicsScrollView } from '../../../../core/ui/physics_scroll_view';
import { appLifecycleTickerFactoryProvider } from '../../../../core/utils/app_foreground_tracker_provider';
import { useSnackBarMessenger } from '../../../../core/utils/snack_bar_host';
import { ToastUtils } from '../../../../core/utils/toast_utils';
import { reportZoneError } from '../../../../core/zone/zone_error_handler';
import { HoldingsTabTopBar } from '../../../../shared/widgets/holdings_tab_top_bar';
import { FundGroupKind } from '../../domain/entities/fund_portfolio_group';
import type { FundWatchWithQuote } from '../../domain/entities/fund_watch_with_quote';
import {
  fundListDailyText,
  fundListTotals,
  fundListTotalText,
  showsFundListFooter,
} from '../../domain/fund_list_totals';
import { displayFundName } from '../../domain/fund_watch_row_display';
import {
  FundListTexts,
  fundMoveTargets,
  moveFund,
  onFundSortTap,
  refreshFundList,
  refreshMarketIndices,
  reloadFundWatchListQuotes,
  removeFundWatch,
} from '../flows/fund_list_actions';
import { FundListTickers } from '../flows/fund_list_tickers';
import {
  currentFundPortfolioGroupProvider,
  fundSortByProvider,
  fundSortDirProvider,
  fundWatchListSortedProvider,
  isMarketOpenProvider,
} from '../providers/fund_list_providers';
import { marketIndicesProvider } from '../providers/market_indices_providers';
import { fundFallColor, fundRiseColor } from '../utils/fund_trend_colors';
import { showFundGroupSheet } from '../widgets/fund_group_sheet';
import { showMoveTargetSheet, showWatchActionsSheet } from '../widgets/fund_watch_actions_sheet';
import { FundWatchListTable } from '../widgets/fund_watch_list_table';
import { showIndexTrendSheet } from '../widgets/market_index_trend_sheet';
import { MarketIndicesStrip } from '../widgets/market_indices_strip';

/** The fund tab: the current group's watch list with quotes, the index strip and the group selector. */
export function FundListScreen(_args: ScreenArgs['FundListScreen']) {
  const store = useStore();
  const dialogContext = useDialogContext();
  const current = useAsyncProvider(currentFundPortfolioGroupProvider);
  useAsyncProvider(ensureDefaultFundGroupProvider);

  // "分组" while the group loads or failed to; "选择分组" when there is none.
  const title = current.hasValue ? (current.value?.name ?? '选择分组') : '分组';

  const marketOpen = useAtomValue(isMarketOpenProvider);
  const privateGroup = current.value?.kind === FundGroupKind.private;
  const tickerFactory = useAtomValue(appLifecycleTickerFactoryProvider);
  const tickers = useRef<FundListTickers | null>(null);
  const wanted = useRef({ marketOpen, privateGroup });
  wanted.current = { marketOpen, privateGroup };
  // The timers live while the page is shown: a hidden tab (its effects cleaned up) polls nothing.
  useEffect(() => {
    const made = new FundListTickers(tickerFactory, {
      reloadWatchList: () => reloadFundWatchListQuotes(store),
      refreshIndices: () => void refreshMarketIndices(store),
    });
    made.setup(wanted.current.marketOpen, wanted.current.privateGroup);
    tickers.current = made;
    return () => {
      made.dispose();
      tickers.current = null;
    };
  }, [store, tickerFactory]);
  useEffect(() => {
    tickers.current?.setup(marketOpen, privateGroup);
  }, [marketOpen, privateGroup]);

  return (
    <AppPageScaffold
      appBar={
        <HoldingsTabTopBar
          title={title}
          onTitleTap={() => void showFundGroupSheet(dialogContext, store).catch(reportZoneError)}
          branch="/fund"
          overviewLabel="基金总览"
        />
      }
      body={<FundListBody />}
    />
  );
}

function FundListBody() {
  const store = useStore();
  const router = useAppRouter();
  const theme = useTheme();
  const scheme = appColors(theme);
  const text = appTextTheme(theme);
  const { clock } = usePlatformServices();
  const dialogContext = useDialogContext();
  const messenger = useSnackBarMessenger();
  const rows = useAtomValue(fundWatchListSortedProvider);
  const sortBy = useAtomValue(fundSortByProvider);
  const sortReversed = useAtomValue(fundSortDirProvider);
  const indices = useAsyncProvider(marketIndicesProvider);

  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const onRefresh = useCallback(async () => {
    const notice = await refreshFundList(store);
    if (!notice || !mounted.current) return;
    if (notice.isError) ToastUtils.showError(messenger, notice.message);
    else ToastUtils.show(messenger, notice.message);
  }, [store, messenger]);

  const onTap = useCallback(
    (row: FundWatchWithQuote) => void router.push(RouteNames.fundDetail(row.watch.code)),
    [router],
  );
  const onLongPress = useCallback(
    (row: FundWatchWithQuote) => {
      void (async () => {
        const choice = await showWatchActionsSheet(
          dialogContext,
          displayFundName(row.quote?.name, row.watch.name),
        );
        if (choice === 'remove') {
          const removed = await runGuardedAction(store, dialogContext, () =>
            removeFundWatch(store, row.watch.code),
          );
          if (removed && mounted.current) ToastUtils.show(messenger, FundListTexts.removed);
        } else if (choice === 'move') {
          const found = await fundMoveTargets(store);
          if (!found || !mounted.current) return;
          if (found.targets.length === 0) {
            ToastUtils.show(messenger, FundListTexts.noMoveTarget);
            return;
          }
          const target = await showMoveTargetSheet(
            dialogContext,
            FundListTexts.moveTitle(row.watch.name),
            found.targets,
          );
          if (!target) return;
          await moveFund(store, found.sourceId, target.id, row.watch.code);
          if (mounted.current) ToastUtils.show(messenger, FundListTexts.movedTo(target.name));
        }
      })().catch(reportZoneError);
    },
    [dialogContext, store, messenger],
  );
  const onSortTap = useCallback(
    (key: Parameters<typeof onFundSortTap>[1]) => onFundSortTap(store, key),
    [store],
  );
  const onIndexTap = useCallback(
    (index: MarketIndex) => void showIndexTrendSheet(dialogContext, index).catch(reportZoneError),
    [dialogContext],
  );
  const [now, setNow] = useState(() => clock.now());
  // The update times read "HH:mm" for today: a new reading of the rows brings the day along.
  // biome-ignore lint/correctness/useExhaustiveDependencies: each new list of rows is a new reading
  useEffect(() => setNow(clock.now()), [rows.value, clock]);

  let list: ReactNode;
  if (rows.error !== undefined && !rows.hasValue) {
    list = (
      <Scrollable onRefresh={onRefresh}>
        <AsyncLoadErrorBody onRetry={() => reloadFundWatchListQuotes(store)} />
      </Scrollable>
    );
  } else if (!rows.hasValue) {
    list = <LoadingView />;
  } else if (rows.value!.length === 0) {
    list = (
      <Scrollable onRefresh={onRefresh}>
        <EmptyState
          title={FundListTexts.emptyTitle}
          description={FundListTexts.emptyDescription}
          actionLabel={FundListTexts.addWatch}
          onAction={() => void router.push('/fund/search')}
        />
      </Scrollable>
    );
  } else {
    list = (
      <FundWatchListTable
        rows={rows.value!}
        sortBy={sortBy}
        sortReversed={sortReversed}
        now={now}
        onTap={onTap}
        onLongPress={onLongPress}
        onSortTap={onSortTap}
        onRefresh={onRefresh}
      />
    );
  }

  const totals = rows.hasValue ? fundListTotals(rows.value!) : null;
  return (
    <Box
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: scheme.surfaceContainerLowest,
      }}
    >
      {indices.hasValue && indices.error === undefined && (
        <MarketIndicesStrip indices={indices.value!} onTap={onIndexTap} />
      )}
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{list}</Box>
      {totals && rows.value!.length > 0 && showsFundListFooter(totals) && (
        <Box
          role="status"
          sx={{
            flex: 'none',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'space-between',
            gap: 1,
            px: 2,
            py: 1.25,
            bgcolor: scheme.surfaceContainerHighest,
            fontVariantNumeric: 'tabular-nums',
          }}
        >
          <Box
            sx={{
              ...text.bodyMedium,
              fontWeight: 600,
              color: scheme.onSurface,
              minWidth: 0,
              overflowWrap: 'anywhere',
            }}
          >
            {fundListTotalText(totals)}
          </Box>
          <Box
            sx={{
              ...text.bodyMedium,
              fontWeight: 500,
              color: totals.daily >= 0 ? fundRiseColor : fundFallColor,
              textAlign: 'right',
              minWidth: 0,
              overflowWrap: 'anywhere',
            }}
          >
            {fundListDailyText(totals)}
          </Box>
        </Box>
      )}
    </Box>
  );
}

/** A short body (loading failed, nothing watched) that still pulls to refresh. */
function Scrollable({ children, onRefresh }: { children: ReactNode; onRefresh: () => Promise<void> }) {
  return (
    <PhysicsScrollView onRefresh={onRefresh} aria-label="自选基金">
      <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column', justifyContent: 'center' }}>
        {children}
      </Box>
    </PhysicsScrollView>
  );
}
