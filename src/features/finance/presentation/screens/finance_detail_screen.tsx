/*
 * Shows one savings account as a page that follows two live reads keyed by the same id, the
 * account itself and its cash flows. The outer component settles the error, loading and deleted
 * cases, so the content below it can rely on having an account. User actions open a sheet or
 * dialog first, then hand the work to FinanceDetailActions with the store. No result is copied
 * into local state here: figures and badges are worked out again from the account, the flows and
 * the clock on each render. Ledger names are the one thing fetched separately, and the page works
 * without them.
 */
import AddCircleOutlineRoundedIcon from '@mui/icons-material/AddCircleOutlineRounded';
import DeleteOutlineRoundedIcon from '@mui/icons-material/DeleteOutlineRounded';
import EditOutlinedIcon from '@mui/icons-material/EditOutlined';
import EventAvailableOutlinedIcon from '@mui/icons-material/EventAvailableOutlined';
import HelpOutlineRoundedIcon from '@mui/icons-material/HelpOutlineRounded';
import MenuBookOutlinedIcon from '@mui/icons-material/MenuBookOutlined';
import NotificationsActiveOutlinedIcon from '@mui/icons-material/NotificationsActiveOutlined';
import PaymentsOutlinedIcon from '@mui/icons-material/PaymentsOutlined';
import RemoveCircleOutlineRoundedIcon from '@mui/icons-material/RemoveCircleOutlineRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import { useTheme } from '@mui/material/styles';
import Tooltip from '@mui/material/Tooltip';
import { useStore } from 'jotai/react';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { ledgerRepositoryProvider } from '../../../../core/di/providers';
import { useAsyncProvider } from '../../../../core/di/use_async_provider';
import { usePlatformServices } from '../../../../core/di/use_platform_services';
import { useAppRouter, usePageBackAction } from '../../../../core/router/page_context';
import { RouteNames } from '../../../../core/router/route_names';
import type { ScreenArgs } from '../../../../core/router/screen_args';
import { withOpacity } from '../../../../core/theme/app_color_scheme';
import { appColors, appTextTheme } from '../../../../core/theme/app_theme';
import { AppTypography } from '../../../../core/theme/app_typography';
import { showAppBottomSheet } from '../../../../core/ui/app_bottom_sheet';
import { AppCard } from '../../../../core/ui/app_card';
import { AppPageScaffold } from '../../../../core/ui/app_page_scaffold';
import { AppTopBar } from '../../../../core/ui/app_top_bar';
import { ConfirmDialog } from '../../../../core/ui/confirm_dialog';
import { type DialogContext, useDialogContext } from '../../../../core/ui/guarded_action_dialog_host';
import { LoadingView } from '../../../../core/ui/loading_view';
import { useSnackBarMessenger } from '../../../../core/utils/snack_bar_host';
import { ToastUtils } from '../../../../core/utils/toast_utils';
import { LazySegmentedTabs } from '../../../../shared/widgets/lazy_segmented_tabs';
import type { Account, Book } from '../../../ledger';
import type { SavingsAccount } from '../../domain/entities/savings_account';
import type { SavingsCashFlow } from '../../domain/entities/savings_cash_flow';
import {
  accruedInterestCents,
  effectiveAnnualRate,
  maturityInterestCents,
  remainingDays,
  settledInterestCents,
} from '../../domain/finance_calculator';
import {
  holdingProgress,
  holdingProgressText,
  needsHandling,
  offersMoneyActions,
} from '../../domain/finance_detail_rules';
import { SavingsAccountStatus } from '../../domain/finance_enums';
import { type FinanceAmountAction, FinanceDetailActions } from '../flows/finance_detail_actions';
import { financeAccountFlowsProvider, financeAccountProvider } from '../providers/finance_providers';
import { FinanceFormat } from '../utils/finance_format';
import { type BadgeTone, statusBadge } from '../utils/finance_home_view';
import { FinanceAmountSheet } from '../widgets/finance_amount_sheet';
import { FinanceFlowsTab, FinanceUndoSection } from '../widgets/finance_flows_tab';
import { FinanceCentered, financeErrorText, useMountedRef } from '../widgets/finance_page_parts';
import { FinancePalette } from '../widgets/finance_palette';

