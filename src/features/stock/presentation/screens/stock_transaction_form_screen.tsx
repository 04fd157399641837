/*
 * Shows the form for one trade on top of a StockTransactionFormFlow, which owns the field values,
 * the loading status and the saving. Input handlers call the flow's setters and the screen redraws
 * from the flow's state atom; the one piece of state kept here is whether the date picker is open.
 * The fee rules come from the settings repository and are handed to the flow by an effect, so they
 * can change while the form is open. Until the flow reports ready, a loading view takes the place
 * of the form.
 */
import AddRoundedIcon from '@mui/icons-material/AddRounded';
import RemoveRoundedIcon from '@mui/icons-material/RemoveRounded';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Link from '@mui/material/Link';
import { useTheme } from '@mui/material/styles';
import Tooltip from '@mui/material/Tooltip';
import { useAtomValue, useStore } from 'jotai/react';
import { useEffect, useMemo, useState } from 'react';
import { settingsRepositoryProvider } from '../../../../core/di/providers';
import { useAsyncProvider } from '../../../../core/di/use_async_provider';
import { usePlatformServices } from '../../../../core/di/use_platform_services';
import { useAppRouter, usePageBackAction } from '../../../../core/router/page_context';
import type { ScreenArgs } from '../../../../core/router/screen_args';
import { appColors, appTextTheme } from '../../../../core/theme/app_theme';
import { AppPageScaffold } from '../../../../core/ui/app_page_scaffold';
import { AppTopBar } from '../../../../core/ui/app_top_bar';
import { AsyncActionButton } from '../../../../core/ui/async_action_button';
import { useBackNavigatorEntry, useDialogContext } from '../../../../core/ui/guarded_action_dialog_host';
import { LoadingView } from '../../../../core/ui/loading_view';
import { formatLocalDateOnly } from '../../../../core/utils/local_date_only';
import { useSnackBarMessenger } from '../../../../core/utils/snack_bar_host';
import { ToastUtils } from '../../../../core/utils/toast_utils';
import { LedgerPickerTile } from '../../../../shared/widgets/ledger_picker_tile';
import { stockCostPriceUnitLabel } from '../../domain/stock_cny_convert';
import {
  steppedStockQuantity,
  stockFeeFooter,
  stockFeeRulesLinkText,
  stockFormDateRange,
  stockQuantityStep,
} from '../../domain/stock_form_checks';
import { stockQuantityText } from '../../domain/stock_form_numbers';
import { StockTransactionFormFlow } from '../flows/stock_transaction_form_flow';
import {
  StockDecimalField,
  StockFormColumn,
  StockFormDatePicker,
  StockLedgerLinkFields,
  StockSegmentedChoice,
} from '../widgets/stock_form_parts';

/**
 * The form body compares against these same strings to turn the choice into the flow's buy flag
 * and back, and uses them as icon keys, so a changed label has to be changed there too.
 */
const directions = ['买入', '卖出'] as const;

