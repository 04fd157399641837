/*
 * Shows one savings plan, looked up by its id, with its progress, an interest estimate, matching
 * certificates and the records a user can open. The screen component watches the plan provider,
 * turns its loading, failed, absent and loaded states into a page body, and owns navigation,
 * deletion and pull-to-refresh. DetailBody reads the clock once and hands that instant and the
 * plan to the cards and cells below it, choosing the layout by plan kind. Taps travel back up
 * through callbacks, so the cells know nothing of routes. The plan's amounts stay in fen until
 * they are formatted for display.
 */
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import LinkRoundedIcon from '@mui/icons-material/LinkRounded';
import MoreVertRoundedIcon from '@mui/icons-material/MoreVertRounded';
import ReceiptLongRoundedIcon from '@mui/icons-material/ReceiptLongRounded';
import SavingsOutlinedIcon from '@mui/icons-material/SavingsOutlined';
import ScheduleRoundedIcon from '@mui/icons-material/ScheduleRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { useTheme } from '@mui/material/styles';
import { useStore } from 'jotai/react';
import { useState } from 'react';
import { useAsyncProvider } from '../../../../core/di/use_async_provider';
import { usePlatformServices } from '../../../../core/di/use_platform_services';
import { useAppRouter, usePageBackAction } from '../../../../core/router/page_context';
import { RouteNames } from '../../../../core/router/route_names';
import type { ScreenArgs } from '../../../../core/router/screen_args';
import { withOpacity } from '../../../../core/theme/app_color_scheme';
import { appColors, appTextTheme } from '../../../../core/theme/app_theme';
import { AppCard } from '../../../../core/ui/app_card';
import { AppPageScaffold } from '../../../../core/ui/app_page_scaffold';
import { AppTopBar } from '../../../../core/ui/app_top_bar';
import { ConfirmDialog } from '../../../../core/ui/confirm_dialog';
import { useDialogContext } from '../../../../core/ui/guarded_action_dialog_host';
import { PhysicsScrollView } from '../../../../core/ui/physics_scroll_view';
import { formatLocalDateOnly } from '../../../../core/utils/local_date_only';
import { useSnackBarMessenger } from '../../../../core/utils/snack_bar_host';
import { ToastUtils } from '../../../../core/utils/toast_utils';
import { FinanceFormat, FinancePalette, financeAccountsProvider } from '../../../finance';
import {
  type SavingsFlexibleDepositEntry,
  type SavingsFlexibleEntry,
  type SavingsPlan,
  SavingsPlanKind,
  type SavingsSlot,
} from '../../domain/entities/savings_plan';
import { SavingsPlanEstimator } from '../../domain/savings_plan_estimator';
import {
  certificateDaysLabel,
  dueSlotsSummary,
  fenText,
  firstOpenSlotPosition,
  flexibleEntryGridAspectRatio,
  isSlotDone,
  maturingSoonDaysLabel,
  planDisplayTitle,
  rateText,
  savingsPlanGridChildAspectRatio,
  slotDueLabel,
  slotDueState,
} from '../../domain/savings_plan_figures';
import {
  deleteSavingsPlan,
  refreshSavingsPlanDetail,
  savingsPlanDeleteTexts,
} from '../flows/savings_plan_detail_actions';
import { savingsPlanByIdProvider } from '../providers/savings_plan_providers';
import {
  CentredBox,
  LoadFailedBody,
  LoadingBody,
  SavingsPlanIconTile,
  SavingsPlanProgressBlock,
  SavingsStatTile,
} from '../widgets/savings_plan_parts';