/**
 * One shared array, so the fallback for flows that have not arrived keeps the same identity on
 * every render. A literal [] at the point of use would be a new prop value each time.
 */
const noFlows: readonly SavingsCashFlow[] = [];

/** One savings account: its header, overview and actions, and its cash flows. */
export function FinanceDetailScreen({ savingsAccountId }: ScreenArgs['FinanceDetailScreen']) {
  const onBack = usePageBackAction();
  // The account decides whether the page can be shown at all. The flows below do not hold it back:
  // the header and cards appear with an empty list until they arrive.
  const account = useAsyncProvider(financeAccountProvider(savingsAccountId));
  const flows = useAsyncProvider(financeAccountFlowsProvider(savingsAccountId));

  // Wraps each state that has no account to show in the same scaffold, so the back button is there
  // while loading, after an error and for a deleted account alike.
  const frame = (title: string, body: ReactNode, actions?: ReactNode) => (
    <AppPageScaffold appBar={<AppTopBar title={title} onBack={onBack} actions={actions} />} body={body} />
  );
  // An error takes over the page only while there is no value. If a value is held beside the
  // error, the content stays on screen instead of being replaced by the message.
  if (account.error !== undefined && !account.hasValue) {
    return frame('凭证详情', <FinanceCentered>加载失败：{financeErrorText(account.error)}</FinanceCentered>);
  }
  // This test must come after the error test: a first read that failed has no value either, and
  // would otherwise show the loading view with no explanation.
  if (!account.hasValue) return frame('凭证详情', <LoadingView />);
  const loaded = account.value;
  // The provider's value may be null as well as an account, so "loaded but nothing found" is a
  // state of its own and gets its own text.
  if (!loaded) return frame('凭证详情', <FinanceCentered>凭证不存在或已删除</FinanceCentered>);
  // The raw state travels along with the list because an empty list alone cannot tell "no flows"
  // from "not read yet" or "failed to read".
  return <FinanceDetailContent account={loaded} flows={flows.value ?? noFlows} flowsState={flows} />;
}

/**
 * Holds the page's actions and is mounted only with a real account. Each action closes over the
 * account of the render in which it was started, and checks the mounted ref after waiting before
 * it touches the screen.
 */
