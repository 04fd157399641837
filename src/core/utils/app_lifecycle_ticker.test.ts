/*
 * Checks periodic ticks that run only while the app is in the foreground. A scripted lifecycle
 * feeds state changes to the foreground tracker, which passes them to the tickers listening to it,
 * and a fake clock drives the intervals. The first group covers a ticker's cadence, slow or
 * failing ticks, and when it listens; the second covers the tracker alone. The last group runs the
 * same chain as the container's providers build it, on the test platform's own timers and clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScriptedAppLifecycle } from '../../platform/lifecycle/scripted_app_lifecycle';
import { createSystemTimers } from '../../platform/timers/timers';
import { createTestPlatformServices, createTestStore } from '../../testing/test_container';
import { AppForegroundTracker } from './app_foreground_tracker';
import {
  appForegroundTrackerProvider,
  appLifecycleTickerFactoryProvider,
} from './app_foreground_tracker_provider';
import { AppLifecycleTicker } from './app_lifecycle_ticker';

/**
 * Each call builds a separate lifecycle, tracker and tick list, so no listener leaks between
 * tests. Tickers made by one call share its tracker.
 */
function setUp() {
  const lifecycle = new ScriptedAppLifecycle('resumed');
  const tracker = new AppForegroundTracker(lifecycle);
  const ticks: number[] = [];
  const newTicker = (
    intervalMs: number,
    onTick: () => Promise<unknown> | unknown = () => ticks.push(Date.now()),
  ) => new AppLifecycleTicker(intervalMs, onTick, { tracker, timers: createSystemTimers() });
  return { lifecycle, tracker, ticks, newTicker };
}

