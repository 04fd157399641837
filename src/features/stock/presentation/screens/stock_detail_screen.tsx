/*
 * Shows the detail page of a single stock from separately loaded providers and runs the user's
 * actions on its records. The quote alone decides whether the page body appears: without a loaded
 * value there is a spinner or an error body, while a loaded null still opens the page under a
 * header with a retry button. Position, ledger and settings have fallbacks and fill in as they
 * arrive. Forms are pushed as routes and the ledger is read again on return; deletions ask in a
 * dialog and go through `StockDetailActions`. Code resuming after an await checks
 * `viewContext.mounted` before it shows a toast or leaves the page.
 */
import BookmarkRemoveOutlinedIcon from '@mui/icons-material/BookmarkRemoveOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useStore } from 'jotai/react';
import { type ReactNode, useCallback } from 'react';
import { redirectToLoginIfNotLoggedIn } from '../../../../core/auth/sign_in_redirects';
import { invalidate } from '../../../../core/di/invalidatable_provider';
import { settingsRepositoryProvider } from '../../../../core/di/providers';
import { useAsyncProvider } from '../../../../core/di/use_async_provider';
import { useAppRouter, usePageBackAction } from '../../../../core/router/page_context';
import { RouteNames } from '../../../../core/router/route_names';
import type { ScreenArgs } from '../../../../core/router/screen_args';
import { useViewContext } from '../../../../core/router/use_view_context';
import { AppPageScaffold } from '../../../../core/ui/app_page_scaffold';
import { AppTopBar } from '../../../../core/ui/app_top_bar';
import { asyncActionFailedMessage } from '../../../../core/ui/async_action_button';
import { AsyncLoadErrorBody } from '../../../../core/ui/async_load_error_body';
import { ConfirmDialog } from '../../../../core/ui/confirm_dialog';
import { useDialogContext } from '../../../../core/ui/guarded_action_dialog_host';
import { LoadingView } from '../../../../core/ui/loading_view';
import { useSnackBarMessenger } from '../../../../core/utils/snack_bar_host';
import { ToastUtils } from '../../../../core/utils/toast_utils';
import { LazySegmentedTabs } from '../../../../shared/widgets/lazy_segmented_tabs';
import { AssetProfitTab } from '../../../assets';
import type { StockDividendRecord } from '../../domain/entities/stock_dividend_record';
import { stockDisplayCode } from '../../domain/entities/stock_portfolio_market';
import type { StockPosition } from '../../domain/entities/stock_position';
import type { StockQuote } from '../../domain/entities/stock_quote';
import type { StockTransaction } from '../../domain/entities/stock_transaction';
import { stockCostPriceUnitLabel } from '../../domain/stock_cny_convert';
import { stockDetailHeaderTexts, stockFixed, stockTradeLinksBill } from '../../domain/stock_detail_figures';
import { StockInputException } from '../../domain/stock_input_checks';
import { StockLedgerViewData } from '../../domain/stock_ledger_view_data';
import { StockDetailActions } from '../flows/stock_detail_actions';
import {
  stockLedgerViewDataProvider,
  stockPositionProvider,
  stockQuoteProvider,
  stockTrendsProvider,
} from '../providers/stock_providers';
import { stockToneColor } from '../utils/stock_colors';
import { StockDetailCard } from '../widgets/stock_detail_card';
import { StockDetailOverviewTab } from '../widgets/stock_detail_overview_tab';
import { StockDividendTab } from '../widgets/stock_dividend_tab';
import { StockFinanceTab } from '../widgets/stock_finance_tab';
import { askStockTradeDelete } from '../widgets/stock_trade_delete_dialog';

/** Stands in while the ledger loads for the first time, and after it failed. */
const emptyLedgerView = new StockLedgerViewData([], []);

export const stockNoQuoteText = '暂无该标的行情，请确认代码或稍后重试';

/**
 * Takes its texts ready-made from `stockDetailHeaderTexts`, so wording and rounding are changed
 * there, not here. The change's colour comes from a separate tone value, not from parsing the
 * text. The cost line is left out when there is no cost text.
 */