function FinanceDetailContent({
  account,
  flows,
  flowsState,
}: {
  account: SavingsAccount;
  flows: readonly SavingsCashFlow[];
  /**
   * Needed beside flows to decide whether the list can be relied on. The overview tab gets the two
   * fields condensed into one flag.
   */
  flowsState: { readonly error: unknown; readonly hasValue: boolean };
}) {
  const store = useStore();
  const theme = useTheme();
  const scheme = appColors(theme);
  const router = useAppRouter();
  const onBack = usePageBackAction();
  const dialogContext = useDialogContext();
  const messenger = useSnackBarMessenger();
  const mounted = useMountedRef();
  const { clock } = usePlatformServices();
  // Read once per render and passed down, so the remaining days, the accrued interest and the
  // holding progress in the overview all refer to the same moment.
  const now = clock.now();
  const days = remainingDays(account, now);
  // Filled in two steps, books first and accounts later. Both lists start empty, and the ledger
  // card falls back to a general name until a match is found.
  const [ledgerNames, setLedgerNames] = useState<{ books: Book[]; accounts: Account[] }>({
    books: [],
    accounts: [],
  });
  // A ref and not state, because setting it must not cause a render. Once it is true, later runs
  // of the effect return at once, so the ledger is queried by the first run alone.
  const bootstrapped = useRef(false);

  useEffect(() => {
    if (bootstrapped.current) return;
    bootstrapped.current = true;
    const ledger = store.get(ledgerRepositoryProvider);
    // An effect may not return a promise, as React expects a cleanup function or nothing. The
    // asynchronous work therefore runs in a function of its own, which catches its own failures.
    void (async () => {
      try {
        const books = await ledger.getBooks();
        if (!mounted.current) return;
        // The books are published before the accounts are requested. If the second call fails, the
        // book name is already in state and the card can still show it.
        setLedgerNames({ books, accounts: [] });
        // Accounts are looked up per book, so without a book id there is nothing to ask for. The
        // same holds when the ledger has no books.
        if (books.length > 0 && account.bookId !== undefined) {
          const accounts = await ledger.getAccounts(account.bookId);
          // Sets both lists together. Leaving out books here would wipe the names stored a moment
          // ago, since the setter replaces the whole object.
          if (mounted.current) setLedgerNames({ books, accounts });
        }
      } catch {
        // The ledger card then shows "投资账本" alone.
      }
    })();
  }, [store, account.bookId, mounted]);

  // Runs the three money actions through one path: ask for an amount, record it, report the
  // outcome. The action key selects the title and the limit and is then passed on unchanged.
  const runAmount = async (action: FinanceAmountAction) => {
    // Typed as a full Record, so adding a new kind of amount action without a title fails to
    // compile.
    const titles: Record<FinanceAmountAction, string> = {
      interest: '记一笔利息',
      withdraw: '部分提取',
      topUp: '补充本金',
    };
    // Resolves with the amount in cents. The limit is given in yuan, so the principal is divided
    // by 100: 1234500 cents becomes a maximum of 12345. Interest and top-ups get no upper limit,
    // since they are not taken out of the principal.
    const cents = await showAppBottomSheet<number>(
      dialogContext,
      (close) => (
        <FinanceAmountSheet
          title={titles[action]}
          currency={account.currency}
          maxYuan={action === 'withdraw' ? account.principal / 100 : undefined}
          onConfirm={close}
        />
      ),
      { ariaLabel: titles[action] },
    );
    // Compares with undefined and not with falsiness, so a dismissed sheet ends here while any
    // number the sheet returns goes on, zero included.
    if (cents === undefined || !mounted.current) return;
    try {
      await FinanceDetailActions.amount(store, account, action, cents);
      // The record is already written when this runs. If the user has left the page meanwhile,
      // just the message is dropped, not the entry.
      if (mounted.current) ToastUtils.show(messenger, '已记录');
    } catch (error) {
      if (mounted.current) ToastUtils.show(messenger, `操作失败：${financeErrorText(error)}`);
    }
  };

  // Asks the user to confirm that principal and interest have really arrived before the account is
  // closed. It is reached from the handling sheet.
  const confirmSettle = async () => {
    // This figure serves the question alone. The settle action receives the store and the account,
    // not the interest shown here.
    const interest = maturityInterestCents(account);
    const currency = { currency: account.currency };
    const yes = await ConfirmDialog.show(
      dialogContext,
      '确认到期取出',
      `确认本金 ${FinanceFormat.cents(account.principal, currency)} 与利息 ${FinanceFormat.cents(interest, currency)} 已实际到账？`,
      { confirmLabel: '确认' },
    );
    // Demands an explicit true, so a dialog that is dismissed without an answer counts as a
    // refusal.
    if (yes !== true) return;
    // The helper is a const declared further down. That works because this line runs after a tap,
    // when the component body has finished and the const is assigned; calling it during render
    // above its declaration would throw.
    await runReported(() => FinanceDetailActions.settle(store, account));
  };

  /** Settle, roll-over and transfer-out: failures are shown, not swallowed. */
  const runReported = async (work: () => Promise<void>) => {
    // The error ends here after being shown, so callers that await this helper continue normally
    // in both cases. Steps that must follow success alone belong inside the work callback.
    try {
      await work();
    } catch (error) {
      if (mounted.current) ToastUtils.show(messenger, `操作失败：${financeErrorText(error)}`);
    }
  };

  // Opened from two places, the banner above the tabs and the button in the overview tab, so both
  // lead to the same three choices.
  const openHandleSheet = async () => {
    // The sheet closes with the key of the tapped row, or with nothing when dismissed. The rows
    // come from a tuple list marked "as const", which keeps each key a literal that close accepts.
    const choice = await showAppBottomSheet<'settle' | 'rollOver' | 'transfer'>(
      dialogContext,
      (close) => (
        <Box
          component="ul"
          sx={{ listStyle: 'none', m: 0, p: 0, pb: 'calc(12px + env(safe-area-inset-bottom, 0px))' }}
        >
          {(
            [
              ['settle', '到期取出（核销）', '本金与利息已到账，凭证标记为已处理'],
              ['rollOver', '自动续存', '更新到期日，凭证继续持有'],
              ['transfer', '转存到其他机构', '原凭证核销并新建一笔凭证'],
            ] as const
          ).map(([value, title, subtitle]) => (
            <li key={value}>
              <ListItemButton onClick={() => close(value)} sx={{ minHeight: 64, px: 3 }}>
                <ListItemText primary={title} secondary={subtitle} />
              </ListItemButton>
            </li>
          ))}
        </Box>
      ),
      { ariaLabel: '到期处理' },
    );
    // The sheet must be gone before a follow-up starts, as settling opens a dialog of its own.
    // Leaving the page while the sheet was open cancels the choice.
    if (!choice || !mounted.current) return;
    // Settling goes through a second confirmation. The other two choices start work as soon as
    // they are tapped.
    if (choice === 'settle') await confirmSettle();
    else if (choice === 'rollOver') {
      await runReported(async () => {
        // The new date is taken from the action's result, because the account captured in this
        // closure still holds the old maturity date.
        const maturity = await FinanceDetailActions.rollOver(store, account);
        if (mounted.current) ToastUtils.show(messenger, `已续存至 ${FinanceFormat.date(maturity)}`);
      });
    } else {
      // The old account is settled first and the form is opened second, within one callback. When
      // settling fails, the error is shown and the form does not open, so the user is not led to
      // add a replacement for money still recorded as held.
      await runReported(async () => {
        await FinanceDetailActions.settle(store, account);
        // The path carries no account id, so the form opens for adding. The push is not awaited,
        // which lets this handler finish while the form is on screen.
        if (mounted.current) void router.push('/finance/form');
      });
    }
  };

  // The deletion itself is given to the dialog as its asynchronous confirm step. The page closes
  // afterwards, and only for an answer of true, so cancelling leaves the user where they were.
  const confirmDelete = async () => {
    const yes = await ConfirmDialog.show(dialogContext, '删除凭证', '删除后不再参与汇总，确定继续？', {
      onConfirmAsync: () => FinanceDetailActions.deleteAccount(store, account.id),
    });
    if (yes === true && mounted.current) router.pop();
  };

  const actions = (
    <>
      <Tooltip title="编辑">
        <IconButton
          aria-label="编辑"
          onClick={() => void router.push(RouteNames.financeFormEdit(account.id))}
          sx={{ width: 48, height: 48 }}
        >
          <EditOutlinedIcon />
        </IconButton>
      </Tooltip>
      <Tooltip title="删除">
        <IconButton
          aria-label="删除"
          onClick={() => void confirmDelete()}
          sx={{ width: 48, height: 48, color: scheme.error }}
        >
          <DeleteOutlineRoundedIcon />
        </IconButton>
      </Tooltip>
    </>
  );

  // Built once here as an element and passed to the tabs. The flows count as loaded when there is
  // a value and no error; a list kept from before a failed read does not qualify, as the undo
  // section works from these flows.
  const overview = (
    <OverviewTab
      account={account}
      flows={flows}
      flowsLoaded={flowsState.hasValue && flowsState.error === undefined}
      now={now}
      ledgerNames={ledgerNames}
      onRateHelp={() => showRateExplain(dialogContext)}
      onAmount={(action) => void runAmount(action)}
      onHandle={() => void openHandleSheet()}
    />
  );

  // The header and banner keep their own height and the tabs take what is left. The minHeight of 0
  // lets that area shrink below its content's height, so long content can scroll inside it without
  // stretching the page.
  return (
    <AppPageScaffold
      appBar={<AppTopBar title={account.name} onBack={onBack} actions={actions} />}
      body={
        <Box
          sx={{
            display: 'flex',
            flexDirection: 'column',
            height: '100%',
            minHeight: 0,
            backgroundColor: scheme.surfaceContainerLowest,
          }}
        >
          <Box sx={{ px: 2, pt: 1.5, display: 'flex', flexDirection: 'column', gap: 1.5, flex: 'none' }}>
            <DetailHeader account={account} flows={flows} days={days} />
            {needsHandling(account, days) && (
              <HandleBanner days={days} onHandle={() => void openHandleSheet()} />
            )}
          </Box>
          <Box sx={{ flex: 1, minHeight: 0, pt: 1.5 }}>
            <LazySegmentedTabs
              labels={['概览', '记录']}
              pages={[overview, <FinanceFlowsTab key="flows" account={account} />]}
            />
          </Box>
        </Box>
      }
    />
  );
}