/** One plan: its progress, estimate and certificates, and every slot or entry to record. */
export function SavingsPlanDetailScreen({ planId }: ScreenArgs['SavingsPlanDetailScreen']) {
  const store = useStore();
  const router = useAppRouter();
  const onBack = usePageBackAction();
  const messenger = useSnackBarMessenger();
  const dialogContext = useDialogContext();
  // hasValue and value answer different questions: hasValue tells whether there is a result at
  // all, while a null value is a result saying that no such plan exists. The body further down
  // relies on that difference.
  const plan = useAsyncProvider(savingsPlanByIdProvider(planId));
  // One state holds both facts about the menu: null means closed, and an element means open and
  // anchored to that element. A separate open flag could drift out of step with the anchor.
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  // Folds undefined (no result yet) and null (no such plan) into null, so the handlers need a
  // single check before they use the plan.
  const loaded = plan.value ?? null;

  // Chooses the save route by plan kind. The two flexible kinds go there with the plan id alone,
  // selecting neither a slot nor an entry; every other kind is taken to its first open slot.
  const openSave = () => {
    if (!loaded) return;
    if (loaded.kind === SavingsPlanKind.flexible || loaded.kind === SavingsPlanKind.flexibleDeposit) {
      void router.push(RouteNames.mineSavingsPlanSave(planId));
      return;
    }
    const position = firstOpenSlotPosition(loaded);
    // Compared with null explicitly because position 0 is a valid slot and would be lost in a
    // truthiness test. When no slot is open the user gets a message and the route stays as it is.
    if (position === null) ToastUtils.show(messenger, '已全部完成');
    else void router.push(RouteNames.mineSavingsPlanSave(planId, { slotIndex: position }));
  };

  // Asks first, then deletes, then leaves the page. withBills selects both the wording of the
  // question and what is deleted, so the text the user agrees to matches the action. The plan used
  // after the dialog is the one captured when the menu item was chosen, even if the provider has
  // published a newer one meanwhile.
  const confirmDelete = async (withBills: boolean) => {
    if (!loaded) return;
    const answer = await ConfirmDialog.show(
      dialogContext,
      savingsPlanDeleteTexts.title,
      withBills ? savingsPlanDeleteTexts.withBills : savingsPlanDeleteTexts.keepBills,
      { confirmLabel: '删除' },
    );
    // Nothing but an explicit true goes on, so a dialog closed with any other result leaves the
    // plan untouched.
    if (answer !== true) return;
    // Not caught: signed out, the first write refuses and the app's error handling opens sign-in.
    await deleteSavingsPlan(store, loaded, withBills);
    // Reached only once the deletion has resolved. If it throws, both the success message and the
    // pop are skipped, and the user stays on the plan.
    ToastUtils.show(messenger, '已删除');
    router.pop();
  };

  // 'd1' deletes the plan and keeps its bills, 'd2' deletes the bills too. Any value other than
  // 'edit' ends in the delete branch, so a new menu value needs its own case here before that
  // branch.
  const menuChoice = (value: 'edit' | 'd1' | 'd2') => {
    // Clears the anchor before acting, so the menu does not stay open behind the confirmation
    // dialog or when the user returns from the edit page.
    setMenuAnchor(null);
    if (value === 'edit') void router.push(RouteNames.mineSavingsPlanEdit(planId));
    else void confirmDelete(value === 'd2');
  };

  // Null until a plan is loaded, which keeps the save and delete controls off the bar while there
  // is nothing for them to act on.
  const actions = loaded ? (
    <>
      <Button onClick={openSave} sx={{ minHeight: 48, minWidth: 56 }}>
        {loaded.kind === SavingsPlanKind.flexibleDeposit ? '添加存单' : '存钱'}
      </Button>
      <IconButton
        aria-label="更多"
        onClick={(event) => setMenuAnchor(event.currentTarget)}
        sx={{ width: 48, height: 48 }}
      >
        <MoreVertRoundedIcon />
      </IconButton>
      <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)}>
        <MenuItem onClick={() => menuChoice('edit')} sx={{ minHeight: 48 }}>
          编辑计划
        </MenuItem>
        <MenuItem onClick={() => menuChoice('d1')} sx={{ minHeight: 48 }}>
          删除存钱计划
        </MenuItem>
        <MenuItem onClick={() => menuChoice('d2')} sx={{ minHeight: 48 }}>
          删除存钱计划（包括账单记录）
        </MenuItem>
      </Menu>
    </>
  ) : null;

  let body: React.ReactNode;
  // The order of these tests matters. A result is looked for first, so an error that arrives while
  // an earlier value is still held does not replace the page. Without a result, an error shows the
  // failure body and its absence the loading body. A result of null means the plan is gone.
  if (!plan.hasValue)
    body = plan.error !== undefined ? <LoadFailedBody error={plan.error} /> : <LoadingBody />;
  else if (!loaded) body = <CentredBox>计划不存在或已删除</CentredBox>;
  else
    body = (
      <PhysicsScrollView
        aria-label="存钱计划详情"
        sx={{ height: '100%' }}
        onRefresh={async () => {
          // A refresh that reports false only raises a message; the details already on screen
          // remain. The scroll view receives the promise, so it can tell when the refresh has
          // ended.
          if (!(await refreshSavingsPlanDetail(store))) ToastUtils.show(messenger, '同步失败，请稍后重试');
        }}
      >
        <DetailBody
          plan={loaded}
          onSlot={(slot) =>
            void router.push(RouteNames.mineSavingsPlanSave(planId, { slotIndex: slot.index }))
          }
          onEntry={(entryId) => void router.push(RouteNames.mineSavingsPlanSave(planId, { entryId }))}
        />
      </PhysicsScrollView>
    );

  // The bar is rendered in every state, so the back action also works while the plan is loading,
  // has failed or does not exist.
  return (
    <AppPageScaffold
      appBar={<AppTopBar title="存钱计划详情" onBack={onBack} actions={actions} />}
      body={body}
    />
  );
}

