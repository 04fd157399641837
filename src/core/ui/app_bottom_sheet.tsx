import Box from '@mui/material/Box';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import { type ReactNode, useRef, useState } from 'react';
import { debugLog } from '../utils/debug_log';
import type { DialogContext } from './guarded_action_dialog_host';
import type { DialogRouteProps } from './guarded_action_dialog_navigator';

const _log = debugLog('AppBottomSheet');

/**
 * The height of a draggable sheet as fractions of the viewport's height. A sheet without sizes is
 * as tall as its content (at most 90 % of the viewport).
 */
export interface SheetSizes {
  readonly initial: number;
  readonly min: number;
  readonly max: number;
}

export interface AppBottomSheetProps {
  readonly route: DialogRouteProps<unknown>;
  readonly sizes?: SheetSizes;
  /** The sheet's label for assistive technology (its title). */
  readonly ariaLabel?: string;
  readonly children: ReactNode;
}

/** Clamps a dragged height to the sheet's range; below the smallest height the sheet closes. */
export function draggedSheetFraction(
  startFraction: number,
  dragDownPx: number,
  viewportPx: number,
  sizes: SheetSizes,
): { readonly fraction: number; readonly close: boolean } {
  const wanted = startFraction - dragDownPx / Math.max(1, viewportPx);
  if (wanted < sizes.min - 0.08) return { fraction: sizes.min, close: true };
  return { fraction: Math.min(sizes.max, Math.max(sizes.min, wanted)), close: false };
}

/**
 * A modal sheet at the bottom of the screen with a drag handle. Dragging the handle resizes a sheet
 * with sizes between its smallest and largest height and closes it when pulled well below the
 * smallest; a tap beside the sheet, back navigation or a swipe down closes it without an answer.
 */
export function AppBottomSheet({ route, sizes, ariaLabel, children }: AppBottomSheetProps) {
  const [fraction, setFraction] = useState(sizes?.initial ?? 0);
  const [shownInitial, setShownInitial] = useState(sizes?.initial);
  // A new initial height (a sheet whose content count changed) starts the sheet over at it.
  if (sizes && sizes.initial !== shownInitial) {
    setShownInitial(sizes.initial);
    setFraction(sizes.initial);
  }
  const drag = useRef<{ startY: number; startFraction: number } | null>(null);

  const onPointerDown = (event: React.PointerEvent) => {
    if (!sizes) return;
    drag.current = { startY: event.clientY, startFraction: fraction };
    (event.target as Element).setPointerCapture?.(event.pointerId);
  };
  const draggedTo = (event: React.PointerEvent) =>
    sizes && drag.current
      ? draggedSheetFraction(
          drag.current.startFraction,
          event.clientY - drag.current.startY,
          window.innerHeight,
          sizes,
        )
      : null;
  const onPointerMove = (event: React.PointerEvent) => {
    const next = draggedTo(event);
    if (next) setFraction(next.fraction);
  };
  const onPointerUp = (event: React.PointerEvent) => {
    const next = draggedTo(event);
    drag.current = null;
    if (next?.close) route.close(undefined);
  };

  return (
    <SwipeableDrawer
      anchor="bottom"
      open={route.open}
      onOpen={() => {}}
      onClose={() => route.close(undefined)}
      disableSwipeToOpen
      slotProps={{
        transition: { onExited: route.onExited },
        paper: {
          role: 'dialog',
          'aria-label': ariaLabel,
          sx: {
            borderTopLeftRadius: 16,
            borderTopRightRadius: 16,
            maxHeight: '90vh',
            height: sizes ? `${fraction * 100}vh` : undefined,
            display: 'flex',
            flexDirection: 'column',
            pb: 'env(safe-area-inset-bottom, 0px)',
            pl: 'env(safe-area-inset-left, 0px)',
            pr: 'env(safe-area-inset-right, 0px)',
            overflow: 'hidden',
          },
        },
      }}
    >
      <Box
        data-testid="sheet-drag-handle"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        sx={{ flex: '0 0 auto', display: 'flex', justifyContent: 'center', py: 1.25, touchAction: 'none' }}
      >
        <Box sx={{ width: 36, height: 4, borderRadius: 2, bgcolor: 'text.disabled', opacity: 0.5 }} />
      </Box>
      <Box sx={{ flex: '1 1 auto', minHeight: 0, display: 'flex', flexDirection: 'column' }}>{children}</Box>
    </SwipeableDrawer>
  );
}

/**
 * Opens a bottom sheet on the root dialog navigator and resolves with the value the sheet closes
 * with (undefined when dismissed). Resolves with undefined at once when the calling view has gone.
 */
export function showAppBottomSheet<T>(
  context: DialogContext,
  build: (close: (value?: T) => void) => ReactNode,
  options: { readonly sizes?: SheetSizes; readonly ariaLabel?: string } = {},
): Promise<T | undefined> {
  const dialogs = context.mounted ? context.dialogs : null;
  if (!dialogs?.mounted) {
    _log.warn(`no dialog navigator above this view: ${options.ariaLabel ?? 'sheet'}`);
    return Promise.resolve(undefined);
  }
  return dialogs.open<T>({
    build: (route) => (
      <AppBottomSheet
        route={route as DialogRouteProps<unknown>}
        sizes={options.sizes}
        ariaLabel={options.ariaLabel}
      >
        {build(route.close)}
      </AppBottomSheet>
    ),
  }).result;
}
