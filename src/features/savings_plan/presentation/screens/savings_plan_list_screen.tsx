/*
 * Shows the savings plans as tappable cards and leads on to a plan's detail page or to the
 * templates for a new one. The plans come from savingsPlansProvider, and the screen picks one of
 * four bodies from that async value: spinner, error, empty hint or list. One clock reading per
 * render goes down to each PlanCard, which derives its wording from the plan and that time and
 * keeps no state of its own. Nothing is edited here; pulling the list down hands the store to
 * refreshSavingsPlanList.
 */
import AppsRoundedIcon from '@mui/icons-material/AppsRounded';
import SavingsRoundedIcon from '@mui/icons-material/SavingsRounded';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { useStore } from 'jotai/react';
import { useAsyncProvider } from '../../../../core/di/use_async_provider';
import { usePlatformServices } from '../../../../core/di/use_platform_services';
import { useAppRouter, usePageBackAction } from '../../../../core/router/page_context';
import { RouteNames } from '../../../../core/router/route_names';
import type { ScreenArgs } from '../../../../core/router/screen_args';
import { appColors, appTextTheme } from '../../../../core/theme/app_theme';
import { AppCard } from '../../../../core/ui/app_card';
import { AppFab } from '../../../../core/ui/app_fab';
import { AppPageScaffold } from '../../../../core/ui/app_page_scaffold';
import { AppTopBar } from '../../../../core/ui/app_top_bar';
import { PhysicsScrollView } from '../../../../core/ui/physics_scroll_view';
import { formatLocalDateOnly } from '../../../../core/utils/local_date_only';
import { type SavingsPlan, SavingsPlanKind } from '../../domain/entities/savings_plan';
import {
  dueSlotsSummary,
  fenText,
  flexibleDepositCardLine,
  planDisplayTitle,
  progressPercentText,
} from '../../domain/savings_plan_figures';
import { refreshSavingsPlanList } from '../flows/savings_plan_detail_actions';
import { savingsPlansProvider } from '../providers/savings_plan_providers';
import {
  CentredBox,
  figureFontSize,
  LoadFailedBody,
  LoadingBody,
  SavingsPlanIconTile,
  SavingsPlanProgressBlock,
} from '../widgets/savings_plan_parts';

// Room under the last card for the floating button.
const listEndPadding = 96;

/** The home of the savings plans: a card per plan, newest change first, and the way to a new one. */
export function SavingsPlanListScreen(_args: ScreenArgs['SavingsPlanListScreen']) {
  const store = useStore();
  const theme = useTheme();
  const scheme = appColors(theme);
  const text = appTextTheme(theme);
  const router = useAppRouter();
  const onBack = usePageBackAction();
  const { clock } = usePlatformServices();
  const plans = useAsyncProvider(savingsPlansProvider);

  let body: React.ReactNode;
  // The value is tested before the error, so an error reaches the page only while there is no
  // value; plans already held stay on screen even when the error field is set.
  if (!plans.hasValue) {
    // Only undefined counts as "no error", so an error of null would still show the failure text
    // and not the spinner.
    body = plans.error !== undefined ? <LoadFailedBody error={plans.error} /> : <LoadingBody />;
  } else {
    // A null value falls through to the empty hint instead of breaking the length test.
    const list = plans.value ?? [];
    // Read once for the whole list, so cards rendered together judge their due slots against the
    // same moment, even around midnight.
    const now = clock.now();
    // The empty hint sits inside the scroll view, so pulling to refresh also works with no plans.
    // The bottom padding is a px string because sx multiplies a bare number by the theme spacing:
    // with the default of 8, 96 would become 768 px. Cards keep the order in which the provider
    // delivers the plans.
    body = (
      <PhysicsScrollView
        onRefresh={() => refreshSavingsPlanList(store)}
        aria-label="存钱计划列表"
        sx={{ height: '100%' }}
      >
        {list.length === 0 ? (
          <Box sx={{ height: '100%', minHeight: 360 }}>
            <CentredBox>
              <SavingsRoundedIcon sx={{ fontSize: 64, color: scheme.outline }} />
              <Box sx={{ ...text.titleMedium }}>还没有存钱计划</Box>
              <Box sx={{ ...text.bodyMedium, color: scheme.onSurfaceVariant }}>
                点击右下角「创建计划」添加
              </Box>
            </CentredBox>
          </Box>
        ) : (
          <Box
            component="ul"
            sx={{ m: 0, p: 2, pb: `${listEndPadding}px`, display: 'flex', flexDirection: 'column', gap: 1.5 }}
          >
            {list.map((plan) => (
              <Box component="li" key={plan.id} sx={{ listStyle: 'none' }}>
                <PlanCard
                  plan={plan}
                  now={now}
                  onTap={() => void router.push(RouteNames.mineSavingsPlanDetail(plan.id))}
                />
              </Box>
            ))}
          </Box>
        )}
      </PhysicsScrollView>
    );
  }

  // The top bar and the button do not depend on the load, so the user can go back or start a plan
  // while the body still shows the spinner or an error.
  return (
    <AppPageScaffold
      appBar={<AppTopBar title="存钱计划" onBack={onBack} />}
      body={body}
      floatingActionButton={
        <AppFab
          icon={<AppsRoundedIcon />}
          label="添加计划"
          onPressed={() => void router.push('/finance/savings-plans/templates')}
        />
      }
    />
  );
}

