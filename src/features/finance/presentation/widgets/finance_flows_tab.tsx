/*
 * Shows the cash flows of one savings account, lets a user correct or delete the manual ones, and
 * offers the undo of a settlement. The tab reads the flows from a provider keyed by the account
 * id; a row's menu leads to the edit sheet or the delete dialog. The edit sheet only checks and
 * returns a change, and the tab then saves it through FinanceDetailActions. The undo section works
 * apart from the tab, on flows and a time given by its caller. Failed saves and undos end as a
 * toast.
 */
import CalendarMonthOutlinedIcon from '@mui/icons-material/CalendarMonthOutlined';
import DeleteOutlineRoundedIcon from '@mui/icons-material/DeleteOutlineRounded';
import EditOutlinedIcon from '@mui/icons-material/EditOutlined';
import MoreVertRoundedIcon from '@mui/icons-material/MoreVertRounded';
import UndoRoundedIcon from '@mui/icons-material/UndoRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { useTheme } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import { useStore } from 'jotai/react';
import { type ComponentType, lazy, Suspense, useState } from 'react';
import { useAsyncProvider } from '../../../../core/di/use_async_provider';
import { appColors, appTextTheme } from '../../../../core/theme/app_theme';
import { showAppBottomSheet } from '../../../../core/ui/app_bottom_sheet';
import { AppCard } from '../../../../core/ui/app_card';
import { ConfirmDialog } from '../../../../core/ui/confirm_dialog';
import { runGuardedAction } from '../../../../core/ui/guarded_action';
import { useDialogContext } from '../../../../core/ui/guarded_action_dialog_host';
import { CurrencyPrefix } from '../../../../core/utils/currency_prefix';
import { useSnackBarMessenger } from '../../../../core/utils/snack_bar_host';
import { ToastUtils } from '../../../../core/utils/toast_utils';
import type { BillDatePickerDialogProps } from '../../../../shared/widgets/bill_date_picker_dialog';
import { LedgerAmountField } from '../../../../shared/widgets/ledger_amount_field';
import type { SavingsAccount } from '../../domain/entities/savings_account';
import type { SavingsCashFlow } from '../../domain/entities/savings_cash_flow';
import {
  checkFlowEdit,
  flowEditAmountText,
  flowRemovalProblem,
  flowSums,
  isEditableFlow,
  undoableSettlement,
} from '../../domain/finance_flow_rules';
import { FinanceDetailActions } from '../flows/finance_detail_actions';
import { financeAccountFlowsProvider } from '../providers/finance_providers';
import { FinanceFormat } from '../utils/finance_format';
import { FinanceCentered, financeErrorText } from './finance_page_parts';
import { FinancePalette } from './finance_palette';

/**
 * Loads the date picker's code when it is first rendered. lazy expects a module with a default
 * export, so the named export is mapped to one. It stays at module level because a lazy component
 * created during render would be a new type each time and lose its state.
 */
const BillDatePickerDialog: ComponentType<BillDatePickerDialogProps> = lazy(() =>
  import('../../../../shared/widgets/bill_date_picker_dialog').then((m) => ({
    default: m.BillDatePickerDialog,
  })),
);

/**
 * Zero counts as positive: -500 gives rose, while 0 and 500 give green.
 */
function signColor(amount: number, dark: boolean): string {
  if (amount < 0) return dark ? '#FB7185' : FinancePalette.rose;
  return dark ? '#34D399' : FinancePalette.green;
}

