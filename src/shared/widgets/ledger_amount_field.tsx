import { useTheme } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import { type ChangeEvent, useRef, useState } from 'react';
import { appColors, appTextTheme } from '../../core/theme/app_theme';
import { acceptsAmountText, amountTextToCents } from './ledger_amount_input';
import { LedgerFormFieldChrome } from './ledger_form_field_chrome';

export interface LedgerAmountFieldProps {
  label: string;
  /** The field's text, owned by the screen; leave it out to let the field keep its own. */
  value?: string;
  /** The starting text when the field keeps its own. */
  defaultValue?: string;
  /** Every accepted edit of the text. */
  onTextChange?: (text: string) => void;
  /** The amount in minor units after an edit, when the text stands for one. */
  onChanged?: (cents: number) => void;
  readOnly?: boolean;
  allowNegative?: boolean;
  /** Usually `CurrencyPrefix.inputPrefix` of the currency. */
  prefixText?: string;
  errorText?: string | null;
  id?: string;
  name?: string;
  autoFocus?: boolean;
}

/**
 * The amount input of the forms. Edits that are not an amount (a third decimal, a second point, a
 * letter, a minus where none is allowed) are refused and the text and caret stay as they were.
 */
export function LedgerAmountField({
  label,
  value,
  defaultValue = '',
  onTextChange,
  onChanged,
  readOnly = false,
  allowNegative = false,
  prefixText,
  errorText,
  id,
  name,
  autoFocus,
}: LedgerAmountFieldProps) {
  const theme = useTheme();
  const scheme = appColors(theme);
  const [ownText, setOwnText] = useState(defaultValue);
  const text = value ?? ownText;
  const selection = useRef<{ start: number; end: number } | null>(null);

  const decoration = LedgerFormFieldChrome.outlineDecoration(theme, label, {
    prefixText,
    errorText,
    fillColor: readOnly ? scheme.surfaceContainerHighest : undefined,
  });

  const handleChange = (event: ChangeEvent<HTMLInputElement>) => {
    if (readOnly) return;
    const input = event.target;
    const next = input.value;
    if (!acceptsAmountText(next, allowNegative)) {
      const kept = selection.current;
      // React puts the old text back once this handler returns; the caret follows it afterwards.
      queueMicrotask(() => {
        if (kept && document.activeElement === input) input.setSelectionRange(kept.start, kept.end);
      });
      return;
    }
    if (value === undefined) setOwnText(next);
    onTextChange?.(next);
    const cents = amountTextToCents(next, allowNegative);
    if (cents !== undefined) onChanged?.(cents);
  };

  return (
    <TextField
      {...decoration}
      id={id}
      name={name}
      autoFocus={autoFocus}
      value={text}
      onChange={handleChange}
      sx={[decoration.sx, { '&& .MuiOutlinedInput-input': { ...appTextTheme(theme).headlineSmall } }]}
      slotProps={{
        input: { ...decoration.slotProps.input, readOnly },
        htmlInput: {
          inputMode: allowNegative ? 'text' : 'decimal',
          autoComplete: 'off',
          onSelect: (event: React.SyntheticEvent<HTMLInputElement>) => {
            const input = event.currentTarget;
            selection.current = { start: input.selectionStart ?? 0, end: input.selectionEnd ?? 0 };
          },
        },
      }}
    />
  );
}