/**
 * Maps a badge tone to a colour for the current theme. Tones other than teal and rose end in the
 * neutral grey on the last line, so a newly added tone would look grey until it gets a branch.
 */
function toneColor(tone: BadgeTone, scheme: ReturnType<typeof appColors>): string {
  if (tone === 'teal') return FinancePalette.tealOn(scheme);
  if (tone === 'rose') return scheme.brightness === 'dark' ? '#FB7185' : FinancePalette.rose;
  return scheme.brightness === 'dark' ? '#A8A29E' : '#78716C';
}

/**
 * Summarises the account in one card: type, name, status, balance and dates. The balance includes
 * interest found in the flows, so it can rise once they arrive.
 */
function DetailHeader({
  account,
  flows,
  days,
}: {
  account: SavingsAccount;
  flows: readonly SavingsCashFlow[];
  days: number;
}) {
  const theme = useTheme();
  const scheme = appColors(theme);
  const text = appTextTheme(theme);
  const { clock } = usePlatformServices();
  const settled = settledInterestCents(flows);
  const currency = { currency: account.currency };
  // Both terms are in cents. A principal of 1000000 with 2550 of settled interest gives 1002550,
  // which is formatted once as a whole, so no rounding of the parts can creep in.
  const balance = FinanceFormat.cents(account.principal + settled, currency);
  const badge = statusBadge(account, clock.now());
  const badgeColor = toneColor(badge.tone, scheme);
  // Without a maturity date the line ends after the start date and names the account as a demand
  // product. The days text is left out there, as there is no date to count towards.
  const dateLine =
    account.maturityDate === undefined
      ? `${FinanceFormat.date(account.startDate)} 起息 · 活期`
      : `${FinanceFormat.date(account.startDate)} 起息 · ${FinanceFormat.date(account.maturityDate)} 到期 · ${FinanceFormat.remainingDaysText(days)}`;
  // The label gives screen readers name, status and balance in one phrase. The line about settled
  // interest needs at least one cent, so it is absent when the balance is just the principal.
  return (
    <AppCard padding="14px 16px" aria-label={`${account.name}，${badge.text}，余额 ${balance}`}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minWidth: 0 }}>
        <Box
          component="span"
          sx={{
            ...text.labelSmall,
            flex: 'none',
            color: scheme.primary,
            border: `1px solid ${withOpacity(scheme.primary, 0.4)}`,
            borderRadius: '6px',
            px: 0.75,
            py: 0.125,
          }}
        >
          {account.productType.label}
        </Box>
        <Box
          sx={{
            ...text.titleSmall,
            flex: 1,
            minWidth: 0,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {account.name}
        </Box>
        <Box
          component="span"
          sx={{
            ...text.labelSmall,
            flex: 'none',
            color: badgeColor,
            backgroundColor: withOpacity(badgeColor, 0.12),
            borderRadius: '6px',
            px: 0.75,
            py: 0.25,
          }}
        >
          {badge.text}
        </Box>
      </Box>
      <Box
        sx={{
          mt: 1,
          fontSize: AppTypography.hubAmountFontSize(balance),
          fontWeight: 600,
          lineHeight: 1.2,
          fontVariantNumeric: 'tabular-nums',
          overflowWrap: 'anywhere',
        }}
      >
        {balance}
      </Box>
      {settled >= 1 && (
        <Box sx={{ ...text.bodySmall, color: scheme.onSurfaceVariant }}>
          含已结利息 {FinanceFormat.cents(settled, currency)}
        </Box>
      )}
      <Box sx={{ ...text.bodySmall, color: scheme.onSurfaceVariant, mt: 0.5 }}>{dateLine}</Box>
    </AppCard>
  );
}