beforeEach(() => {
  // Starting at 0 makes each recorded Date.now() the milliseconds elapsed in the test.
  vi.useFakeTimers({ now: 0 });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('AppLifecycleTicker', () => {
  it('ticks one interval after being enabled in the foreground, not at once', async () => {
    const { ticks, newTicker } = setUp();
    newTicker(5000).setEnabled(true);
    await vi.advanceTimersByTimeAsync(4999);
    expect(ticks).toEqual([]);
    await vi.advanceTimersByTimeAsync(5001);
    expect(ticks).toEqual([5000, 10_000]);
  });

  // The tick at 5000 is followed by the background at 6000. The return at 26,000 ticks at once,
  // and the next comes a full interval later at 31,000, not at 30,000 as the old cadence would
  // have it.
  it('stops in the background and ticks at once on return, restarting the cadence from then', async () => {
    const { lifecycle, ticks, newTicker } = setUp();
    newTicker(5000).setEnabled(true);
    await vi.advanceTimersByTimeAsync(6000);
    lifecycle.emit('inactive');
    lifecycle.emit('hidden');
    lifecycle.emit('paused');
    await vi.advanceTimersByTimeAsync(20_000);
    expect(ticks).toEqual([5000]);
    lifecycle.emit('resumed');
    await vi.advanceTimersByTimeAsync(5000);
    expect(ticks).toEqual([5000, 26_000, 31_000]);
  });

  it('waits while enabled in the background and ticks when the app comes back', async () => {
    const { lifecycle, tracker, ticks, newTicker } = setUp();
    // Another observer keeps the tracker up to date while the app goes to the background.
    tracker.addListener(() => undefined);
    // The tracker hears this only because of the listener above; with none it would not be
    // observing, and its flag would still say foreground when the ticker is enabled.
    lifecycle.emit('paused');
    newTicker(1000).setEnabled(true);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(ticks).toEqual([]);
    lifecycle.emit('resumed');
    // Checked without advancing the clock or awaiting: the tick starts inside the emit call.
    expect(ticks).toEqual([10_000]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(ticks).toEqual([10_000, 11_000]);
  });

  // The tick started at 1000 is still pending at 2000 and 3000, so those expiries are lost rather
  // than queued, and tickNow at 3500 is ignored too. Once it finishes, the next tick falls on the
  // running cadence at 4000.
  it('drops expiries while a slow tick runs and ticks normally after it', async () => {
    const { newTicker } = setUp();
    const started: number[] = [];
    let finish: () => void = () => undefined;
    const ticker = newTicker(1000, () => {
      started.push(Date.now());
      return new Promise<void>((resolve) => {
        finish = resolve;
      });
    });
    ticker.setEnabled(true);
    await vi.advanceTimersByTimeAsync(3500);
    expect(started).toEqual([1000]);
    ticker.tickNow();
    expect(started).toEqual([1000]);
    finish();
    await vi.advanceTimersByTimeAsync(500);
    expect(started).toEqual([1000, 4000]);
  });

  // The first call throws synchronously and the later ones return rejected promises. Neither may
  // stop the interval or leave the ticker marked as running, which would block further ticks.
  it('keeps ticking after a tick that throws, at once or while awaited', async () => {
    const { newTicker } = setUp();
    let calls = 0;
    const ticker = newTicker(1000, () => {
      calls += 1;
      if (calls === 1) throw new Error('行情获取失败');
      return Promise.reject(new Error('行情获取失败'));
    });
    ticker.setEnabled(true);
    await vi.advanceTimersByTimeAsync(3000);
    expect(calls).toBe(3);
    expect(ticker.isRunning).toBe(false);
  });

  it('registers one listener for two enables and ignores calls when disabled or disposed', async () => {
    const { tracker, lifecycle, ticks, newTicker } = setUp();
    const neverEnabled = newTicker(1000);
    neverEnabled.setEnabled(false);
    neverEnabled.tickNow();
    expect(lifecycle.listenerCount).toBe(0);

    const ticker = newTicker(1000);
    ticker.setEnabled(true);
    ticker.setEnabled(true);
    lifecycle.emit('paused');
    lifecycle.emit('resumed');
    // A second registration would have made the return to the foreground tick twice.
    expect(ticks).toEqual([0]);

    ticker.dispose();
    // Disposing removes the tracker's last listener, so the tracker lets go of the lifecycle as
    // well. Enabling afterwards must not bring the ticker back.
    expect(tracker.isObserving).toBe(false);
    ticker.setEnabled(true);
    ticker.tickNow();
    await vi.advanceTimersByTimeAsync(5000);
    expect(ticks).toEqual([0]);
  });

  it('makes the tracker stop observing with the last ticker and resume with its old flag', async () => {
    const { tracker, lifecycle, ticks, newTicker } = setUp();
    const ticker = newTicker(1000);
    ticker.setEnabled(true);
    expect(lifecycle.listenerCount).toBe(1);
    lifecycle.emit('paused');
    ticker.setEnabled(false);
    expect(lifecycle.listenerCount).toBe(0);

    // Unobserved, the return to the foreground is missed: the flag stays false.
    lifecycle.emit('resumed');
    expect(tracker.isForeground).toBe(false);
    // Enabling observes again but does not ask for the current state, so no tick comes until the
    // tracker hears a change to the foreground.
    ticker.setEnabled(true);
    expect(lifecycle.listenerCount).toBe(1);
    await vi.advanceTimersByTimeAsync(5000);
    expect(ticks).toEqual([]);
  });
});

describe('AppForegroundTracker', () => {
  // The first resumed matches the initial flag and is not reported. The four states after it all
  // mean background, so only inactive reports false, and the final resumed reports true.
  it('counts only the resumed state as foreground and reports changes once', () => {
    const { tracker } = setUp();
    const heard: boolean[] = [];
    tracker.addListener((foreground) => heard.push(foreground));
    for (const state of ['resumed', 'inactive', 'hidden', 'paused', 'detached', 'resumed'] as const) {
      tracker.didChangeAppLifecycleState(state);
    }
    expect(heard).toEqual([false, true]);
  });

  // The tracker walks a copy of its list, so second is still called although first has just
  // removed it, and late has to wait for the next change.
  it('calls the listeners present before the first call, while they change the list', () => {
    const { tracker } = setUp();
    const calls: string[] = [];
    const late = () => calls.push('late');
    const second = () => calls.push('second');
    tracker.addListener(() => {
      calls.push('first');
      tracker.removeListener(second);
      tracker.addListener(late);
    });
    tracker.addListener(second);
    tracker.didChangeAppLifecycleState('paused');
    expect(calls).toEqual(['first', 'second']);
  });
});

describe('the container tickers', () => {
  // Gives promise callbacks five rounds to run, so what a tick leaves pending can settle before
  // the test goes on.
  const flush = async () => {
    for (let round = 0; round < 5; round++) await Promise.resolve();
  };

  it('run on the container lifecycle and timers, one foreground tracker for all', async () => {
    const services = createTestPlatformServices();
    const store = createTestStore(services);
    // A store keeps an atom's computed value, so repeated reads yield the same tracker.
    expect(store.get(appForegroundTrackerProvider)).toBe(store.get(appForegroundTrackerProvider));
    const startMs = services.clock.nowMs();
    const ticks: number[] = [];
    const ticker = store.get(appLifecycleTickerFactoryProvider)(1000, () =>
      ticks.push(services.clock.nowMs() - startMs),
    );
    ticker.setEnabled(true);
    services.timers.advance(1000);
    await flush();
    services.lifecycle.emit('paused');
    services.timers.advance(5000);
    services.lifecycle.emit('resumed');
    await flush();
    // Times are relative to startMs. The 5000 ms in the background add no tick; the one at 6000
    // comes from the return.
    expect(ticks).toEqual([1000, 6000]);
    expect(store.get(appForegroundTrackerProvider).isObserving).toBe(true);
    ticker.dispose();
    expect(services.lifecycle.listenerCount).toBe(0);
  });
});
