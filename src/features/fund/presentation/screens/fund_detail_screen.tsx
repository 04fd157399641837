/*
 * Shows one fund, choosing between two pages by the kind of the current portfolio group. The
 * public page loads the fund's detail first and shows a loading, error or missing-fund body until
 * there is data to draw. With data, a header card stays above four tabs. Position and ledger are
 * read once in the page body and shared by the holding and dividend tabs, so both draw from the
 * same ledger value.
 */
import VerifiedRoundedIcon from '@mui/icons-material/VerifiedRounded';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { useStore } from 'jotai/react';
import { type ReactNode, useEffect } from 'react';
import { invalidate } from '../../../../core/di/invalidatable_provider';
import { useAsyncProvider } from '../../../../core/di/use_async_provider';
import { usePageBackAction } from '../../../../core/router/page_context';
import type { ScreenArgs } from '../../../../core/router/screen_args';
import { appColors } from '../../../../core/theme/app_theme';
import { AppCard } from '../../../../core/ui/app_card';
import { AppPageScaffold } from '../../../../core/ui/app_page_scaffold';
import { AppTopBar } from '../../../../core/ui/app_top_bar';
import { AsyncLoadErrorBody } from '../../../../core/ui/async_load_error_body';
import { LoadingView } from '../../../../core/ui/loading_view';
import { LazySegmentedTabs } from '../../../../shared/widgets/lazy_segmented_tabs';
import { AssetProfitTab } from '../../../assets';
import { FundGroupKind } from '../../domain/entities/fund_portfolio_group';
import { fundQuoteIsDisclosed } from '../../domain/fund_detail_display';
import {
  type FundDetailData,
  fundDetailDataProvider,
  fundHistoryProvider,
  fundNavHistoryPreviewProvider,
} from '../providers/fund_detail_providers';
import {
  currentFundPortfolioGroupProvider,
  fundLedgerViewDataProvider,
  fundPositionProvider,
} from '../providers/fund_list_providers';
import { fundFallColor } from '../utils/fund_trend_colors';
import { FundHoldingCardView, FundValueLineView } from '../widgets/fund_holding_card';
import {
  FundDividendCumulativeCard,
  FundDividendListCard,
  FundLedgerPlaceholderColumn,
  FundPaybackProgressCard,
  FundTransactionsCard,
} from '../widgets/fund_ledger_cards';
import { FundOverviewTab } from '../widgets/fund_overview_tab';
import { PrivateFundDetailBody } from '../widgets/private_fund_detail_body';
import { RemoveWatchButton } from '../widgets/remove_watch_button';

/** One fund of the current group: its public page, or the private body in a private group. */
export function FundDetailScreen({ code }: ScreenArgs['FundDetailScreen']) {
  const group = useAsyncProvider(currentFundPortfolioGroupProvider);
  // While the group has no value yet its kind is undefined, so the public page is rendered until a
  // private group is known.
  if (group.value?.kind === FundGroupKind.private) return <PrivateFundDetailBody code={code} />;
  return <PublicFundDetail code={code} />;
}

function PublicFundDetail({ code }: { code: string }) {
  const store = useStore();
  const onBack = usePageBackAction();
  const provider = fundDetailDataProvider(code);
  const data = useAsyncProvider(provider);
  let body: ReactNode;
  // A held value is tested before the error, so the error body appears only when there is nothing
  // to show. A held null is an answer too: it means the fund is not there, and gets a message
  // instead of a retry.
  if (data.hasValue) {
    body =
      data.value === null || data.value === undefined ? (
        <Centered>该基金不存在或已从自选移除</Centered>
      ) : (
        <PublicFundBody code={code} data={data.value} />
      );
  } else if (data.error !== undefined) {
    // Retrying invalidates the same provider object this component reads, so the new load comes
    // back through the hook above.
    body = <AsyncLoadErrorBody onRetry={() => invalidate(store, provider)} />;
  } else {
    body = <LoadingView message="加载中..." />;
  }
  // The scaffold is shared by every state, so the back and remove buttons are also there while the
  // fund loads, fails or is missing.
  return (
    <AppPageScaffold
      appBar={<AppTopBar title={code} onBack={onBack} actions={<RemoveWatchButton code={code} />} />}
      body={body}
    />
  );
}

/**
 * The full height centres the text in the whole body, which works only inside a parent that has a
 * height of its own.
 */
function Centered({ children }: { children: ReactNode }) {
  const scheme = appColors(useTheme());
  return (
    <Box
      sx={{
        height: '100%',
        display: 'grid',
        placeItems: 'center',
        p: 3,
        textAlign: 'center',
        color: scheme.onSurfaceVariant,
        fontSize: 15,
      }}
    >
      {children}
    </Box>
  );
}