function Header({
  secId,
  quote,
  position,
}: {
  secId: string;
  quote: StockQuote;
  position: StockPosition | null;
}) {
  const theme = useTheme();
  const texts = stockDetailHeaderTexts(secId, quote, position);
  return (
    <StockDetailCard label={`${texts.name} 现价 ${texts.price} ${texts.change}`}>
      <Typography variant="titleMedium" component="h1" sx={{ fontWeight: 600 }} noWrap>
        {texts.name}
      </Typography>
      <Box sx={{ display: 'flex', alignItems: 'baseline', flexWrap: 'wrap', mt: 0.5 }}>
        <Typography variant="bodyMedium" sx={{ color: 'text.secondary', mr: 0.5 }}>
          现价
        </Typography>
        <Typography variant="headlineSmall" sx={{ fontWeight: 700, fontVariantNumeric: 'tabular-nums' }}>
          {texts.price}
        </Typography>
        <Typography
          variant="titleMedium"
          sx={{
            ml: 1.5,
            fontWeight: 600,
            color: stockToneColor(theme, texts.changeTone),
            fontVariantNumeric: 'tabular-nums',
          }}
        >
          {texts.change}
        </Typography>
      </Box>
      {texts.cost && <CostLine cost={texts.cost} />}
    </StockDetailCard>
  );
}

/**
 * Shared by both headers, so the cost looks the same with and without a quote. The caller passes
 * the finished text.
 */
function CostLine({ cost }: { cost: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'baseline', mt: 0.5 }}>
      <Typography variant="bodyMedium" sx={{ color: 'text.secondary', mr: 0.5 }}>
        成本价
      </Typography>
      <Typography variant="bodyMedium" sx={{ fontWeight: 600, fontVariantNumeric: 'tabular-nums' }}>
        {cost}
      </Typography>
    </Box>
  );
}

/**
 * The header of a stock whose quote is not known (delisted, offline, never quoted here): the
 * records below stay reachable, so they can still be seen, corrected and deleted.
 */
function NoQuoteHeader({
  secId,
  name,
  position,
  onRetry,
}: {
  secId: string;
  name: string;
  position: StockPosition | null;
  onRetry: () => void;
}) {
  // A position can exist with zero shares; it counts as not held, and its cost price is not shown.
  const held = position !== null && position.shares > 0;
  return (
    <StockDetailCard label={`${name} ${stockNoQuoteText}`}>
      <Typography variant="titleMedium" component="h1" sx={{ fontWeight: 600 }} noWrap>
        {name}
      </Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 0.5 }}>
        <Typography variant="bodyMedium" role="status" sx={{ color: 'text.secondary', flex: 1 }}>
          {stockNoQuoteText}
        </Typography>
        <Button onClick={onRetry} sx={{ minHeight: 48, flex: 'none' }}>
          重试
        </Button>
      </Box>
      {held && <CostLine cost={`${stockFixed(position.costPrice, 3)} ${stockCostPriceUnitLabel(secId)}`} />}
    </StockDetailCard>
  );
}

