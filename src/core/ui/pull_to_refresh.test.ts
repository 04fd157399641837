/*
 * Checks the pull-to-refresh functions, the drag velocity and the fling as plain calculations,
 * without DOM or timers. Pull states are passed by hand from `pullBy` to `releasePull` or
 * `indicatorPlacement`, as a gesture would pass them. Most pull cases use a view of 800 px, which
 * puts the trigger at 200 px and the cap at 300 px.
 */
import { describe, expect, it } from 'vitest';
import { DragVelocityTracker } from './drag_velocity_tracker';
import { FlingSimulation } from './fling_simulation';
import { idlePull, indicatorPlacement, pullBy, refreshTriggerDistance, releasePull } from './pull_to_refresh';

describe('pull-to-refresh', () => {
  it('needs a quarter of the visible height, and at least 48 px', () => {
    expect(refreshTriggerDistance(800)).toBe(200);
    // A quarter of 100 would be 25, so the minimum of 48 takes over.
    expect(refreshTriggerDistance(100)).toBe(48);
  });

  it.each([
    ['short of the trigger springs back', 199, 'drag', false],
    ['at the trigger refreshes', 200, 'armed', true],
    ['far beyond the trigger refreshes', 1000, 'armed', true],
  ] as const)('a pull %s', (_case, distance, mode, refresh) => {
    // The trigger distance itself already arms the pull. The 1000 px pull is cut to 300 and stays
    // armed.
    const pulled = pullBy(idlePull, distance, 800);
    expect(pulled.mode).toBe(mode);
    const released = releasePull(pulled);
    expect(released.refresh).toBe(refresh);
    expect(released.state.mode).toBe(refresh ? 'refreshing' : 'idle');
  });

  it('disarms when the finger goes back up before lifting, and ends at nothing', () => {
    const armed = pullBy(idlePull, 250, 800);
    // 250 - 100 = 150 falls below 200, so the mode goes back to `drag`.
    const back = pullBy(armed, -100, 800);
    expect(back).toEqual({ mode: 'drag', pull: 150 });
    expect(pullBy(back, -500, 800)).toEqual(idlePull);
  });

  it('caps the pull at one and a half trigger distances', () => {
    expect(pullBy(idlePull, 5000, 800).pull).toBe(300);
  });

  it('ignores pulls while refreshing, and a second release starts nothing', () => {
    const refreshing = releasePull(pullBy(idlePull, 300, 800)).state;
    // `toBe` asks for the very same object: a pull during a refresh hands the state back
    // untouched.
    expect(pullBy(refreshing, 300, 800)).toBe(refreshing);
    expect(releasePull(refreshing).refresh).toBe(false);
  });

  it('slides the indicator in with the pull and rests it while refreshing', () => {
    expect(indicatorPlacement(idlePull, 800).opacity).toBe(0);
    // 100 of 200 px is half the way: -40 + 0.5 × 80 = 0.
    expect(indicatorPlacement(pullBy(idlePull, 100, 800), 800)).toMatchObject({ offset: 0, progress: 0.5 });
    expect(indicatorPlacement({ mode: 'refreshing', pull: 0 }, 800)).toEqual({
      offset: 40,
      opacity: 1,
      progress: 1,
    });
  });
});

describe('drag velocity and fling', () => {
  it('measures the finger over its last 100 ms and forgets a resting finger', () => {
    const tracker = new DragVelocityTracker();
    tracker.addPosition(0, 0);
    tracker.addPosition(200, 500);
    tracker.addPosition(250, 520);
    tracker.addPosition(300, 560);
    // From 500 at 200 ms to 560 at 300 ms is 60 px in 0.1 s. Counting the sample at 0 ms would
    // give a far higher speed.
    expect(tracker.velocity(300)).toBeCloseTo(600, 6);
    expect(tracker.velocity(400)).toBe(0);
  });

  it('glides in the fling direction, slows down and never leaves the extents', () => {
    const fling = new FlingSimulation(100, 2000, 0, 5000);
    expect(fling.positionAt(0)).toBe(100);
    const early = fling.positionAt(0.1) - 100;
    // Both stretches last 0.1 s, so the shorter second one shows the slowing.
    const later = fling.positionAt(0.2) - fling.positionAt(0.1);
    expect(early).toBeGreaterThan(later);
    expect(fling.isDone(fling.durationS)).toBe(true);
    const towardsStart = new FlingSimulation(100, -8000, 0, 5000);
    // The start lies just 100 px away, so the glide must stop at 0 however long it is asked to
    // run.
    expect(towardsStart.positionAt(10)).toBe(0);
    expect(towardsStart.isDone(1)).toBe(true);
  });

  it('treats a slow release as no fling', () => {
    // The limit lies at 50 px/s and applies to the speed in either direction.
    expect(FlingSimulation.isFling(49)).toBe(false);
    expect(FlingSimulation.isFling(-50)).toBe(true);
  });
});
