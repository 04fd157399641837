/*
 * Draws one tappable frame with a book segment and an account segment, split by a hairline, plus
 * an optional error line beneath. It holds no state: labels and values come in as finished text,
 * and a tap goes straight out through the matching callback, so the parent must pass new values
 * for the display to change. Both halves go through the same segment component, which mutes its
 * value when the text equals the exported placeholder.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import { AppBorders } from '../../../../core/theme/app_borders';
import { appColors, appTextTheme } from '../../../../core/theme/app_theme';
import { outlinedFormRowSx } from '../../../../shared/widgets/ledger_picker_tile';

/** The value a side shows while nothing is chosen on it. */
export const transferRowPlaceholder = '请选择';

export interface TransferBookAccountRowProps {
  readonly bookLabel: string;
  readonly accountLabel: string;
  readonly bookValue: string;
  readonly accountValue: string;
  readonly onBookTap: () => void;
  readonly onAccountTap: () => void;
  /** Shown under the frame when not empty. */
  readonly errorText?: string | null;
}

/** One end of a transfer: its book and its account side by side in one frame, the account wider. */
export function TransferBookAccountRow({
  bookLabel,
  accountLabel,
  bookValue,
  accountValue,
  onBookTap,
  onAccountTap,
  errorText,
}: TransferBookAccountRowProps) {
  const theme = useTheme();
  const scheme = appColors(theme);
  return (
    <Box>
      <Box sx={{ ...outlinedFormRowSx(theme), display: 'flex', alignItems: 'stretch' }}>
        <Segment label={bookLabel} value={bookValue} onTap={onBookTap} flex={1} />
        <Box
          sx={{ width: '1px', my: 1.25, flex: 'none', backgroundColor: AppBorders.hairline(scheme).color }}
        />
        <Segment label={accountLabel} value={accountValue} onTap={onAccountTap} flex={3} />
      </Box>
      {errorText ? (
        <Box role="alert" sx={{ ...appTextTheme(theme).bodySmall, color: scheme.error, mt: 0.5, px: 1 }}>
          {errorText}
        </Box>
      ) : null}
    </Box>
  );
}

/**
 * `flex` is a share of the width measured from a zero basis, so text length does not shift the
 * split: with 1 and 3, 400px of free width gives about 100px and 300px. `minWidth: 0` lets a
 * segment shrink below its text, which the ellipsis needs.
 */
function Segment({
  label,
  value,
  onTap,
  flex,
}: {
  label: string;
  value: string;
  onTap: () => void;
  flex: number;
}) {
  const theme = useTheme();
  const scheme = appColors(theme);
  const text = appTextTheme(theme);
  // Emptiness is judged by the exact text, so callers must pass `transferRowPlaceholder` itself;
  // an empty string would be drawn in the normal colour.
  const empty = value === transferRowPlaceholder;
  return (
    <ButtonBase
      onClick={onTap}
      aria-label={`${label}：${value}`}
      sx={{
        flex: `${flex} 1 0`,
        minWidth: 0,
        minHeight: 56,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
        justifyContent: 'center',
        textAlign: 'start',
        px: 2,
        py: 1.25,
      }}
    >
      <Box sx={{ ...text.bodySmall, color: scheme.onSurfaceVariant, whiteSpace: 'nowrap' }}>{label}</Box>
      <Box
        data-muted={empty || undefined}
        sx={{
          ...text.bodyLarge,
          color: empty ? scheme.onSurfaceVariant : scheme.onSurface,
          width: '100%',
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {value}
      </Box>
    </ButtonBase>
  );
}
