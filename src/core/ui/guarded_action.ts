import { createElement } from 'react';
import type { DialogContext } from './guarded_action_dialog_host';
import { GuardedActionOverlay } from './guarded_action_overlay';

/** How long an action may run before the progress overlay appears. */
export const guardedActionOverlayDelayMs = 200;

// One guarded action in the whole app at a time.
let running = false;

export interface GuardedActionOptions {
  /** A short progress text under the spinner, such as "正在保存". */
  readonly label?: string;
}

/**
 * Runs a write started from a menu, a sheet or a small dialog, one at a time app-wide: while another
 * guarded action runs, the call resolves with undefined at once and its action is never called. After
 * 200 ms a progress overlay covers the app until the action ends. Errors are neither shown nor
 * swallowed: they reach the caller once the overlay is closed and the guard released.
 */
export async function runGuardedAction<T>(
  context: DialogContext,
  action: () => Promise<T>,
  options: GuardedActionOptions = {},
): Promise<T | undefined> {
  if (running) return undefined;
  running = true;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let overlayId: number | undefined;
  // A view that has already gone gets no overlay; its action still runs.
  const dialogs = context.mounted ? context.dialogs : null;
  try {
    if (context.mounted) {
      timer = setTimeout(() => {
        timer = undefined;
        if (!dialogs?.mounted) return;
        overlayId = dialogs.open<never>({
          backBlocked: true,
          build: ({ open, onExited }) =>
            createElement(GuardedActionOverlay, { open, label: options.label, onExited }),
        }).id;
      }, guardedActionOverlayDelayMs);
    }
    return await action();
  } finally {
    if (timer !== undefined) clearTimeout(timer);
    // Closes this overlay only: a dialog the action opened above it stays.
    if (overlayId !== undefined && dialogs?.mounted) dialogs.close(overlayId);
    running = false;
  }
}
