/*
 * Draws the entry form for one borrow or lend transfer and hands its edits to a
 * BorrowLendTransferFlow. The flow publishes field values, errors and the saving flag through its
 * stateProvider; the component renders from there and keeps only the date dialog's open flag
 * itself. Loading starts in an effect, and the fields appear once the accounts are present and no
 * load error is set. Saving returns an outcome whose kind decides whether the page leaves, scrolls
 * to a refused field, shows a toast or goes to the sign-in redirect.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useTheme } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import { useAtomValue, useStore } from 'jotai/react';
import { lazy, Suspense, useEffect, useMemo, useRef, useState } from 'react';
import { redirectToLoginIfNotLoggedIn } from '../../../../core/auth/sign_in_redirects';
import { useAppRouter, usePageBackAction } from '../../../../core/router/page_context';
import type { ScreenArgs } from '../../../../core/router/screen_args';
import { useViewContext } from '../../../../core/router/use_view_context';
import { AppPageScaffold } from '../../../../core/ui/app_page_scaffold';
import { AppTopBar } from '../../../../core/ui/app_top_bar';
import { ErrorView } from '../../../../core/ui/error_view';
import { useDialogContext } from '../../../../core/ui/guarded_action_dialog_host';
import { LoadingView } from '../../../../core/ui/loading_view';
import { CurrencyPrefix } from '../../../../core/utils/currency_prefix';
import { formatLocalDateOnly } from '../../../../core/utils/local_date_only';
import { useSnackBarMessenger } from '../../../../core/utils/snack_bar_host';
import { ToastUtils } from '../../../../core/utils/toast_utils';
import { LedgerAmountField } from '../../../../shared/widgets/ledger_amount_field';
import { LedgerFormFieldChrome } from '../../../../shared/widgets/ledger_form_field_chrome';
import { LedgerPickerTile } from '../../../../shared/widgets/ledger_picker_tile';
import { borrowLendFormTitle, borrowLendFundRowLabel } from '../../domain/account_form_logic';
import { BorrowLendTransferFlow } from '../flows/borrow_lend_transfer_flow';
import { AccountPickerSheet } from '../widgets/account_picker_sheet';

/**
 * React.lazy expects a module with a default export, so the named export is mapped onto one. The
 * import starts when the dialog is first rendered, not when this screen loads.
 */
const BillDatePickerDialog = lazy(() =>
  import('../../../../shared/widgets/bill_date_picker_dialog').then((m) => ({
    default: m.BillDatePickerDialog,
  })),
);

