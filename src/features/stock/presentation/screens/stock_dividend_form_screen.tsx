/*
 * Renders the form for one cash dividend of a stock, new or already recorded. A
 * StockDividendFormFlow made from secId and dividendId keeps the field values in an atom; the
 * screen draws that atom and sends edits back through the flow. Loading has to finish first: until
 * the status is 'ready', a loading view stands in for the form. Saving also goes through the flow,
 * and its outcome decides between leaving the page and showing a message. The only state held here
 * is whether the date picker is open.
 */
import { useTheme } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import { useAtomValue, useStore } from 'jotai/react';
import { useEffect, useMemo, useState } from 'react';
import { usePlatformServices } from '../../../../core/di/use_platform_services';
import { useAppRouter, usePageBackAction } from '../../../../core/router/page_context';
import type { ScreenArgs } from '../../../../core/router/screen_args';
import { AppPageScaffold } from '../../../../core/ui/app_page_scaffold';
import { AppTopBar } from '../../../../core/ui/app_top_bar';
import { AsyncActionButton } from '../../../../core/ui/async_action_button';
import { useBackNavigatorEntry, useDialogContext } from '../../../../core/ui/guarded_action_dialog_host';
import { LoadingView } from '../../../../core/ui/loading_view';
import { formatLocalDateOnly } from '../../../../core/utils/local_date_only';
import { useSnackBarMessenger } from '../../../../core/utils/snack_bar_host';
import { ToastUtils } from '../../../../core/utils/toast_utils';
import { LedgerFormFieldChrome } from '../../../../shared/widgets/ledger_form_field_chrome';
import { LedgerPickerTile } from '../../../../shared/widgets/ledger_picker_tile';
import { stockCostPriceUnitLabel } from '../../domain/stock_cny_convert';
import { stockFormDateRange } from '../../domain/stock_form_checks';
import { StockDividendFormFlow } from '../flows/stock_dividend_form_flow';
import {
  StockDecimalField,
  StockFormColumn,
  StockFormDatePicker,
  StockLedgerLinkFields,
} from '../widgets/stock_form_parts';

/** One cash dividend of the stock: recorded, or an existing one edited; with its income bill when asked. */
export function StockDividendFormScreen({ secId, dividendId }: ScreenArgs['StockDividendFormScreen']) {
  const store = useStore();
  const theme = useTheme();
  const router = useAppRouter();
  const onBack = usePageBackAction();
  const messenger = useSnackBarMessenger();
  const dialogContext = useDialogContext();
  const { clock } = usePlatformServices();
  // The flow owns what the user has typed, so it must stay the same object between renders.
  // Another store, secId or dividendId gives a new flow, and the effect below then loads that one.
  const flow = useMemo(
    () => new StockDividendFormFlow(store, { secId, dividendId }),
    [store, secId, dividendId],
  );
  const state = useAtomValue(flow.stateProvider);
  const [pickingDate, setPickingDate] = useState(false);
  // The open picker counts as a back entry among the dialogs, and the callback closes it by
  // clearing the flag.
  useBackNavigatorEntry(dialogContext.dialogs, pickingDate, () => setPickingDate(false));

  useEffect(() => {
    void flow.load();
  }, [flow]);

  const title = state.existing !== null ? '编辑分红' : '记录分红';
  // This early return has to stay below the hooks, as React needs the same hooks in the same order
  // on each render.
  if (state.status !== 'ready') {
    return (
      <AppPageScaffold
        appBar={<AppTopBar title={title} onBack={onBack} />}
        body={<LoadingView message="加载中..." />}
      />
    );
  }

  // Only 'saved' leaves the page. Any other outcome carries a message, and the form stays open
  // with its input.
  const save = async () => {
    const outcome = await flow.save();
    if (outcome.kind === 'saved') router.pop();
    else ToastUtils.show(messenger, outcome.message);
  };
  const note = LedgerFormFieldChrome.outlineDecoration(theme, '备注（可选）');
  // Worked out from the clock on each render; it limits the days the picker offers, through
  // minDate and maxDate.
  const range = stockFormDateRange(clock.now());

  // The bill note asks the flow for its preview amount on each render, and every change of the
  // flow's state causes a render. The picker is mounted only while pickingDate is set, so each
  // opening starts from the date then in the state.
  const body = (
    <StockFormColumn>
      <StockDecimalField
        label={`分红金额（${stockCostPriceUnitLabel(secId)}）`}
        value={state.amountText}
        onChange={(amountText) => flow.update({ amountText })}
      />
      <LedgerPickerTile
        outlined
        label="到账日期"
        value={formatLocalDateOnly(state.date)}
        onTap={() => setPickingDate(true)}
      />
      <TextField
        {...note}
        multiline
        maxRows={2}
        value={state.noteText}
        onChange={(event) => flow.update({ noteText: event.target.value })}
      />
      <StockLedgerLinkFields
        flow={flow}
        state={state}
        subtitle="在选定账本记一笔「分红」类收入"
        accountLabel="入账账户"
        accountSheetTitle="选择入账账户"
        billNote={flow.billAmountNote(flow.previewAmountFen())}
        dialogContext={dialogContext}
        messenger={messenger}
      />
      <AsyncActionButton action={save} style={{ minHeight: 52, mt: 2, borderRadius: '12px', width: '100%' }}>
        保存
      </AsyncActionButton>
      {pickingDate && (
        <StockFormDatePicker
          open
          title="到账日期"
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
