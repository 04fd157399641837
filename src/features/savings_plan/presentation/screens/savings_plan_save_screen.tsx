/*
 * Edits a single deposit of a savings plan in a form whose fields follow the plan's kind. The
 * values live in a SavingsPlanDepositFlow, not in the component: inputs call the flow, its
 * stateProvider triggers the next render, and save asks the flow for an outcome that becomes a
 * message or a step back. The flow has to finish load before the form appears, since the plan and
 * the target decide which fields exist. Only the choice of open date picker is local state.
 */
import Box from '@mui/material/Box';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import { useTheme } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import { useAtomValue, useStore } from 'jotai/react';
import { type ComponentType, lazy, Suspense, useEffect, useMemo, useState } from 'react';
import { useAppRouter, usePageBackAction } from '../../../../core/router/page_context';
import type { ScreenArgs } from '../../../../core/router/screen_args';
import { appColors, appTextTheme } from '../../../../core/theme/app_theme';
import { AppPageScaffold } from '../../../../core/ui/app_page_scaffold';
import { AppTopBar } from '../../../../core/ui/app_top_bar';
import { AsyncActionButton } from '../../../../core/ui/async_action_button';
import { useBackNavigatorEntry, useDialogContext } from '../../../../core/ui/guarded_action_dialog_host';
import { formatLocalDateOnly } from '../../../../core/utils/local_date_only';
import { useSnackBarMessenger } from '../../../../core/utils/snack_bar_host';
import { ToastUtils } from '../../../../core/utils/toast_utils';
import type { BillDatePickerDialogProps } from '../../../../shared/widgets/bill_date_picker_dialog';
import { LedgerFormFieldChrome } from '../../../../shared/widgets/ledger_form_field_chrome';
import { LedgerPickerTile } from '../../../../shared/widgets/ledger_picker_tile';
import { BookPickerSheet } from '../../../ledger';
import { SavingsPlanKind } from '../../domain/entities/savings_plan';
import { savingsSlotHint } from '../../domain/savings_plan_deposit';
import { isSlotDone } from '../../domain/savings_plan_figures';
import { SavingsPlanDepositFlow } from '../flows/savings_plan_deposit_flow';
import { showSavingsAccountPicker } from '../widgets/savings_account_picker_sheet';
import { LoadingBody, SavingsHintBox } from '../widgets/savings_plan_parts';

/**
 * Loads the picker's module when it is first rendered. React's lazy expects a default export, so
 * the named one is wrapped into that shape.
 */
const BillDatePickerDialog: ComponentType<BillDatePickerDialogProps> = lazy(() =>
  import('../../../../shared/widgets/bill_date_picker_dialog').then((m) => ({
    default: m.BillDatePickerDialog,
  })),
);

/**
 * Tells which of the two dates the shared picker edits; null in the state below means that it is
 * closed.
 */
type DateField = 'deposit' | 'maturity';

