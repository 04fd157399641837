/*
 * Builds the fund and the stock holdings screens from one layout with two tabs, assets and profit.
 * A HoldingsKind constant carries what differs between the two on the asset side, and its two
 * atoms are handed to the reread on open and to the manual refresh. The asset tab computes its
 * total from the same summaries that fill the group cards, so the two come from one reading. The
 * profit tab turns the groups of its kind into options and passes them to a shared body.
 */
import Box from '@mui/material/Box';
import { useStore } from 'jotai/react';
import type { Atom } from 'jotai/vanilla';
import { type ReactNode, useCallback, useEffect, useMemo, useRef } from 'react';
import { invalidate } from '../../../../core/di/invalidatable_provider';
import { settingsRepositoryProvider } from '../../../../core/di/providers';
import { useAsyncProvider } from '../../../../core/di/use_async_provider';
import { usePageBackAction } from '../../../../core/router/page_context';
import type { ScreenArgs } from '../../../../core/router/screen_args';
import { AppPageScaffold } from '../../../../core/ui/app_page_scaffold';
import { AppTopBar } from '../../../../core/ui/app_top_bar';
import { AsyncLoadErrorBody } from '../../../../core/ui/async_load_error_body';
import { LoadingView } from '../../../../core/ui/loading_view';
import { PhysicsScrollView } from '../../../../core/ui/physics_scroll_view';
import { useSnackBarMessenger } from '../../../../core/utils/snack_bar_host';
import { ToastUtils } from '../../../../core/utils/toast_utils';
import { LazySegmentedTabs } from '../../../../shared/widgets/lazy_segmented_tabs';
import { fundGroupsListProvider } from '../../../fund';
import type { AssetDailyPoint } from '../../domain/entities/asset_series';
import type { GroupHoldingSummary } from '../../domain/net_worth';
import { groupSummariesTotals } from '../../domain/profit_calendar_figures';
import {
  assetsOverviewRefreshNotices,
  refreshHoldingsOverview,
  rereadHoldingsOverviewOnOpen,
} from '../flows/assets_overview_refresh';
import {
  allFundGroupsHoldingSummaryProvider,
  allGroupsFundTotalsProvider,
  allGroupsStockTotalsProvider,
  allStockGroupsHoldingSummaryProvider,
} from '../providers/assets_overview_provider';
import {
  GroupHoldingSummaryCard,
  InvestmentOverviewTotalCard,
  InvestmentTrendSection,
} from '../widgets/investment_overview_views';
import { allGroupsOption, type ProfitGroupOption, ProfitOverviewBody } from '../widgets/profit_overview_body';

/**
 * The whole difference between the fund and stock asset tabs. Both values are module constants, so
 * their identity holds across renders and the effects and callbacks that depend on `kind` do not
 * run again without need.
 */
interface HoldingsKind {
  readonly title: string;
  readonly summaries: Atom<Promise<GroupHoldingSummary[]>>;
  /**
   * Passed to the reread and refresh flows and not read for display here, which is why its result
   * can stay `unknown`; the total on screen is summed from `summaries`.
   */
  readonly totals: Atom<Promise<unknown>>;
  readonly totalTitle: string;
  readonly trendTitle: string;
  /**
   * Picks one series out of a daily point, in cents; null means the day has no value for this
   * kind. The trend card memoizes on this function, so it must not be a fresh closure on each
   * render.
   */
  readonly centsOf: (point: AssetDailyPoint) => number | null;
}

const fundKind: HoldingsKind = {
  title: '基金总览',
  summaries: allFundGroupsHoldingSummaryProvider,
  totals: allGroupsFundTotalsProvider,
  totalTitle: '基金持仓总市值',
  trendTitle: '基金资产趋势',
  centsOf: (point) => point.fundCents,
};

const stockKind: HoldingsKind = {
  title: '股票总览',
  summaries: allStockGroupsHoldingSummaryProvider,
  totals: allGroupsStockTotalsProvider,
  totalTitle: '股票持仓总市值',
  trendTitle: '股票资产趋势',
  centsOf: (point) => point.stockCents,
};

/** All fund groups: their assets with profit and trend, and the server's profit series. */
export function FundOverviewScreen(_args: ScreenArgs['FundOverviewScreen']) {
  return <HoldingsOverview kind={fundKind} profit={<FundProfitOverview />} />;
}

/** All stock groups, as the fund overview. */
export function StockOverviewScreen(_args: ScreenArgs['StockOverviewScreen']) {
  return <HoldingsOverview kind={stockKind} profit={<StockProfitOverview />} />;
}