/**
 * Stacks the cards and then the records of a loaded plan. The records take one of three forms: a
 * grid of entries for flexible plans, a list of rows for flexibleDeposit plans, and a grid of
 * scheduled slots for all other kinds. The first two have an empty text; the slot grid has none.
 */
function DetailBody({
  plan,
  onSlot,
  onEntry,
}: {
  plan: SavingsPlan;
  /**
   * Receives the whole slot, of which the screen puts the index into the save route.
   */
  onSlot: (slot: SavingsSlot) => void;
  onEntry: (entryId: string) => void;
}) {
  const theme = useTheme();
  const scheme = appColors(theme);
  const text = appTextTheme(theme);
  const { clock } = usePlatformServices();
  // Read once per render and passed down, so that the summary, the estimate, the maturity labels
  // and the slot states all judge against the same instant. Separate reads could fall on two sides
  // of midnight and disagree about what is due today.
  const now = clock.now();
  // True for flexibleDeposit plans, whose records are deposits with principal, interest and a
  // maturity date instead of slots. It switches the heading, the record list and the maturing-soon
  // strip.
  const legacy = plan.kind === SavingsPlanKind.flexibleDeposit;
  // The estimate needs a deposit kind and a rate above zero, so a null rate counts as 0 and hides
  // it. Flexible entries are copied before sorting because sort works in place and would reorder
  // the plan's own array. They run newest first: entries of 1, 5 and 3 May appear as 5, 3, 1, and
  // entries with equal dates keep their stored order.
  return (
    <Box
      sx={{
        p: 2,
        pb: 'calc(24px + env(safe-area-inset-bottom, 0px))',
        display: 'flex',
        flexDirection: 'column',
        gap: 1.5,
      }}
    >
      <SummaryCard plan={plan} now={now} />
      {plan.kind.isDepositKind && (plan.interestRatePct ?? 0) > 0 && <EstimateCard plan={plan} now={now} />}
      {plan.kind.isDepositKind && <CertificatesCard plan={plan} />}
      {legacy && <MaturingSoon plan={plan} now={now} onEntry={onEntry} />}
      <Box component="h2" sx={{ ...text.titleSmall, fontWeight: 700, m: 0, mt: 1 }}>
        {legacy ? '全部存单' : '存钱记录'}
      </Box>
      {plan.kind === SavingsPlanKind.flexible ? (
        plan.flexibleEntries.length === 0 ? (
          <Box sx={{ ...text.bodyMedium, color: scheme.onSurfaceVariant }}>
            暂无记录，点击顶部「存钱」开始。
          </Box>
        ) : (
          <Grid ratio={flexibleEntryGridAspectRatio(plan.flexibleEntries.length)} label="存钱记录">
            {[...plan.flexibleEntries]
              .sort((a, b) => b.date.getTime() - a.date.getTime())
              .map((entry) => (
                <FlexibleEntryCell key={entry.id} entry={entry} onTap={() => onEntry(entry.id)} />
              ))}
          </Grid>
        )
      ) : legacy ? (
        plan.flexibleDepositEntries.length === 0 ? (
          <Box sx={{ ...text.bodyMedium, color: scheme.onSurfaceVariant }}>
            暂无存单，点击顶部「添加存单」记录本金、利息与到期日。
          </Box>
        ) : (
          <Box
            component="ul"
            aria-label="全部存单"
            sx={{ m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: 1 }}
          >
            {plan.flexibleDepositEntriesSortedForDisplay().map((entry) => (
              <Box component="li" key={entry.id} sx={{ listStyle: 'none' }}>
                <DepositEntryRow entry={entry} now={now} onTap={() => onEntry(entry.id)} />
              </Box>
            ))}
          </Box>
        )
      ) : (
        <Grid ratio={savingsPlanGridChildAspectRatio(plan)} label="存钱记录">
          {plan.slots.map((slot) => (
            <SlotCell key={slot.index} slot={slot} now={now} onTap={() => onSlot(slot)} />
          ))}
        </Grid>
      )}
    </Box>
  );
}

