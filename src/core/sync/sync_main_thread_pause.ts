import { systemTimers, waitThrough } from '../../platform/timers/timers';

/**
 * Gives the page its turn during long walks over an account's records (a first sync holds 100,000
 * bills): `pause()` yields to the event loop once the current slice has run for `budgetMs`, and
 * costs nothing otherwise. Call it every few hundred records, not for each one.
 */
export type MainThreadPause = () => Promise<void>;

export function mainThreadPause(budgetMs = 25): MainThreadPause {
  let sliceStart = performance.now();
  return async () => {
    if (performance.now() - sliceStart < budgetMs) return;
    await yieldToPage();
    sliceStart = performance.now();
  };
}

/** Lets the page handle what waits (input, painting) before the caller goes on. */
export function yieldToPage(): Promise<void> {
  return waitThrough(systemTimers(), 0);
}

/** Records walked between two looks at the clock. */
export const mainThreadPauseStride = 256;