/**
 * The quote may be null, in which case the value line is left out and the name and code remain.
 * MUI hides an icon without a title from assistive technology, so the badge sets aria-hidden to
 * false to have its label read. The name's minWidth of 0 lets it shrink beside the badge instead
 * of widening the row.
 */
function FundHeaderCard({ data }: { data: FundDetailData }) {
  const scheme = appColors(useTheme());
  const { detail, quote } = data;
  return (
    <AppCard padding={16}>
      <Box component="section" aria-label="基金信息">
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, minWidth: 0 }}>
          {fundQuoteIsDisclosed(quote) && (
            <VerifiedRoundedIcon
              role="img"
              aria-label="已披露净值"
              aria-hidden={false}
              sx={{ color: fundFallColor, fontSize: 20, flex: 'none' }}
            />
          )}
          <Box
            component="h2"
            sx={{ m: 0, fontSize: 18, fontWeight: 600, color: scheme.onSurface, flex: 1, minWidth: 0 }}
          >
            {detail.name}
          </Box>
        </Box>
        <Box sx={{ fontSize: 13, color: scheme.onSurfaceVariant, mt: 0.5 }}>{detail.code}</Box>
        {quote !== null && <FundValueLineView quote={quote} />}
      </Box>
    </AppCard>
  );
}

/**
 * The bottom padding replaces the one from the shorthand: 24px plus the device's safe area, so a
 * device with a 34px inset gets 58px and one without gets 24px.
 */
function TabColumn({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        gap: 2.5,
        p: 2,
        pb: 'calc(24px + env(safe-area-inset-bottom, 0px))',
      }}
    >
      {children}
    </Box>
  );
}

function PublicFundBody({ code, data }: { code: string; data: FundDetailData }) {
  const group = useAsyncProvider(currentFundPortfolioGroupProvider);
  const position = useAsyncProvider(fundPositionProvider(code));
  const ledger = useAsyncProvider(fundLedgerViewDataProvider(code));
  // The overview's requests start with the page, whichever tab is shown. Started, not watched: a
  // new chart range redraws the chart alone, not the page with every trade.
  const store = useStore();
  // Reading a provider through the store starts its load without subscribing this component. A
  // rejection is swallowed here because nobody awaits these promises and it would otherwise
  // surface as unhandled. The effect runs again when the code changes, to start the loads of the
  // new fund.
  useEffect(() => {
    void Promise.resolve(store.get(fundHistoryProvider(code))).catch(() => undefined);
    void Promise.resolve(store.get(fundNavHistoryPreviewProvider(code))).catch(() => undefined);
  }, [store, code]);
  const groupId = group.value ? String(group.value.id) : '';

  // Takes a function, not ready elements, so the cards are built only once a ledger value exists
  // and never have to handle undefined. Without a value the placeholder stands in, with failed set
  // to false while loading and true after an error. A value that is held wins even when an error
  // is present.
  const ledgerPart = (cards: (value: NonNullable<typeof ledger.value>) => ReactNode) =>
    ledger.hasValue && ledger.value !== undefined ? (
      cards(ledger.value)
    ) : (
      <FundLedgerPlaceholderColumn code={code} failed={ledger.error !== undefined} />
    );

  // The holding card sits outside ledgerPart and receives position and ledger as they are, so it
  // is drawn at once and must accept undefined for both. The transactions below it wait for the
  // ledger.
  const holdingTab = (
    <TabColumn>
      <FundHoldingCardView code={code} position={position.value} quote={data.quote} ledger={ledger.value} />
      {ledgerPart((value) => (
        <FundTransactionsCard code={code} data={value} />
      ))}
    </TabColumn>
  );
  // The fragment adds no element of its own, so the three cards are direct children of the column
  // and get its gap between them.
  const dividendTab = (
    <TabColumn>
      {ledgerPart((value) => (
        <>
          <FundDividendCumulativeCard data={value} />
          <FundPaybackProgressCard data={value} />
          <FundDividendListCard code={code} data={value} />
        </>
      ))}
    </TabColumn>
  );

  // The header keeps its height and the tabs take the rest. The minHeight of 0 lets the tab area
  // become smaller than its content; without it a long tab would stretch the column past the
  // screen. Labels and pages are matched by position, so a tab added or moved must change in both
  // arrays: the third label, 分红, belongs to dividendTab.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <Box sx={{ px: 2, pt: 1.5, pb: 1.5, flex: 'none' }}>
        <FundHeaderCard data={data} />
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, px: 0 }}>
        <LazySegmentedTabs
          labels={['持仓', '收益', '分红', '概况']}
          barInset="0 16px"
          pages={[
            holdingTab,
            <AssetProfitTab key="profit" assetType="fund" groupId={groupId} code={code} />,
            dividendTab,
            <FundOverviewTab key="overview" code={code} detail={data.detail} />,
          ]}
        />
      </Box>
    </Box>
  );
}
