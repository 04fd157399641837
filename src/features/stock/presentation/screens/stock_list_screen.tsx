/*
 * Shows the watch list of the current stock group and keeps it fresh while the page is up.
 * StockListScreen owns the title and the polling timers, which follow whether the market is open;
 * StockListBody draws rows, indices and summary from the providers. The timers and the gestures
 * don't hand data to the body: they act on the store, and the body renders again when a provider
 * it reads changes. Work started by a long press can outlast the page, so its messages are shown
 * only while the body is still mounted.
 */
import { useAtomValue, useStore } from 'jotai/react';
import { useCallback, useEffect, useMemo, useRef } from 'react';
import { settingsRepositoryProvider } from '../../../../core/di/providers';
import { useAsyncProvider } from '../../../../core/di/use_async_provider';
import { usePlatformServices } from '../../../../core/di/use_platform_services';
import { MarketIndexNames } from '../../../../core/domain/market_index_names';
import { useAppRouter } from '../../../../core/router/page_context';
import { RouteNames } from '../../../../core/router/route_names';
import type { ScreenArgs } from '../../../../core/router/screen_args';
import { AppPageScaffold } from '../../../../core/ui/app_page_scaffold';
import { useDialogContext } from '../../../../core/ui/guarded_action_dialog_host';
import { appLifecycleTickerFactoryProvider } from '../../../../core/utils/app_foreground_tracker_provider';
import { ToastUtils } from '../../../../core/utils/toast_utils';
import { reportZoneError } from '../../../../core/zone/zone_error_handler';
import { useMountedRef } from '../../../../shared/helpers/use_mounted_ref';
import {
  HoldingsListBody,
  HoldingsListFooter,
  type HoldingsListState,
  useNoticedRefresh,
} from '../../../../shared/widgets/holdings_list_body';
import { HoldingsTabTopBar } from '../../../../shared/widgets/holdings_tab_top_bar';
import {
  FundListDisplaySettings,
  isMarketOpenProvider,
  showMoveTargetSheet,
  showWatchActionsSheet,
  stockListDisplaySettingsProvider,
} from '../../../fund';
import type { StockQuote } from '../../domain/entities/stock_quote';
import type { StockWatchWithQuote } from '../../domain/entities/stock_watch_with_quote';
import { stockListTitle } from '../../domain/stock_group_sheet_rules';
import {
  showsStockListSummary,
  stockListDisplayName,
  stockListSummary,
  stockListSummaryTodayText,
  stockListSummaryValueText,
} from '../../domain/stock_watch_row_display';
import type { StockSortBy } from '../../domain/stock_watch_sort';
import {
  moveStockToGroup,
  onStockSortTap,
  refreshStockIndices,
  refreshStockList,
  reloadStockWatchListQuotes,
  removeStockWatch,
  retryStockWatchList,
  StockListTexts,
  StockListTickers,
  stockMoveTargets,
} from '../flows/stock_list_actions';
import {
  refreshStockWatchListNow,
  stockMajorIndicesProvider,
  stockSortByProvider,
  stockSortDirProvider,
  stockWatchListSortedProvider,
} from '../providers/stock_providers';
import { showStockGroupSheet } from '../widgets/stock_group_sheet';
import { StockIndicesStrip, showStockIndexTrendSheet } from '../widgets/stock_indices_strip';
import { StockWatchListTable, stockFallColor, stockRiseColor } from '../widgets/stock_watch_list_table';

/** Until the display settings have loaded, both extra columns show. */
const loadingDisplaySettings = new FundListDisplaySettings({ showCostPrice: true, showHoldingShares: true });

/**
 * Defined outside the components, so the table gets the same function on each render; the long
 * press menu names its row with it too.
 */
const indexNameOf = (secId: string) => MarketIndexNames.displayNameForSecId(secId);

