import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useTheme } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import { useStore } from 'jotai/react';
import { lazy, Suspense, useCallback, useEffect, useRef, useState } from 'react';
import { redirectToLoginIfNotLoggedIn } from '../../../../core/auth/sign_in_redirects';
import { invalidate } from '../../../../core/di/invalidatable_provider';
import { ledgerRepositoryProvider } from '../../../../core/di/providers';
import { useAppRouter, usePageBackAction } from '../../../../core/router/page_context';
import type { ScreenArgs } from '../../../../core/router/screen_args';
import { useViewContext } from '../../../../core/router/use_view_context';
import { AppPageScaffold } from '../../../../core/ui/app_page_scaffold';
import { AppTopBar } from '../../../../core/ui/app_top_bar';
import { asyncLoadErrorMessage } from '../../../../core/ui/async_load_error_body';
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
import {
  type BorrowLendFieldErrors,
  BorrowLendFormTexts,
  borrowLendFormTitle,
  borrowLendFundCandidates,
  borrowLendFundRowLabel,
  checkBorrowLendTransfer,
} from '../../domain/account_form_logic';
import {
  BorrowLendTransferEndpoints,
  BorrowLendTransferKind,
  borrowLendCounterpartyType,
} from '../../domain/borrow_lend_transfer_logic';
import type { Account } from '../../domain/entities/account';
import { BillType } from '../../domain/entities/bill';
import { invalidateAfterBillChange } from '../flows/ledger_refresh';
import {
  invalidateAllBooksLedgerTotals,
  invalidateAssetAccountsForBook,
  scheduleLedgerSync,
} from '../providers/ledger_change_hooks';
import { assetAccountsProvider } from '../providers/ledger_providers';
import { AccountPickerSheet } from '../widgets/account_picker_sheet';

const BillDatePickerDialog = lazy(() =>
  import('../../../../shared/widgets/bill_date_picker_dialog').then((m) => ({
    default: m.BillDatePickerDialog,
  })),
);

