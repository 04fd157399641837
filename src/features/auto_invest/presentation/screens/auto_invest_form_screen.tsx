import CheckRoundedIcon from '@mui/icons-material/CheckRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { useTheme } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import { useStore } from 'jotai/react';
import { type ComponentType, lazy, type RefObject, Suspense, useEffect, useRef, useState } from 'react';
import { invalidate } from '../../../../core/di/invalidatable_provider';
import {
  autoInvestRepositoryProvider,
  fundRepositoryProvider,
  ledgerRepositoryProvider,
} from '../../../../core/di/providers';
import { usePlatformServices } from '../../../../core/di/use_platform_services';
import { useAppRouter, usePageBackAction } from '../../../../core/router/page_context';
import type { ScreenArgs } from '../../../../core/router/screen_args';
import { AppPageScaffold } from '../../../../core/ui/app_page_scaffold';
import { AppTopBar } from '../../../../core/ui/app_top_bar';
import { useBackNavigatorEntry, useDialogContext } from '../../../../core/ui/guarded_action_dialog_host';
import { debugLog } from '../../../../core/utils/debug_log';
import { formatLocalDateOnly, parseLocalDateOnly } from '../../../../core/utils/local_date_only';
import { useSnackBarMessenger } from '../../../../core/utils/snack_bar_host';
import { ToastUtils } from '../../../../core/utils/toast_utils';
import type { BillDatePickerDialogProps } from '../../../../shared/widgets/bill_date_picker_dialog';
import { LedgerFormFieldChrome } from '../../../../shared/widgets/ledger_form_field_chrome';
import { LedgerPickerTile } from '../../../../shared/widgets/ledger_picker_tile';
import type { Account, Book } from '../../../ledger';
import { BookPickerSheet } from '../../../ledger';
import { planFromForm } from '../../domain/auto_invest_form_plan';
import { autoInvestAmountInputFilter, checkAutoInvestForm } from '../../domain/auto_invest_plan_checks';
import type { AutoInvestPlan } from '../../domain/entities/auto_invest_plan';
import { autoInvestPlansProvider } from '../providers/auto_invest_form_providers';
import { collectFundChoices } from '../utils/auto_invest_fund_choices';
import { fenTwoDecimals, planFundText } from '../utils/auto_invest_plan_view';
import { showAutoInvestAccountPicker } from '../widgets/auto_invest_account_picker_sheet';
import { showAutoInvestFundPicker } from '../widgets/auto_invest_fund_picker_sheet';

// The calendar is a large module that only a tap on a date row needs.
const BillDatePickerDialog: ComponentType<BillDatePickerDialogProps> = lazy(() =>
  import('../../../../shared/widgets/bill_date_picker_dialog').then((m) => ({
    default: m.BillDatePickerDialog,
  })),
);

const _log = debugLog('AutoInvest');

type DateField = 'start' | 'end';