/** One buy or sale of the stock: added, or an existing trade edited; with its bill when asked. */
export function StockTransactionFormScreen({
  secId,
  transactionId,
}: ScreenArgs['StockTransactionFormScreen']) {
  const store = useStore();
  const theme = useTheme();
  const scheme = appColors(theme);
  const text = appTextTheme(theme);
  const router = useAppRouter();
  const onBack = usePageBackAction();
  const messenger = useSnackBarMessenger();
  const dialogContext = useDialogContext();
  const { clock } = usePlatformServices();
  // One flow belongs to one store, stock and trade. If any of them changes, a new flow replaces
  // the old one, unsaved input included, and the load effect runs again.
  const flow = useMemo(
    () => new StockTransactionFormFlow(store, { secId, transactionId }),
    [store, secId, transactionId],
  );
  const state = useAtomValue(flow.stateProvider);
  const settings = useAsyncProvider(settingsRepositoryProvider);
  // While this is true the back navigator holds an entry whose callback closes the picker, so the
  // picker can be dismissed without leaving the form.
  const [pickingDate, setPickingDate] = useState(false);
  useBackNavigatorEntry(dialogContext.dialogs, pickingDate, () => setPickingDate(false));

  useEffect(() => {
    void flow.load();
  }, [flow]);

  // New rules (the rules screen saved, or a sync brought them): the footer and the fee follow.
  const repository = settings.value;
  // Does nothing until the settings have a value, then runs again for a new repository object. The
  // group is looked up at that moment, so the rules handed over belong to the group that is
  // current then.
  useEffect(() => {
    if (repository === undefined) return;
    flow.takeRules(repository.stockTradeFeeRulesForGroup(repository.currentStockPortfolioGroupId));
  }, [flow, repository]);

  // The title follows the trade held in the state, not transactionId, so it turns to the editing
  // title once a trade has been loaded.
  const title = state.loaded !== null ? '编辑交易' : '添加交易';
  // The hooks all stand above this early return: React needs the same hooks in the same order on
  // each render, and the status changes between renders.
  if (state.status !== 'ready') {
    return (
      <AppPageScaffold
        appBar={<AppTopBar title={title} onBack={onBack} />}
        body={<LoadingView message="加载中..." />}
      />
    );
  }

  const save = async () => {
    const outcome = await flow.save();
    // A saved trade closes the form. A refusal concerning the fee gets no toast because its text
    // is already placed under the fee field through state.feeError; other refusals have no such
    // place here and are shown as a toast.
    if (outcome.kind === 'saved') router.pop();
    else if (outcome.field !== 'fee') ToastUtils.show(messenger, outcome.message);
  };

  // The step depends on the stock, and the same number is used in the button labels and in the
  // change itself, so what is announced matches what happens.
  const step = stockQuantityStep(secId);
  // The delta is signed: with a step of 100 the left button passes -100 and the right one 100. The
  // new quantity is worked out from the typed text, formatted again and sent through the same
  // setter as typing. A null result leaves the text as it is.
  const stepQuantity = (delta: number) => {
    const next = steppedStockQuantity(state.quantityText, delta);
    if (next !== null) flow.setQuantityText(stockQuantityText(next));
  };
  // Price and fee share this unit, so both labels name the same currency for a given stock.
  const unit = stockCostPriceUnitLabel(secId);
  // The wording depends on three things: whether rules are present, the flow's marketCn flag and
  // whether the trade is new. It comes in pieces because the link to the rules screen sits between
  // beforeLink and afterLink.
  const footer = stockFeeFooter(state.rules !== null, flow.marketCn, flow.isNewTrade);
  const openRules = () => {
    // The rules screen's save announces itself: the settings are read again and the fee follows.
    void router.push('/stock/settings/fee-rules');
  };
  // Taken from the platform clock rather than from Date directly, so the picker's limits follow
  // the same clock as the rest of the app's services.
  const range = stockFormDateRange(clock.now());

  // The direction changes the bill texts as well as the trade. By the subtitles, 100 shares at 10
  // with a fee of 5 are an expense of 1005 when bought and an income of 995 when sold. The fee
  // field also reports being selected, through touchFee, apart from any edit of its text. The date
  // picker is mounted just while it is open, so it starts from the date in the state each time.
  const body = (
    <StockFormColumn>
      <StockSegmentedChoice
        label="方向"
        values={directions}
        selected={state.buy ? '买入' : '卖出'}
        onChanged={(value) => flow.setBuy(value === '买入')}
        icons={{ 买入: <AddRoundedIcon fontSize="small" />, 卖出: <RemoveRoundedIcon fontSize="small" /> }}
      />
      <LedgerPickerTile
        outlined
        label="成交日期"
        value={formatLocalDateOnly(state.date)}
        onTap={() => setPickingDate(true)}
      />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Tooltip title={`减 ${step}`}>
          <IconButton
            aria-label={`减 ${step}`}
            onClick={() => stepQuantity(-step)}
            sx={{ width: 48, height: 48 }}
          >
            <RemoveRoundedIcon />
          </IconButton>
        </Tooltip>
        <StockDecimalField
          label="股数"
          value={state.quantityText}
          onChange={(next) => flow.setQuantityText(next)}
          center
        />
        <Tooltip title={`加 ${step}`}>
          <IconButton
            aria-label={`加 ${step}`}
            onClick={() => stepQuantity(step)}
            sx={{ width: 48, height: 48 }}
          >
            <AddRoundedIcon />
          </IconButton>
        </Tooltip>
      </Box>
      <StockDecimalField
        label={`单价（${unit}）`}
        value={state.priceText}
        onChange={(next) => flow.setPriceText(next)}
      />
      <Box>
        <StockDecimalField
          label={`手续费（${unit}）`}
          value={state.feeText}
          onChange={(next) => flow.setFeeText(next)}
          onSelect={() => flow.touchFee()}
          errorText={state.feeError}
        />
        <Box sx={{ ...text.bodySmall, color: scheme.onSurfaceVariant, mt: 1, px: 0.5 }}>
          {footer.lead}
          {footer.beforeLink}
          <Link
            component="button"
            type="button"
            onClick={openRules}
            underline="hover"
            sx={{ ...text.bodySmall, color: scheme.primary, verticalAlign: 'baseline' }}
          >
            {stockFeeRulesLinkText}
          </Link>
          {footer.afterLink}
        </Box>
      </Box>
      <StockLedgerLinkFields
        flow={flow}
        state={state}
        subtitle={
          state.buy
            ? '开启后按「股数×单价+手续费」记一笔「投资」类支出'
            : '开启后按「股数×单价−手续费」记一笔「投资」类收入'
        }
        accountLabel={state.buy ? '资金账户（支出）' : '资金账户（收入）'}
        accountSheetTitle="选择资金账户"
        billNote={flow.billAmountNote(flow.previewAmountFen())}
        dialogContext={dialogContext}
        messenger={messenger}
      />
      <AsyncActionButton action={save} style={{ minHeight: 52, mt: 1, borderRadius: '12px', width: '100%' }}>
        保存
      </AsyncActionButton>
      {pickingDate && (
        <StockFormDatePicker
          open
          title="成交日期"
          value={state.date}
          minDate={range.first}
          maxDate={range.last}
          onPicked={(day) => flow.setDay(day)}
          onClose={() => setPickingDate(false)}
        />
      )}
    </StockFormColumn>
  );
  return <AppPageScaffold appBar={<AppTopBar title={title} onBack={onBack} />} body={body} />;
}
