/*
 * Shows the current group's funds with their quotes, and keeps them fresh while the page is
 * mounted. The outer component owns the title and the polling timers, which it sets up again when
 * the market opens or closes or the group's kind changes. The inner one reads the sorted rows and
 * the indices, turns taps into navigation, sheets and store actions, and picks which state the
 * shared list body draws. The two share no props: both work through the same store, so a reload
 * started by a timer reaches the rows by way of the providers.
 */
import { useAtomValue, useStore } from 'jotai/react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ensureDefaultFundGroupProvider } from '../../../../core/di/providers';
import { useAsyncProvider } from '../../../../core/di/use_async_provider';
import { usePlatformServices } from '../../../../core/di/use_platform_services';
import type { MarketIndex } from '../../../../core/domain/market_index';
import { useAppRouter } from '../../../../core/router/page_context';
import { RouteNames } from '../../../../core/router/route_names';
import type { ScreenArgs } from '../../../../core/router/screen_args';
import { AppPageScaffold } from '../../../../core/ui/app_page_scaffold';
import { runGuardedAction } from '../../../../core/ui/guarded_action';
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
  // Watched for its effect alone; the result is not used here.
  useAsyncProvider(ensureDefaultFundGroupProvider);

  // "分组" while the group loads or failed to; "选择分组" when there is none.
  const title = current.hasValue ? (current.value?.name ?? '选择分组') : '分组';

  const marketOpen = useAtomValue(isMarketOpenProvider);
  // False while the group is still loading, because an undefined kind does not equal private. The
  // effect below calls setup again once the kind is known.
  const privateGroup = current.value?.kind === FundGroupKind.private;
  const tickerFactory = useAtomValue(appLifecycleTickerFactoryProvider);
  const tickers = useRef<FundListTickers | null>(null);
  // Carries the latest flags into the effect that creates the timers. Listing them as its
  // dependencies would instead dispose and rebuild the tickers whenever one of them changed.
  const wanted = useRef({ marketOpen, privateGroup });
  wanted.current = { marketOpen, privateGroup };
  // The timers live while the page is shown: a hidden tab (its effects cleaned up) polls nothing.
  useEffect(() => {
    const made = new FundListTickers(tickerFactory, {
      reloadWatchList: () => reloadFundWatchListQuotes(store),
      refreshIndices: () => void refreshMarketIndices(store),
    });
    // A new set of tickers starts from the flags of the latest render. This matters when the
    // effect runs again for a new store or factory while the flags stay the same, as the effect
    // below would then not run.
    made.setup(wanted.current.marketOpen, wanted.current.privateGroup);
    tickers.current = made;
    // Disposing stops this set before another is made, and clearing the ref keeps the effect below
    // from calling setup on a disposed one.
    return () => {
      made.dispose();
      tickers.current = null;
    };
  }, [store, tickerFactory]);
  // Adjusts the running tickers when a flag changes. Effects run in the order they are written, so
  // on mount the ref is already filled and this repeats the same setup; the optional call covers
  // the time when there are no tickers.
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
  const { clock } = usePlatformServices();
  const dialogContext = useDialogContext();
  const rows = useAtomValue(fundWatchListSortedProvider);
  const sortBy = useAtomValue(fundSortByProvider);
  const sortReversed = useAtomValue(fundSortDirProvider);
  const indices = useAsyncProvider(marketIndicesProvider);

  const mounted = useMountedRef();
  // The same onRefresh serves the list body and the table, and the messenger it comes with also
  // shows the toasts of the long-press actions. The callback is memoised on the store to keep its
  // identity between renders.
  const { onRefresh, messenger } = useNoticedRefresh(
    useCallback(() => refreshFundList(store), [store]),
    mounted,
  );

  const onTap = useCallback(
    (row: FundWatchWithQuote) => void router.push(RouteNames.fundDetail(row.watch.code)),
    [router],
  );
  // Runs the whole long-press sequence: choose an action, then either remove the fund or pick a
  // group and move it. Every await may outlast the page, so mounted is checked before a toast is
  // shown. A rejection anywhere in the sequence ends in the single catch at the bottom.
  const onLongPress = useCallback(
    (row: FundWatchWithQuote) => {
      void (async () => {
        // Any result other than remove or move ends the sequence with nothing done.
        const choice = await showWatchActionsSheet(
          dialogContext,
          displayFundName(row.quote?.name, row.watch.name),
        );
        if (choice === 'remove') {
          // The toast depends on a truthy result, so a removal that did not go through is not
          // announced as done.
          const removed = await runGuardedAction(store, dialogContext, () =>
            removeFundWatch(store, row.watch.code),
          );
          if (removed && mounted.current) ToastUtils.show(messenger, FundListTexts.removed);
        } else if (choice === 'move') {
          // Targets are looked up after the choice, so they reflect the groups at that moment.
          // Without a result, or once the page is gone, the sequence stops silently.
          const found = await fundMoveTargets(store);
          if (!found || !mounted.current) return;
          // Having no other group to move to is a normal outcome, so it gets a message and not an
          // empty sheet.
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
          // The source is the group the targets were worked out for, not whichever group is
          // current by now, so a switch made while the sheet was open does not change where the
          // fund is taken from.
          await moveFund(store, found.sourceId, target.id, row.watch.code);
          if (mounted.current) ToastUtils.show(messenger, FundListTexts.movedTo(target.name));
        }
      })().catch(reportZoneError);
    },
    [dialogContext, store, messenger, mounted.current],
  );
  const onSortTap = useCallback(
    (key: Parameters<typeof onFundSortTap>[1]) => onFundSortTap(store, key),
    [store],
  );
  const onIndexTap = useCallback(
    (index: MarketIndex) => void showIndexTrendSheet(dialogContext, index).catch(reportZoneError),
    [dialogContext],
  );
  // The initialiser is a function, so the clock is read for the first render and not again on
  // later ones.
  const [now, setNow] = useState(() => clock.now());
  // The update times read "HH:mm" for today: a new reading of the rows brings the day along.
  // biome-ignore lint/correctness/useExhaustiveDependencies: each new list of rows is a new reading
  useEffect(() => setNow(clock.now()), [rows.value, clock]);

  // Null until rows have a value, which also keeps the footer away during loading.
  const totals = rows.hasValue ? fundListTotals(rows.value!) : null;
  // A failure counts only when there are no rows to show: an error that arrives while a value is
  // still held leaves the list in place. With a value, a length of 0 gives empty and anything
  // above gives rows.
  let state: HoldingsListState;
  if (rows.error !== undefined && !rows.hasValue) state = 'failed';
  else if (!rows.hasValue) state = 'loading';
  else state = rows.value!.length === 0 ? 'empty' : 'rows';
  // The table is passed as a function, so rows.value is not read while this element is being
  // built. The footer needs totals, at least one row and the consent of showsFundListFooter. A
  // daily total of exactly 0 takes the rise colour.
  return (
    <HoldingsListBody
      state={state}
      onRetry={() => reloadFundWatchListQuotes(store)}
      onRefresh={onRefresh}
      scrollLabel="自选基金"
      emptyTexts={FundListTexts}
      onAdd={() => void router.push('/fund/search')}
      table={() => (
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
      )}
      indices={indices}
      strip={(shown) => <MarketIndicesStrip indices={shown} onTap={onIndexTap} />}
      footer={
        totals &&
        rows.value!.length > 0 &&
        showsFundListFooter(totals) && (
          <HoldingsListFooter
            valueText={fundListTotalText(totals)}
            todayText={fundListDailyText(totals)}
            todayColor={totals.daily >= 0 ? fundRiseColor : fundFallColor}
            wrap={false}
          />
        )
      }
    />
  );
}