/** The "记录" tab: the sums of the manual flows and every flow, newest first. */
export function FinanceFlowsTab({ account }: { account: SavingsAccount }) {
  const store = useStore();
  const theme = useTheme();
  const scheme = appColors(theme);
  const text = appTextTheme(theme);
  const dialogContext = useDialogContext();
  const messenger = useSnackBarMessenger();
  const flows = useAsyncProvider(financeAccountFlowsProvider(account.id));
  // One Menu serves all rows, so the state keeps both the button it hangs from and the flow it
  // acts on. Null means closed.
  const [menu, setMenu] = useState<{ anchor: HTMLElement; flow: SavingsCashFlow } | null>(null);
  const currency = { currency: account.currency };

  // The full-page error is only for a load that never gave a value. If a later reload fails, the
  // flows already there stay on screen. The test comes before the loading one, since a failed
  // first load has no value either and would show the spinner instead of the message.
  if (flows.error !== undefined && !flows.hasValue) {
    return <FinanceCentered minHeight={240}>加载失败：{financeErrorText(flows.error)}</FinanceCentered>;
  }
  if (!flows.hasValue) {
    return (
      <FinanceCentered minHeight={240}>
        <CircularProgress aria-label="加载中" />
      </FinanceCentered>
    );
  }
  // A provider can have a value that is itself empty, so this falls back to an empty list and then
  // to the hint below.
  const list = flows.value ?? [];
  if (list.length === 0) return <FinanceCentered minHeight={240}>暂无现金流记录</FinanceCentered>;
  const sums = flowSums(list);
  // Corrections move the principal, which only a held account still has.
  const editable = (flow: SavingsCashFlow) => isEditableFlow(flow) && account.isHolding;

  // Runs in two stages: the sheet collects a checked change and closes, then the save runs under
  // the guarded action. A failed save therefore shows its toast after the sheet is gone, and the
  // typed values are not kept. A refused amount is different: onRefused shows the toast while the
  // sheet stays open.
  const edit = async (flow: SavingsCashFlow) => {
    const change = await showAppBottomSheet<{ amount: number; date: Date; notes?: string }>(
      dialogContext,
      (close) => (
        <FlowEditSheet
          account={account}
          flow={flow}
          onRefused={(message) => ToastUtils.show(messenger, message)}
          onSave={close}
        />
      ),
      { ariaLabel: '编辑记录' },
    );
    // Closing the sheet without saving gives undefined, and nothing is written.
    if (!change) return;
    try {
      await runGuardedAction(
        store,
        dialogContext,
        () => FinanceDetailActions.editFlow(store, account, { flowId: flow.id, ...change }),
        { label: '正在保存' },
      );
    } catch (error) {
      ToastUtils.show(messenger, `保存失败：${financeErrorText(error)}`);
    }
  };

  // Asks the rules before the user: a flow that may not be removed gets its reason as a toast and
  // the confirm dialog never opens.
  const remove = async (flow: SavingsCashFlow) => {
    const problem = flowRemovalProblem(account, flow);
    if (problem) {
      ToastUtils.show(messenger, problem);
      return;
    }
    const yes = await ConfirmDialog.show(
      dialogContext,
      '删除记录',
      '删除后该笔记录不再参与汇总，确定继续？',
      {
        // The dialog is given the removal to run itself, so there is no separate step after it.
        onConfirmAsync: () => FinanceDetailActions.removeFlow(store, account, flow),
      },
    );
    // Only an exact true brings the success toast; cancelling stays silent.
    if (yes === true) ToastUtils.show(messenger, '已删除');
  };

  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        gap: 1.5,
        p: 2,
        pb: 'calc(24px + env(safe-area-inset-bottom, 0px))',
      }}
    >
      <AppCard padding="14px 16px">
        <Box sx={{ display: 'flex', gap: 1 }}>
          {(
            [
              ['累计利息', sums.interest],
              ['累计提取', sums.withdrawn],
              ['累计补充', sums.toppedUp],
            ] as const
          ).map(([label, cents]) => (
            <Box key={label} sx={{ flex: 1, minWidth: 0 }}>
              <Box sx={{ ...text.bodySmall, color: scheme.onSurfaceVariant }}>{label}</Box>
              <Box sx={{ ...text.bodyMedium, fontWeight: 600, overflowWrap: 'anywhere' }}>
                {FinanceFormat.cents(cents, currency)}
              </Box>
            </Box>
          ))}
        </Box>
      </AppCard>
      <Box
        component="ul"
        aria-label="现金流记录"
        sx={{ listStyle: 'none', m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: 1 }}
      >
        {list.map((flow) => {
          // An empty note is treated like a missing one, so no dangling separator appears after
          // the date. The same text goes into the card's aria-label.
          const subtitle = flow.notes
            ? `${FinanceFormat.date(flow.date)} · ${flow.notes}`
            : FinanceFormat.date(flow.date);
          const amount = FinanceFormat.cents(flow.amount, currency);
          return (
            <Box component="li" key={flow.id}>
              <AppCard padding="8px 8px 8px 16px" aria-label={`${flow.type.label}，${subtitle}，${amount}`}>
                <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minHeight: 48 }}>
                  <Box sx={{ flex: 1, minWidth: 0 }}>
                    <Box sx={{ ...text.bodyMedium }}>{flow.type.label}</Box>
                    <Box sx={{ ...text.bodySmall, color: scheme.onSurfaceVariant, overflowWrap: 'anywhere' }}>
                      {subtitle}
                    </Box>
                  </Box>
                  {editable(flow) ? (
                    <IconButton
                      aria-label={`${flow.type.label} ${FinanceFormat.date(flow.date)} 更多操作`}
                      onClick={(event) => setMenu({ anchor: event.currentTarget, flow })}
                      sx={{ width: 48, height: 48 }}
                    >
                      <MoreVertRoundedIcon />
                    </IconButton>
                  ) : isEditableFlow(flow) ? null : (
                    <Box
                      sx={{
                        ...text.bodyMedium,
                        fontWeight: 600,
                        pr: 1,
                        color: signColor(flow.amount, scheme.brightness === 'dark'),
                      }}
                    >
                      {amount}
                    </Box>
                  )}
                </Box>
              </AppCard>
            </Box>
          );
        })}
      </Box>
      <Menu anchorEl={menu?.anchor} open={menu !== null} onClose={() => setMenu(null)}>
        <MenuItem
          sx={{ minHeight: 48 }}
          onClick={() => {
            // menu is the value captured by this render, so the flow remains usable after the
            // state is cleared. The menu is closed first so that it does not stay open behind the
            // sheet. void marks the promise as deliberately not awaited; edit handles a failed
            // save itself.
            const flow = menu?.flow;
            setMenu(null);
            if (flow) void edit(flow);
          }}
        >
          <ListItemIcon>
            <EditOutlinedIcon fontSize="small" />
          </ListItemIcon>
          编辑
        </MenuItem>
        <MenuItem
          sx={{ minHeight: 48, color: scheme.error }}
          onClick={() => {
            // Same order as for editing: take the flow, close the menu, then start the removal,
            // which may end at once with a toast.
            const flow = menu?.flow;
            setMenu(null);
            if (flow) void remove(flow);
          }}
        >
          <ListItemIcon sx={{ color: scheme.error }}>
            <DeleteOutlineRoundedIcon fontSize="small" />
          </ListItemIcon>
          删除
        </MenuItem>
      </Menu>
    </Box>
  );
}