/**
 * Heads the page with the title, start date and optional description. Below them a flexibleDeposit
 * plan gets four totals, while every other kind gets the shared progress block, as only those
 * plans are shown against progress.
 */
function SummaryCard({ plan, now }: { plan: SavingsPlan; now: Date }) {
  const theme = useTheme();
  const scheme = appColors(theme);
  const text = appTextTheme(theme);
  const legacy = plan.kind === SavingsPlanKind.flexibleDeposit;
  // Skipped for flexibleDeposit plans, whose deadlines appear as maturity labels on the deposits.
  // For the rest, an empty result hides the red line at the bottom of the card.
  const due = legacy ? null : dueSlotsSummary(plan, now);
  return (
    <AppCard padding={16}>
      <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start', mb: 1.5 }}>
        <SavingsPlanIconTile icon={legacy ? <ReceiptLongRoundedIcon /> : undefined} />
        <Box sx={{ minWidth: 0, flex: 1 }}>
          <Box component="h1" sx={{ ...text.titleMedium, fontWeight: 600, m: 0, overflowWrap: 'anywhere' }}>
            {planDisplayTitle(plan)}
          </Box>
          <Box sx={{ ...text.bodySmall, color: scheme.onSurfaceVariant }}>
            {formatLocalDateOnly(plan.startDate)}
          </Box>
          {plan.description !== '' && (
            <Box sx={{ ...text.bodySmall, color: scheme.onSurfaceVariant, mt: 0.25 }}>{plan.description}</Box>
          )}
        </Box>
      </Box>
      {legacy ? (
        <Box>
          <Box sx={{ ...text.bodySmall, color: scheme.onSurfaceVariant, mb: 1 }}>本息汇总</Box>
          <Box sx={{ display: 'flex', gap: 2, mb: 1.5 }}>
            <SavingsStatTile label="存单" value={`${plan.flexibleDepositEntries.length} 笔`} />
            <SavingsStatTile label="本金" value={fenText(plan.flexibleDepositPrincipalTotalFen)} />
          </Box>
          <Box sx={{ display: 'flex', gap: 2 }}>
            <SavingsStatTile label="利息" value={fenText(plan.flexibleDepositInterestTotalFen)} />
            <SavingsStatTile label="本息" value={fenText(plan.savedAmountFen)} highlight />
          </Box>
        </Box>
      ) : (
        <SavingsPlanProgressBlock plan={plan} />
      )}
      {due && <Box sx={{ ...text.bodySmall, mt: 1, color: scheme.error, fontWeight: 600 }}>{due}</Box>}
    </AppCard>
  );
}

/**
 * Renders figures worked out by SavingsPlanEstimator and does no interest arithmetic itself.
 * DetailBody mounts it only for a rate above zero, so the fallback to 0 in the heading merely
 * satisfies the nullable type.
 */
function EstimateCard({ plan, now }: { plan: SavingsPlan; now: Date }) {
  const theme = useTheme();
  const scheme = appColors(theme);
  const text = appTextTheme(theme);
  // Recomputed on each render with the page's shared instant; nothing is stored, so a changed plan
  // or rate shows up with the next render.
  const estimate = SavingsPlanEstimator.estimate(plan, now);
  return (
    <AppCard padding={16} aria-label="预计收益">
      <Box sx={{ ...text.titleSmall, fontWeight: 600, mb: 1.5 }}>
        {`预计收益（按 ${rateText(plan.interestRatePct ?? 0)}% 估算）`}
      </Box>
      <Box sx={{ display: 'flex', gap: 2, mb: 1.5 }}>
        <SavingsStatTile label="预计总利息" value={fenText(estimate.totalInterestFen)} highlight />
        <SavingsStatTile label="综合年化" value={`${rateText(estimate.blendedAnnualRatePct)}%`} />
      </Box>
      <SavingsStatTile label="首年利息" value={fenText(estimate.firstYearInterestFen)} />
      <Box sx={{ ...text.bodySmall, color: scheme.onSurfaceVariant, mt: 1.5 }}>
        测算基于单利口径（一年 365 天），仅供规划参考，实际以银行存单为准。
      </Box>
    </AppCard>
  );
}