/**
 * Rendered when needsHandling says so; this component chooses the wording alone. Negative days
 * mean the date has passed, so at 0, the day itself, the text still says the account is about to
 * mature.
 */
function HandleBanner({ days, onHandle }: { days: number; onHandle: () => void }) {
  const theme = useTheme();
  const scheme = appColors(theme);
  // The same pair of shades as the rose tone in toneColor. Change both together, or the badge and
  // the banner will drift apart.
  const rose = scheme.brightness === 'dark' ? '#FB7185' : FinancePalette.rose;
  return (
    <Box
      role="status"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        pl: 1.5,
        borderRadius: '12px',
        border: `1px solid ${withOpacity(rose, 0.4)}`,
        backgroundColor: withOpacity(rose, 0.08),
        ...appTextTheme(theme).bodyMedium,
        color: rose,
      }}
    >
      <NotificationsActiveOutlinedIcon sx={{ fontSize: 20 }} />
      <Box sx={{ flex: 1 }}>{days < 0 ? '这笔已到期，尽快处理' : '这笔即将到期，确认处理方式'}</Box>
      <Button onClick={onHandle} sx={{ color: rose, minHeight: 48 }}>
        处理
      </Button>
    </Box>
  );
}

/**
 * Opens the explanation of the combined yearly rate through the dialog host of the given context,
 * so it needs no state in the page.
 */
