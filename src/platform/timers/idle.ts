import { systemTimers } from './timers';

type IdleWindow = {
  requestIdleCallback?: (callback: () => void, options?: { timeout: number }) => number;
  cancelIdleCallback?: (handle: number) => void;
};

/**
 * Runs `callback` once the page has a moment with nothing else to do, at the latest after
 * `timeoutMs`; without an idle callback in the runtime (Node, an old WebView), on the next turn.
 * Returns what cancels it.
 */
export function whenIdle(callback: () => void, timeoutMs: number): () => void {
  const host = globalThis as IdleWindow;
  if (typeof host.requestIdleCallback === 'function') {
    const handle = host.requestIdleCallback(callback, { timeout: timeoutMs });
    return () => host.cancelIdleCallback?.(handle);
  }
  const timers = systemTimers();
  const handle = timers.setTimeout(callback, 0);
  return () => timers.clearTimeout(handle);
}
