import { whenIdle } from '../../../../platform/timers/idle';
import type { Timers } from '../../../../platform/timers/timers';

/** After the home has shown, how long the start is left to settle before the report's code loads. */
export const reportPrefetchDelayMs = 1_000;
const idleTimeoutMs = 10_000;

let loaded: Promise<unknown> | null = null;

/**
 * Loads the monthly report's code (its screen and, from there, its chart and the chart library)
 * in an idle moment after the start, so that the first tap on the report runs none of it. The
 * service worker has the files already; what this saves is their parse and first run. A failed
 * load is forgotten: the screen's own load tries again when it is opened.
 */
export function prefetchReportCodeWhenIdle(
  timers: Timers,
  load: () => Promise<unknown> = () => import('../screens/report_screen'),
): () => void {
  if (loaded) return () => undefined;
  let cancelIdle: (() => void) | null = null;
  const delay = timers.setTimeout(() => {
    cancelIdle = whenIdle(() => {
      loaded ??= load().catch(() => {
        loaded = null;
      });
    }, idleTimeoutMs);
  }, reportPrefetchDelayMs);
  return () => {
    timers.clearTimeout(delay);
    cancelIdle?.();
  };
}
