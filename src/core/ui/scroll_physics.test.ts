/*
 * Checks how scroll physics change a finger's offset and how `applyUserDrag` turns it into a
 * position and an overscroll. Single physics are tested over the platform default, and then a
 * chain of several shows that each link keeps its effect. Signs matter throughout: a negative
 * offset is a finger moving up, which raises the position, and a negative overscroll lies past the
 * start.
 */
import { describe, expect, it } from 'vitest';
import {
  AlwaysScrollableScrollPhysics,
  applyUserDrag,
  ClampingScrollPhysics,
  DampenedTopPullScrollPhysics,
  type ScrollMetrics,
  ValueNotifierBlockUserScrollPhysics,
  withPlatformDefault,
} from './scroll_physics';
import { ValueNotifier } from './value_notifier';

/**
 * A position in a list that starts at 0; a maximum of 0 stands for content that fits its view.
 */
const at = (pixels: number, maxScrollExtent = 1000): ScrollMetrics => ({
  pixels,
  minScrollExtent: 0,
  maxScrollExtent,
});

describe('DampenedTopPullScrollPhysics', () => {
  const physics = withPlatformDefault(new DampenedTopPullScrollPhysics());

  // The tolerance includes its edge: 0.5 is still dampened, 0.6 no longer is.
  it.each([
    ['finger up at the start is slowed', 0, -100, -22],
    ['finger up within half a pixel of the start is slowed', 0.5, -10, -2.2],
    ['finger down at the start goes to the parent unchanged', 0, 100, 100],
    ['finger up past the first half pixel is unchanged', 0.6, -100, -100],
    ['finger down further in is unchanged', 300, 40, 40],
  ])('%s', (_case, pixels, offset, applied) => {
    expect(physics.applyPhysicsToUserOffset(at(pixels), offset)).toBeCloseTo(applied, 10);
  });

  it('moves the list 22 towards its end for a 100 px upward drag at the start, then drags normally', () => {
    const first = applyUserDrag(physics, at(0), -100);
    expect(first).toEqual({ pixels: 22, overscroll: 0 });
    // At 22 the list has left the tolerance, so the second drag counts in full: 22 + 100 = 122.
    expect(applyUserDrag(physics, at(first.pixels), -100).pixels).toBe(122);
  });

  it('reports a downward drag at the start as overscroll for pull-to-refresh', () => {
    // The proposed position is 0 - 30 = -30. The clamping parent reports all of it as overscroll
    // and the list stays at 0.
    expect(applyUserDrag(physics, at(0), 30)).toEqual({ pixels: 0, overscroll: -30 });
  });

  it('measures the start from the minimum extent, not from 0', () => {
    // At a minimum of -50 this list is at its start; a check against 0 alone would not show which
    // edge is used.
    const metrics = { pixels: -50, minScrollExtent: -50, maxScrollExtent: 100 };
    expect(physics.applyPhysicsToUserOffset(metrics, -10)).toBeCloseTo(-2.2, 10);
  });
});

describe('ValueNotifierBlockUserScrollPhysics', () => {
  it('holds the list still while the flag is true and scrolls again once it turns false', () => {
    const blocked = new ValueNotifier(true);
    const physics = withPlatformDefault(new ValueNotifierBlockUserScrollPhysics(blocked));
    expect(applyUserDrag(physics, at(200), -50)).toEqual({ pixels: 200, overscroll: 0 });
    // Blocking also swallows the overscroll, so a blocked list cannot open a pull-to-refresh.
    expect(applyUserDrag(physics, at(0), 80)).toEqual({ pixels: 0, overscroll: 0 });
    // The flag is read at every step, so the same chain reacts without being rebuilt.
    blocked.value = false;
    expect(applyUserDrag(physics, at(200), -50).pixels).toBe(250);
  });

  it('keeps its flag when re-chained over an ancestor', () => {
    const blocked = new ValueNotifier(false);
    const chained = new ValueNotifierBlockUserScrollPhysics(blocked).applyTo(new ClampingScrollPhysics());
    // Re-chaining builds a new object, which must share the notifier itself; a copy of its value
    // would miss later changes.
    expect(chained.blocked).toBe(blocked);
    expect(chained.parent).toBeInstanceOf(ClampingScrollPhysics);
  });
});

describe('the stock watch-list chain', () => {
  const blocked = new ValueNotifier(false);
  // The outermost physics is asked first and passes on what it does not decide, so blocking comes
  // before dampening.
  const chain = withPlatformDefault(
    new AlwaysScrollableScrollPhysics(
      new ValueNotifierBlockUserScrollPhysics(blocked, new DampenedTopPullScrollPhysics()),
    ),
  );

  it('is built from the outside in over the platform default', () => {
    const kinds: string[] = [];
    // Follows the parents inwards. `applyTo` rebuilds every link and puts the clamping default
    // under the innermost one.
    for (let p: typeof chain | undefined = chain; p; p = p.parent) kinds.push(p.constructor.name);
    expect(kinds).toEqual([
      'AlwaysScrollableScrollPhysics',
      'ValueNotifierBlockUserScrollPhysics',
      'DampenedTopPullScrollPhysics',
      'ClampingScrollPhysics',
    ]);
  });

  it('takes drags on a list shorter than its view, so a pull can refresh it', () => {
    const short = at(0, 0);
    expect(new ClampingScrollPhysics().shouldAcceptUserOffset(short)).toBe(false);
    // Clamping alone refuses this drag because both extents are 0. The outer link accepts it, and
    // the full 60 px come back as overscroll.
    expect(applyUserDrag(chain, short, 60)).toEqual({ pixels: 0, overscroll: -60 });
  });

  it('stops hard at the end and reports the rest', () => {
    // 990 + 30 = 1020 goes 20 past the end; the other 10 px are scrolled.
    expect(applyUserDrag(chain, at(990), -30)).toEqual({ pixels: 1000, overscroll: 20 });
  });
});