interface LoadedForm {
  readonly counterparty: Account;
  readonly accounts: readonly Account[];
  readonly fund: Account;
  readonly endpoints: BorrowLendTransferEndpoints;
}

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
  const [loadState, setLoadState] = useState<{ form?: LoadedForm; error?: string }>({});
  const [amountText, setAmountText] = useState('');
  const [amountCents, setAmountCents] = useState(0);
  const [remark, setRemark] = useState('');
  const [date, setDate] = useState(() => new Date());
  const [dateOpen, setDateOpen] = useState(false);
  const [saving, setSaving] = useState(false);
  const savingNow = useRef(false);
  const [errors, setErrors] = useState<BorrowLendFieldErrors>({});
  const fundRef = useRef<HTMLDivElement | null>(null);
  const amountRef = useRef<HTMLDivElement | null>(null);

  const load = useCallback(async () => {
    setLoadState({});
    try {
      const repository = store.get(ledgerRepositoryProvider);
      const counterparty = await repository.getAccountById(accountId);
      if (!view.mounted) return;
      if (!counterparty) return setLoadState({ error: BorrowLendFormTexts.missingAccount });
      if (counterparty.type !== borrowLendCounterpartyType(kind)) {
        return setLoadState({ error: BorrowLendFormTexts.mismatch });
      }
      const accounts = await repository.getAccounts(counterparty.bookId);
      const fund = borrowLendFundCandidates(accounts)[0];
      if (!fund) return setLoadState({ error: BorrowLendFormTexts.noFund });
      const fresh = (await repository.getAccountById(accountId)) ?? counterparty;
      if (!view.mounted) return;
      setLoadState({
        form: {
          counterparty: fresh,
          accounts,
          fund,
          endpoints: BorrowLendTransferEndpoints.resolve(fresh, fund, kind),
        },
      });
    } catch {
      if (view.mounted) setLoadState({ error: asyncLoadErrorMessage });
    }
  }, [accountId, kind, store, view]);

  useEffect(() => {
    void load();
  }, [load]);

  const form = loadState.form;

  const showFieldError = (next: BorrowLendFieldErrors) => {
    setErrors(next);
    requestAnimationFrame(() =>
      (next.amount ? amountRef : fundRef).current?.scrollIntoView?.({ behavior: 'smooth', block: 'center' }),
    );
  };

  const pickFund = () => {
    if (!form) return;
    void AccountPickerSheet.show(
      dialogContext,
      form.accounts,
      (picked) => {
        setErrors((current) => ({ ...current, fund: undefined }));
        void (async () => {
          const counterparty = await store.get(ledgerRepositoryProvider).getAccountById(accountId);
          if (!counterparty || !view.mounted) return;
          setLoadState({
            form: {
              ...form,
              counterparty,
              fund: picked,
              endpoints: BorrowLendTransferEndpoints.resolve(counterparty, picked, kind),
            },
          });
        })();
      },
      { typeFilter: '资金' },
    );
  };

  const save = async () => {
    if (savingNow.current || !form) return;
    savingNow.current = true;
    setSaving(true);
    try {
      const repository = store.get(ledgerRepositoryProvider);
      const { fromAccountId, toAccountId } = form.endpoints;
      const [from, to] =
        amountCents > 0 && fromAccountId > 0 && toAccountId > 0
          ? await Promise.all([
              repository.getAccountById(fromAccountId),
              repository.getAccountById(toAccountId),
            ])
          : [null, null];
      if (!view.mounted) return;
      const problem = checkBorrowLendTransfer({ kind, amountCents, fromAccountId, toAccountId, from, to });
      if (problem) {
        showFieldError(problem);
        return;
      }
      const isBorrow =
        kind === BorrowLendTransferKind.appendBorrow || kind === BorrowLendTransferKind.repayBorrow;
      const bookId = form.counterparty.bookId;
      try {
        const categoryId = await repository.ensureBorrowLendCategoryId(bookId, isBorrow);
        if (!view.mounted) return;
        if (categoryId <= 0) {
          ToastUtils.show(messenger, BorrowLendFormTexts.noCategory);
          return;
        }
        const now = new Date();
        const billId = await repository.addBill({
          id: 0,
          bookId,
          type: BillType.transfer,
          amount: amountCents,
          categoryId,
          fromAccountId,
          toAccountId,
          transferPairId: null,
          date,
          remark: remark.trim(),
          reimbursementStatus: '',
          imagePath: null,
          createdAt: now,
          updatedAt: now,
        });
        scheduleLedgerSync(store);
        invalidateAfterBillChange(store, [
          { id: billId, type: BillType.transfer, categoryId, date, fromAccountId, toAccountId },
        ]);
        invalidateAssetAccountsForBook(store, bookId);
        invalidate(store, assetAccountsProvider);
        invalidateAllBooksLedgerTotals(store);
      } catch (error) {
        if (!view.mounted) return;
        if (!redirectToLoginIfNotLoggedIn(view, error))
          ToastUtils.show(messenger, BorrowLendFormTexts.saveFailed);
        return;
      }
      if (view.mounted) {
        if (onBack) onBack();
        else router.go('/ledger');
      }
    } catch {
      // A failed read of the two ends: the form keeps its input and can be saved again.
      if (view.mounted) ToastUtils.show(messenger, BorrowLendFormTexts.saveFailed);
    } finally {
      savingNow.current = false;
      if (view.mounted) setSaving(false);
    }
  };

  let body: React.ReactNode;
  if (loadState.error) body = <ErrorView message={loadState.error} onRetry={() => void load()} />;
  else if (!form) body = <LoadingView />;
  else {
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
            onTextChange={setAmountText}
            onChanged={(cents) => {
              setAmountCents(cents);
              setErrors((current) => ({ ...current, amount: undefined }));
            }}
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
              onPicked={(day) => setDate(day)}
              onClose={() => setDateOpen(false)}
            />
          </Suspense>
        ) : null}
        <TextField
          {...LedgerFormFieldChrome.outlineDecoration(theme, '备注')}
          multiline
          maxRows={2}
          value={remark}
          onChange={(event) => setRemark(event.target.value)}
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
