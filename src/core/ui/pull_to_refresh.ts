/**
 * The pull-to-refresh gesture as plain values. The pull is the finger's travel past the start of
 * the list; the list itself does not move, only the indicator does.
 */
export type PullToRefreshMode = 'idle' | 'drag' | 'armed' | 'refreshing';

export interface PullToRefreshState {
  readonly mode: PullToRefreshMode;
  /** Finger travel past the start, in CSS pixels, never negative. */
  readonly pull: number;
}

export const idlePull: PullToRefreshState = { mode: 'idle', pull: 0 };

/** The indicator comes to rest this far below the top edge while refreshing. */
export const indicatorRestOffset = 40;
export const indicatorSize = 40;
/** Pulling further than this many trigger distances shows nothing new. */
const maxPullFactor = 1.5;
const minTriggerDistance = 48;

/** How far to pull before a release refreshes: a quarter of the visible height. */
export function refreshTriggerDistance(viewportExtent: number): number {
  return Math.max(viewportExtent * 0.25, minTriggerDistance);
}

/** The pull as a fraction of the trigger distance, capped at 1.5. */
export function pullProgress(state: PullToRefreshState, viewportExtent: number): number {
  return Math.min(state.pull / refreshTriggerDistance(viewportExtent), maxPullFactor);
}

/**
 * Changes the pull by `distance`: positive while the finger travels further down past the start,
 * negative while it moves back up. A pull back to nothing ends the gesture.
 */
export function pullBy(
  state: PullToRefreshState,
  distance: number,
  viewportExtent: number,
): PullToRefreshState {
  if (state.mode === 'refreshing') return state;
  const cap = refreshTriggerDistance(viewportExtent) * maxPullFactor;
  const pull = Math.min(Math.max(state.pull + distance, 0), cap);
  if (pull === 0) return idlePull;
  const armed = pull >= refreshTriggerDistance(viewportExtent);
  return { mode: armed ? 'armed' : 'drag', pull };
}

/** The finger lifts: an armed pull refreshes, anything short of it springs back. */
export function releasePull(state: PullToRefreshState): { state: PullToRefreshState; refresh: boolean } {
  if (state.mode === 'armed') return { state: { mode: 'refreshing', pull: 0 }, refresh: true };
  if (state.mode === 'refreshing') return { state, refresh: false };
  return { state: idlePull, refresh: false };
}

/** Where the indicator's top edge stands relative to the list's top edge, and how visible it is. */
export function indicatorPlacement(
  state: PullToRefreshState,
  viewportExtent: number,
): { offset: number; opacity: number; progress: number } {
  if (state.mode === 'refreshing') return { offset: indicatorRestOffset, opacity: 1, progress: 1 };
  if (state.mode === 'idle') return { offset: -indicatorSize, opacity: 0, progress: 0 };
  const progress = pullProgress(state, viewportExtent);
  const reach = indicatorSize + indicatorRestOffset;
  return {
    offset: -indicatorSize + Math.min(progress, 1) * reach,
    opacity: Math.min(progress * 1.5, 1),
    progress: Math.min(progress, 1),
  };
}
