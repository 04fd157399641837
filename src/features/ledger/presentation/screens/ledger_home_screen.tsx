import AccountBalanceWalletOutlinedIcon from '@mui/icons-material/AccountBalanceWalletOutlined';
import AddRoundedIcon from '@mui/icons-material/AddRounded';
import ArrowDropDownRoundedIcon from '@mui/icons-material/ArrowDropDownRounded';
import BarChartOutlinedIcon from '@mui/icons-material/BarChartOutlined';
import DashboardOutlinedIcon from '@mui/icons-material/DashboardOutlined';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { useAtomValue, useStore } from 'jotai/react';
import { lazy, type ReactNode, Suspense, useEffect } from 'react';
import { invalidate } from '../../../../core/di/invalidatable_provider';
import { settingsRepositoryProvider } from '../../../../core/di/providers';
import { useAsyncProvider } from '../../../../core/di/use_async_provider';
import { usePlatformServices } from '../../../../core/di/use_platform_services';
import { useAppRouter } from '../../../../core/router/page_context';
import type { ScreenArgs } from '../../../../core/router/screen_args';
import { AppFab } from '../../../../core/ui/app_fab';
import { AppPageScaffold } from '../../../../core/ui/app_page_scaffold';
import { AppTopBar } from '../../../../core/ui/app_top_bar';
import { asyncLoadErrorMessage } from '../../../../core/ui/async_load_error_body';
import { EmptyState } from '../../../../core/ui/empty_state';
import { ErrorView } from '../../../../core/ui/error_view';
import { useDialogContext } from '../../../../core/ui/guarded_action_dialog_host';
import { LoadingView } from '../../../../core/ui/loading_view';
import { reportZoneError } from '../../../../core/zone/zone_error_handler';
import { ensureDefaultBookProvider } from '../providers/default_book_provider';
import { currentBookIdProvider, currentBookProvider } from '../providers/ledger_providers';
import { addBillLocation } from '../utils/ledger_home_labels';
import { prefetchReportCodeWhenIdle } from '../utils/report_code_prefetch';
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
  const { timers } = usePlatformServices();
  // The report is a tap away from here: its code loads in an idle moment after the start.
  useEffect(() => prefetchReportCodeWhenIdle(timers), [timers]);
  const bookName = currentBook.error === undefined ? currentBook.value?.name : undefined;

  const title = (
    <ButtonBase
      onClick={() =>
        // The sheet and its dialogs load on first use: they stay out of the start-up bundle.
        void import('../widgets/book_switch_sheet')
          .then(({ showBookSwitchSheet }) => showBookSwitchSheet(dialogContext, store))
          .catch(reportZoneError)
      }
      sx={{
        maxWidth: '100%',
        minHeight: 48,
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'flex-start',
        font: 'inherit',
        color: 'inherit',
        borderRadius: '10px',
        // The bar is narrow on a small phone: the button reaches into the title's inset and the
        // arrow's own whitespace, so that a four-character name still fits at 360 px.
        ml: -1,
        pl: 1,
        pr: 0,
      }}
    >
      <Box component="span" sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
        {bookName ?? noBookTitle}
      </Box>
      <ArrowDropDownRoundedIcon sx={{ flex: 'none', ml: -0.25, mr: -0.5 }} aria-hidden />
    </ButtonBase>
  );

  const action = (label: string, location: string, icon: ReactNode) => (
    <Tooltip title={label}>
      <IconButton
        aria-label={label}
        onClick={() => void router.push(location)}
        sx={{ width: 48, height: 48 }}
      >
        {icon}
      </IconButton>
    </Tooltip>
  );

  return (
    <AppPageScaffold
      appBar={
        <AppTopBar
          title={title}
          actions={
            <>
              <LedgerMonthToolbarButton />
              {action('记账总览', '/ledger/overview', <DashboardOutlinedIcon />)}
              {action('报表统计', '/ledger/report', <BarChartOutlinedIcon />)}
              {action('资产管理', '/ledger/assets', <AccountBalanceWalletOutlinedIcon />)}
            </>
          }
        />
      }
      body={<LedgerHomeBookBody />}
      floatingActionButton={
        <AppFab
          onPressed={() => void router.push(addBillLocation())}
          icon={<AddRoundedIcon />}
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
