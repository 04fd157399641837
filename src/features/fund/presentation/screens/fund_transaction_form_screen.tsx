/*
 * Edits one fund trade, with the state held outside the component in a flow object that publishes
 * it through an atom. Each field sends its text to the flow and shows what comes back, so one edit
 * can change several fields. The screen itself keeps only whether the date picker is open. On
 * saving, the flow returns an outcome, and the screen turns it into a message or a navigation.
 */
import AddRoundedIcon from '@mui/icons-material/AddRounded';
import RemoveRoundedIcon from '@mui/icons-material/RemoveRounded';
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
import { LedgerPickerTile } from '../../../../shared/widgets/ledger_picker_tile';
import { fundFormDateRange } from '../../domain/fund_trade_form_rules';
import { FundTradeFormFlow } from '../flows/fund_trade_form_flow';
import {
  FundDecimalField,
  FundFormColumn,
  FundFormSaveButton,
  FundLedgerLinkRows,
  FundSegments,
  RecordToLedgerSwitch,
} from '../widgets/fund_form_parts';

type Direction = 'buy' | 'sell';

/**
 * `as const` keeps the values as the literals 'buy' and 'sell', which `FundSegments<Direction>`
 * needs; plain strings would not fit the type.
 */
const directions = [
  { value: 'buy', label: '买入', icon: <AddRoundedIcon fontSize="small" /> },
  { value: 'sell', label: '卖出', icon: <RemoveRoundedIcon fontSize="small" /> },
] as const;

/** One buy or sale of a fund in the current group, new or edited, with its optional ledger bill. */
export function FundTransactionFormScreen({
  code,
  tradeId,
  returnToFundList,
}: ScreenArgs['FundTransactionFormScreen']) {
  const store = useStore();
  const router = useAppRouter();
  const onBack = usePageBackAction();
  const messenger = useSnackBarMessenger();
  const dialogContext = useDialogContext();
  // The flow holds what has been typed, so it must survive renders. It is replaced, and the input
  // with it, only when the store or one of the route arguments changes.
  const flow = useMemo(
    () => new FundTradeFormFlow(store, { code, tradeId, returnToFundList }),
    [store, code, tradeId, returnToFundList],
  );
  const state = useAtomValue(flow.stateProvider);
  const [pickingDate, setPickingDate] = useState(false);
  // While the picker is open this registers an entry whose callback closes it, so that going back
  // shuts the picker before it leaves the form. Null means no entry.
  useBackNavigatorEntry(dialogContext.dialogs, pickingDate ? true : null, () => setPickingDate(false));
  // The clock is read once per store, so the limits do not shift between renders while the form is
  // open.
  const dateRange = useMemo(
    () => fundFormDateRange(store.get(platformServicesProvider).clock.now()),
    [store],
  );

  // The arrow returns the result of `attach`, so whatever cleanup it hands back runs when the flow
  // is replaced or the page goes. Putting braces around the call would drop that cleanup.
  useEffect(() => flow.attach(reportZoneError), [flow]);

  // Errors are not caught here: the promise goes to the save button as its action. An outcome that
  // is neither refused nor saved changes nothing on the screen.
  const save = async () => {
    const outcome = await flow.save();
    if (outcome.kind === 'refused') ToastUtils.show(messenger, outcome.message);
    else if (outcome.kind === 'saved') {
      // Popping would return to the page below, which after a private add is the cleared add form.
      // That form opens this one with `returnToFundList`, and the list is then opened directly.
      if (outcome.returnToFundList) router.go('/fund');
      else router.pop();
    }
  };

  // Picks the selected segment and the wording of the ledger rows. By that wording, an amount of
  // 1000 with a fee of 5 is booked as an expense of 1005 for a buy and as an income of 995 for a
  // sale.
  const isBuy = state.isBuy;
  const body = (
    <FundFormColumn>
      <FundSegments<Direction>
        label="方向"
        options={directions}
        selected={isBuy ? 'buy' : 'sell'}
        onChange={(value) => flow.setDirection(value === 'buy')}
      />
      <LedgerPickerTile
        outlined
        label="成交日期"
        value={formatLocalDateOnly(state.tradeDate)}
        onTap={() => setPickingDate(true)}
      />
      <FundDecimalField
        label="成交金额（元）"
        value={state.amountText}
        onChange={(text) => flow.editAmount(text)}
        helperText="不含手续费；与下方份额、单价任填两项，自动计算第三项"
      />
      <FundDecimalField label="份额" value={state.sharesText} onChange={(text) => flow.editShares(text)} />
      <FundDecimalField
        label="单价（元）"
        value={state.priceText}
        onChange={(text) => flow.editPrice(text)}
      />
      <FundDecimalField
        label="手续费（元）"
        value={state.feeText}
        onChange={(text) => flow.editFee(text)}
        helperText="买入为额外支出；卖出从回款中扣除"
      />
      <RecordToLedgerSwitch
        checked={state.recordToLedger}
        onChange={(on) => flow.setRecordToLedger(on)}
        subtitle={
          isBuy
            ? '开启后按「成交金额+手续费」记一笔「投资」类支出（成交金额=份额×单价）'
            : '开启后按「成交金额\u2212手续费」记一笔「投资」类收入'
        }
      />
      {state.recordToLedger && (
        <FundLedgerLinkRows
          books={state.books}
          accounts={state.accounts}
          bookId={state.bookId}
          accountId={state.accountId}
          accountLabel={isBuy ? '资金账户（支出）' : '资金账户（收入）'}
          onChooseBook={(bookId) => void flow.chooseBook(bookId).catch(reportZoneError)}
          onChooseAccount={(accountId) => flow.chooseAccount(accountId)}
        />
      )}
      <FundFormSaveButton action={save} />
      <LazyBillDatePickerDialog
        open={pickingDate}
        title="成交日期"
        value={state.tradeDate}
        minDate={dateRange.minDate}
        maxDate={dateRange.maxDate}
        onPicked={(day) => flow.setTradeDay(day)}
        onClose={() => setPickingDate(false)}
      />
    </FundFormColumn>
  );
  return (
    <AppPageScaffold
      appBar={<AppTopBar title={state.editing ? '编辑交易' : '添加交易'} onBack={onBack} />}
      body={body}
    />
  );
}
