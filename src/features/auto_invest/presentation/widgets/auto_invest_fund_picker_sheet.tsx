/*
 * Lets the user search the watched funds in a bottom sheet and pick one. The opening function
 * hands the choices over and returns a promise; the sheet's content knows nothing of that promise
 * and reports through two callbacks, which the opener ties to the sheet's close function. The
 * query is the only state, and the visible rows are worked out from it on each render, so there is
 * no second list to keep in step.
 */
import CloseRoundedIcon from '@mui/icons-material/CloseRounded';
import SearchRoundedIcon from '@mui/icons-material/SearchRounded';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import { useTheme } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import { useState } from 'react';
import { appColors, appTextTheme } from '../../../../core/theme/app_theme';
import { showAppBottomSheet } from '../../../../core/ui/app_bottom_sheet';
import type { DialogContext } from '../../../../core/ui/guarded_action_dialog_host';
import { type FundChoice, filterFundChoices } from '../utils/auto_invest_fund_choices';

/**
 * Used twice: as the visible heading and as the sheet's accessible name.
 */
const title = '选择基金';

/** A search over the watched funds; a tap hands the fund back, the close button nothing. */
export function AutoInvestFundPickerSheet({
  choices,
  onChosen,
  onClose,
}: {
  /**
   * Codes must be unique because they are the React keys of the rows; `collectFundChoices` gives
   * each code once.
   */
  readonly choices: readonly FundChoice[];
  readonly onChosen: (choice: FundChoice) => void;
  readonly onClose: () => void;
}) {
  const theme = useTheme();
  const scheme = appColors(theme);
  const text = appTextTheme(theme);
  // Kept exactly as typed. A single blank already counts as a query, so with no watched funds at
  // all it switches the empty text from "暂无自选基金" to "无匹配基金".
  const [query, setQuery] = useState('');
  // Filtering keeps the order of `choices`, and an empty query shows them all. Typing "1617" keeps
  // 161725, since a match may stand anywhere in the code or name.
  const rows = filterFundChoices(choices, query);
  // The heading and search field keep their size while the list takes the remaining height.
  // `minHeight: 0` lets the list become shorter than its rows and scroll by itself; this relies on
  // the sheet laying out its children as a flex column. `pre-wrap` on the rows keeps both blanks
  // between code and name, which would otherwise collapse into one.
  return (
    <>
      <Box sx={{ display: 'flex', alignItems: 'center', px: 3, pr: 1, flex: 'none' }}>
        <Box component="h2" sx={{ ...text.titleMedium, m: 0, flex: 1 }}>
          {title}
        </Box>
        <IconButton aria-label="关闭" onClick={onClose} sx={{ width: 48, height: 48 }}>
          <CloseRoundedIcon />
        </IconButton>
      </Box>
      <Box sx={{ px: 2, pb: 1.5, flex: 'none' }}>
        <TextField
          fullWidth
          size="small"
          value={query}
          placeholder="搜索基金代码或名称..."
          onChange={(event) => setQuery(event.target.value)}
          slotProps={{
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchRoundedIcon />
                </InputAdornment>
              ),
            },
            htmlInput: { 'aria-label': '搜索基金', autoComplete: 'off' },
          }}
        />
      </Box>
      <Divider />
      {rows.length === 0 ? (
        <Box
          sx={{
            ...text.bodyMedium,
            flex: '1 1 auto',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            color: scheme.onSurfaceVariant,
            py: 6,
          }}
        >
          {query === '' ? '暂无自选基金' : '无匹配基金'}
        </Box>
      ) : (
        <List
          sx={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain', py: 0 }}
        >
          {rows.map((choice) => (
            <ListItemButton key={choice.code} onClick={() => onChosen(choice)} sx={{ minHeight: 56, px: 3 }}>
              <ListItemText
                primary={`${choice.code}  ${choice.name}`}
                sx={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}
              />
            </ListItemButton>
          ))}
        </List>
      )}
    </>
  );
}

/** Opens the picker over the given funds; resolves with the chosen one, or undefined. */
export function showAutoInvestFundPicker(
  context: DialogContext,
  choices: readonly FundChoice[],
): Promise<FundChoice | undefined> {
  // The type argument ties what `close` accepts to what the promise yields: a tapped row passes
  // its fund, and the close button passes nothing, which arrives as undefined.
  return showAppBottomSheet<FundChoice>(
    context,
    (close) => (
      <AutoInvestFundPickerSheet
        choices={choices}
        onChosen={(choice) => close(choice)}
        onClose={() => close()}
      />
    ),
    { sizes: { initial: 0.85, min: 0.4, max: 1 }, ariaLabel: title },
  );
}
