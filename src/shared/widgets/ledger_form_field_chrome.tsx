import InputAdornment from '@mui/material/InputAdornment';
import type { CSSObject, Theme } from '@mui/material/styles';
import { AppBorders } from '../../core/theme/app_borders';
import { appColors } from '../../core/theme/app_theme';

export interface OutlineDecorationOptions {
  /** CSS padding of the text inside the field. */
  contentPadding?: string;
  fillColor?: string;
  helperText?: string;
  prefixText?: string;
  /** The text shown while the field is empty. */
  hintText?: string;
  suffixText?: string;
  /** Turns the border and the helper line red and shows this text under the field. */
  errorText?: string | null;
}

/** Props for a MUI `TextField`, to spread onto it. */
export interface FormFieldDecoration {
  label: string;
  variant: 'outlined';
  fullWidth: true;
  helperText?: string;
  placeholder?: string;
  error: boolean;
  sx: CSSObject;
  slotProps: {
    input: {
      startAdornment?: React.ReactNode;
      endAdornment?: React.ReactNode;
    };
  };
}

export const LedgerFormFieldChrome = {
  /**
   * The look of every form text field: a floating label, a fill (surface-container-low by default),
   * corners of 12, the hairline while idle, primary 1.5 when focused, the error colour 1 / 1.5.
   */
  outlineDecoration(
    theme: Theme,
    label: string,
    options: OutlineDecorationOptions = {},
  ): FormFieldDecoration {
    const scheme = appColors(theme);
    const hairline = AppBorders.hairline(scheme);
    const error = Boolean(options.errorText);
    // Doubled class selectors: the field's own look must win over the theme's general one.
    const outline = '&& .MuiOutlinedInput-root .MuiOutlinedInput-notchedOutline';
    return {
      label,
      variant: 'outlined',
      fullWidth: true,
      helperText: options.errorText || options.helperText,
      placeholder: options.hintText,
      error,
      sx: {
        '&& .MuiOutlinedInput-root': {
          backgroundColor: options.fillColor ?? scheme.surfaceContainerLow,
          borderRadius: '12px',
        },
        [outline]: { borderColor: hairline.color, borderWidth: `${hairline.width}px` },
        '&& .MuiOutlinedInput-root.Mui-focused .MuiOutlinedInput-notchedOutline': {
          borderColor: scheme.primary,
          borderWidth: '1.5px',
        },
        '&& .MuiOutlinedInput-root.Mui-error .MuiOutlinedInput-notchedOutline': {
          borderColor: scheme.error,
          borderWidth: '1px',
        },
        '&& .MuiOutlinedInput-root.Mui-error.Mui-focused .MuiOutlinedInput-notchedOutline': {
          borderColor: scheme.error,
          borderWidth: '1.5px',
        },
        ...(options.contentPadding
          ? { '&& .MuiOutlinedInput-input': { padding: options.contentPadding } }
          : {}),
      },
      slotProps: {
        input: {
          startAdornment: options.prefixText ? (
            <InputAdornment position="start">{options.prefixText}</InputAdornment>
          ) : undefined,
          endAdornment: options.suffixText ? (
            <InputAdornment position="end">{options.suffixText}</InputAdornment>
          ) : undefined,
        },
      },
    };
  },
};