/**
 * Edits a copy of the flow in local state and writes nothing itself. The state is filled from the
 * flow only on mount, so a flow that changes while the sheet is open does not overwrite what was
 * typed.
 */
function FlowEditSheet({
  account,
  flow,
  onRefused,
  onSave,
}: {
  account: SavingsAccount;
  flow: SavingsCashFlow;
  onRefused: (message: string) => void;
  onSave: (change: { amount: number; date: Date; notes?: string }) => void;
}) {
  const theme = useTheme();
  const scheme = appColors(theme);
  const text = appTextTheme(theme);
  // Kept as text while typing; checkFlowEdit turns it into a number on save.
  const [amount, setAmount] = useState(() => flowEditAmountText(flow));
  const [notes, setNotes] = useState(flow.notes ?? '');
  const [date, setDate] = useState(flow.date);
  // The picker is mounted only while this is true, so its code is not requested before the date
  // row is first tapped. That row is a ButtonBase, whose default type is button, so tapping it
  // does not submit the form.
  const [picking, setPicking] = useState(false);
  const save = () => {
    // There are three outcomes: ignored leaves the sheet open silently, refused leaves it open and
    // passes the message on, and anything else carries the amount to save.
    const check = checkFlowEdit(account, flow, amount);
    if (check.kind === 'ignored') return;
    if (check.kind === 'refused') {
      onRefused(check.message);
      return;
    }
    const note = notes.trim();
    // Passes on the amount from the check rather than parsing the text again, so the saved number
    // is the one the rules approved. A note of only spaces is trimmed to nothing and sent as
    // undefined.
    onSave({ amount: check.amount, date, notes: note === '' ? undefined : note });
  };
  return (
    <Box
      component="form"
      noValidate
      onSubmit={(event) => {
        // Keeps the browser from submitting the form and reloading the page. Saving through submit
        // lets Enter in the amount field work like the button.
        event.preventDefault();
        save();
      }}
      sx={{
        display: 'flex',
        flexDirection: 'column',
        gap: 1.5,
        px: 3,
        pb: 'calc(16px + env(safe-area-inset-bottom, 0px))',
      }}
    >
      <Box sx={{ ...text.titleMedium }}>编辑记录</Box>
      <LedgerAmountField
        label="金额"
        autoFocus
        prefixText={CurrencyPrefix.inputPrefix(account.currency)}
        value={amount}
        onTextChange={setAmount}
      />
      <ButtonBase
        onClick={() => setPicking(true)}
        aria-label={`日期 ${FinanceFormat.date(date)}`}
        sx={{ minHeight: 48, justifyContent: 'space-between', px: 1, borderRadius: '8px', ...text.bodyLarge }}
      >
        <span>日期</span>
        <Box
          component="span"
          sx={{ display: 'inline-flex', alignItems: 'center', gap: 1, color: scheme.onSurfaceVariant }}
        >
          {FinanceFormat.date(date)}
          <CalendarMonthOutlinedIcon fontSize="small" />
        </Box>
      </ButtonBase>
      <TextField
        label="备注"
        placeholder="选填"
        multiline
        minRows={2}
        maxRows={2}
        value={notes}
        onChange={(event) => setNotes(event.target.value)}
      />
      <Button type="submit" variant="contained" fullWidth sx={{ minHeight: 48, borderRadius: '12px' }}>
        保存
      </Button>
      {picking && (
        <Suspense fallback={null}>
          <BillDatePickerDialog
            open
            title="选择日期"
            value={date}
            onPicked={setDate}
            onClose={() => setPicking(false)}
          />
        </Suspense>
      )}
    </Box>
  );
}