/** One stock of the current group: its header and the tabs 持仓, 收益, 分红 and 公司. */
export function StockDetailScreen({ secId }: ScreenArgs['StockDetailScreen']) {
  // The hooks all run before the early returns further down, because React needs the same hooks in
  // the same order on each render. A new hook belongs up here, not below the check of the quote.
  const store = useStore();
  const router = useAppRouter();
  const onBack = usePageBackAction();
  const dialogContext = useDialogContext();
  const viewContext = useViewContext();
  const messenger = useSnackBarMessenger();
  // The family gives the same provider for the same secId, so the retry buttons invalidate exactly
  // the one this page is subscribed to.
  const quoteProvider = stockQuoteProvider(secId);
  const quote = useAsyncProvider(quoteProvider);
  const position = useAsyncProvider(stockPositionProvider(secId));
  const trend = useAsyncProvider(stockTrendsProvider(secId));
  const ledger = useAsyncProvider(stockLedgerViewDataProvider(secId));
  const settings = useAsyncProvider(settingsRepositoryProvider);
  // Rates and group id hold their fallbacks until the settings have loaded; the render after that
  // passes the real ones to the tabs.
  const rates = settings.value?.displayFxRates ?? null;
  const groupId = settings.value?.currentStockPortfolioGroupId ?? '';

  /** Opens a form of this stock; its return reads the ledger again. */
  const open = useCallback(
    (location: string) => {
      // The result of the push is ignored, so a form left without saving also causes a new read of
      // the ledger. If this page has gone in the meantime, nothing is invalidated.
      void router.push(location).then(() => {
        if (viewContext.mounted) invalidate(store, stockLedgerViewDataProvider(secId));
      });
    },
    [router, store, secId, viewContext],
  );

  // Sorts a failure into three outcomes. A `StockInputException` carries a text for the user and
  // is shown as it is; any other error is first offered to the sign-in redirect, and the general
  // message appears only when that returns false.
  const reportFailure = (error: unknown) => {
    if (!viewContext.mounted) return;
    if (error instanceof StockInputException) ToastUtils.show(messenger, error.message);
    else if (!redirectToLoginIfNotLoggedIn(viewContext, error))
      ToastUtils.show(messenger, asyncActionFailedMessage);
  };

  // Runs in four steps: check for a refusal, ask, delete, confirm with a toast. The caller does
  // not wait for the promise, so the catch around all of it keeps a failure from ending as an
  // unhandled rejection.
  const deleteTrade = async (trade: StockTransaction) => {
    try {
      // Refused before asking: a yes to a deletion that cannot be done would only disappoint.
      const refusal = await StockDetailActions.tradeDeleteRefusal(store, secId, trade.id);
      // Thrown rather than shown on the spot, so a refusal takes the same way out as a failed
      // deletion, including its mounted check.
      if (refusal !== null) throw new StockInputException(refusal);
      // The refusal check is asynchronous, and the user may have left during it; no dialog should
      // open for a page that is gone.
      if (!viewContext.mounted) return;
      const choice = await askStockTradeDelete(dialogContext, stockTradeLinksBill(trade));
      // Null means the dialog closed without a choice, and nothing is deleted. Leaving the page
      // while the dialog was open has the same effect.
      if (choice === null || !viewContext.mounted) return;
      // The choice 'withBill' passes true and any other non-null choice passes false. From here on
      // the deletion is no longer called off: leaving the page only suppresses the toast.
      await StockDetailActions.deleteTrade(store, secId, trade, choice === 'withBill');
      if (viewContext.mounted) ToastUtils.show(messenger, '已删除');
    } catch (error) {
      reportFailure(error);
    }
  };

  // Unlike a trade, a dividend is deleted by the dialog's own `onConfirmAsync`, so this function
  // has no catch and does not call `reportFailure`. The question depends on `billId`: when it is
  // set, the text warns that the linked income bill goes too.
  const deleteDividend = async (dividend: StockDividendRecord) => {
    const confirmed = await ConfirmDialog.show(
      dialogContext,
      '删除分红记录',
      dividend.billId !== null ? '将同时删除账本中的对应收入账单。' : '确定删除该条分红记录？',
      {
        confirmLabel: '删除',
        onConfirmAsync: () => StockDetailActions.deleteDividend(store, secId, dividend),
      },
    );
    // Only an explicit true counts as done; a cancelled or dismissed dialog shows no toast.
    if (confirmed === true && viewContext.mounted) ToastUtils.show(messenger, '已删除');
  };

  const confirmRemove = async () => {
    await ConfirmDialog.show(dialogContext, '移出自选', '确定从自选移除？持仓记录仍会保留。', {
      confirmLabel: '确定',
      onConfirmAsync: async () => {
        // The order matters: if the removal throws, the settings are not reloaded and the page
        // stays open.
        await StockDetailActions.removeFromWatchList(store, secId);
        // The watch list is read from the settings, so they have to be loaded again for the lists
        // to drop this stock. This runs even when the page is gone, since the store does not
        // belong to the page.
        invalidate(store, settingsRepositoryProvider);
        if (viewContext.mounted) router.pop();
      },
    });
  };

  const appBar = (
    <AppTopBar
      title={stockDisplayCode(secId)}
      onBack={onBack}
      actions={
        <Tooltip title="移出自选">
          <IconButton
            aria-label="移出自选"
            onClick={() => void confirmRemove()}
            sx={{ width: 48, height: 48 }}
          >
            <BookmarkRemoveOutlinedIcon />
          </IconButton>
        </Tooltip>
      }
    />
  );
  // Loading, error and content share this frame, so going back and removing the stock from the
  // watch list work even while no quote is there.
  const frame = (body: ReactNode) => <AppPageScaffold appBar={appBar} body={body} />;

  // Having a value is not the same as having a quote: a loaded null passes this check and leads to
  // the header without a quote. The error is looked at only when there is no value, so a value
  // that is present wins over an error.
  if (!quote.hasValue) {
    // `stockQuoteProvider` catches a failed fetch and falls back to stored quotes or null. An
    // error arriving here therefore comes from another step, such as loading the preferences.
    if (quote.error !== undefined)
      return frame(<AsyncLoadErrorBody onRetry={() => invalidate(store, quoteProvider)} />);
    return frame(<LoadingView />);
  }
  const shownQuote = quote.value ?? null;
  // Null covers both a position still loading and one that does not exist.
  const shownPosition = position.value ?? null;
  // One shared empty view, not a new one per render, so the tabs get the same object until the
  // ledger arrives.
  const view = ledger.value ?? emptyLedgerView;
  // The empty view looks like a stock without records; this flag lets the overview tab tell a
  // failed read from a truly empty ledger. It stays false when a value is there, even if an error
  // is set as well.
  const ledgerFailed = !ledger.hasValue && ledger.error !== undefined;
  // Needed only without a quote, when the header shows this name or, failing that, the display
  // code.
  const storedName = settings.value?.stockWatchDisplayNames.get(secId);

  // Labels and pages are matched by position, so adding or moving a tab means changing both arrays
  // alike.
  const tabs = (
    <LazySegmentedTabs
      labels={['持仓', '收益', '分红', '公司']}
      pages={[
        <StockDetailOverviewTab
          key="holding"
          secId={secId}
          view={view}
          trend={trend}
          position={shownPosition}
          quote={shownQuote}
          rates={rates}
          ledgerFailed={ledgerFailed}
          onNewTrade={() => open(RouteNames.stockTransaction(secId))}
          onEditTrade={(trade) => open(RouteNames.stockTransaction(secId, trade.id))}
          onDeleteTrade={(trade) => void deleteTrade(trade)}
          onEditPosition={() => open(RouteNames.stockPosition(secId, 'edit'))}
          onRetryTrend={() => invalidate(store, stockTrendsProvider(secId))}
        />,
        <AssetProfitTab key="profit" assetType="stock" groupId={groupId} code={secId} />,
        <StockDividendTab
          key="dividend"
          view={view}
          onAdd={() => open(RouteNames.stockDividend(secId))}
          onEdit={(dividend) => open(RouteNames.stockDividend(secId, dividend.id))}
          onDelete={(dividend) => void deleteDividend(dividend)}
        />,
        <StockFinanceTab key="finance" secId={secId} />,
      ]}
    />
  );

  // The header keeps its own height and the tabs take the rest. `minHeight: 0` lets that part
  // shrink below its content; without it a long list of records would stretch the column past the
  // screen instead of fitting inside it.
  return frame(
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <Box sx={{ p: 2, pb: 1.5, flex: 'none' }}>
        {shownQuote ? (
          <Header secId={secId} quote={shownQuote} position={shownPosition} />
        ) : (
          <NoQuoteHeader
            secId={secId}
            name={storedName ?? stockDisplayCode(secId)}
            position={shownPosition}
            onRetry={() => invalidate(store, quoteProvider)}
          />
        )}
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, px: 2 }}>{tabs}</Box>
    </Box>,
  );
}
