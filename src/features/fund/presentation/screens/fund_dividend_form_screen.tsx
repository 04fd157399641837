/*
 * Draws the form for a fund's cash dividend and leaves its state and saving to a flow object. Each
 * field shows a value from the flow's state and sends its change back to the flow, which makes the
 * form redraw. The component itself keeps only whether the date picker is open. Saving returns an
 * outcome that decides between a message and leaving the page.
 */
import { useTheme } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import { useAtomValue, useStore } from 'jotai/react';
import { useEffect, useMemo, useState } from 'react';
import { platformServicesProvider } from '../../../../core/di/platform_services';
import { useAppRouter, usePageBackAction } from '../../../../core/router/page_context';
import type { ScreenArgs } from '../../../../core/router/screen_args';
import { AppPageScaffold } from '../../../../core/ui/app_page_scaffold';
import { AppTopBar } from '../../../../core/ui/app_top_bar';
import { useBackNavigatorEntry, useDialogContext } from '../../../../core/ui/guarded_action_dialog_host';
import { formatLocalDateOnly } from '../../../../core/utils/local_date_only';
import { useSnackBarMessenger } from '../../../../core/utils/snack_bar_host';
import { ToastUtils } from '../../../../core/utils/toast_utils';
import { reportZoneError } from '../../../../core/zone/zone_error_handler';
import { LazyBillDatePickerDialog } from '../../../../shared/widgets/lazy_bill_date_picker';
import { LedgerFormFieldChrome } from '../../../../shared/widgets/ledger_form_field_chrome';
import { LedgerPickerTile } from '../../../../shared/widgets/ledger_picker_tile';
import { fundFormDateRange } from '../../domain/fund_trade_form_rules';
import { FundDividendFormFlow } from '../flows/fund_dividend_form_flow';
import {
  FundDecimalField,
  FundFormColumn,
  FundFormSaveButton,
  FundLedgerLinkRows,
  RecordToLedgerSwitch,
} from '../widgets/fund_form_parts';

/** A cash dividend of a fund in the current group, new or edited, with its optional income bill. */
export function FundDividendFormScreen({ code, dividendId }: ScreenArgs['FundDividendFormScreen']) {
  const store = useStore();
  const theme = useTheme();
  const router = useAppRouter();
  const onBack = usePageBackAction();
  const messenger = useSnackBarMessenger();
  const dialogContext = useDialogContext();
  // The flow holds what the user has typed, so it must survive redraws; a new one on each render
  // would reset the form. Another fund or dividend gets a fresh flow.
  const flow = useMemo(
    () => new FundDividendFormFlow(store, { code, dividendId }),
    [store, code, dividendId],
  );
  const state = useAtomValue(flow.stateProvider);
  const [pickingDate, setPickingDate] = useState(false);
  // The callback closes the picker alone, so going back from it leaves the form and its text in
  // place.
  useBackNavigatorEntry(dialogContext.dialogs, pickingDate ? true : null, () => setPickingDate(false));
  // The range is worked out from the platform clock once per store, so the picker's limits stay
  // the same while the form is open, even past midnight.
  const dateRange = useMemo(
    () => fundFormDateRange(store.get(platformServicesProvider).clock.now()),
    [store],
  );

  // The return value of attach goes to React, which runs a returned function as cleanup when the
  // flow is replaced or the page goes away.
  useEffect(() => flow.attach(reportZoneError), [flow]);

  // A refused save shows its reason and keeps the form open for correction; a saved one leaves the
  // page. Any other outcome does nothing here. The promise goes to the save button, so it can
  // follow the save to its end.
  const save = async () => {
    const outcome = await flow.save();
    if (outcome.kind === 'refused') ToastUtils.show(messenger, outcome.message);
    else if (outcome.kind === 'saved') router.pop();
  };

  // Spread into the text field before the sx override, which merges these styles back in; in the
  // other order the spread would overwrite the override.
  const noteField = LedgerFormFieldChrome.outlineDecoration(theme, '备注（可选）');
  // Updates pass just the changed field, so the others keep their values. The book and account
  // rows are mounted only while the switch is on. Choosing a book is asynchronous and nobody
  // awaits it, hence its own error handler.
  const body = (
    <FundFormColumn>
      <FundDecimalField
        label="分红金额（元）"
        value={state.amountText}
        onChange={(amountText) => flow.update({ amountText })}
      />
      <LedgerPickerTile
        outlined
        label="到账日期"
        value={formatLocalDateOnly(state.dividendDate)}
        onTap={() => setPickingDate(true)}
      />
      <TextField
        {...noteField}
        // The text area has the padding of a one-line field; the multi-line frame adds none of its own.
        sx={{ ...noteField.sx, '&& .MuiOutlinedInput-root.MuiInputBase-multiline': { padding: 0 } }}
        multiline
        minRows={2}
        maxRows={2}
        value={state.noteText}
        onChange={(event) => flow.update({ noteText: event.target.value })}
      />
      <RecordToLedgerSwitch
        checked={state.recordToLedger}
        onChange={(on) => flow.setRecordToLedger(on)}
        subtitle="在选定账本记一笔「分红」类收入"
      />
      {state.recordToLedger && (
        <FundLedgerLinkRows
          books={state.books}
          accounts={state.accounts}
          bookId={state.bookId}
          accountId={state.accountId}
          accountLabel="入账账户"
          onChooseBook={(bookId) => void flow.chooseBook(bookId).catch(reportZoneError)}
          onChooseAccount={(accountId) => flow.update({ accountId })}
        />
      )}
      <FundFormSaveButton action={save} />
      <LazyBillDatePickerDialog
        open={pickingDate}
        title="到账日期"
        value={state.dividendDate}
        minDate={dateRange.minDate}
        maxDate={dateRange.maxDate}
        onPicked={(day) => flow.setDividendDay(day)}
        onClose={() => setPickingDate(false)}
      />
    </FundFormColumn>
  );
  return (
    <AppPageScaffold
      appBar={<AppTopBar title={state.editing ? '编辑分红' : '记录分红'} onBack={onBack} />}
      body={body}
    />
  );
}
