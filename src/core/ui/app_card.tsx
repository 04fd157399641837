/*
 * Draws a flat card that is a plain box without a tap callback and acts as a button with one. A
 * pointer press sets the state behind the shrink and stores its start point in a ref; sliding too
 * far or a cancelled pointer marks that ref, and the click that follows reads it to decide whether
 * the tap counts. Enter and Space go straight to the same tap step.
 */
import Box from '@mui/material/Box';
import { type SxProps, type Theme, useTheme } from '@mui/material/styles';
import { type KeyboardEvent, type PointerEvent, type ReactNode, useRef, useState } from 'react';
import { usePlatformServices } from '../di/use_platform_services';
import { AppBorders, type RoundedShape } from '../theme/app_borders';
import { appColors } from '../theme/app_theme';

/** How long a change of the press scale takes. */
export const appCardAnimDurationMs = 120;
export const appCardPressedScale = 0.985;
/** A finger that slides further than this is no longer tapping the card. */
const tapSlop = 18;
const easeOutCubic = 'cubic-bezier(0.33, 1, 0.68, 1)';

type Spacing = number | string;

export interface AppCardProps {
  children?: ReactNode;
  onTap?: () => void;
  /** Content inset around the child (a number is CSS pixels). */
  padding?: Spacing;
  /** Space outside the card; none by default. */
  margin?: Spacing;
  /**
   * Ignored when `shape` is given, which brings its own corner radius.
   */
  radius?: number;
  backgroundColor?: string;
  /** Defaults to the hairline card shape with `radius`. */
  shape?: RoundedShape;
  /**
   * Merged after the card's own styles, so it can override them, the press transform included.
   */
  sx?: SxProps<Theme>;
  'aria-label'?: string;
}

/**
 * A bare number in `sx` would be multiplied by the theme's spacing step, so 16 is turned into
 * "16px"; strings pass unchanged.
 */
function cssSpacing(value: Spacing | undefined): string | undefined {
  return typeof value === 'number' ? `${value}px` : value;
}

/** The standard flat card; with a tap callback it shrinks slightly while pressed. */
export function AppCard({
  children,
  onTap,
  padding,
  margin,
  radius = 14,
  backgroundColor,
  shape,
  sx,
  'aria-label': ariaLabel,
}: AppCardProps) {
  const theme = useTheme();
  const { haptics } = usePlatformServices();
  const scheme = appColors(theme);
  const [pressed, setPressed] = useState(false);
  // A ref, since the handlers need the latest value at once and nothing drawn depends on it.
  const tapStart = useRef<{ x: number; y: number; cancelled: boolean } | null>(null);
  const outline = shape ?? AppBorders.cardShape(scheme, radius);

  const base = {
    display: 'block',
    boxSizing: 'border-box',
    backgroundColor: backgroundColor ?? scheme.surfaceContainerLow,
    borderRadius: `${outline.borderRadius}px`,
    border: outline.border,
    boxShadow: 'none',
    overflow: 'hidden',
    margin: cssSpacing(margin) ?? 0,
    padding: cssSpacing(padding),
  } as const;

  // An `sx` array cannot hold nested arrays, so the caller's value is flattened into a list first.
  const sxList = Array.isArray(sx) ? sx : sx === undefined ? [] : [sx];

  // The hooks stay above this return so that their order holds when `onTap` comes or goes between
  // renders.
  if (!onTap) {
    return (
      <Box aria-label={ariaLabel} sx={[base, ...sxList]}>
        {children}
      </Box>
    );
  }

  const tap = () => {
    haptics.lightImpact();
    onTap();
  };

  const release = () => setPressed(false);

  return (
    <Box
      role="button"
      tabIndex={0}
      aria-label={ariaLabel}
      data-pressed={pressed || undefined}
      sx={[
        base,
        {
          cursor: 'pointer',
          transform: `scale(${pressed ? appCardPressedScale : 1})`,
          transition: `transform ${appCardAnimDurationMs}ms ${easeOutCubic}`,
          WebkitTapHighlightColor: 'transparent',
          userSelect: 'none',
          '&:focus-visible': { outline: `2px solid ${scheme.primary}`, outlineOffset: 2 },
        },
        ...sxList,
      ]}
      onPointerDown={(event: PointerEvent) => {
        // Button 0 is the main mouse button and also what a touch or pen contact reports.
        if (event.button !== 0) return;
        tapStart.current = { x: event.clientX, y: event.clientY, cancelled: false };
        setPressed(true);
      }}
      onPointerMove={(event: PointerEvent) => {
        const start = tapStart.current;
        if (!start || start.cancelled) return;
        // A move of 12 px across and 16 px down is 20 px in a straight line and cancels; 10 and 10
        // is about 14 and does not.
        if (Math.hypot(event.clientX - start.x, event.clientY - start.y) > tapSlop) {
          // The mark stays for the rest of the press, so sliding back does not revive the tap.
          start.cancelled = true;
          release();
        }
      }}
      onPointerUp={release}
      onPointerCancel={() => {
        if (tapStart.current) tapStart.current.cancelled = true;
        release();
      }}
      onPointerLeave={release}
      onClick={() => {
        // The click comes after pointer up, which is why releasing leaves the ref alone. A click
        // with no recorded press, as assistive technology may send, still counts as a tap.
        const start = tapStart.current;
        tapStart.current = null;
        if (start?.cancelled) return;
        tap();
      }}
      onKeyDown={(event: KeyboardEvent) => {
        if (event.key === 'Enter' || event.key === ' ') {
          // Keeps Space from scrolling the page.
          event.preventDefault();
          tap();
        }
      }}
    >
      {children}
    </Box>
  );
}
