/*
 * Shows the auto-invest plans as a scrolling list of cards, with a floating button that opens the
 * form for a new one. Two async providers feed the screen: one gives the plans from which the body
 * is chosen, the other the repository that pausing, resuming and deleting write through. A tap on
 * a card comes back through the callbacks of `PlanList` together with its plan, and the handlers
 * here turn it into a route change or a write. No handler changes the list itself, so a new state
 * of a plan reaches the screen only through the plans provider.
 */
import AddRoundedIcon from '@mui/icons-material/AddRounded';
import TrendingUpRoundedIcon from '@mui/icons-material/TrendingUpRounded';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useTheme } from '@mui/material/styles';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useStore } from 'jotai/react';
import { useRef } from 'react';
import { autoInvestRepositoryProvider } from '../../../../core/di/providers';
import { useAsyncProvider } from '../../../../core/di/use_async_provider';
import { useAppRouter, usePageBackAction } from '../../../../core/router/page_context';
import { RouteNames } from '../../../../core/router/route_names';
import type { ScreenArgs } from '../../../../core/router/screen_args';
import { appColors, appTextTheme } from '../../../../core/theme/app_theme';
import { AppFab } from '../../../../core/ui/app_fab';
import { AppPageScaffold } from '../../../../core/ui/app_page_scaffold';
import { AppTopBar } from '../../../../core/ui/app_top_bar';
import { ConfirmDialog } from '../../../../core/ui/confirm_dialog';
import { useDialogContext } from '../../../../core/ui/guarded_action_dialog_host';
import type { AutoInvestRepository } from '../../data/auto_invest_repository';
import type { AutoInvestPlan } from '../../domain/entities/auto_invest_plan';
import { AutoInvestStatus } from '../../domain/entities/auto_invest_status';
import { autoInvestPlansProvider } from '../providers/auto_invest_form_providers';
import { planDeleteMessage } from '../utils/auto_invest_plan_view';
import { AutoInvestPlanCard } from '../widgets/auto_invest_plan_card';

/**
 * A first guess in pixels, used for a card until it is mounted and measured. A poor guess makes
 * the scroll range jump a little, but the measured height decides the final layout.
 */
const estimatedCardHeight = 150;
// Room under the last card for the floating button.
const listEndPadding = 96;

/** The user's auto-invest plans, newest change first; the sync server carries them out. */
export function AutoInvestListScreen(_args: ScreenArgs['AutoInvestListScreen']) {
  const _store = useStore();
  const theme = useTheme();
  const scheme = appColors(theme);
  const text = appTextTheme(theme);
  const router = useAppRouter();
  const dialogContext = useDialogContext();
  const onBack = usePageBackAction();
  const plans = useAsyncProvider(autoInvestPlansProvider);
  const repository = useAsyncProvider(autoInvestRepositoryProvider);

  // Writes do not catch: signed out, the gate's error reaches the app's error zone, which opens sign-in.
  const loaded = (): AutoInvestRepository | undefined => repository.value;

  // The next status is derived from the plan as the card showed it, not from a fresh read. While
  // the repository has not loaded, a tap does nothing.
  const toggle = async (plan: AutoInvestPlan) => {
    const repo = loaded();
    if (!repo) return;
    await repo.setPlanStatus(plan, AutoInvestStatus.toggled(plan.status));
  };

  // The repository is looked up before the dialog, so the user is not asked to confirm a delete
  // that could not run. The same instance is used after the wait, whatever the provider holds by
  // then.
  const remove = async (plan: AutoInvestPlan) => {
    const repo = loaded();
    if (!repo) return;
    const confirmed = await ConfirmDialog.show(dialogContext, '删除计划', planDeleteMessage(plan), {
      confirmLabel: '删除',
    });
    // Only an explicit true deletes; any other result, undefined included, leaves the plan alone.
    if (confirmed !== true) return;
    await repo.deletePlanById(plan.id);
  };

  let body: React.ReactNode;
  // An error takes over the body only while there is no value. When both are present the plans
  // stay on screen and the error is not shown.
  if (plans.error !== undefined && !plans.hasValue) {
    body = (
      <Centred>
        <Box sx={{ ...text.bodyMedium, color: scheme.error, px: 3, textAlign: 'center' }}>
          {`加载失败: ${plans.error instanceof Error ? plans.error.message : String(plans.error)}`}
        </Box>
      </Centred>
    );
  } else if (!plans.hasValue) {
    body = (
      <Centred>
        <CircularProgress aria-label="加载中" />
      </Centred>
    );
  } else if (plans.value!.length === 0) {
    // This branch and the next are reached only with a value, which is what makes the `!` on
    // `plans.value` hold.
    body = (
      <Centred>
        <TrendingUpRoundedIcon sx={{ fontSize: 56, color: scheme.onSurfaceVariant }} />
        <Box sx={{ ...text.titleMedium, mt: 1.5 }}>还没有定投计划</Box>
        <Box sx={{ ...text.bodyMedium, mt: 0.5, color: scheme.onSurfaceVariant }}>点击下方按钮创建一个</Box>
      </Centred>
    );
  } else {
    // The callbacks return nothing, so `void` discards the promises. A rejected write therefore
    // surfaces as an unhandled rejection and not inside this component.
    body = (
      <PlanList
        plans={plans.value!}
        onOpen={(plan) => void router.push(RouteNames.autoInvestFormEdit(String(plan.id)))}
        onToggle={(plan) => void toggle(plan)}
        onDelete={(plan) => void remove(plan)}
      />
    );
  }

  return (
    <AppPageScaffold
      appBar={<AppTopBar title="基金定投" onBack={onBack} />}
      body={body}
      floatingActionButton={
        <AppFab
          icon={<AddRoundedIcon />}
          label="创建计划"
          onPressed={() => void router.push('/auto-invest/form')}
        />
      }
    />
  );
}

