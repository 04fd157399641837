/*
 * Drives a real `SyncBackoffScheduler` on a fake clock and checks when it starts runs. `setUp`
 * gives each test its own scheduler over a `ManualEngine`, whose promises stay open until the test
 * settles them, so a run can be held under way while timers expire. The engine reports nothing to
 * the scheduler: failures, successes and connectivity reach it only where a test calls the notify
 * methods, directly or through the recovery bus.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSystemTimers } from '../../platform/timers/timers';
import { SyncBackoffScheduler } from './sync_backoff_scheduler';
import { SyncRecoveryBus } from './sync_recovery_bus';

/** An engine whose runs the test finishes by hand, recording when each run started. */
class ManualEngine {
  readonly startedAt: number[] = [];
  /**
   * Unsettled runs, oldest first; `succeed` and `fail` take from the front and do nothing when
   * none is open.
   */
  private pending: { resolve: () => void; reject: (error: Error) => void }[] = [];

  runScheduledRemoteSync(): Promise<void> {
    this.startedAt.push(Date.now());
    return new Promise((resolve, reject) => this.pending.push({ resolve, reject }));
  }

  succeed(): void {
    this.pending.shift()?.resolve();
  }

  fail(error = new Error('同步失败')): void {
    this.pending.shift()?.reject(error);
  }
}

function setUp() {
  const engine = new ManualEngine();
  const afterSync = vi.fn();
  const runErrors: unknown[] = [];
  const scheduler = new SyncBackoffScheduler({
    engine,
    afterSync,
    // With a handler the scheduler catches the rejection of a failed run; otherwise `fail` would
    // leave it unhandled and Vitest would report an error.
    onRunError: (error) => runErrors.push(error),
    // The runtime's timers, which the test replaces with Vitest's fake ones.
    timers: createSystemTimers(),
  });
  return { engine, afterSync, runErrors, scheduler };
}