function HoldingsOverview({ kind, profit }: { kind: HoldingsKind; profit: ReactNode }) {
  const store = useStore();
  const onBack = usePageBackAction();
  // Runs after mount, and again if the store or kind changes. Both atoms go in together, so the
  // summaries and the totals are reread by the same call.
  useEffect(() => {
    rereadHoldingsOverviewOnOpen(store, [kind.summaries, kind.totals]);
  }, [store, kind]);
  // `minHeight: 0` lets the flex child become smaller than its content. Without it the tab area
  // would grow with the cards, and the scroll view inside, which takes 100% of the height, would
  // have no bounded height to scroll in.
  return (
    <AppPageScaffold
      appBar={<AppTopBar title={kind.title} onBack={onBack} />}
      body={
        <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', pt: 1.5 }}>
          <Box
            sx={{
              flex: 1,
              minHeight: 0,
              '& > div > .MuiToggleButtonGroup-root': { px: 3, pb: 1.5, boxSizing: 'border-box' },
            }}
          >
            <LazySegmentedTabs
              eager
              labels={['资产总览', '收益总览']}
              pages={[<AssetTab key="assets" kind={kind} />, profit]}
            />
          </Box>
        </Box>
      }
    />
  );
}

function AssetTab({ kind }: { kind: HoldingsKind }) {
  const store = useStore();
  const messenger = useSnackBarMessenger();
  // Tells the async refresh whether the tab is still there once its await returns.
  const mounted = useRef(true);
  const summaries = useAsyncProvider(kind.summaries);
  useEffect(() => {
    // Set again on each setup, because React's strict mode runs the cleanup and the effect a
    // second time in development and would otherwise leave the ref false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const onRefresh = useCallback(async () => {
    const notice = await refreshHoldingsOverview(store, [kind.summaries, kind.totals]);
    // The tab may have been left during the await; its notice is then dropped.
    if (!mounted.current) return;
    // The flow returns a notice for either outcome, and the failure is recognised by comparing it
    // with the known failed notice, so that constant must stay the one the flow returns.
    if (notice === assetsOverviewRefreshNotices.failed) ToastUtils.showError(messenger, notice);
    else ToastUtils.show(messenger, notice);
  }, [store, kind, messenger]);
  const list = summaries.value;
  // Null while no list is held, which hides the total card. An empty list is truthy, so it still
  // yields totals.
  const totals = useMemo(() => (list ? groupSummariesTotals(list) : null), [list]);

  // A held list wins over an error: the error body appears only when there is nothing to show, and
  // while the first load runs the card area stays empty.
  return (
    <PhysicsScrollView onRefresh={onRefresh} aria-label={`${kind.title}资产`} sx={{ height: '100%' }}>
      <Box sx={{ p: 3, pt: 1 }}>
        {totals && <InvestmentOverviewTotalCard title={kind.totalTitle} totals={totals} />}
        <InvestmentTrendSection title={kind.trendTitle} valueOf={kind.centsOf} />
        {list ? (
          <Box
            component="ul"
            aria-label="分组明细"
            sx={{ listStyle: 'none', m: 0, p: 0, mt: 4, mb: 3, display: 'grid', gap: 1.5 }}
          >
            {list.map((summary, index) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: group names may repeat; the order is the provider's
              <Box component="li" key={index}>
                <GroupHoldingSummaryCard summary={summary} />
              </Box>
            ))}
          </Box>
        ) : (
          summaries.error !== undefined && (
            <AsyncLoadErrorBody onRetry={() => invalidate(store, kind.summaries)} />
          )
        )}
      </Box>
    </PhysicsScrollView>
  );
}

function FundProfitOverview() {
  const groups = useAsyncProvider(fundGroupsListProvider);
  // The all-groups option comes first and is also the fallback, so the list is never empty. Ids
  // become strings to fit the option type: a group with id 7 becomes '7'.
  const options = useMemo((): ProfitGroupOption[] => {
    if (!groups.value) return [allGroupsOption];
    return [allGroupsOption, ...groups.value.map((group) => ({ id: String(group.id), label: group.name }))];
  }, [groups.value]);
  // Waits only while there is neither a value nor an error. After a failed load the body still
  // opens, with the all-groups option alone.
  if (!groups.value && groups.error === undefined) return <LoadingView />;
  return <ProfitOverviewBody assetType="fund" options={options} />;
}

function StockProfitOverview() {
  const settings = useAsyncProvider(settingsRepositoryProvider);
  // There is no loading state here: the body shows at once with the all-groups option, and the
  // portfolio groups are added when the settings arrive. Their ids are used as they are.
  const options = useMemo((): ProfitGroupOption[] => {
    if (!settings.value) return [allGroupsOption];
    return [
      allGroupsOption,
      ...settings.value.stockPortfolioGroups.map((group) => ({ id: group.id, label: group.name })),
    ];
  }, [settings.value]);
  return <ProfitOverviewBody assetType="stock" options={options} />;
}