function showRateExplain(context: DialogContext): void {
  const dialogs = context.mounted ? context.dialogs : null;
  // Covers two cases at once: a context that is no longer mounted gives null, and a host that is
  // itself unmounted is refused too. Either way the tap does nothing.
  if (!dialogs?.mounted) return;
  // Closing happens in two stages. The close call ends the route's open state, the dialog plays
  // its transition, and onExited then tells the host that it has finished. Without that last
  // report the host would not learn that the transition is over.
  dialogs.open<void>({
    build: (route) => (
      <Dialog
        open={route.open}
        onClose={() => route.close()}
        slotProps={{ transition: { onExited: route.onExited } }}
      >
        <DialogTitle>综合年化收益率</DialogTitle>
        <DialogContent sx={{ '& p': { m: 0, mb: 1.5 } }}>
          <p>综合年化收益率 = 名义年利率 + 额外收益折算年化，按当前本金加权平均。</p>
          <p>额外收益包括银行活动赠送的积分、礼品等折算金额。</p>
          <p>该指标用于横向比较不同存款 / 理财的划算程度，不代表银行承诺收益。</p>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => route.close()}>知道了</Button>
        </DialogActions>
      </Dialog>
    ),
  });
}

/**
 * The common frame of the overview cards. The title serves as both the visible heading and the
 * section's label, so screen readers can list the cards by name.
 */
function Card({ title, trailing, children }: { title: string; trailing?: ReactNode; children: ReactNode }) {
  const text = appTextTheme(useTheme());
  return (
    <AppCard padding="14px 16px">
      <Box component="section" aria-label={title}>
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', minHeight: 28 }}>
          <Box component="h3" sx={{ ...text.titleSmall, fontWeight: 700, m: 0 }}>
            {title}
          </Box>
          {trailing}
        </Box>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, mt: 1 }}>{children}</Box>
      </Box>
    </AppCard>
  );
}

/**
 * A label and value pair on one baseline. The label keeps its width and the value may shrink and
 * break anywhere, which keeps long unbroken text such as an account id inside the card.
 */