/** One borrowing, repayment, loan or collection between a counterparty and a fund account. */
export function BorrowLendTransferFormScreen({
  accountId,
  kind,
}: ScreenArgs['BorrowLendTransferFormScreen']) {
  const store = useStore();
  const theme = useTheme();
  const router = useAppRouter();
  const onBack = usePageBackAction();
  const view = useViewContext();
  const dialogContext = useDialogContext();
  const messenger = useSnackBarMessenger();
  // Memoised because the flow owns what the user has typed: a new instance on each render would
  // drop it. A change of store, account or kind does build a new flow, and the load effect below
  // then runs again for it.
  const flow = useMemo(() => new BorrowLendTransferFlow(store, accountId, kind), [store, accountId, kind]);
  const {
    accounts: form,
    loadError,
    amountText,
    remark,
    date,
    errors,
    saving,
  } = useAtomValue(flow.stateProvider);
  // While this is false the dialog is not rendered at all, which is what delays its lazy import
  // until the first tap on the date row.
  const [dateOpen, setDateOpen] = useState(false);
  // These two refs wrap the fields that can show an error, so a refused save can scroll to them.
  const fundRef = useRef<HTMLDivElement | null>(null);
  const amountRef = useRef<HTMLDivElement | null>(null);
  // A function rather than a boolean, so the flow can ask again after each wait and get the
  // current answer.
  const stillShown = () => view.mounted;

  useEffect(() => {
    void flow.load(() => view.mounted);
  }, [flow, view]);

  const pickFund = () => {
    // Without loaded accounts there is nothing to pick from.
    if (!form) return;
    void AccountPickerSheet.show(
      dialogContext,
      form.accounts,
      (picked) => void flow.pickFund(picked, stillShown),
      { typeFilter: '资金' },
    );
  };

  const save = async () => {
    // The result arrives after a wait in which the page may have closed, so the mounted check
    // comes before any navigation, scrolling or toast.
    const outcome = await flow.save(stillShown);
    if (!view.mounted) return;
    switch (outcome.kind) {
      case 'saved':
        // With no back action available, the ledger page is the destination instead.
        if (onBack) onBack();
        else router.go('/ledger');
        return;
      case 'refused':
        // Waiting one frame gives React the chance to render the error text before the position is
        // computed. The amount field wins when both fields are wrong; a refusal without an amount
        // error goes to the fund row.
        requestAnimationFrame(() =>
          (outcome.errors.amount ? amountRef : fundRef).current?.scrollIntoView?.({
            behavior: 'smooth',
            block: 'center',
          }),
        );
        return;
      case 'notice':
        ToastUtils.show(messenger, outcome.message);
        return;
      case 'signIn':
        redirectToLoginIfNotLoggedIn(view, outcome.error);
        return;
      // The page stays as it is, with no message.
      case 'stopped':
        return;
    }
  };

  let body: React.ReactNode;
  // The error is tested first, so it replaces the form even if accounts are present.
  if (loadError) body = <ErrorView message={loadError} onRetry={() => void flow.load(stillShown)} />;
  else if (!form) body = <LoadingView />;
  else {
    // The amount prefix follows the account the money leaves, which is the fund or the
    // counterparty depending on the endpoints. If that id is not in the list, CNY is used.
    const fromCurrency =
      form.accounts.find((account) => account.id === form.endpoints.fromAccountId)?.currency ?? 'CNY';
    body = (
      <Box
        sx={{
          height: '100%',
          overflowY: 'auto',
          px: 2,
          pt: 2,
          pb: 'calc(24px + env(safe-area-inset-bottom, 0px))',
          display: 'flex',
          flexDirection: 'column',
          gap: 1.5,
        }}
      >
        <Box ref={fundRef}>
          <LedgerPickerTile
            label={borrowLendFundRowLabel(kind)}
            value={form.fund.name}
            onTap={pickFund}
            errorText={errors.fund}
            outlined
          />
        </Box>
        <Box ref={amountRef}>
          <LedgerAmountField
            label="金额"
            value={amountText}
            onTextChange={(text) => flow.setAmountText(text)}
            onChanged={(cents) => flow.setAmountCents(cents)}
            prefixText={CurrencyPrefix.inputPrefix(fromCurrency)}
            errorText={errors.amount}
          />
        </Box>
        <LedgerPickerTile
          label="日期"
          value={formatLocalDateOnly(date)}
          onTap={() => setDateOpen(true)}
          outlined
        />
        {dateOpen ? (
          <Suspense fallback={null}>
            <BillDatePickerDialog
              open={dateOpen}
              value={date}
              onPicked={(day) => flow.setDate(day)}
              onClose={() => setDateOpen(false)}
            />
          </Suspense>
        ) : null}
        <TextField
          {...LedgerFormFieldChrome.outlineDecoration(theme, '备注')}
          multiline
          maxRows={2}
          value={remark}
          onChange={(event) => flow.setRemark(event.target.value)}
          slotProps={{ htmlInput: { enterKeyHint: 'enter' } }}
        />
        <Button
          variant="contained"
          disabled={saving}
          onClick={() => void save()}
          sx={{ width: '100%', minHeight: 48, borderRadius: '12px', fontSize: 16 }}
        >
          保存
        </Button>
      </Box>
    );
  }

  return (
    <AppPageScaffold appBar={<AppTopBar title={borrowLendFormTitle(kind)} onBack={onBack} />} body={body} />
  );
}