/** The stock tab: the current group's watch list with quotes, its market's indices and the group selector. */
export function StockListScreen(_args: ScreenArgs['StockListScreen']) {
  const store = useStore();
  const dialogContext = useDialogContext();
  const settings = useAsyncProvider(settingsRepositoryProvider);
  // Until the settings repository has loaded there is no group to name, so a general word stands
  // in as the title.
  const title = settings.hasValue
    ? stockListTitle(settings.value!.stockPortfolioGroups, settings.value!.currentStockPortfolioGroupId)
    : '分组';

  const marketOpen = useAtomValue(isMarketOpenProvider);
  const tickerFactory = useAtomValue(appLifecycleTickerFactoryProvider);
  const tickers = useRef<StockListTickers | null>(null);
  // Mirrors the latest marketOpen for the effect that makes the timers. That effect can then read
  // the value without depending on it; otherwise each opening or closing of the market would
  // dispose the timers and build new ones.
  const wanted = useRef(marketOpen);
  wanted.current = marketOpen;
  // The timers live while the page is shown: a hidden tab (its effects cleaned up) polls nothing.
  useEffect(() => {
    // The three callbacks differ in how they treat a failure: a failed reload of the quotes is
    // reported, while a failed full refresh is dropped silently.
    const made = new StockListTickers(tickerFactory, {
      reloadWatchList: () => void reloadStockWatchListQuotes(store).catch(reportZoneError),
      refreshAll: () => void refreshStockWatchListNow(store).catch(() => undefined),
      refreshIndices: () => void refreshStockIndices(store),
    });
    made.setup(wanted.current);
    tickers.current = made;
    // Runs when the page goes away and also before new timers are made for another store or
    // factory, so two sets never run side by side. Clearing the ref keeps the effect below from
    // calling setup on disposed timers.
    return () => {
      made.dispose();
      tickers.current = null;
    };
  }, [store, tickerFactory]);
  // Passes a change of the market on to the running timers. On mount it runs right after the
  // effect above, so setup is called twice with the same value and has to bear being repeated. The
  // order of the two effects matters: the timers must exist before this one looks for them.
  useEffect(() => {
    tickers.current?.setup(marketOpen);
  }, [marketOpen]);

  return (
    <AppPageScaffold
      appBar={
        <HoldingsTabTopBar
          title={title}
          onTitleTap={() => void showStockGroupSheet(dialogContext, store).catch(reportZoneError)}
          branch="/stock"
          overviewLabel="股票总览"
          boldTitle
        />
      }
      body={<StockListBody />}
    />
  );
}

/**
 * Reads the rows, the sort and the indices itself, so new quotes render this part without
 * rendering StockListScreen, which holds the timers.
 */