/** Under a settled account: the undo of its latest settlement for 24 hours after it. */
export function FinanceUndoSection({
  account,
  flows,
  now,
}: {
  account: SavingsAccount;
  flows: readonly SavingsCashFlow[];
  /**
   * Supplied by the caller, and no timer runs here: the section disappears after the deadline only
   * when it is rendered again with a later time.
   */
  now: Date;
}) {
  const store = useStore();
  const theme = useTheme();
  const scheme = appColors(theme);
  const text = appTextTheme(theme);
  const dialogContext = useDialogContext();
  const messenger = useSnackBarMessenger();
  const settle = undoableSettlement(flows, now);
  // All hooks are above this return, so their order stays the same whether or not there is
  // something to undo.
  if (!settle) return null;
  // Starts straight from the tap, without a confirm dialog. The settlement passed on is the same
  // flow that made the section visible, so the action does not have to search for it again.
  // Success shows no toast here; only a failure does.
  const undo = async () => {
    try {
      await runGuardedAction(
        store,
        dialogContext,
        () => FinanceDetailActions.undoSettlement(store, account, settle),
        {
          label: '正在撤销',
        },
      );
    } catch (error) {
      ToastUtils.show(messenger, `操作失败：${financeErrorText(error)}`);
    }
  };
  return (
    <AppCard
      padding="12px 16px"
      onTap={() => void undo()}
      aria-label="撤销处理，24 小时内可撤销，恢复为持有中"
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, minHeight: 40 }}>
        <UndoRoundedIcon sx={{ color: scheme.primary }} />
        <Box>
          <Box sx={{ ...text.bodyMedium }}>撤销处理</Box>
          <Box sx={{ ...text.bodySmall, color: scheme.onSurfaceVariant }}>24 小时内可撤销，恢复为持有中</Box>
        </Box>
      </Box>
    </AppCard>
  );
}
