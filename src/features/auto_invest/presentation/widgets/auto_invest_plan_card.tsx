/*
 * Draws one auto-invest plan as a tappable card and reports the user's taps through callbacks. It
 * keeps no state and writes nothing: everything shown comes from the plan passed in, so the card
 * changes only when its owner renders it with other data. The wording is left to the helpers of
 * `auto_invest_plan_view`, while colours and icons are chosen here from the status.
 */
import DateRangeRoundedIcon from '@mui/icons-material/DateRangeRounded';
import DeleteOutlineRoundedIcon from '@mui/icons-material/DeleteOutlineRounded';
import PauseRoundedIcon from '@mui/icons-material/PauseRounded';
import PaymentsOutlinedIcon from '@mui/icons-material/PaymentsOutlined';
import PlayArrowRoundedIcon from '@mui/icons-material/PlayArrowRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useTheme } from '@mui/material/styles';
import { appColors, appTextTheme } from '../../../../core/theme/app_theme';
import { AppCard } from '../../../../core/ui/app_card';
import type { AutoInvestPlan } from '../../domain/entities/auto_invest_plan';
import { AutoInvestStatus } from '../../domain/entities/auto_invest_status';
import { planAmountText, planDateRangeText, planToggleLabel } from '../utils/auto_invest_plan_view';

/**
 * The callbacks carry no plan, so the owner binds each one to the plan of this card, as the list
 * screen does per row.
 */
export interface AutoInvestPlanCardProps {
  readonly plan: AutoInvestPlan;
  readonly onOpen: () => void;
  /**
   * Called for pausing and resuming alike; the owner works out the next status.
   */
  readonly onToggle: () => void;
  /**
   * Called at once on the tap. The card asks nothing, so any confirmation is up to the owner.
   */
  readonly onDelete: () => void;
}

/** One plan: fund and status, amount and code, the date range, and its pause or resume and delete. */
export function AutoInvestPlanCard({ plan, onOpen, onToggle, onDelete }: AutoInvestPlanCardProps) {
  const theme = useTheme();
  const scheme = appColors(theme);
  const text = appTextTheme(theme);
  // Chooses the badge colours and the button's icon. `planToggleLabel` tests the same status, so
  // icon and word agree: a closed plan gets the play icon and "启用" just like a paused one, and
  // only the badge text tells them apart.
  const active = plan.status === AutoInvestStatus.active;
  // Null when the start date is empty and the end date is null; the whole date row is then left
  // out, icon included.
  const range = planDateRangeText(plan);
  // Shared by the amount and date icons, so the two rows look alike.
  const muted = { color: scheme.onSurfaceVariant, fontSize: 18 } as const;
  // A long fund name is cut with an ellipsis, while the status badge keeps its full width beside
  // it. In the button row a click reaches the button's own handler first and is stopped on its way
  // up to the card, so the buttons still work; a tap on the empty part of that row is swallowed
  // too and does not open the plan.
  return (
    <AppCard onTap={onOpen} padding="14px 16px 6px">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Box
          sx={{
            ...text.titleMedium,
            flex: 1,
            minWidth: 0,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {plan.fundName}
        </Box>
        <Box
          component="span"
          sx={{
            ...text.labelSmall,
            flex: 'none',
            px: 1,
            py: 0.25,
            borderRadius: '8px',
            backgroundColor: active ? scheme.primaryContainer : scheme.surfaceContainerHighest,
            color: active ? scheme.onPrimaryContainer : scheme.onSurfaceVariant,
          }}
        >
          {plan.status.label}
        </Box>
      </Box>
      <Box sx={{ ...text.bodyMedium, display: 'flex', alignItems: 'center', gap: 0.75, mt: 1 }}>
        <PaymentsOutlinedIcon sx={muted} />
        <Box component="span" sx={{ flex: 1 }}>
          {planAmountText(plan)}
        </Box>
        <Box component="span" sx={{ color: scheme.onSurfaceVariant }}>
          {plan.fundCode}
        </Box>
      </Box>
      {range !== null && (
        <Box
          sx={{
            ...text.bodySmall,
            display: 'flex',
            alignItems: 'center',
            gap: 0.75,
            mt: 0.75,
            color: scheme.onSurfaceVariant,
          }}
        >
          <DateRangeRoundedIcon sx={muted} />
          <span>{range}</span>
        </Box>
      )}
      {/* The buttons act on their own: their taps and keys must not also open the plan. */}
      <Box
        sx={{ display: 'flex', justifyContent: 'flex-end', gap: 0.5, mt: 0.5 }}
        onClick={(event) => event.stopPropagation()}
        onKeyDown={(event) => event.stopPropagation()}
        onPointerDown={(event) => event.stopPropagation()}
      >
        <Button
          size="small"
          sx={{ minHeight: 48 }}
          startIcon={active ? <PauseRoundedIcon /> : <PlayArrowRoundedIcon />}
          onClick={onToggle}
        >
          {planToggleLabel(plan)}
        </Button>
        <Button
          size="small"
          sx={{ minHeight: 48, color: scheme.error }}
          startIcon={<DeleteOutlineRoundedIcon />}
          onClick={onDelete}
        >
          删除
        </Button>
      </Box>
    </AppCard>
  );
}
