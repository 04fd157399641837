/*
 * Checks both timer implementations: the fake one by the exact order and clock stamps of what it
 * fires, the system one by the native Node handle behind it.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { ManualClock } from '../clock/clock';
import { createSystemTimers, FakeTimers } from './timers';

describe('FakeTimers', () => {
  test('fires due timers in time order with the clock at their due time, repeats intervals, honours clears', () => {
    const clock = new ManualClock(1_000);
    const timers = new FakeTimers(clock);
    const fired: string[] = [];
    timers.setTimeout(() => fired.push(`b@${clock.nowMs()}`), 200);
    timers.setTimeout(() => fired.push(`a@${clock.nowMs()}`), 100);
    const cancelled = timers.setTimeout(() => fired.push('cancelled'), 150);
    const ticker = timers.setInterval(() => fired.push(`tick@${clock.nowMs()}`), 120);
    // Also due at 1200 but set later than `b`, so it runs after it. Its zero-delay child is due at
    // 1200 too, still within the advance to 1250, and fires in the same call.
    timers.setTimeout(() => timers.setTimeout(() => fired.push(`nested@${clock.nowMs()}`), 0), 200);
    timers.clearTimeout(cancelled);
    expect(timers.nextDueInMs).toBe(100);

    timers.advance(250);
    expect(fired).toEqual(['a@1100', 'tick@1120', 'b@1200', 'nested@1200', 'tick@1240']);
    expect(clock.nowMs()).toBe(1_250);
    // The ticker fired at 1120 and 1240 and is next due at 1360: 1360 - 1250 = 110.
    expect(timers.nextDueInMs).toBe(110);

    timers.clearInterval(ticker);
    timers.advance(1_000);
    expect(fired).toHaveLength(5);
    expect(timers.pendingCount).toBe(0);
    expect(timers.nextDueInMs).toBeUndefined();
  });
});

describe('system timers', () => {
  afterEach(() => vi.restoreAllMocks());

  test.each([
    ['keeps the process running by default', undefined, true],
    ['lets the process end when asked to unref', { unref: true }, false],
  ])('%s, and fires', async (_label, options, keepsRunning) => {
    const nativeSetTimeout = vi.spyOn(globalThis, 'setTimeout');
    const timers = createSystemTimers();
    const fired = new Promise<void>((resolve) => timers.setTimeout(resolve, 1, options));
    // The returned handle carries only an id, so the native one is taken from the spy, which still
    // calls the real `setTimeout`.
    const nativeHandle = nativeSetTimeout.mock.results[0]?.value as NodeJS.Timeout;
    expect(nativeHandle.hasRef()).toBe(keepsRunning);
    await fired;
  });
});