/**
 * Centres the error, loading and empty states. The bottom padding matches the one under the list,
 * so the content sits clear of the floating button; `border-box` counts those 96 px inside the
 * full height, where they would otherwise make the box overflow its parent.
 */
function Centred({ children }: { children: React.ReactNode }) {
  return (
    <Box
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        pb: `${listEndPadding}px`,
        boxSizing: 'border-box',
      }}
    >
      {children}
    </Box>
  );
}

/**
 * Mounts only the rows near the viewport: the inner list is as tall as all cards together, and
 * each mounted row is moved to its own offset. The 100% height needs a parent with a definite
 * height, or there is nothing to scroll within.
 */
function PlanList({
  plans,
  onOpen,
  onToggle,
  onDelete,
}: {
  plans: readonly AutoInvestPlan[];
  onOpen: (plan: AutoInvestPlan) => void;
  onToggle: (plan: AutoInvestPlan) => void;
  onDelete: (plan: AutoInvestPlan) => void;
}) {
  const scrollRef = useRef<HTMLDivElement>(null);
  // Three cards not yet measured start at 12, 174 and 336 (150 of height plus a gap of 12 each
  // time), and the total is 486 + 96 = 582. No gap follows the last card.
  const virtualizer = useVirtualizer({
    count: plans.length,
    // Read through a function because the ref is still null during the first render.
    getScrollElement: () => scrollRef.current,
    estimateSize: () => estimatedCardHeight,
    // Measured heights are remembered by plan id, so they follow a plan when the order changes.
    // With the index as key, a plan could take over the height of the one that stood there before.
    getItemKey: (index) => plans[index].id,
    gap: 12,
    paddingStart: 12,
    paddingEnd: listEndPadding,
    overscan: 4,
  });
  return (
    <Box ref={scrollRef} sx={{ height: '100%', overflowY: 'auto', pb: 'env(safe-area-inset-bottom, 0px)' }}>
      <Box component="ul" sx={{ position: 'relative', height: virtualizer.getTotalSize(), m: 0, p: 0 }}>
        {virtualizer.getVirtualItems().map((item) => {
          const plan = plans[item.index];
          // `measureElement` finds out which row it measures from `data-index`, so the attribute
          // and the ref have to stay together.
          return (
            <Box
              component="li"
              key={item.key}
              data-index={item.index}
              ref={virtualizer.measureElement}
              sx={{
                listStyle: 'none',
                position: 'absolute',
                top: 0,
                left: 0,
                right: 0,
                px: 2,
                transform: `translateY(${item.start}px)`,
              }}
            >
              <AutoInvestPlanCard
                plan={plan}
                onOpen={() => onOpen(plan)}
                onToggle={() => onToggle(plan)}
                onDelete={() => onDelete(plan)}
              />
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}