/**
 * Links the plan to the finance accounts that carry its id, and shows how many there are and their
 * total principal. It watches the accounts provider itself, so the strip can appear later than the
 * rest of the page.
 */
function CertificatesCard({ plan }: { plan: SavingsPlan }) {
  const theme = useTheme();
  const scheme = appColors(theme);
  const accent = FinancePalette.tealOn(scheme);
  const text = appTextTheme(theme);
  const accounts = useAsyncProvider(financeAccountsProvider);
  // While the accounts are loading, or if they failed with no value, the list counts as empty. The
  // strip is then left out without a spinner or an error, and the rest of the plan stays usable.
  const mine = (accounts.value ?? []).filter((account) => account.planId === plan.id);
  if (mine.length === 0) return null;
  // Adds the principals in their raw unit and formats the sum once: accounts of 100000 and 250000
  // give 350000, which then goes to FinanceFormat.cents.
  const principal = mine.reduce((sum, account) => sum + account.principal, 0);
  return (
    <Box
      aria-label="已生成的存单"
      sx={{
        display: 'flex',
        gap: 1.5,
        alignItems: 'center',
        p: 1.5,
        borderRadius: '12px',
        backgroundColor: withOpacity(accent, 0.1),
      }}
    >
      <SavingsOutlinedIcon sx={{ color: accent }} />
      <Box sx={{ minWidth: 0 }}>
        <Box sx={{ ...text.bodyMedium, fontWeight: 600 }}>
          {`已生成 ${mine.length} 张存单 · ${FinanceFormat.cents(principal)}`}
        </Box>
        <Box sx={{ ...text.bodySmall, color: scheme.onSurfaceVariant }}>
          已计入理财总资产，可在理财「存单」列表查看
        </Box>
      </Box>
    </Box>
  );
}

/**
 * A sideways scrolling strip of deposits close to maturity. The same deposits also appear in the
 * full list below it, and a tap in either place opens the same entry.
 */
