/*
 * Lets the user choose the month that the ledger home shows, in a bottom sheet with a year stepper
 * and a grid of twelve months. `show` takes the shown month and the current time from the store
 * once and hands both to the sheet's body. The year being browsed is local to the body and is lost
 * on closing; only a tap on a month goes back through the callback, which writes the store and
 * closes the sheet. The limits for years and months are judged against that one reading of the
 * clock.
 */
import ChevronLeftRoundedIcon from '@mui/icons-material/ChevronLeftRounded';
import ChevronRightRoundedIcon from '@mui/icons-material/ChevronRightRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import Tooltip from '@mui/material/Tooltip';
import type { Store } from 'jotai/vanilla';
import { type ReactNode, useState } from 'react';
import { platformServicesProvider } from '../../../../core/di/platform_services';
import { withOpacity } from '../../../../core/theme/app_color_scheme';
import { appColors, appTextTheme } from '../../../../core/theme/app_theme';
import { showAppBottomSheet } from '../../../../core/ui/app_bottom_sheet';
import type { DialogContext } from '../../../../core/ui/guarded_action_dialog_host';
import { yearMonthOf } from '../../../../core/utils/month_window';
import { ledgerHomeVisibleMonthProvider } from '../providers/ledger_providers';
import { firstDayOfYearMonth, isFutureMonth, monthPickerYearSteps } from '../utils/ledger_month_labels';

/**
 * Months count from 1 to 12 here, not from 0 as in Date. The helpers that take or return a month
 * in this sheet use the same numbering.
 */
const months = Array.from({ length: 12 }, (_, index) => index + 1);

/**
 * The child is only an icon, so `label` serves both as the tooltip and as the name for screen
 * readers.
 */
function YearStepButton({
  label,
  enabled,
  onPress,
  children,
}: {
  label: string;
  /**
   * At a limit the button is disabled but stays in place, so the year between the two arrows does
   * not shift.
   */
  enabled: boolean;
  onPress: () => void;
  children: ReactNode;
}) {
  return (
    <Tooltip title={label}>
      {/* A disabled button sends no events, so the tooltip listens on a wrapper. */}
      <span>
        <IconButton aria-label={label} disabled={!enabled} onClick={onPress} sx={{ width: 48, height: 48 }}>
          {children}
        </IconButton>
      </span>
    </Tooltip>
  );
}

/** A year with its twelve months; months after the current one and years before 2000 cannot be picked. */
function MonthPickerBody({
  initialMonth,
  now,
  onSelected,
}: {
  /**
   * Sets the year the sheet starts at and the one cell that is highlighted.
   */
  initialMonth: Date;
  /** When the sheet opened: months after it cannot be picked. */
  now: Date;
  /**
   * Receives the first day of the tapped month. The body does not close the sheet itself; that is
   * left to the caller.
   */
  onSelected: (month: Date) => void;
}) {
  const theme = useTheme();
  const scheme = appColors(theme);
  const text = appTextTheme(theme);
  const initial = yearMonthOf(initialMonth);
  // The initial value counts on the first render only; from then on the two arrows alone change
  // the year.
  const [year, setYear] = useState(initial.year);
  // Worked out again for every browsed year. With the clock in March 2026, the year 2026 has no
  // next step, and the year 2000 has no previous one.
  const steps = monthPickerYearSteps(year, now);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', px: 2, pb: 2.5 }}>
      <Box component="h2" sx={{ ...text.titleMedium, fontWeight: 600, m: 0, px: 0.5, pb: 1 }}>
        选择月份
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', mb: 1 }}>
        <YearStepButton label="上一年" enabled={steps.previous} onPress={() => setYear(year - 1)}>
          <ChevronLeftRoundedIcon />
        </YearStepButton>
        <Box
          aria-live="polite"
          sx={{ ...text.titleMedium, flex: 1, textAlign: 'center', fontFeatureSettings: '"tnum"' }}
        >
          {`${year} 年`}
        </Box>
        <YearStepButton label="下一年" enabled={steps.next} onPress={() => setYear(year + 1)}>
          <ChevronRightRoundedIcon />
        </YearStepButton>
      </Box>
      <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(4, minmax(0, 1fr))', gap: 1 }}>
        {months.map((month) => {
          // The year has to match too: when March 2026 is shown and 2025 is browsed, no cell is
          // marked, although 2025 has a March as well. The hover style below repeats the selected
          // colours, since the button's own hover style would otherwise replace them.
          const selected = year === initial.year && month === initial.month;
          // With the clock at 5 March 2026, months 1 to 3 of 2026 can be picked and 4 to 12 are
          // disabled, while all twelve of 2025 are open.
          const future = isFutureMonth(year, month, now);
          return (
            <Button
              key={month}
              variant="contained"
              disableElevation
              disabled={future}
              aria-current={selected ? 'date' : undefined}
              onClick={() => onSelected(firstDayOfYearMonth(year, month))}
              sx={{
                minWidth: 0,
                minHeight: 48,
                borderRadius: '12px',
                ...text.bodyMedium,
                fontWeight: selected ? 600 : 500,
                whiteSpace: 'nowrap',
                backgroundColor: selected ? scheme.primaryContainer : scheme.surfaceContainerHigh,
                color: selected ? scheme.onPrimaryContainer : scheme.onSurface,
                // The dark scheme's primary container is close to its neutral ones: an outline marks the month too.
                boxShadow: selected ? `inset 0 0 0 1.5px ${scheme.primary}` : 'none',
                '&:hover': {
                  backgroundColor: selected ? scheme.primaryContainer : scheme.surfaceContainerHighest,
                  boxShadow: selected ? `inset 0 0 0 1.5px ${scheme.primary}` : 'none',
                },
                '&.Mui-disabled': {
                  backgroundColor: withOpacity(scheme.surfaceContainerHigh, 0.5),
                  color: withOpacity(scheme.onSurface, 0.32),
                },
              }}
            >
              {`${month} 月`}
            </Button>
          );
        })}
      </Box>
    </Box>
  );
}

/** The sheet in which the ledger home's month is picked. */
export const LedgerMonthPickerSheet = {
  /**
   * Opens the sheet at the shown month's year. A picked month becomes the shown month and closes the
   * sheet; closing it any other way changes nothing. Resolves once the sheet is closed.
   */
  async show(dialogContext: DialogContext, store: Store): Promise<void> {
    // A single read, not a subscription: the highlight stays on the month that was shown at
    // opening.
    const initialMonth = store.get(ledgerHomeVisibleMonthProvider);
    // One reading serves the sheet for as long as it is open, so the limits do not move even if a
    // new month begins meanwhile.
    const now = store.get(platformServicesProvider).clock.now();
    await showAppBottomSheet<void>(
      dialogContext,
      (close) => (
        <MonthPickerBody
          initialMonth={initialMonth}
          now={now}
          onSelected={(month) => {
            // Written before closing, so the store already holds the new month when the promise of
            // `show` resolves.
            store.set(ledgerHomeVisibleMonthProvider, month);
            close();
          }}
        />
      ),
      { ariaLabel: '选择月份' },
    );
  },
} as const;
