/*
 * Draws the auto-invest plan form and turns taps into calls on an AutoInvestFormFlow, which holds
 * the form's values. The screen itself keeps only which date is being picked, whether a picker is
 * busy and whether it is mounted. An effect loads the flow, and its state atom feeds the fields,
 * so a value set on the flow comes back as a re-render. Code that resumes after a wait checks that
 * the screen is still mounted before it acts. A save returns an outcome that either leaves the
 * page or shows a message.
 */
import CheckRoundedIcon from '@mui/icons-material/CheckRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { useTheme } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import { useAtomValue, useStore } from 'jotai/react';
import {
  type ComponentType,
  lazy,
  type RefObject,
  Suspense,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { usePlatformServices } from '../../../../core/di/use_platform_services';
import { useAppRouter, usePageBackAction } from '../../../../core/router/page_context';
import type { ScreenArgs } from '../../../../core/router/screen_args';
import { AppPageScaffold } from '../../../../core/ui/app_page_scaffold';
import { AppTopBar } from '../../../../core/ui/app_top_bar';
import { useBackNavigatorEntry, useDialogContext } from '../../../../core/ui/guarded_action_dialog_host';
import { formatLocalDateOnly, parseLocalDateOnly } from '../../../../core/utils/local_date_only';
import { useSnackBarMessenger } from '../../../../core/utils/snack_bar_host';
import { ToastUtils } from '../../../../core/utils/toast_utils';
import type { BillDatePickerDialogProps } from '../../../../shared/widgets/bill_date_picker_dialog';
import { LedgerFormFieldChrome } from '../../../../shared/widgets/ledger_form_field_chrome';
import { LedgerPickerTile } from '../../../../shared/widgets/ledger_picker_tile';
import { BookPickerSheet } from '../../../ledger';
import { AutoInvestFormFlow } from '../flows/auto_invest_form_flow';
import { planFundText } from '../utils/auto_invest_plan_view';
import { showAutoInvestAccountPicker } from '../widgets/auto_invest_account_picker_sheet';
import { showAutoInvestFundPicker } from '../widgets/auto_invest_fund_picker_sheet';

// The calendar is a large module that only a tap on a date row needs.
const BillDatePickerDialog: ComponentType<BillDatePickerDialogProps> = lazy(() =>
  import('../../../../shared/widgets/bill_date_picker_dialog').then((m) => ({
    default: m.BillDatePickerDialog,
  })),
);

type DateField = 'start' | 'end';

/**
 * Lets a callback that resumes after an await see whether the screen has gone. A ref is used
 * because a state value captured by the callback would be stale by then.
 */
function useMountedRef(): RefObject<boolean> {
  const mounted = useRef(false);
  useEffect(() => {
    // Set in the effect, not just as an initial value: React's Strict Mode runs the cleanup and
    // then the effect again in development, and the flag must return to true.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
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
  // Memoised so that re-renders keep the same flow and what the user has entered; another plan id
  // brings a new flow that starts out loading.
  const flow = useMemo(() => new AutoInvestFormFlow(store, planId), [store, planId]);
  const {
    loading,
    editing,
    books,
    accounts,
    fund,
    amountText,
    amountError,
    startDate,
    endDate,
    bookId,
    accountId,
    saving,
  } = useAtomValue(flow.stateProvider);
  // Null means no calendar is open; otherwise it tells the one shared dialog which of the two
  // dates to show and write.
  const [dateField, setDateField] = useState<DateField | null>(null);
  // A ref as well as a flag: two quick taps come before a re-render.
  const pickerBusy = useRef(false);

  useBackNavigatorEntry(dialogContext.dialogs, dateField, () => setDateField(null));

  // Runs once per flow. Failed reads of the books, plan or accounts are caught inside load, so the
  // form still opens without them.
  useEffect(() => {
    void flow.load();
  }, [flow]);

  // Drops a tap that comes while an earlier one is still reading choices or showing its sheet. The
  // finally block frees the guard on early returns and errors too; without it the picker would
  // stay dead after the first one.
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
      // The funds are read on each tap instead of in load, so a fund watched since then can
      // appear. The read takes time, hence the mounted check before any toast or sheet.
      const choices = await flow.fundChoices();
      if (!mounted.current) return;
      if (choices.length === 0) {
        ToastUtils.show(messenger, '请先在基金中自选基金');
        return;
      }
      const chosen = await showAutoInvestFundPicker(dialogContext, choices);
      if (chosen && mounted.current) flow.chooseFund(chosen);
    });

  const pickBook = () => {
    if (books.length === 0) {
      ToastUtils.show(messenger, '暂无账本');
      return;
    }
    // Choosing a book also clears the chosen account and reloads the account list, as accounts
    // belong to one book.
    void BookPickerSheet.show(dialogContext, books, (book) => void flow.chooseBook(book.id));
  };

  const pickAccount = async () => {
    // Without a book there are no accounts to offer; the tile's own text already asks for a book
    // first.
    if (bookId === null) return;
    if (accounts.length === 0) {
      ToastUtils.show(messenger, '该账本下暂无账户');
      return;
    }
    // The result is an account id, so a cancelled pick is told apart by undefined, not by
    // truthiness, which would also discard 0.
    const chosen = await showAutoInvestAccountPicker(dialogContext, accounts);
    if (chosen !== undefined && mounted.current) flow.chooseAccount(chosen);
  };

  const save = async () => {
    const outcome = await flow.save();
    if (!mounted.current) return;
    // Success leaves the page. A failed write or a refused form value shows as a snack bar, but a
    // refused amount does not: the flow has already put that message in amountError, which the
    // field displays.
    if (outcome.kind === 'saved') router.pop();
    else if (outcome.kind === 'failed' || outcome.field === 'form')
      ToastUtils.show(messenger, outcome.message);
  };

  // The flow stores ids only, so names are looked up in the loaded lists. An id not found there
  // gives undefined, and the tile falls back to its prompt.
  const bookName = books.find((book) => book.id === bookId)?.name;
  const accountName = accounts.find((account) => account.id === accountId)?.name;
  const decoration = LedgerFormFieldChrome.outlineDecoration(theme, '定投金额（元）', {
    errorText: amountError,
  });
  // The calendar needs a day to open on, so text that does not parse as a date falls back to the
  // clock's current day; the stored text stays as it is until a day is picked.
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
        // Without this the browser would submit the form itself and reload the page, losing the
        // entered values.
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
        onChange={(event) => flow.setAmountText(event.target.value)}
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
              // The flow holds both dates as "yyyy-MM-dd" text, so the picked day is converted
              // before it is stored.
              const text = formatLocalDateOnly(day);
              if (dateField === 'start') flow.setStartDate(text);
              else flow.setEndDate(text);
            }}
            onClose={() => setDateField(null)}
          />
        </Suspense>
      )}
    </Box>
  );

  // The title follows the plan that load has read, so an edit carries the new-plan title until
  // that plan arrives.
  return (
    <AppPageScaffold
      appBar={<AppTopBar title={editing ? '编辑定投计划' : '新建定投计划'} onBack={onBack} />}
      body={body}
    />
  );
}