function Row({ label, value, highlight = false }: { label: string; value: string; highlight?: boolean }) {
  const theme = useTheme();
  const scheme = appColors(theme);
  const text = appTextTheme(theme);
  const green = scheme.brightness === 'dark' ? '#34D399' : FinancePalette.green;
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 2, alignItems: 'baseline' }}>
      <Box sx={{ ...text.bodySmall, color: scheme.onSurfaceVariant, flex: 'none' }}>{label}</Box>
      <Box
        sx={{
          ...text.bodyMedium,
          textAlign: 'end',
          minWidth: 0,
          overflowWrap: 'anywhere',
          fontWeight: highlight ? 700 : undefined,
          color: highlight ? green : undefined,
        }}
      >
        {value}
      </Box>
    </Box>
  );
}

/**
 * Joins whichever extra earnings are set, the rate first and the amount second, with a dot between
 * them when both exist. With neither set the result is an empty string; the caller tests the same
 * two fields and leaves the row out.
 */
function extraText(account: SavingsAccount): string {
  const parts: string[] = [];
  // Tests for undefined, so a stored rate of 0 is still printed. The amount below follows the same
  // rule.
  if (account.extraAnnualRate !== undefined) parts.push(`+${FinanceFormat.percent(account.extraAnnualRate)}`);
  if (account.extraAmountCents !== undefined)
    parts.push(FinanceFormat.cents(account.extraAmountCents, { currency: account.currency }));
  return parts.join(' · ');
}

/**
 * Lays out the first tab from its props and reports taps through callbacks. It changes nothing
 * itself, which keeps the sheets, dialogs and error messages in one place above.
 */
