/*
 * Lets the user name the bank or platform of a deposit plan in a bottom sheet, either by tapping a
 * saved one or by typing a name and an optional account tail. The sheet's close callback is passed
 * down as onChosen, so both ways end in the same call with a complete SavingsPlatformChoice. Typed
 * text lives in the sheet's own state until the button hands it over.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import { useTheme } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import { useState } from 'react';
import { showAppBottomSheet } from '../../../../core/ui/app_bottom_sheet';
import type { DialogContext } from '../../../../core/ui/guarded_action_dialog_host';
import { LedgerFormFieldChrome } from '../../../../shared/widgets/ledger_form_field_chrome';
import { PickerSheetBody } from '../../../ledger';

/** A deposit plan's bank or platform, as the certificates will carry it. */
export interface SavingsPlatformChoice {
  readonly institution: string;
  /**
   * Null when there is no tail; a blank typed tail is turned into null as well.
   */
  readonly accountTail: string | null;
  readonly institutionIconKey: string | null;
}

/** "请选择平台", the institution, or the institution and the account tail joined by " · ". */
export function savingsPlatformText(choice: SavingsPlatformChoice): string {
  // An empty institution stands for no choice yet, and a tail beside it is ignored.
  if (choice.institution === '') return '请选择平台';
  // A null and an empty tail are both falsy, so neither leaves a dangling separator.
  return choice.accountTail ? `${choice.institution} · ${choice.accountTail}` : choice.institution;
}

const title = '选择存款平台';

/** The saved platforms to pick from, and a name typed in for one not saved yet. */
export function showSavingsPlatformPicker(
  context: DialogContext,
  saved: readonly SavingsPlatformChoice[],
): Promise<SavingsPlatformChoice | undefined> {
  return showAppBottomSheet<SavingsPlatformChoice>(
    context,
    (close) => <PlatformSheet saved={saved} onChosen={close} />,
    { sizes: { initial: 0.6, min: 0.3, max: 0.9 }, ariaLabel: title },
  );
}

function PlatformSheet({
  saved,
  onChosen,
}: {
  saved: readonly SavingsPlatformChoice[];
  onChosen: (choice: SavingsPlatformChoice) => void;
}) {
  const theme = useTheme();
  const [name, setName] = useState('');
  // Kept as text, so leading zeros survive. The numeric input mode only suggests a keyboard, so
  // other characters can arrive here too.
  const [tail, setTail] = useState('');
  const nameField = LedgerFormFieldChrome.outlineDecoration(theme, '平台名称');
  const tailField = LedgerFormFieldChrome.outlineDecoration(theme, '账户尾号（可选）');
  return (
    <PickerSheetBody title={title}>
      {saved.map((choice) => (
        <ListItemButton
          key={`${choice.institution}|${choice.accountTail ?? ''}`}
          onClick={() => onChosen(choice)}
          sx={{ minHeight: 56, px: 3 }}
        >
          <ListItemText primary={savingsPlatformText(choice)} />
        </ListItemButton>
      ))}
      <Box sx={{ px: 3, py: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <TextField {...nameField} value={name} onChange={(event) => setName(event.target.value)} />
        <TextField
          {...tailField}
          value={tail}
          onChange={(event) => setTail(event.target.value)}
          slotProps={{ htmlInput: { inputMode: 'numeric', maxLength: 8 } }}
        />
        <Button
          variant="contained"
          disabled={name.trim() === ''}
          sx={{ minHeight: 48, borderRadius: '12px' }}
          onClick={() =>
            onChosen({
              institution: name.trim(),
              accountTail: tail.trim() === '' ? null : tail.trim(),
              institutionIconKey: null,
            })
          }
        >
          使用此平台
        </Button>
      </Box>
    </PickerSheetBody>
  );
}
