/*
 * The router's refresh signal: a process-wide counter. Every router alive listens to it and evaluates
 * its redirect again for the current location when it changes.
 */

let _navNotifier = 0;
const _listeners = new Set<() => void>();

/** Increments the refresh signal; the root view calls it whenever the effective tab list changes. */
export function triggerNavRefresh(): void {
  _navNotifier += 1;
  for (const listener of [..._listeners]) listener();
}

export function navRefreshCount(): number {
  return _navNotifier;
}

export function subscribeNavRefresh(listener: () => void): () => void {
  _listeners.add(listener);
  return () => {
    _listeners.delete(listener);
  };
}