function OverviewTab({
  account,
  flows,
  flowsLoaded,
  now,
  ledgerNames,
  onRateHelp,
  onAmount,
  onHandle,
}: {
  account: SavingsAccount;
  flows: readonly SavingsCashFlow[];
  flowsLoaded: boolean;
  now: Date;
  ledgerNames: { books: readonly Book[]; accounts: readonly Account[] };
  onRateHelp: () => void;
  onAmount: (action: FinanceAmountAction) => void;
  onHandle: () => void;
}) {
  const theme = useTheme();
  const scheme = appColors(theme);
  const text = appTextTheme(theme);
  const teal = FinancePalette.tealOn(scheme);
  const currency = { currency: account.currency };
  // May be empty, in which case the progress bar and its text are left out. The ratio is
  // multiplied by 100 for the bar, whose scale runs from 0 to 100: 0.25 is drawn as 25.
  const progress = holdingProgress(account, now);
  // The ledger card needs both ids. A book without an account, or the reverse, does not count as
  // linked.
  const linked = account.bookId !== undefined && account.accountId !== undefined;
  // The fallback covers the time before the names arrive, a failed lookup and a book that is not
  // in the list. The account name has no fallback; the card then shows the book alone.
  const bookName = ledgerNames.books.find((book) => book.id === account.bookId)?.name ?? '投资账本';
  const ledgerAccountName = ledgerNames.accounts.find((item) => item.id === account.accountId)?.name;
  // Decides between the four action buttons and a note that the account has been dealt with, so a
  // processed account offers no way to record more money.
  const held = offersMoneyActions(account);
  // A plain function that returns an element, not a component. A component declared inside this
  // one would be a new type on every render, and React would remount each button, losing focus and
  // ripple.
  const button = (label: string, icon: ReactNode, onClick: () => void, filled = false) => (
    <Button
      variant={filled ? 'contained' : 'outlined'}
      startIcon={icon}
      onClick={onClick}
      sx={{ flex: 1, minHeight: 48, borderRadius: '12px' }}
    >
      {label}
    </Button>
  );
  // Cards that depend on data drop out as a whole. The undo section asks for a closed account and
  // loaded flows together; with the empty placeholder list it would be working from flows that
  // have not been read.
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
      <Card
        title="收益概览"
        trailing={
          <IconButton
            aria-label="综合年化收益率说明"
            onClick={onRateHelp}
            sx={{ width: 40, height: 40, mr: -1 }}
          >
            <HelpOutlineRoundedIcon sx={{ fontSize: 18, color: scheme.onSurfaceVariant }} />
          </IconButton>
        }
      >
        <Row label="名义年利率" value={FinanceFormat.percent(account.nominalAnnualRate)} />
        <Row
          label="预计综合年化收益率"
          value={FinanceFormat.percent(effectiveAnnualRate(account))}
          highlight
        />
        <Row label="已产生利息" value={FinanceFormat.cents(accruedInterestCents(account, now), currency)} />
        {(account.extraAmountCents !== undefined || account.extraAnnualRate !== undefined) && (
          <Row label="计入年化的额外收益" value={extraText(account)} />
        )}
        {account.maturityDate !== undefined && (
          <Row label="到期利息" value={FinanceFormat.cents(maturityInterestCents(account), currency)} />
        )}
      </Card>
      <Card title="到期信息">
        <Row label="付息频率" value={account.payoutFrequency.label} />
        <Row label="计息方式" value={account.rateType.label} />
        <Row label="自动续存" value={account.autoRenew ? '是' : '否'} />
        {progress && (
          <Box sx={{ mt: 0.5 }}>
            <LinearProgress
              variant="determinate"
              value={progress.ratio * 100}
              aria-label="持有进度"
              sx={{
                height: 6,
                borderRadius: 3,
                backgroundColor:
                  scheme.brightness === 'dark' ? withOpacity(scheme.onSurface, 0.12) : '#EFEEEC',
                '& .MuiLinearProgress-bar': { backgroundColor: teal, borderRadius: 3 },
              }}
            />
            <Box sx={{ ...text.bodySmall, color: scheme.onSurfaceVariant, mt: 0.75 }}>
              {holdingProgressText(progress)}
            </Box>
          </Box>
        )}
      </Card>
      {linked && (
        <AppCard padding="12px 16px">
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
            <MenuBookOutlinedIcon sx={{ color: scheme.primary }} />
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Box sx={{ ...text.bodyMedium }}>已记入投资账本</Box>
              <Box sx={{ ...text.bodySmall, color: scheme.onSurfaceVariant }}>
                {ledgerAccountName ? `${bookName} · ${ledgerAccountName}` : bookName}
              </Box>
            </Box>
            <Box sx={{ ...text.labelMedium, color: scheme.primary }}>自动记账</Box>
          </Box>
        </AppCard>
      )}
      <Card title="快捷操作">
        {held ? (
          <>
            <Box sx={{ display: 'flex', gap: 1.5 }}>
              {button('记利息', <PaymentsOutlinedIcon />, () => onAmount('interest'), true)}
              {button('提取', <RemoveCircleOutlineRoundedIcon />, () => onAmount('withdraw'))}
            </Box>
            <Box sx={{ display: 'flex', gap: 1.5 }}>
              {button('补本金', <AddCircleOutlineRoundedIcon />, () => onAmount('topUp'))}
              {button('到期处理', <EventAvailableOutlinedIcon />, onHandle)}
            </Box>
          </>
        ) : (
          <Box sx={{ ...text.bodySmall, color: scheme.onSurfaceVariant }}>
            凭证已处理，不再记录利息与本金变动
          </Box>
        )}
      </Card>
      <Card title="备注">
        <Box
          sx={{
            ...text.bodyMedium,
            color: account.notes ? undefined : scheme.onSurfaceVariant,
            overflowWrap: 'anywhere',
          }}
        >
          {account.notes || '暂无备注'}
        </Box>
      </Card>
      <Card title="元信息">
        <Row label="创建时间" value={FinanceFormat.date(account.createdAt)} />
        <Row label="最后编辑" value={FinanceFormat.date(account.updatedAt)} />
        <Row label="数据版本" value={`v${account.version}`} />
        <Row label="凭证 ID" value={account.id} />
      </Card>
      {account.status === SavingsAccountStatus.closed && flowsLoaded && (
        <FinanceUndoSection account={account} flows={flows} now={now} />
      )}
    </Box>
  );
}