function MaturingSoon({
  plan,
  now,
  onEntry,
}: {
  plan: SavingsPlan;
  now: Date;
  onEntry: (id: string) => void;
}) {
  const theme = useTheme();
  const scheme = appColors(theme);
  const accent = FinancePalette.tealOn(scheme);
  const text = appTextTheme(theme);
  // No day count is passed, so the plan's method decides how wide the window is and in what order
  // the entries come. The 30 in the heading and the aria-label is plain text and has to be changed
  // together with that window.
  const entries = plan.flexibleDepositMaturingWithinDaysSorted(now);
  // Returns nothing at all when no deposit qualifies, so the heading and its count do not stand
  // over an empty strip.
  if (entries.length === 0) return null;
  return (
    <Box component="section" aria-label="即将到期（30 天内）">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
        <ScheduleRoundedIcon sx={{ fontSize: 20, color: accent }} />
        <Box sx={{ ...text.titleSmall, fontWeight: 600, flex: 1 }}>即将到期（30 天内）</Box>
        <Box
          sx={{
            fontSize: 12,
            px: 1,
            borderRadius: '8px',
            backgroundColor: scheme.secondaryContainer,
            color: scheme.onSecondaryContainer,
          }}
        >
          {`${entries.length} 笔`}
        </Box>
      </Box>
      <Box component="ul" sx={{ m: 0, p: 0, display: 'flex', gap: 1, overflowX: 'auto' }}>
        {entries.map((entry) => {
          // Carries both the wording and an urgent flag. The flag alone drives the red text and
          // tint, so the threshold for urgency stays in the domain function.
          const days = maturingSoonDaysLabel(now, entry.maturityDate);
          return (
            <Box component="li" key={entry.id} sx={{ listStyle: 'none', flex: 'none', width: 148 }}>
              <ButtonBase
                onClick={() => onEntry(entry.id)}
                sx={{
                  width: '100%',
                  p: 1.5,
                  borderRadius: '12px',
                  display: 'block',
                  textAlign: 'left',
                  border: `1px solid ${scheme.hairline}`,
                  backgroundColor: days.urgent ? withOpacity(scheme.error, 0.08) : scheme.surfaceContainerLow,
                }}
              >
                <Box
                  sx={{
                    ...text.bodySmall,
                    fontWeight: 600,
                    color: days.urgent ? scheme.error : scheme.onSurface,
                  }}
                >
                  {days.text}
                </Box>
                <Box
                  sx={{ ...text.bodySmall, color: scheme.onSurfaceVariant }}
                >{`到期 ${formatLocalDateOnly(entry.maturityDate)}`}</Box>
                <Box
                  sx={{ ...text.titleSmall, fontWeight: 700 }}
                >{`¥${fenText(entry.principalFen + entry.interestFen)}`}</Box>
                <Box
                  sx={{ ...text.bodySmall, color: scheme.onSurfaceVariant }}
                >{`本金 ${fenText(entry.principalFen)}`}</Box>
              </ButtonBase>
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}

/**
 * Lays out three equal columns; seven children fill two rows and leave one in the third. The size
 * rules apply to direct li children, so each child must render an li as its root, as both cell
 * components do. A zero minimum width lets a column become narrower than its content, so a long
 * amount cannot widen its column. minHeight keeps cells tappable when the ratio would make them
 * flatter than 48px.
 */
function Grid({ ratio, label, children }: { ratio: number; label: string; children: React.ReactNode }) {
  return (
    <Box
      component="ul"
      aria-label={label}
      sx={{
        m: 0,
        p: 0,
        display: 'grid',
        gridTemplateColumns: 'repeat(3, minmax(0, 1fr))',
        gap: 1,
        '& > li': { listStyle: 'none', aspectRatio: String(ratio), minHeight: 48 },
      }}
    >
      {children}
    </Box>
  );
}

/**
 * One scheduled deposit as a button. Two facts are drawn independently: done decides the fill and
 * the corner mark, while the due state decides the border, the date colour and the overdue tag.
 */
function SlotCell({ slot, now, onTap }: { slot: SavingsSlot; now: Date; onTap: () => void }) {
  const theme = useTheme();
  const scheme = appColors(theme);
  const accent = FinancePalette.tealOn(scheme);
  const text = appTextTheme(theme);
  const done = isSlotDone(slot);
  // The state is kept beside its label because colours and placement depend on the state, and only
  // the wording comes from slotDueLabel.
  const state = slotDueState(slot, now);
  const due = slotDueLabel(state);
  const amount = fenText(slot.plannedAmountFen);
  const date = formatLocalDateOnly(slot.scheduledDate);
  // Done wins over any due label, and a slot with neither is announced as waiting. This text is
  // used only in the aria-label, giving screen readers what sighted users take from colour and
  // icon.
  const status = done ? '已存' : (due ?? '待存');
  // A slot with a certificateId gets the savings icon in place of the check. The choice has a
  // visible effect only on done slots, since the mark is not rendered for others.
  const Mark = slot.certificateId ? SavingsOutlinedIcon : CheckCircleIcon;
  // slot.index counts from zero, so the spoken number adds one: index 0 is read as 第1期. The
  // overdue tag is placed top left and the done mark top right, so the two cannot cover each
  // other.
  return (
    <li>
      <ButtonBase
        onClick={onTap}
        aria-label={`第${slot.index + 1}期 ${amount} 元 ${date} ${status}`}
        sx={{
          position: 'relative',
          width: '100%',
          height: '100%',
          borderRadius: '10px',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          px: 0.5,
          border: `1px solid ${state === 'overdue' ? scheme.error : state === 'dueToday' ? accent : scheme.hairline}`,
          backgroundColor: done ? withOpacity(accent, 0.16) : scheme.surfaceContainerLow,
        }}
      >
        <Box
          sx={{
            ...text.bodyMedium,
            fontWeight: 700,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            maxWidth: '100%',
          }}
        >
          {amount}
        </Box>
        {/* Due today, the day is today: the cell says so in its place. */}
        <Box
          sx={{
            fontSize: 11,
            fontWeight: state === 'dueToday' ? 600 : 400,
            whiteSpace: 'nowrap',
            color:
              state === 'overdue' ? scheme.error : state === 'dueToday' ? accent : scheme.onSurfaceVariant,
          }}
        >
          {state === 'dueToday' ? due : date}
        </Box>
        {state === 'overdue' && (
          <Box
            sx={{ position: 'absolute', top: 2, left: 5, fontSize: 10, fontWeight: 600, color: scheme.error }}
          >
            {due}
          </Box>
        )}
        {done && <Mark sx={{ position: 'absolute', top: 3, right: 3, fontSize: 14, color: accent }} />}
      </ButtonBase>
    </li>
  );
}

/**
 * One recorded deposit of a flexible plan. It has no pending state, so the check mark is
 * unconditional, unlike in SlotCell where it depends on the slot being done.
 */
function FlexibleEntryCell({ entry, onTap }: { entry: SavingsFlexibleEntry; onTap: () => void }) {
  const theme = useTheme();
  const scheme = appColors(theme);
  const accent = FinancePalette.tealOn(scheme);
  const text = appTextTheme(theme);
  const amount = fenText(entry.amountFen);
  const date = formatLocalDateOnly(entry.date);
  // The fill tells whether the entry has a bill: 0.16 opacity with a billId, 0.08 without. The
  // aria-label carries only the amount and the date, so that difference is purely visual.
  return (
    <li>
      <ButtonBase
        onClick={onTap}
        aria-label={`${amount} 元 ${date}`}
        sx={{
          position: 'relative',
          width: '100%',
          height: '100%',
          borderRadius: '10px',
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
          border: `1px solid ${scheme.hairline}`,
          backgroundColor: withOpacity(accent, entry.billId !== null ? 0.16 : 0.08),
        }}
      >
        <Box sx={{ ...text.bodyMedium, fontWeight: 700, whiteSpace: 'nowrap' }}>{amount}</Box>
        <Box sx={{ fontSize: 11, color: scheme.onSurfaceVariant }}>{date}</Box>
        <CheckCircleIcon sx={{ position: 'absolute', top: 3, right: 3, fontSize: 14, color: accent }} />
      </ButtonBase>
    </li>
  );
}

/**
 * One deposit of a flexibleDeposit plan, with the sum of principal and interest as the leading
 * figure and the two parts beneath it. A principal of 1000000 fen with 25000 fen of interest leads
 * with the formatted value of 1025000.
 */
function DepositEntryRow({
  entry,
  now,
  onTap,
}: {
  entry: SavingsFlexibleDepositEntry;
  now: Date;
  onTap: () => void;
}) {
  const theme = useTheme();
  const scheme = appColors(theme);
  const accent = FinancePalette.tealOn(scheme);
  const text = appTextTheme(theme);
  // Uses a different label function from the maturing-soon strip, because this list holds every
  // deposit and not just those inside the near window.
  const days = certificateDaysLabel(now, entry.maturityDate);
  // Tested against null, so an entry counts as linked whenever it holds a bill id. The result
  // deepens the icon tile from 0.28 to 0.5 and adds the link icon, whose aria-label conveys the
  // same to screen readers.
  const linked = entry.billId !== null;
  return (
    <AppCard onTap={onTap} padding={12}>
      <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center' }}>
        <Box
          sx={{
            width: 40,
            height: 40,
            flex: 'none',
            borderRadius: '10px',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            color: accent,
            backgroundColor: withOpacity(accent, linked ? 0.5 : 0.28),
          }}
        >
          <ReceiptLongRoundedIcon fontSize="small" />
        </Box>
        <Box sx={{ minWidth: 0, flex: 1 }}>
          <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1 }}>
            <Box
              sx={{ ...text.titleSmall, fontWeight: 700 }}
            >{`¥${fenText(entry.principalFen + entry.interestFen)}`}</Box>
            <Box sx={{ ...text.bodySmall, color: days.urgent ? scheme.error : scheme.onSurfaceVariant }}>
              {days.text}
            </Box>
          </Box>
          <Box sx={{ ...text.bodySmall, color: scheme.onSurfaceVariant }}>
            {`本金 ${fenText(entry.principalFen)} · 利息 ${fenText(entry.interestFen)}`}
          </Box>
          <Box sx={{ ...text.bodySmall, color: scheme.onSurfaceVariant }}>
            {`存入 ${formatLocalDateOnly(entry.depositDate)} → 到期 ${formatLocalDateOnly(entry.maturityDate)}`}
          </Box>
          {entry.note !== '' && <Box sx={{ ...text.bodySmall }}>{entry.note}</Box>}
        </Box>
        {linked && <LinkRoundedIcon aria-label="已记入账本" sx={{ color: accent }} />}
      </Box>
    </AppCard>
  );
}
