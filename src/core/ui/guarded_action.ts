import { atom, type Store } from 'jotai/vanilla';
import { createElement } from 'react';
import type { TimerHandle, Timers } from '../../platform/timers/timers';
import { platformServicesProvider } from '../di/platform_services';
import type { DialogContext } from './guarded_action_dialog_host';
import { GuardedActionOverlay } from './guarded_action_overlay';

/** How long an action may run before the progress overlay appears. */
export const guardedActionOverlayDelayMs = 200;

export interface GuardedActionOptions {
  /** A short progress text under the spinner, such as "正在保存". */
  readonly label?: string;
}

/**
 * The guard of one container: one guarded action at a time app-wide, its overlay timed by the
 * container's timers.
 */
export class GuardedActionGate {
  private readonly timers: Timers;
  private running = false;

  constructor(timers: Timers) {
    this.timers = timers;
  }

  /**
   * Runs a write started from a menu, a sheet or a small dialog, one at a time app-wide: while another
   * guarded action runs, the call resolves with undefined at once and its action is never called. After
   * 200 ms a progress overlay covers the app until the action ends. Errors are neither shown nor
   * swallowed: they reach the caller once the overlay is closed and the guard released.
   */
  async run<T>(
    context: DialogContext,
    action: () => Promise<T>,
    options: GuardedActionOptions = {},
  ): Promise<T | undefined> {
    if (this.running) return undefined;
    this.running = true;
    let timer: TimerHandle | undefined;
    let overlayId: number | undefined;
    // A view that has already gone gets no overlay; its action still runs.
    const dialogs = context.mounted ? context.dialogs : null;
    try {
      if (context.mounted) {
        timer = this.timers.setTimeout(() => {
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
      this.timers.clearTimeout(timer);
      // Closes this overlay only: a dialog the action opened above it stays.
      if (overlayId !== undefined && dialogs?.mounted) dialogs.close(overlayId);
      this.running = false;
    }
  }
}

/** The container's guard of guarded actions. */
export const guardedActionGateProvider = atom(
  (get) => new GuardedActionGate(get(platformServicesProvider).timers),
);

/** Runs the action through the container's guard: see `GuardedActionGate.run`. */
export function runGuardedAction<T>(
  store: Store,
  context: DialogContext,
  action: () => Promise<T>,
  options: GuardedActionOptions = {},
): Promise<T | undefined> {
  return store.get(guardedActionGateProvider).run(context, action, options);
}