/**
 * Draws one plan in one of two forms. A flexibleDeposit plan gets a badge and a single total with
 * a line under it; other kinds get the progress block. The tap is left to the caller, so the card
 * knows no route.
 */
function PlanCard({ plan, now, onTap }: { plan: SavingsPlan; now: Date; onTap: () => void }) {
  const theme = useTheme();
  const scheme = appColors(theme);
  const text = appTextTheme(theme);
  const title = planDisplayTitle(plan);
  const legacy = plan.kind === SavingsPlanKind.flexibleDeposit;
  // Null for flexibleDeposit, which skips the due line at the bottom of the card; an empty summary
  // is skipped there too.
  const due = legacy ? null : dueSlotsSummary(plan, now);
  // One accessible name for the whole card, worded after the form that is drawn. The percentage
  // and the target are left out for flexibleDeposit because that form shows neither.
  const label = legacy
    ? `${title}，本息合计 ${fenText(plan.savedAmountFen)}`
    : `${title}，完成进度 ${progressPercentText(plan.progressRatio)}，已存 ${fenText(plan.savedAmountFen)}，目标 ${fenText(plan.totalPlannedFen)}`;
  // Kept as text because its length picks the font size: from a base of 24, up to 11 characters
  // stay at 24, 12 to 14 give 19 (19.2 rounded) and longer ones 16 (16.32 rounded).
  const saved = fenText(plan.savedAmountFen);
  // The text column needs minWidth 0: a flex item otherwise refuses to shrink below its unbroken
  // title, and the ellipsis would never appear. The description is cut after two lines and takes
  // no room when empty.
  return (
    <AppCard onTap={onTap} padding={16} aria-label={label}>
      <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
        <SavingsPlanIconTile />
        <Box sx={{ minWidth: 0, flex: 1 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <Box
              sx={{
                ...text.titleMedium,
                fontWeight: 600,
                overflow: 'hidden',
                textOverflow: 'ellipsis',
                whiteSpace: 'nowrap',
              }}
            >
              {title}
            </Box>
            {legacy && (
              <Box
                sx={{
                  fontSize: 11,
                  px: 0.75,
                  borderRadius: '6px',
                  color: scheme.onSecondaryContainer,
                  backgroundColor: scheme.secondaryContainer,
                }}
              >
                旧版
              </Box>
            )}
          </Box>
          <Box sx={{ ...text.bodySmall, color: scheme.onSurfaceVariant }}>
            {formatLocalDateOnly(plan.startDate)}
          </Box>
          {plan.description !== '' && (
            <Box
              sx={{
                ...text.bodySmall,
                color: scheme.onSurfaceVariant,
                mt: 0.25,
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              }}
            >
              {plan.description}
            </Box>
          )}
        </Box>
      </Box>
      <Box sx={{ mt: 1.5 }}>
        {legacy ? (
          <Box>
            <Box sx={{ ...text.bodySmall, color: scheme.onSurfaceVariant }}>本息合计</Box>
            <Box sx={{ ...text.headlineSmall, fontSize: figureFontSize(saved, 24), fontWeight: 700 }}>
              {saved}
            </Box>
            <Box sx={{ ...text.bodySmall, color: scheme.onSurfaceVariant }}>
              {flexibleDepositCardLine(plan, now)}
            </Box>
          </Box>
        ) : (
          <SavingsPlanProgressBlock plan={plan} />
        )}
        {due && <Box sx={{ ...text.bodySmall, mt: 0.5, color: scheme.error, fontWeight: 600 }}>{due}</Box>}
      </Box>
    </AppCard>
  );
}