function StockListBody() {
  const store = useStore();
  const router = useAppRouter();
  const { clock } = usePlatformServices();
  const dialogContext = useDialogContext();
  const rows = useAtomValue(stockWatchListSortedProvider);
  const sortBy = useAtomValue(stockSortByProvider);
  const ascending = useAtomValue(stockSortDirProvider);
  const indices = useAsyncProvider(stockMajorIndicesProvider);
  const displaySettings = useAsyncProvider(stockListDisplaySettingsProvider);
  const settings = useAsyncProvider(settingsRepositoryProvider);
  // Null until the settings have loaded; the table and the summary both get the same rates, so
  // they convert on the same basis.
  const rates = settings.hasValue ? settings.value!.displayFxRates : null;

  const mounted = useMountedRef();
  const { onRefresh, messenger } = useNoticedRefresh(
    useCallback(() => refreshStockList(store), [store]),
    mounted,
  );

  const onTap = useCallback(
    (row: StockWatchWithQuote) => void router.push(RouteNames.stockDetail(row.secId)),
    [router],
  );
  const onLongPress = useCallback(
    (row: StockWatchWithQuote) => {
      // The handler itself returns nothing, so the steps run in an async function whose single
      // catch reports a failure of any of them. Closing the menu without a choice matches neither
      // branch and changes nothing.
      void (async () => {
        const name = stockListDisplayName(row, indexNameOf);
        const choice = await showWatchActionsSheet(dialogContext, name);
        if (choice === 'remove') {
          // The removal is carried out even if the page goes away meanwhile; only the message
          // depends on the page.
          await removeStockWatch(store, row.secId);
          if (mounted.current) ToastUtils.show(messenger, StockListTexts.removed);
        } else if (choice === 'move') {
          const found = await stockMoveTargets(store, row.secId);
          // Checked after the wait, so that no sheet or message opens for a page the user has
          // already left.
          if (!mounted.current) return;
          if (found.targets.length === 0) {
            ToastUtils.show(messenger, StockListTexts.noMoveTarget);
            return;
          }
          const target = await showMoveTargetSheet(
            dialogContext,
            StockListTexts.moveTitle(name),
            found.targets,
          );
          if (!target) return;
          // The source group is the one returned together with the targets, so the move starts
          // from the group the offered list was made for, even if another group has become current
          // while the sheet was open. A result of false means the move was not done, and the
          // refusal text is shown instead of the target's name.
          const moved = await moveStockToGroup(store, found.sourceId, target.id, row.secId);
          if (!mounted.current) return;
          ToastUtils.show(
            messenger,
            moved ? StockListTexts.movedTo(target.name) : StockListTexts.moveRefused,
          );
        }
      })().catch(reportZoneError);
    },
    [dialogContext, store, messenger, mounted.current],
  );
  const onSortTap = useCallback((key: StockSortBy) => onStockSortTap(store, key), [store]);
  const onIndexTap = useCallback(
    (quote: StockQuote) => void showStockIndexTrendSheet(dialogContext, quote).catch(reportZoneError),
    [dialogContext],
  );
  // The update times read "HH:mm" for today: a new reading of the rows brings the day along, in the
  // same render (a second render of every row per refresh would cost the refresh its time).
  // biome-ignore lint/correctness/useExhaustiveDependencies: each new list of rows is a new reading
  const now = useMemo(() => clock.now(), [rows, clock]);

  // Null while there is nothing to add up: during loading, after an error and for an empty list.
  // The footer is then left out, and with a summary it still needs showsStockListSummary to agree.
  const summary =
    rows.state === 'hasData' && rows.data.length > 0 ? stockListSummary(rows.data, rates) : null;
  // Turns the three provider states into the four of the list body by splitting 'hasData' on its
  // length: no rows give 'empty', one or more give 'rows'. rows.data may be read in the last
  // branch only because the error and loading cases are ruled out before it.
  let state: HoldingsListState;
  if (rows.state === 'hasError') state = 'failed';
  else if (rows.state === 'loading') state = 'loading';
  else state = rows.data.length === 0 ? 'empty' : 'rows';
  return (
    <HoldingsListBody
      state={state}
      onRetry={() => void retryStockWatchList(store).catch(reportZoneError)}
      onRefresh={onRefresh}
      scrollLabel="自选股票"
      emptyTexts={StockListTexts}
      onAdd={() => void router.push('/stock/search')}
      table={() => (
        <StockWatchListTable
          rows={rows.state === 'hasData' ? rows.data : []}
          settings={displaySettings.value ?? loadingDisplaySettings}
          sortBy={sortBy}
          ascending={ascending}
          rates={rates}
          now={now}
          indexNameOf={indexNameOf}
          onTap={onTap}
          onLongPress={onLongPress}
          onSortTap={onSortTap}
          onRefresh={onRefresh}
        />
      )}
      indices={indices}
      strip={(shown) => <StockIndicesStrip quotes={shown} onTap={onIndexTap} />}
      footer={
        summary &&
        showsStockListSummary(summary) && (
          <HoldingsListFooter
            valueText={stockListSummaryValueText(summary)}
            todayText={stockListSummaryTodayText(summary)}
            todayColor={summary.today >= 0 ? stockRiseColor : stockFallColor}
            wrap
          />
        )
      }
    />
  );
}
