/*
 * Puts the market sections on one scrolling page and drives their refreshes. The indices, the
 * overview and the two money-flow sources are read here and passed down, while the remaining
 * sections get only their callbacks. A refresh cycle is started when the page's effect runs and
 * disposed on cleanup; the button and the pull both go through it. Taps on sections open a sheet
 * or push a route.
 */
import RefreshRoundedIcon from '@mui/icons-material/RefreshRounded';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { useAtom, useStore } from 'jotai/react';
import { useCallback, useEffect, useRef } from 'react';
import { useAsyncProvider } from '../../../../core/di/use_async_provider';
import { useScopedAsync } from '../../../../core/di/use_scoped_async';
import { useAppRouter, usePageBackAction, usePageLocation } from '../../../../core/router/page_context';
import type { ScreenArgs } from '../../../../core/router/screen_args';
import { AppPageScaffold } from '../../../../core/ui/app_page_scaffold';
import { AppTopBar } from '../../../../core/ui/app_top_bar';
import { useDialogContext } from '../../../../core/ui/guarded_action_dialog_host';
import { PhysicsScrollView } from '../../../../core/ui/physics_scroll_view';
import { reportZoneError } from '../../../../core/zone/zone_error_handler';
import type { MarketIndexQuote } from '../../domain/entities/market_index_quote';
import type { SectorCategory } from '../../domain/entities/sector_quote';
import {
  keptMarketFlowKlineProvider,
  keptMarketFlowSnapshotProvider,
  keptMarketIndexQuotesProvider,
  keptMarketOverviewProvider,
  refreshMarketCenter,
  selectedMarketIndexTabProvider,
} from '../providers/market_center_providers';
import {
  createMarketCenterRefreshCycle,
  type MarketCenterRefreshCycle,
} from '../providers/market_center_refresh_cycle';
import { sectorListLocation, stockDetailLocation } from '../utils/market_center_locations';
import { showIndexTrendSheet } from '../widgets/index_trend_sheet';
import { MainInflowSection } from '../widgets/main_inflow_section';
import { MarketBreadthCard } from '../widgets/market_breadth_card';
import { MarketPageColumn } from '../widgets/market_center_parts';
import { MarketFlowSection } from '../widgets/market_flow_section';
import { MarketIndexSection } from '../widgets/market_index_section';
import { LeadingSectorCard, SectorSection } from '../widgets/market_sector_cards';

export const marketCenterTitle = '行情中心';

/**
 * The market center: the main indices of A shares and the world, the breadth of the two mainland
 * exchanges, the day's money flow, the leading industry, the sector boards and the inflow ranking.
 * It renews everything on entering, on the refresh button and on a pull, and polls while shown.
 */
export function MarketCenterScreen(_args: ScreenArgs['MarketCenterScreen']) {
  const store = useStore();
  const router = useAppRouter();
  const dialogContext = useDialogContext();
  const onBack = usePageBackAction();
  const location = usePageLocation();
  // The chosen index tab lives in the store, not in the component, so the providers can depend on
  // it and this page only reads and sets it.
  const [label, setLabel] = useAtom(selectedMarketIndexTabProvider);
  const overview = useAsyncProvider(keptMarketOverviewProvider);
  // The label is passed along as the scope of the async state, which ties the quotes to the tab
  // they were loaded for.
  const quotes = useScopedAsync(useAsyncProvider(keptMarketIndexQuotesProvider), label);
  const flowSnapshot = useAsyncProvider(keptMarketFlowSnapshotProvider);
  const flowMinutes = useAsyncProvider(keptMarketFlowKlineProvider);

  // The page's refreshes run while it is shown: a page hidden under another (or in another tab)
  // stops polling, and starts over with a full refresh when it is shown again.
  const cycle = useRef<MarketCenterRefreshCycle | null>(null);
  useEffect(() => {
    // The local constant lets the cleanup dispose exactly the cycle this run created, whatever the
    // ref holds by then.
    const started = createMarketCenterRefreshCycle(store);
    cycle.current = started;
    started.start();
    return () => {
      started.dispose();
      // Clears the ref only if it still points to this cycle, so a cleanup can never remove a
      // newer one. A null ref sends `refreshAll` to its fallback instead of to a disposed cycle.
      if (cycle.current === started) cycle.current = null;
    };
  }, [store]);
  // Reads the ref when called, so the callback stays the same while cycles come and go. If no
  // cycle is running, before the effect has started one or after its cleanup, the store is
  // refreshed directly, minute lines included. The returned promise is what the pull gesture
  // receives.
  const refreshAll = useCallback(
    () => cycle.current?.refreshAll() ?? refreshMarketCenter(store, { withKlines: true }),
    [store],
  );

  // The three open callbacks are memoised, so the sections get the same function on every render
  // until a dependency changes. Failure to show the sheet is reported and does not become an
  // unhandled rejection.
  const openTrend = useCallback(
    (quote: MarketIndexQuote) => void showIndexTrendSheet(dialogContext, quote).catch(reportZoneError),
    [dialogContext],
  );
  // The target is built from the path of this page as well as the category, so the callback has to
  // be renewed when the path changes.
  const openSectors = useCallback(
    (category: SectorCategory) => void router.push(sectorListLocation(location.path, category)),
    [router, location.path],
  );
  const openStock = useCallback((code: string) => void router.push(stockDetailLocation(code)), [router]);

  // The loaded value is itself a pair: the data in `value` and a `current` flag telling whether it
  // is fresh. Without a value this is null, and the sections below then get null data with
  // `current` true, so that a first load is not marked as outdated.
  const quotesValue = quotes.hasValue ? (quotes.value ?? null) : null;
  const overviewValue = overview.hasValue ? (overview.value ?? null) : null;

  return (
    <AppPageScaffold
      appBar={
        <AppTopBar
          title={marketCenterTitle}
          onBack={onBack}
          actions={
            <Tooltip title="刷新">
              <IconButton aria-label="刷新" onClick={() => void refreshAll()} sx={{ width: 48, height: 48 }}>
                <RefreshRoundedIcon />
              </IconButton>
            </Tooltip>
          }
        />
      }
      body={
        <PhysicsScrollView onRefresh={refreshAll} aria-label={marketCenterTitle}>
          <MarketPageColumn>
            <MarketIndexSection
              label={label}
              onLabelChanged={setLabel}
              quotes={quotesValue?.value ?? null}
              current={quotesValue?.current ?? true}
              onOpenTrend={openTrend}
            />
            <MarketBreadthCard
              overview={overviewValue?.value ?? null}
              current={overviewValue?.current ?? true}
            />
            <MarketFlowSection snapshot={flowSnapshot} minutes={flowMinutes} />
            <LeadingSectorCard />
            <SectorSection onOpen={openSectors} />
            <MainInflowSection onOpenStock={openStock} />
          </MarketPageColumn>
        </PhysicsScrollView>
      }
    />
  );
}