beforeEach(() => {
  // The clock starts at 0, so the values in `startedAt` read as milliseconds since the test began.
  vi.useFakeTimers({ now: 0 });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('SyncBackoffScheduler.scheduleSync', () => {
  it('runs once, 30 s after the last of ten calls one second apart', async () => {
    const { engine, afterSync, scheduler } = setUp();
    for (let call = 0; call < 10; call++) {
      scheduler.scheduleSync();
      await vi.advanceTimersByTimeAsync(1000);
    }
    // The tenth call was at 9 s; the clock now reads 10 s.
    await vi.advanceTimersByTimeAsync(28_999);
    // 10 s + 28.999 s = 38.999 s, one millisecond short of the last call's 9 s + 30 s.
    expect(engine.startedAt).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(engine.startedAt).toEqual([39_000]);
    engine.succeed();
    // Advancing by 0 moves no time but lets the promise callbacks run, which `afterSync` waits
    // for.
    await vi.advanceTimersByTimeAsync(0);
    expect(afterSync).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(600_000);
    expect(engine.startedAt).toHaveLength(1);
  });

  it('drops a debounce expiry that comes while a scheduled run is under way', async () => {
    const { engine, afterSync, scheduler } = setUp();
    scheduler.scheduleSync();
    await vi.advanceTimersByTimeAsync(30_000);
    // Called at 30 s with the first run still open, so this debounce expires at 60 s into a busy
    // scheduler.
    scheduler.scheduleSync();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(engine.startedAt).toHaveLength(1);

    engine.succeed();
    await vi.advanceTimersByTimeAsync(0);
    // The dropped expiry is not made up for later: a new request is needed for the second run,
    // which stays open, hence one `afterSync` call.
    scheduler.scheduleSync();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(engine.startedAt).toHaveLength(2);
    expect(afterSync).toHaveBeenCalledTimes(1);
  });

  it('hands a failed run to the error handler, skips the after-sync callback and can run again', async () => {
    const { engine, afterSync, runErrors, scheduler } = setUp();
    scheduler.scheduleSync();
    await vi.advanceTimersByTimeAsync(30_000);
    engine.fail(new Error('网络异常'));
    await vi.advanceTimersByTimeAsync(0);
    expect(runErrors).toEqual([new Error('网络异常')]);
    expect(afterSync).not.toHaveBeenCalled();

    scheduler.scheduleSync();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(engine.startedAt).toHaveLength(2);
  });
});

describe('SyncBackoffScheduler back-off', () => {
  /** Reports a failure at the current time and returns how long until the retry run starts. */
  async function delayOfNextRetry(
    engine: ManualEngine,
    scheduler: SyncBackoffScheduler,
  ): Promise<number | null> {
    const runsBefore = engine.startedAt.length;
    const reportedAt = Date.now();
    scheduler.notifySyncFailed();
    // Longer than the 300 s cap, so an armed retry has surely fired by now and no new run means
    // none was armed.
    await vi.advanceTimersByTimeAsync(400_000);
    if (engine.startedAt.length === runsBefore) return null;
    const delay = engine.startedAt[runsBefore] - reportedAt;
    // The run must end before the next report, or the scheduler would still be busy and drop the
    // following retry.
    engine.fail();
    await vi.advanceTimersByTimeAsync(0);
    return delay;
  }

  it('retries after 15, 30, 60, 120, 240, 300, 300 and 300 s, then arms nothing', async () => {
    const { engine, scheduler } = setUp();
    const delays: (number | null)[] = [];
    for (let failure = 1; failure <= 9; failure++) delays.push(await delayOfNextRetry(engine, scheduler));
    // The delay is 15 s doubled per earlier failure: the fifth gives 240 s, the sixth 480 s, cut
    // to 300 s. The ninth report returns early, leaving the count at 8.
    expect(delays).toEqual([15_000, 30_000, 60_000, 120_000, 240_000, 300_000, 300_000, 300_000, null]);
    expect(scheduler.failures).toBe(8);
  });

  it('a success cancels the pending retry and the next failure starts again at 15 s', async () => {
    const { engine, scheduler } = setUp();
    await delayOfNextRetry(engine, scheduler);
    await delayOfNextRetry(engine, scheduler);
    scheduler.notifySyncFailed();
    scheduler.notifySyncSucceeded();
    await vi.advanceTimersByTimeAsync(400_000);
    expect(engine.startedAt).toHaveLength(2);
    expect(await delayOfNextRetry(engine, scheduler)).toBe(15_000);
  });

  it('a second failure report replaces the armed retry instead of adding one', async () => {
    const { engine, scheduler } = setUp();
    scheduler.notifySyncFailed();
    scheduler.notifySyncFailed();
    await vi.advanceTimersByTimeAsync(400_000);
    // The second report doubles the delay to 30 s; had the first timer survived, a run would have
    // started at 15 s.
    expect(engine.startedAt).toEqual([30_000]);
  });
});

describe('SyncBackoffScheduler connectivity and disposal', () => {
  it('does nothing when connectivity returns with no failure counted', async () => {
    const { engine, scheduler } = setUp();
    scheduler.notifyConnectivityRestored();
    await vi.advanceTimersByTimeAsync(400_000);
    expect(engine.startedAt).toEqual([]);
  });

  it('runs at once when connectivity returns after a failure, without the retry coming later', async () => {
    const { engine, scheduler } = setUp();
    scheduler.notifySyncFailed();
    await vi.advanceTimersByTimeAsync(5000);
    scheduler.notifyConnectivityRestored();
    // No clock advance is needed, since the engine is called synchronously within the
    // notification.
    expect(engine.startedAt).toEqual([5000]);
    // Ends the run so that a leftover retry, due at 15 s, would show as a second start instead of
    // being dropped as busy.
    engine.succeed();
    await vi.advanceTimersByTimeAsync(400_000);
    expect(engine.startedAt).toHaveLength(1);
  });

  it('still runs on connectivity after the eighth failure', async () => {
    const { engine, scheduler } = setUp();
    for (let failure = 0; failure < 8; failure++) scheduler.notifySyncFailed();
    scheduler.notifyConnectivityRestored();
    expect(engine.startedAt).toHaveLength(1);
  });

  it('leaves no run to come after dispose with both timers armed', async () => {
    const { engine, scheduler } = setUp();
    scheduler.scheduleSync();
    scheduler.notifySyncFailed();
    scheduler.dispose();
    await vi.advanceTimersByTimeAsync(1_000_000);
    expect(engine.startedAt).toEqual([]);
  });

  it('receives the reports through the recovery bus, which drops them before registration', async () => {
    const { engine, scheduler } = setUp();
    const bus = new SyncRecoveryBus();
    bus.notifySyncFailed();
    bus.notifyConnectivityRestored();
    bus.scheduler = scheduler;
    bus.notifySyncFailed();
    bus.notifyConnectivityRestored();
    expect(engine.startedAt).toHaveLength(1);
    engine.succeed();
    // A finished run alone leaves the failure count at 1; the success report resets it.
    bus.notifySyncSucceeded();
    expect(scheduler.failures).toBe(0);
  });
});
