// Test-only: moves a test container's fake timers through the sync client's pauses between
// attempts, which would otherwise hold every transient sync failure until the test advances them.
import { syncRetryPauseMs } from '../core/sync/sync_retry';
import type { FakeTimers } from '../platform/timers/timers';

const retryPausesMs = [syncRetryPauseMs(2), syncRetryPauseMs(3)];

/**
 * While the work runs, each time the earliest waiting timer is one of the client's retry pauses,
 * moves the fake time on by exactly that pause, so the next attempt starts as it would in the app.
 * Longer timers (the scheduler's debounce and back-off) stay as the test set them.
 */
export async function passingSyncRetryPauses<T>(timers: FakeTimers, work: () => Promise<T>): Promise<T> {
  let running = true;
  const step = () => {
    if (!running) return;
    const due = timers.nextDueInMs;
    if (due !== undefined && retryPausesMs.includes(due)) timers.advance(due);
    // Real time here: the attempts wait on real sockets between the pauses.
    setTimeout(step, 1);
  };
  step();
  try {
    return await work();
  } finally {
    running = false;
  }
}
