/*
 * Drives the gesture tracker with synthetic pointer moves and checks the lock changes and strip
 * movement it returns. A helper plays a whole swipe from touch to lift and sums up the steps; the
 * pointer test calls the tracker directly. The offset function is separate and is checked for its
 * clamping alone.
 */
import { describe, expect, it } from 'vitest';
import { StripGestureTracker, stripOffsetAfter } from './stock_strip_gesture';

/** A straight swipe at `degrees` from the vertical in 1-px steps; the lock changes and the strip moves. */
function swipe(degrees: number, length: number, overflows = true) {
  const tracker = new StripGestureTracker();
  const locks: boolean[] = [];
  let stripTravel = 0;
  const record = (step: { lock: boolean | null; stripDx: number }) => {
    // Null means the lock stays as it is, so only real changes are collected.
    if (step.lock !== null) locks.push(step.lock);
    stripTravel += step.stripDx;
  };
  record(tracker.down(1));
  const radians = (degrees * Math.PI) / 180;
  // Sine goes to the sideways part and cosine to the vertical one, because the angle is measured
  // from the vertical; each step is 1 px long.
  for (let i = 0; i < length; i++) record(tracker.move(1, Math.sin(radians), Math.cos(radians), overflows));
  // Copied before the lift, since end may push a further release into the same array.
  const beforeUp = [...locks];
  record(tracker.end(1));
  return { beforeUp, locks, stripTravel };
}

describe('the strip’s angle lock', () => {
  it('gives a swipe within 25° of the vertical back to the list after 12 px, the strip moving only until then', () => {
    const { beforeUp, locks, stripTravel } = swipe(20, 40);
    expect(beforeUp).toEqual([true, false]);
    // Released once: the lift changes nothing more.
    expect(locks).toEqual([true, false]);
    // Eleven steps of sin 20° before the decision at 12 px.
    expect(stripTravel).toBeCloseTo(11 * Math.sin((20 * Math.PI) / 180), 6);
  });

  it('keeps the list still for a swipe at 45° and moves the strip with the finger, until the lift', () => {
    const { beforeUp, locks, stripTravel } = swipe(45, 40);
    // sin 45° is about 0.707, above the cone's 0.423, so the swipe is never handed back to the
    // list.
    expect(beforeUp).toEqual([true]);
    expect(locks).toEqual([true, false]);
    expect(stripTravel).toBeCloseTo(40 * Math.SQRT1_2, 6);
  });

  it('takes the lock on a strip that does not overflow, and moves nothing', () => {
    const { beforeUp, stripTravel } = swipe(80, 30, false);
    expect(beforeUp).toEqual([true]);
    expect(stripTravel).toBe(0);
  });

  it('judges the direction only after 12 px: a short vertical twitch keeps the lock', () => {
    // One pixel decides: 11 px stays under the threshold, 12 px reaches it.
    expect(swipe(0, 11).beforeUp).toEqual([true]);
    expect(swipe(0, 12).beforeUp).toEqual([true, false]);
  });

  it('ignores the moves and the lift of another pointer', () => {
    const tracker = new StripGestureTracker();
    tracker.down(1);
    // This would be a clear vertical release at 30 px if it came from pointer 1.
    expect(tracker.move(2, 0, 30, true)).toEqual({ lock: null, stripDx: 0 });
    expect(tracker.end(2)).toEqual({ lock: null, stripDx: 0 });
    expect(tracker.move(1, 5, 0, true)).toEqual({ lock: null, stripDx: 5 });
    // A strip that goes away mid-gesture gives the lock back.
    expect(tracker.end()).toEqual({ lock: false, stripDx: 0 });
  });
});

describe('the strip offset', () => {
  // A finger moving left raises the offset: 90 + 30 = 120 is capped at 101, and 20 − 30 = −10 is
  // raised to 0.
  it.each([
    [0, -30, 101, 30],
    [90, -30, 101, 101],
    [20, 30, 101, 0],
    [0, -30, 0, 0],
  ])('from %d by a finger move of %d within 0…%d is %d', (offset, dx, max, expected) => {
    expect(stripOffsetAfter(offset, dx, max)).toBe(expected);
  });
});
