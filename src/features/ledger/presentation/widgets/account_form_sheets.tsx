/*
 * Builds two bottom sheets that hand their result back as a promise: a generic list of choices and
 * a grid of account icons. In both, a tap calls the `close` function that the sheet host passes
 * in, and its argument becomes the promise's value. The current choice comes from the caller and
 * is only displayed here; storing a pick is left to whoever awaits it. Inside the icon sheet the
 * sole state is the group being browsed.
 */
import CheckRoundedIcon from '@mui/icons-material/CheckRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import { useTheme } from '@mui/material/styles';
import { useState } from 'react';
import { appColors, appTextTheme } from '../../../../core/theme/app_theme';
import { showAppBottomSheet } from '../../../../core/ui/app_bottom_sheet';
import type { DialogContext } from '../../../../core/ui/guarded_action_dialog_host';
import { AccountIcons } from '../utils/account_icons';
import { AccountAvatarChild } from '../utils/ledger_icon_views';
import { PickerSheetBody } from './account_picker_sheet';

/**
 * The label doubles as the React key of its row, so labels must differ within one sheet, even when
 * the values do.
 */
export interface ChoiceRow<T> {
  readonly value: T;
  readonly label: string;
}

/** A sized-to-content sheet of rows with a check mark on the current one; resolves with the pick. */
export function showChoiceSheet<T>(
  context: DialogContext,
  title: string,
  rows: readonly ChoiceRow<T>[],
  isSelected: (value: T) => boolean,
): Promise<T | undefined> {
  // Tapping the row that is already checked also closes the sheet with its value, so a result does
  // not imply a change. `isSelected` is asked per row, which leaves the comparison to the caller
  // and lets T be an object or null.
  return showAppBottomSheet<T>(
    context,
    (close) => (
      <PickerSheetBody title={title}>
        {rows.map((row) => (
          <ListItemButton key={row.label} onClick={() => close(row.value)} sx={{ minHeight: 52, px: 3 }}>
            <ListItemText primary={row.label} />
            {isSelected(row.value) ? <CheckRoundedIcon color="primary" aria-label="已选" /> : null}
          </ListItemButton>
        ))}
      </PickerSheetBody>
    ),
    { ariaLabel: title },
  );
}

/** "auto" stands for an icon that follows the account's type. */
const autoCode = 'auto';

/**
 * The icon grid with its row of group chips. A chip only switches the group on display; a tile
 * reports its code through `onPicked`, and the sheet does not mark it itself, since `selected` is
 * a prop.
 */
function AccountIconSheet({
  selected,
  onPicked,
}: {
  /**
   * Null means the icon follows the account's type. The string "auto" does not belong here: it
   * would match no tile, because the auto tile tests for null.
   */
  selected: string | null;
  onPicked: (code: string | null) => void;
}) {
  const theme = useTheme();
  const scheme = appColors(theme);
  const text = appTextTheme(theme);
  const groups = AccountIcons.allCategories();
  // The sheet opens on the first group, whichever group holds the selected icon, so no tile may be
  // marked until the user changes group. The fallback covers an empty group list.
  const [group, setGroup] = useState(groups[0] ?? '常用');
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: 0, flex: '1 1 auto' }}>
      <Box component="h2" sx={{ ...text.titleMedium, m: 0, px: 3, pb: 1 }}>
        选择账户图标
      </Box>
      <Box sx={{ display: 'flex', gap: 1, overflowX: 'auto', px: 2, pb: 1.5, flex: 'none' }}>
        {groups.map((name) => (
          <Chip
            key={name}
            label={name}
            color={name === group ? 'primary' : 'default'}
            variant={name === group ? 'filled' : 'outlined'}
            onClick={() => setGroup(name)}
            sx={{ height: 48, borderRadius: '24px', flex: 'none' }}
          />
        ))}
      </Box>
      <Box
        sx={{
          flex: '1 1 auto',
          minHeight: 0,
          overflowY: 'auto',
          display: 'grid',
          gridTemplateColumns: 'repeat(4, 1fr)',
          // Rows keep their own height: stretched over the sheet, a short group's rows drift apart.
          alignContent: 'start',
          gap: 1,
          px: 2,
          pb: 'calc(16px + env(safe-area-inset-bottom, 0px))',
        }}
      >
        {AccountIcons.codesByCategory(group).map((code) => {
          // The catalogue lists "auto" as a code, but callers know it as null, so it is translated
          // in both directions here. With `selected` null the auto tile is marked, and tapping it
          // reports null; an ordinary tile compares and reports its own code.
          const isAuto = code === autoCode;
          // The auto tile asks for the visual of null, the same value an account without a chosen
          // icon carries in `selected`.
          const visual = AccountIcons.visualFor(isAuto ? null : code);
          const isSelected = isAuto ? selected === null : code === selected;
          const label = AccountIcons.labelOf(code);
          return (
            <ButtonBase
              key={code}
              aria-label={label}
              aria-pressed={isSelected}
              onClick={() => onPicked(isAuto ? null : code)}
              sx={{ flexDirection: 'column', gap: 0.5, py: 1, borderRadius: 2, minHeight: 48 }}
            >
              <Box
                sx={{
                  width: 44,
                  height: 44,
                  borderRadius: '50%',
                  bgcolor: visual.tileColor(scheme.brightness, { selected: isSelected }),
                  border: isSelected ? `2px solid ${visual.color}` : '2px solid transparent',
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  overflow: 'hidden',
                }}
              >
                <AccountAvatarChild visual={visual} size={22} />
              </Box>
              <Box
                sx={{
                  ...text.labelSmall,
                  color: isSelected ? visual.color : scheme.onSurfaceVariant,
                  textAlign: 'center',
                  maxWidth: '100%',
                  overflowWrap: 'anywhere',
                }}
              >
                {label}
              </Box>
            </ButtonBase>
          );
        })}
      </Box>
    </Box>
  );
}

/** The icon sheet; resolves with `{ code }` on a pick (null code for "auto"), undefined when dismissed. */
export function showAccountIconSheet(
  context: DialogContext,
  selected: string | null,
): Promise<{ code: string | null } | undefined> {
  // The pick is wrapped in an object so that choosing "auto" gives `{ code: null }`, which is
  // truthy and cannot be confused with a dismissed sheet, even in a plain `if (result)`. The
  // initial and maximum sizes are equal, so the sheet opens at its tallest and can only be made
  // smaller, down to 0.4.
  return showAppBottomSheet<{ code: string | null }>(
    context,
    (close) => <AccountIconSheet selected={selected} onPicked={(code) => close({ code })} />,
    { sizes: { initial: 0.72, min: 0.4, max: 0.72 }, ariaLabel: '选择账户图标' },
  );
}
