/*
 * Shows the ledger share of the net worth as a total card, a trend and a card for each book. The
 * total and the book cards come from one provider, while the trend section reads its own series
 * and gets just a title and a picker of cents. Opening the screen asks for a reread, and the
 * scroll view's refresh awaits the flow and speaks up only on failure. The total card and the
 * trend section sit outside the switch between loading, failure, empty and list, so that switch
 * affects the lower part alone.
 */
import MenuBookOutlinedIcon from '@mui/icons-material/MenuBookOutlined';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { useStore } from 'jotai/react';
import { useCallback, useEffect, useRef } from 'react';
import { useAsyncProvider } from '../../../../core/di/use_async_provider';
import { usePageBackAction } from '../../../../core/router/page_context';
import type { ScreenArgs } from '../../../../core/router/screen_args';
import { withOpacity } from '../../../../core/theme/app_color_scheme';
import { appColors, appTextTheme } from '../../../../core/theme/app_theme';
import { AppCard } from '../../../../core/ui/app_card';
import { AppPageScaffold } from '../../../../core/ui/app_page_scaffold';
import { AppTopBar } from '../../../../core/ui/app_top_bar';
import { LoadingView } from '../../../../core/ui/loading_view';
import { PhysicsScrollView } from '../../../../core/ui/physics_scroll_view';
import { useSnackBarMessenger } from '../../../../core/utils/snack_bar_host';
import { ToastUtils } from '../../../../core/utils/toast_utils';
import type { AssetDailyPoint } from '../../domain/entities/asset_series';
import { bookCardAmountText } from '../../domain/investment_figures';
import { refreshLedgerOverview, rereadLedgerOverviewOnOpen } from '../flows/assets_overview_refresh';
import { allBooksLedgerTotalsProvider, type BookLedgerTotal } from '../providers/asset_ledger_providers';
import { InvestmentOverviewTotalCard, InvestmentTrendSection } from '../widgets/investment_overview_views';

/**
 * Kept at module level so that its identity is the same on each render. The trend card memoizes
 * its spots and chart option on this function, and an inline arrow would make it rebuild both each
 * time this screen renders.
 */
const ledgerCentsOf = (point: AssetDailyPoint) => point.ledgerCents;

/**
 * A rejected promise can carry any value; `String` covers those that are not Error objects, so the
 * message below is always text.
 */
function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The ledger part of the net worth: the total of all books, its daily trend, and a card per book. */
export function LedgerOverviewScreen(_args: ScreenArgs['LedgerOverviewScreen']) {
  const store = useStore();
  const onBack = usePageBackAction();
  const messenger = useSnackBarMessenger();
  // Guards the toast after the refresh's await, because the screen can be left while it runs.
  const mounted = useRef(true);
  const books = useAsyncProvider(allBooksLedgerTotalsProvider);
  const theme = useTheme();
  const scheme = appColors(theme);
  const text = appTextTheme(theme);

  useEffect(() => {
    // Must be set on each setup: the cleanup also runs when the store changes and in React's
    // strict mode, and the ref would otherwise stay false on a screen that is still mounted.
    mounted.current = true;
    // Started when the screen opens and not awaited, so whatever the provider already holds can be
    // drawn meanwhile.
    rereadLedgerOverviewOnOpen(store);
    return () => {
      mounted.current = false;
    };
  }, [store]);

  const onRefresh = useCallback(async () => {
    const failure = await refreshLedgerOverview(store);
    // The flow returns the failure text or something falsy, so a successful refresh shows no toast
    // here. The mounted check comes after the await, since its answer can change during it.
    if (failure && mounted.current) ToastUtils.showError(messenger, failure);
  }, [store, messenger]);

  const list = books.value;
  // Adds whole cents, so no rounding error builds up: 12_050 and 950 give 13_000, which is 130
  // yuan. The sum is 0 while no list is held and also for an empty list.
  const totalCents = list ? list.reduce((sum, entry) => sum + entry.cents, 0) : 0;

  let body = null;
  // `undefined` means no value is held, so this is either a first load or its failure. A list from
  // an earlier read keeps showing even when an error is set beside it.
  if (list === undefined) {
    body =
      books.error === undefined ? (
        <Box sx={{ mt: 7.5 }}>
          <LoadingView />
        </Box>
      ) : (
        <Box
          sx={{ textAlign: 'center', mt: 7.5, color: scheme.onSurfaceVariant }}
        >{`加载失败：${errorText(books.error)}`}</Box>
      );
  } else if (list.length === 0) {
    // Loaded, but without books. This is kept apart from the loading state so that the spinner
    // does not stay up for a user who has none.
    body = <Box sx={{ textAlign: 'center', mt: 7.5, color: scheme.onSurfaceVariant }}>暂无账本</Box>;
  } else {
    // The heading and the list carry the same words: the heading is for the eye, and the label
    // names the list for assistive technology. Book ids are the keys, so they have to be unique
    // within the list.
    body = (
      <Box sx={{ mt: 3 }}>
        <Box
          component="h2"
          sx={{ ...text.titleSmall, m: 0, mb: 1, color: scheme.onSurfaceVariant, fontWeight: 600 }}
        >
          账本明细
        </Box>
        <Box
          component="ul"
          aria-label="账本明细"
          sx={{ listStyle: 'none', m: 0, p: 0, display: 'grid', gap: 0.5 }}
        >
          {list.map((entry) => (
            <BookCard key={entry.book.id} total={entry} />
          ))}
        </Box>
      </Box>
    );
  }

  // The total card gets a market value and no profit figures; whether a row of metrics follows is
  // decided inside that card from the totals it receives.
  return (
    <AppPageScaffold
      appBar={<AppTopBar title="记账总览" onBack={onBack} />}
      body={
        <PhysicsScrollView onRefresh={onRefresh} aria-label="记账总览" sx={{ height: '100%' }}>
          <Box sx={{ p: 2, pb: 3 }}>
            <InvestmentOverviewTotalCard title="记账总额" totals={{ marketValueCents: totalCents }} />
            <InvestmentTrendSection title="记账趋势" valueOf={ledgerCentsOf} />
            {body}
          </Box>
        </PhysicsScrollView>
      }
    />
  );
}

/**
 * A display card without a tap action. The icon box has `flexShrink: 0` and the name `minWidth:
 * 0`, so on a narrow screen the name gives way and ends in an ellipsis while the icon and amount
 * keep their width.
 */
function BookCard({ total }: { total: BookLedgerTotal }) {
  const theme = useTheme();
  const scheme = appColors(theme);
  const text = appTextTheme(theme);
  // Formatted once and used for both the label and the visible text, so a screen reader hears the
  // same figure that is drawn.
  const amount = bookCardAmountText(total.cents);
  return (
    <Box component="li" aria-label={`${total.book.name} ${amount}`}>
      <AppCard padding="12px 16px">
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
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
              backgroundColor: withOpacity(scheme.primaryContainer, 0.6),
            }}
          >
            <MenuBookOutlinedIcon sx={{ fontSize: 22 }} aria-hidden />
          </Box>
          <Box
            sx={{
              ...text.bodyLarge,
              flex: 1,
              minWidth: 0,
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
            }}
          >
            {total.book.name}
          </Box>
          <Box
            sx={{ ...text.bodyLarge, fontWeight: 600, whiteSpace: 'nowrap', fontFeatureSettings: '"tnum"' }}
          >
            {amount}
          </Box>
        </Box>
      </AppCard>
    </Box>
  );
}
