import { useAtomValue, useStore } from 'jotai/react';
import { lazy, Suspense } from 'react';
import { invalidate } from '../../../../core/di/invalidatable_provider';
import { settingsRepositoryProvider } from '../../../../core/di/providers';
import { useAsyncProvider } from '../../../../core/di/use_async_provider';
import { useAppRouter } from '../../../../core/router/page_context';
import type { ScreenArgs } from '../../../../core/router/screen_args';
import { AppFab } from '../../../../core/ui/app_fab';
import { AppPageScaffold } from '../../../../core/ui/app_page_scaffold';
import { AppTopBar } from '../../../../core/ui/app_top_bar';
import { asyncLoadErrorMessage } from '../../../../core/ui/async_load_error_body';
import { DeferredTooltip } from '../../../../core/ui/deferred_tooltip';
import { EmptyState } from '../../../../core/ui/empty_state';
import { ErrorView } from '../../../../core/ui/error_view';
import { useDialogContext } from '../../../../core/ui/guarded_action_dialog_host';
import { LoadingView } from '../../../../core/ui/loading_view';
import { StaticIcon } from '../../../../core/ui/static_icon';
import type { StaticIconName } from '../../../../core/ui/static_icon_shapes';
import { reportZoneError } from '../../../../core/zone/zone_error_handler';
import { ensureDefaultBookProvider } from '../providers/default_book_provider';
import { currentBookIdProvider, currentBookProvider } from '../providers/ledger_providers';
import { addBillLocation } from '../utils/ledger_home_labels';
import { LedgerMonthToolbarButton } from '../widgets/ledger_month_selector_bar';

export const noBookTitle = '选择账本';
export const noCurrentBookMessage = '请先在设置中选择账本';

/**
 * The month itself (header card, bill list, gestures) loads beside the data on first show: the tab
 * bar and this page's frame paint without waiting for its code.
 */
const LedgerHomeBody = lazy(() =>
  import('../widgets/ledger_home_body').then((module) => ({ default: module.LedgerHomeBody })),
);

/** The page of the ledger tab: one month of the current book. */
export function LedgerHomeScreen(_args: ScreenArgs['LedgerHomeScreen']) {
  const store = useStore();
  const router = useAppRouter();
  const dialogContext = useDialogContext();
  const currentBook = useAsyncProvider(currentBookProvider);
  const bookName = currentBook.error === undefined ? currentBook.value?.name : undefined;

  // The bar, its title and its actions are drawn by the app's stylesheet (`tv-…` classes): they are
  // in the first frame of every start, which must not wait for run-time styling.
  const title = (
    <button
      type="button"
      className="tv-button ledger-home-book-button"
      onClick={() =>
        // The sheet and its dialogs load on first use: they stay out of the start-up bundle.
        void import('../widgets/book_switch_sheet')
          .then(({ showBookSwitchSheet }) => showBookSwitchSheet(dialogContext, store))
          .catch(reportZoneError)
      }
    >
      <span className="ledger-home-book-name">{bookName ?? noBookTitle}</span>
      <StaticIcon name="ArrowDropDownRounded" className="ledger-home-book-arrow" />
    </button>
  );

  const action = (label: string, location: string, icon: StaticIconName) => (
    <DeferredTooltip title={label}>
      <button
        type="button"
        className="tv-button tv-icon-button"
        aria-label={label}
        onClick={() => void router.push(location)}
      >
        <StaticIcon name={icon} />
      </button>
    </DeferredTooltip>
  );

  return (
    <AppPageScaffold
      appBar={
        <AppTopBar
          title={title}
          actions={
            <>
              <LedgerMonthToolbarButton />
              {action('记账总览', '/ledger/overview', 'DashboardOutlined')}
              {action('报表统计', '/ledger/report', 'BarChartOutlined')}
              {action('资产管理', '/ledger/assets', 'AccountBalanceWalletOutlined')}
            </>
          }
        />
      }
      body={<LedgerHomeBookBody />}
      floatingActionButton={
        <AppFab
          onPressed={() => void router.push(addBillLocation())}
          icon={<StaticIcon name="AddRounded" />}
          label="记一笔"
        />
      }
    />
  );
}

/** The body as the current book id decides it: loading, failed, no book, or the book's month. */
function LedgerHomeBookBody() {
  const store = useStore();
  const bookId = useAtomValue(currentBookIdProvider);
  const ensureDefaultBook = useAsyncProvider(ensureDefaultBookProvider);
  if (bookId.error !== undefined) {
    return (
      <ErrorView
        message={asyncLoadErrorMessage}
        onRetry={() => {
          // The id is the settings repository's: a retry reopens it.
          invalidate(store, settingsRepositoryProvider);
        }}
      />
    );
  }
  if (!bookId.hasValue) return <LoadingView skeleton="hubSummary" />;
  if (bookId.value === undefined) {
    if (ensureDefaultBook.loading) return <LoadingView skeleton="hubSummary" />;
    return <EmptyState title={noCurrentBookMessage} />;
  }
  return (
    <Suspense fallback={<LoadingView skeleton="hubSummary" />}>
      <LedgerHomeBody bookId={bookId.value} />
    </Suspense>
  );
}