function useMountedRef(): RefObject<boolean> {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** A new auto-invest plan, or the edit of one; it only records the plan, the server carries it out. */
export function AutoInvestFormScreen({ planId }: ScreenArgs['AutoInvestFormScreen']) {
  const store = useStore();
  const theme = useTheme();
  const router = useAppRouter();
  const onBack = usePageBackAction();
  const dialogContext = useDialogContext();
  const messenger = useSnackBarMessenger();
  const { clock } = usePlatformServices();
  const mounted = useMountedRef();

  const [loading, setLoading] = useState(true);
  const [editing, setEditing] = useState<AutoInvestPlan | null>(null);
  const [books, setBooks] = useState<readonly Book[]>([]);
  const [accounts, setAccounts] = useState<readonly Account[]>([]);
  const [fund, setFund] = useState<{ code: string; name: string } | null>(null);
  const [amountText, setAmountText] = useState('');
  const [amountError, setAmountError] = useState<string | null>(null);
  const [startDate, setStartDate] = useState('');
  const [endDate, setEndDate] = useState('');
  const [bookId, setBookId] = useState<number | null>(null);
  const [accountId, setAccountId] = useState<number | null>(null);
  const [saving, setSaving] = useState(false);
  const [dateField, setDateField] = useState<DateField | null>(null);
  // A ref as well as a flag: two quick taps come before a re-render.
  const pickerBusy = useRef(false);
  // Which book's accounts are wanted: an older, slower answer must not overwrite a newer choice.
  const accountsFor = useRef<number | null>(null);

  useBackNavigatorEntry(dialogContext.dialogs, dateField, () => setDateField(null));

  const loadAccounts = async (id: number) => {
    accountsFor.current = id;
    let loaded: Account[] = [];
    try {
      loaded = await store.get(ledgerRepositoryProvider).getAccounts(id);
    } catch (error) {
      _log.warn('the accounts of the book could not be read', error);
    }
    if (mounted.current && accountsFor.current === id) setAccounts(loaded);
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: loads once per opened plan id
  useEffect(() => {
    let cancelled = false;
    void (async () => {
      let loadedBooks: Book[] = [];
      try {
        loadedBooks = await store.get(ledgerRepositoryProvider).getBooks();
      } catch (error) {
        _log.warn('the books could not be read', error);
      }
      let plan: AutoInvestPlan | null = null;
      if (planId !== undefined) {
        try {
          plan = await (await store.get(autoInvestRepositoryProvider)).getPlanById(planId);
        } catch (error) {
          _log.warn('the plan could not be read', error);
        }
      }
      if (cancelled) return;
      setBooks(loadedBooks);
      if (plan) {
        setEditing(plan);
        setFund({ code: plan.fundCode, name: plan.fundName });
        setAmountText(fenTwoDecimals(plan.amountFen));
        setStartDate(plan.startDate);
        setEndDate(plan.endDate ?? '');
        setBookId(plan.bookId !== null && plan.bookId >= 1 ? plan.bookId : null);
        setAccountId(plan.accountId !== null && plan.accountId >= 1 ? plan.accountId : null);
        if (plan.bookId !== null && plan.bookId >= 1) await loadAccounts(plan.bookId);
      } else {
        setStartDate((text) => (text === '' ? formatLocalDateOnly(clock.now()) : text));
      }
      if (!cancelled) setLoading(false);
    })();
    return () => {
      cancelled = true;
    };
  }, [planId]);

  const withPickerGuard = async (open: () => Promise<void>) => {
    if (pickerBusy.current) return;
    pickerBusy.current = true;
    try {
      await open();
    } finally {
      pickerBusy.current = false;
    }
  };

  const pickFund = () =>
    withPickerGuard(async () => {
      const funds = store.get(fundRepositoryProvider);
      let groupIds: number[] = [];
      try {
        groupIds = (await funds.listGroups()).map((group) => group.id);
      } catch (error) {
        _log.warn('the fund groups could not be read', error);
      }
      const choices = await collectFundChoices(groupIds, (groupId) => funds.getWatchList(groupId));
      if (!mounted.current) return;
      if (choices.length === 0) {
        ToastUtils.show(messenger, '请先在基金中自选基金');
        return;
      }
      const chosen = await showAutoInvestFundPicker(dialogContext, choices);
      if (chosen && mounted.current) setFund({ code: chosen.code, name: chosen.name });
    });

  const pickBook = () => {
    if (books.length === 0) {
      ToastUtils.show(messenger, '暂无账本');
      return;
    }
    void BookPickerSheet.show(dialogContext, books, (book) => {
      setBookId(book.id);
      setAccountId(null);
      setAccounts([]);
      void loadAccounts(book.id);
    });
  };

  const pickAccount = async () => {
    if (bookId === null) return;
    if (accounts.length === 0) {
      ToastUtils.show(messenger, '该账本下暂无账户');
      return;
    }
    const chosen = await showAutoInvestAccountPicker(dialogContext, accounts);
    if (chosen !== undefined && mounted.current) setAccountId(chosen);
  };

  const save = async () => {
    const check = checkAutoInvestForm({
      amountText,
      fundCode: fund?.code ?? null,
      startDate,
      endDate,
      bookId,
      accountId,
    });
    if (check.kind === 'amount') {
      setAmountError(check.message);
      return;
    }
    setAmountError(null);
    if (check.kind === 'form') {
      ToastUtils.show(messenger, check.message);
      return;
    }
    setSaving(true);
    try {
      const plan = planFromForm(
        editing,
        {
          fundCode: fund!.code,
          fundName: fund!.name,
          amountFen: check.amountFen,
          startDate,
          endDate,
          bookId,
          accountId,
        },
        clock.nowMs(),
      );
      const repository = await store.get(autoInvestRepositoryProvider);
      if (editing) await repository.updatePlan(plan);
      else await repository.createPlan(plan);
      if (mounted.current) {
        invalidate(store, autoInvestPlansProvider);
        router.pop();
      }
    } catch (error) {
      if (mounted.current) ToastUtils.show(messenger, `保存失败: ${errorText(error)}`);
    } finally {
      if (mounted.current) setSaving(false);
    }
  };

  const bookName = books.find((book) => book.id === bookId)?.name;
  const accountName = accounts.find((account) => account.id === accountId)?.name;
  const decoration = LedgerFormFieldChrome.outlineDecoration(theme, '定投金额（元）', {
    errorText: amountError,
  });
  const pickedDay = (text: string) => parseLocalDateOnly(text) ?? clock.now();

  const body = loading ? (
    <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress aria-label="加载中" />
    </Box>
  ) : (
    <Box
      component="form"
      noValidate
      onSubmit={(event) => {
        event.preventDefault();
        if (!saving) void save();
      }}
      sx={{
        display: 'flex',
        flexDirection: 'column',
        gap: 1.5,
        p: 2,
        pb: 'calc(24px + env(safe-area-inset-bottom, 0px))',
      }}
    >
      <LedgerPickerTile
        outlined
        label="定投基金"
        value={planFundText(fund?.code ?? null, fund?.name ?? '')}
        onTap={() => void pickFund()}
      />
      <TextField
        {...decoration}
        value={amountText}
        onChange={(event) => setAmountText(autoInvestAmountInputFilter(event.target.value))}
        slotProps={{
          input: decoration.slotProps.input,
          htmlInput: { inputMode: 'decimal', autoComplete: 'off' },
        }}
      />
      <LedgerPickerTile outlined label="关联账本" value={bookName ?? '请选择'} onTap={pickBook} />
      <LedgerPickerTile
        outlined
        label="扣款账户"
        value={accountName ?? (bookId === null ? '请先选择账本' : '请选择')}
        onTap={() => void pickAccount()}
      />
      <LedgerPickerTile
        outlined
        label="开始日期"
        value={startDate || '请选择'}
        onTap={() => setDateField('start')}
      />
      <LedgerPickerTile
        outlined
        label="结束日期（可选）"
        value={endDate || '长期有效'}
        onTap={() => setDateField('end')}
      />
      <Button
        type="submit"
        variant="contained"
        fullWidth
        disabled={saving}
        startIcon={saving ? <CircularProgress size={16} color="inherit" /> : <CheckRoundedIcon />}
        sx={{ minHeight: 48, mt: 1, borderRadius: '12px' }}
      >
        {saving ? '保存中...' : editing ? '保存修改' : '创建计划'}
      </Button>
      {dateField !== null && (
        <Suspense fallback={null}>
          <BillDatePickerDialog
            open
            title={dateField === 'start' ? '开始日期' : '结束日期'}
            value={pickedDay(dateField === 'start' ? startDate : endDate)}
            onPicked={(day) => {
              const text = formatLocalDateOnly(day);
              if (dateField === 'start') setStartDate(text);
              else setEndDate(text);
            }}
            onClose={() => setDateField(null)}
          />
        </Suspense>
      )}
    </Box>
  );

  return (
    <AppPageScaffold
      appBar={<AppTopBar title={editing ? '编辑定投计划' : '新建定投计划'} onBack={onBack} />}
      body={body}
    />
  );
}