/** One deposit: a slot recorded or re-edited, or a free or certificate entry added or edited. */
export function SavingsPlanSaveScreen({ planId, slotIndex, entryId }: ScreenArgs['SavingsPlanSaveScreen']) {
  const store = useStore();
  const theme = useTheme();
  const scheme = appColors(theme);
  const text = appTextTheme(theme);
  const router = useAppRouter();
  const onBack = usePageBackAction();
  const messenger = useSnackBarMessenger();
  const dialogContext = useDialogContext();
  // The dependencies are the single ids and not the object literal, which is new on each render.
  // With the literal as a dependency every keystroke would build a fresh flow and lose what had
  // been typed.
  const flow = useMemo(
    () => new SavingsPlanDepositFlow(store, { planId, slotIndex, entryId }),
    [store, planId, slotIndex, entryId],
  );
  // Subscribes to the flow, so an update made through it re-renders the form with the new values.
  const state = useAtomValue(flow.stateProvider);
  const [dateField, setDateField] = useState<DateField | null>(null);
  // Registers the open picker with the dialog host together with the way to close it, so that
  // going back can dismiss the picker before it leaves the form.
  useBackNavigatorEntry(dialogContext.dialogs, dateField, () => setDateField(null));

  // Runs for each new flow, and also if messenger or router changes identity, in which case load
  // is called again on the same flow.
  useEffect(() => {
    let shown = true;
    void flow.load().then(() => {
      // Without this check a load that ends after the user has left would show a message and pop
      // whatever page is then on top.
      if (!shown) return;
      // Read from the flow itself, because the state variable of this closure still holds the
      // values from before the load.
      const { status } = flow.state;
      // Both statuses mean there is nothing to edit, so the page explains itself and leaves. Until
      // the pop takes effect the spinner stays, as neither status is "ready".
      if (status === 'missing' || status === 'nothing') {
        ToastUtils.show(messenger, status === 'missing' ? '计划不存在' : '没有可记录的分期');
        router.pop();
      }
    });
    // Also runs when the flow is replaced, so a late result of the old one cannot close the page
    // for the new one.
    return () => {
      shown = false;
    };
  }, [flow, messenger, router]);

  // Passed to the save button as its action. It returns a promise that settles only after the flow
  // has answered.
  const save = async () => {
    const outcome = await flow.save();
    // A refusal keeps the page and its input, so the user can correct it and try again. Any
    // outcome other than these two leaves the page as it is, without a message.
    if (outcome.kind === 'refused') ToastUtils.show(messenger, outcome.message);
    else if (outcome.kind === 'saved') router.pop();
  };

  const pickBook = () => {
    // With no books the sheet would open empty, so a message takes its place.
    if (state.books.length === 0) {
      ToastUtils.show(messenger, '暂无账本');
      return;
    }
    // Goes through chooseBook and not through update, because the accounts offered below belong to
    // the chosen book.
    void BookPickerSheet.show(dialogContext, state.books, (book) => void flow.chooseBook(book.id));
  };

  const pickAccount = async () => {
    // The book comes first: without one there is no list of accounts to offer. This case is tested
    // before the empty list so that the message names the step that is still open.
    if (state.bookId === null) {
      ToastUtils.show(messenger, '请先选择账本');
      return;
    }
    if (state.accounts.length === 0) {
      ToastUtils.show(messenger, '该账本下暂无账户');
      return;
    }
    const chosen = await showSavingsAccountPicker(dialogContext, state.accounts);
    // Undefined means the sheet was closed without a choice, and the earlier account then stays.
    // Comparing with undefined, and not testing for truthiness, lets an id of 0 count as a choice.
    if (chosen !== undefined) flow.update({ accountId: chosen });
  };

  const { plan, target } = state;
  // Worked out ahead of the guard below, hence the optional chaining: with no plan loaded it is
  // simply false.
  const legacy = plan?.kind === SavingsPlanKind.flexibleDeposit;
  const title = legacy ? '存单' : '存钱';
  // Besides the wait, this narrows plan and target to non-null for the rest of the render. The bar
  // has a fixed title here because the kind of plan is not known yet.
  if (state.status !== 'ready' || !plan || !target)
    return <AppPageScaffold appBar={<AppTopBar title="存钱" onBack={onBack} />} body={<LoadingBody />} />;

  // For flexible and deposit targets an existing entry means editing and a missing one means
  // adding. A slot always exists, so there isSlotDone decides between editing and recording.
  const caption =
    target.kind === 'flexible'
      ? target.entry
        ? '编辑记录'
        : '新增记录'
      : target.kind === 'deposit'
        ? target.entry
          ? '编辑存单'
          : '新增存单'
        : isSlotDone(target.slot)
          ? '编辑分期'
          : '记录分期';
  // Builds the amount, interest and rate inputs. The value stays the raw text, so half-typed input
  // such as "12." survives a render; inputMode only asks for a decimal keypad and does not filter
  // what is typed.
  const decimal = (label: string, value: string, onChange: (next: string) => void, helperText?: string) => {
    const decoration = LedgerFormFieldChrome.outlineDecoration(theme, label, { helperText });
    return (
      <TextField
        {...decoration}
        value={value}
        onChange={(event) => onChange(event.target.value)}
        slotProps={{
          input: decoration.slotProps.input,
          htmlInput: { inputMode: 'decimal', autoComplete: 'off' },
        }}
      />
    );
  };
  const remarkField = LedgerFormFieldChrome.outlineDecoration(theme, '备注（可选）');
  // Undefined when no book matches the id, in which case the tile shows its prompt to choose one.
  const bookName = state.books.find((book) => book.id === state.bookId)?.name;
  const accountName = state.accounts.find((account) => account.id === state.accountId)?.name;

  // Slot positions count from 0 and are shown from 1, so position 0 reads 第1期. Submitting the form
  // is suppressed, as Enter would otherwise reload the page; saving goes through the button alone.
  // Only deposit kinds get the rate field, and the book and account tiles show only while
  // recordToLedger is on. The date picker is mounted only while open, with an empty fallback while
  // its module loads.
  const body = (
    <Box sx={{ height: '100%', overflowY: 'auto' }}>
      <Box
        component="form"
        noValidate
        onSubmit={(event) => event.preventDefault()}
        sx={{
          display: 'flex',
          flexDirection: 'column',
          gap: 1.5,
          p: 2,
          pb: 'calc(24px + env(safe-area-inset-bottom, 0px))',
        }}
      >
        <Box component="h1" sx={{ ...text.titleSmall, fontWeight: 600, m: 0 }}>
          {target.kind === 'slot' ? `${caption} · 第${target.position + 1}期` : caption}
        </Box>
        {target.kind === 'slot' && <SavingsHintBox>{savingsSlotHint(plan, target.slot)}</SavingsHintBox>}
        {legacy ? (
          <>
            <LedgerPickerTile
              outlined
              label="存入日期"
              value={formatLocalDateOnly(state.depositDate)}
              onTap={() => setDateField('deposit')}
            />
            <LedgerPickerTile
              outlined
              label="到期日"
              value={formatLocalDateOnly(state.maturityDate)}
              onTap={() => setDateField('maturity')}
            />
            {decimal('存入本金（元）', state.amountText, (amountText) => flow.update({ amountText }))}
            {decimal(
              '利息（元）',
              state.interestText,
              (interestText) => flow.update({ interestText }),
              '可与本金分开填写，暂无则填 0',
            )}
          </>
        ) : (
          <>
            <LedgerPickerTile
              outlined
              label="存入时间"
              value={formatLocalDateOnly(state.depositDate)}
              onTap={() => setDateField('deposit')}
            />
            {decimal('存入金额（元）', state.amountText, (amountText) => flow.update({ amountText }))}
            {plan.kind.isDepositKind &&
              decimal(
                '本期年利率（%）',
                state.rateText,
                (rateText) => flow.update({ rateText }),
                '默认继承计划利率，可单独修改',
              )}
          </>
        )}
        <TextField
          {...remarkField}
          multiline
          minRows={2}
          maxRows={2}
          value={state.remarkText}
          onChange={(event) => flow.update({ remarkText: event.target.value })}
        />
        <FormControlLabel
          sx={{ m: 0, justifyContent: 'space-between', alignItems: 'center', gap: 1 }}
          labelPlacement="start"
          control={<Switch checked={state.recordToLedger} onChange={(_, on) => flow.setRecordToLedger(on)} />}
          label={
            <Box>
              <Box sx={{ ...text.bodyLarge }}>记入账本</Box>
              <Box sx={{ ...text.bodySmall, color: scheme.onSurfaceVariant }}>
                {legacy
                  ? '开启后按「本金」记一笔收入；利息仅保存在存单计划中。'
                  : '关闭则仅记录在存钱计划中，不写记账收入'}
              </Box>
            </Box>
          }
        />
        {state.recordToLedger && (
          <>
            <LedgerPickerTile outlined label="账本" value={bookName ?? '请选择'} onTap={pickBook} />
            <LedgerPickerTile
              outlined
              label="入账账户"
              value={accountName ?? '请选择'}
              onTap={() => void pickAccount()}
            />
          </>
        )}
        <AsyncActionButton
          action={save}
          style={{ minHeight: 48, mt: 1, borderRadius: '12px', width: '100%' }}
        >
          保存
        </AsyncActionButton>
        {dateField !== null && (
          <Suspense fallback={null}>
            <BillDatePickerDialog
              open
              title={dateField === 'deposit' ? (legacy ? '存入日期' : '存入时间') : '到期日'}
              value={dateField === 'deposit' ? state.depositDate : state.maturityDate}
              onPicked={(day) =>
                dateField === 'deposit' ? flow.setDepositDay(day) : flow.setMaturityDay(day)
              }
              onClose={() => setDateField(null)}
            />
          </Suspense>
        )}
      </Box>
    </Box>
  );
  return <AppPageScaffold appBar={<AppTopBar title={title} onBack={onBack} />} body={body} />;
}
