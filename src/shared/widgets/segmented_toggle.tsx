/*
 * Draws one button per value inside a rounded track and marks those equal to the current
 * selection. It holds no selection of its own: a tap hands the value to the owner's callback, and
 * the mark moves only once the owner renders again with a new `selected`. Colours and text style
 * are read from the theme on each render. The `expand` flag switches both the track and its
 * options from their natural width to equal shares of the full width.
 */
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { withOpacity } from '../../core/theme/app_color_scheme';
import { appColors, appTextTheme } from '../../core/theme/app_theme';

export interface SegmentedToggleProps<T> {
  /**
   * Options are keyed by position, so the order should stay fixed while the toggle is mounted. An
   * empty list draws just the track.
   */
  values: readonly T[];
  /**
   * Compared with `===`, so an object must be the same instance as in `values`. A selection that
   * matches no value leaves every option unpressed.
   */
  selected: T;
  /**
   * Called on each tap, also for the option already selected; an owner that must not repeat its
   * work has to compare first.
   */
  onChanged: (value: T) => void;
  labelOf: (value: T) => string;
  /** Fill the width, sharing it equally; otherwise as wide as the options. */
  expand?: boolean;
}

/** A compact pill toggle beside section headings; the owner keeps the selection. */
export function SegmentedToggle<T>({
  values,
  selected,
  onChanged,
  labelOf,
  expand = false,
}: SegmentedToggleProps<T>) {
  const theme = useTheme();
  const scheme = appColors(theme);
  const text = appTextTheme(theme);
  return (
    <Box
      role="group"
      sx={{
        display: expand ? 'flex' : 'inline-flex',
        width: expand ? '100%' : 'auto',
        boxSizing: 'border-box',
        p: '2px',
        borderRadius: '8px',
        backgroundColor: scheme.surfaceContainerHighest,
      }}
    >
      {values.map((value, index) => {
        const isSelected = value === selected;
        // Also used as the button's tooltip, which still gives the full text when the ellipsis
        // cuts the visible label short.
        const label = labelOf(value);
        return (
          <Box
            // biome-ignore lint/suspicious/noArrayIndexKey: values need not be keys; their order is fixed
            key={index}
            component="button"
            type="button"
            aria-pressed={isSelected}
            title={label}
            onClick={() => onChanged(value)}
            sx={{
              ...text.bodySmall,
              fontSize: 12,
              fontWeight: 600,
              fontFamily: 'inherit',
              color: isSelected ? scheme.onSurface : scheme.onSurfaceVariant,
              flex: expand ? '1 1 0%' : 'none',
              minWidth: 48,
              position: 'relative',
              textAlign: 'center',
              whiteSpace: 'nowrap',
              border: 0,
              m: 0,
              px: '10px',
              py: '5px',
              cursor: 'pointer',
              borderRadius: '6px',
              backgroundColor: isSelected ? scheme.surface : 'transparent',
              boxShadow: isSelected ? `0px 2px 6px 0px ${withOpacity(scheme.shadow, 0.08)}` : 'none',
              transition: 'background-color 180ms ease-in-out, box-shadow 180ms ease-in-out',
              WebkitTapHighlightColor: 'transparent',
              // The pill is drawn 26 high; its touch target reaches 48 above and below it.
              '&::after': { content: '""', position: 'absolute', left: 0, right: 0, top: -11, bottom: -11 },
            }}
          >
            <Box
              component="span"
              sx={{ display: 'block', overflow: 'hidden', textOverflow: 'ellipsis', pointerEvents: 'none' }}
            >
              {label}
            </Box>
          </Box>
        );
      })}
    </Box>
  );
}
