/*
 * Drives UpstreamBackoff on a clock that stands still until a test moves it, so windows of up to
 * two minutes are checked without real waiting. Each test calls setup for a fresh instance and a
 * matching advance function that share one time value. Failures are recorded at the current fake
 * time, and the answers of shouldSkip and size are then read around the edges of a window.
 */
import { describe, expect, it } from 'vitest';
import { UpstreamBackoff } from './upstream_backoff';

function setup() {
  let nowMs = Date.UTC(2026, 0, 5, 2, 0, 0);
  const backoff = new UpstreamBackoff({ clock: () => new Date(nowMs) });
  return {
    backoff,
    advance: (ms: number) => {
      nowMs += ms;
    },
  };
}

describe('UpstreamBackoff', () => {
  it('never skips a key it does not know', () => {
    expect(setup().backoff.shouldSkip('1.600519')).toBe(false);
  });

  it('opens windows of 5, 15, 45 and then 120 s, each counted from the latest failure', () => {
    const { backoff, advance } = setup();
    // The fifth round repeats 120 s because the window index stops at the last entry: five
    // failures give min(4, 3) = 3.
    for (const windowMs of [5_000, 15_000, 45_000, 120_000, 120_000]) {
      backoff.recordFailure('k');
      advance(windowMs - 1);
      expect(backoff.shouldSkip('k')).toBe(true);
      advance(1);
      // At the very end of its window the key is asked again, but keeps its count.
      expect(backoff.shouldSkip('k')).toBe(false);
    }
  });

  it('a failure long after the window still counts as the next in the row; a success resets', () => {
    const { backoff, advance } = setup();
    backoff.recordFailure('k');
    // The 5 s window is long over, but expiry alone removes nothing, so the next failure is number
    // two and opens 15 s; 14,999 ms later 1 ms is left.
    advance(60_000);
    backoff.recordFailure('k');
    advance(14_999);
    expect(backoff.shouldSkip('k')).toBe(true);
    backoff.recordSuccess('k');
    expect(backoff.shouldSkip('k')).toBe(false);
    backoff.recordFailure('k');
    // 5 s is enough here because the success deleted the count; a third failure in a row would
    // hold the key for 45 s.
    advance(5_000);
    expect(backoff.shouldSkip('k')).toBe(false);
  });

  it('recordBatch clears the keys that came back and counts the others; ignores extras', () => {
    const { backoff } = setup();
    backoff.recordFailure('A');
    // C is in the result but was not requested, so the loop never reaches it. A is deleted and B
    // is added, which leaves one key.
    backoff.recordBatch(['A', 'B'], new Set(['A', 'C']));
    expect(backoff.shouldSkip('A')).toBe(false);
    expect(backoff.shouldSkip('B')).toBe(true);
    expect(backoff.shouldSkip('C')).toBe(false);
    expect(backoff.size).toBe(1);
  });

  it('clear forgets every key', () => {
    const { backoff } = setup();
    backoff.recordBatch(['A', 'B'], new Set());
    backoff.clear();
    expect(backoff.shouldSkip('A') || backoff.shouldSkip('B')).toBe(false);
  });

  it('over 2000 keys, sweeps those whose window passed, then the oldest until 2000 remain', () => {
    const { backoff, advance } = setup();
    for (let i = 0; i < 10; i++) backoff.recordFailure(`expired${i}`);
    advance(5_000);
    // The 1 ms steps give each live key its own failure time, so the oldest is unambiguous. All
    // steps together take under 2 s, well inside the 5 s window of a first failure.
    for (let i = 0; i < 1990; i++) {
      backoff.recordFailure(`live${i}`);
      advance(1);
    }
    // 2000 held: one more failure triggers the sweep of the ten expired keys only.
    backoff.recordFailure('new1');
    expect(backoff.size).toBe(1991);
    // 1991 + 9 = 2000 is not above the limit, so no sweep runs.
    for (let i = 0; i < 9; i++) backoff.recordFailure(`more${i}`);
    expect(backoff.size).toBe(2000);
    advance(1);
    backoff.recordFailure('new2');
    // Nothing has expired now, so the oldest live key goes and exactly 2000 remain.
    expect(backoff.size).toBe(2000);
    expect(backoff.shouldSkip('live0')).toBe(false);
    expect(backoff.shouldSkip('live1')).toBe(true);
    expect(backoff.shouldSkip('new2')).toBe(true);
  });
});
