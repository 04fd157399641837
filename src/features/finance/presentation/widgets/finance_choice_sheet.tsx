/*
 * Shows a bottom sheet with a list of labelled choices and reports the one tapped.
 * showFinanceChoiceSheet opens the sheet and gives ChoiceList a callback that closes it with the
 * value, which settles the promise. No selection state is kept: the first tap on a row ends the
 * sheet.
 */
import CheckRoundedIcon from '@mui/icons-material/CheckRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import { appColors, appTextTheme } from '../../../../core/theme/app_theme';
import { showAppBottomSheet } from '../../../../core/ui/app_bottom_sheet';
import type { DialogContext } from '../../../../core/ui/guarded_action_dialog_host';

export interface FinanceChoice<T> {
  readonly value: T;
  /**
   * Doubles as the React key of the row, so labels must be unique within one list.
   */
  readonly label: string;
}

/**
 * A sheet listing choices, the current one checked; resolves with the chosen value, or undefined
 * when the sheet is closed without a choice.
 */
export function showFinanceChoiceSheet<T>(
  context: DialogContext,
  title: string,
  choices: readonly FinanceChoice<T>[],
  current: T,
): Promise<{ value: T } | undefined> {
  // The value is wrapped in an object so that a choice whose value is undefined, null or 0 still
  // differs from a sheet closed without choosing. Callers should test the result itself, then read
  // its value.
  return showAppBottomSheet<{ value: T }>(
    context,
    (close) => (
      <ChoiceList title={title} choices={choices} current={current} onChoose={(value) => close({ value })} />
    ),
    { ariaLabel: title },
  );
}

function ChoiceList<T>({
  title,
  choices,
  current,
  onChoose,
}: {
  title: string;
  choices: readonly FinanceChoice<T>[];
  current: T;
  onChoose: (value: T) => void;
}) {
  const theme = useTheme();
  const scheme = appColors(theme);
  const text = appTextTheme(theme);
  return (
    <Box sx={{ pb: 'calc(12px + env(safe-area-inset-bottom, 0px))', overflowY: 'auto' }}>
      <Box sx={{ ...text.titleMedium, px: 3, pb: 1 }}>{title}</Box>
      {choices.map((choice) => {
        // Object.is compares objects by identity, so current must be the very same object as one
        // of the choices; an equal copy leaves every row unchecked. The checked row stays tappable
        // and resolves like the others.
        const selected = Object.is(choice.value, current);
        return (
          <ButtonBase
            key={choice.label}
            onClick={() => onChoose(choice.value)}
            aria-pressed={selected}
            sx={{
              width: '100%',
              minHeight: 52,
              px: 3,
              display: 'flex',
              justifyContent: 'space-between',
              ...text.bodyLarge,
              color: selected ? scheme.primary : scheme.onSurface,
              fontWeight: selected ? 600 : 400,
            }}
          >
            <span>{choice.label}</span>
            {selected && <CheckRoundedIcon sx={{ color: scheme.primary }} aria-label="已选" />}
          </ButtonBase>
        );
      })}
    </Box>
  );
}
