import { describe, expect, test } from 'vitest';
import { ManualClock } from '../clock/clock';
import { FakeTimers } from './timers';

describe('FakeTimers', () => {
  test('fires due timers in time order with the clock at their due time, repeats intervals, honours clears', () => {
    const clock = new ManualClock(1_000);
    const timers = new FakeTimers(clock);
    const fired: string[] = [];
    timers.setTimeout(() => fired.push(`b@${clock.nowMs()}`), 200);
    timers.setTimeout(() => fired.push(`a@${clock.nowMs()}`), 100);
    const cancelled = timers.setTimeout(() => fired.push('cancelled'), 150);
    const ticker = timers.setInterval(() => fired.push(`tick@${clock.nowMs()}`), 120);
    timers.setTimeout(() => timers.setTimeout(() => fired.push(`nested@${clock.nowMs()}`), 0), 200);
    timers.clearTimeout(cancelled);

    timers.advance(250);
    expect(fired).toEqual(['a@1100', 'tick@1120', 'b@1200', 'nested@1200', 'tick@1240']);
    expect(clock.nowMs()).toBe(1_250);

    timers.clearInterval(ticker);
    timers.advance(1_000);
    expect(fired).toHaveLength(5);
    expect(timers.pendingCount).toBe(0);
  });
});
