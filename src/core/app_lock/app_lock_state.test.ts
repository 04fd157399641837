/*
 * Drives the pure app-lock transitions by hand, feeding each returned state into the next call,
 * with no overlay, service or real lifecycle events. The tests follow two flags: pending, set when
 * the app leaves the foreground, and locked, set when it returns. They cover cold starts,
 * lifecycle sequences, settings changes and a failed first reading.
 */
import { describe, expect, it } from 'vitest';
import type { AppLifecycleState } from '../../platform/lifecycle/app_lifecycle';
import {
  type AppLockReading,
  type AppLockState,
  AppLockTransitions,
  initialAppLockState,
} from './app_lock_state';

const T = AppLockTransitions;
/**
 * biometricAvailable is fixed because no transition decides anything by it.
 */
const reading = (lockEnabled: boolean, verifyEveryTime: boolean): AppLockReading => ({
  lockEnabled,
  verifyEveryTime,
  biometricAvailable: false,
});

/**
 * Folds the events left to right over the state. The transition can be passed bare because it does
 * not use this and ignores the extra arguments reduce supplies.
 */
function through(state: AppLockState, ...events: AppLifecycleState[]): AppLockState {
  return events.reduce(T.lifecycleChanged, state);
}

describe('app lock transitions', () => {
  it.each([
    [true, true, true],
    [true, false, false],
    [false, true, false],
  ])('a cold start with lock %s and verify-every-time %s locks: %s', (lockEnabled, verify, locked) => {
    const started = T.started(initialAppLockState, reading(lockEnabled, verify));
    // A locked cold start is pending too; both flags stay set until the unlock clears them.
    expect(started).toMatchObject({ ready: true, locked, pending: locked });
  });

  it('re-locks on every return to the foreground while verify-every-time is on', () => {
    let state = T.unlocked(T.started(initialAppLockState, reading(true, true)));
    for (const leaving of ['inactive', 'paused'] as const) {
      state = T.lifecycleChanged(state, leaving);
      // Leaving only marks the state; the lock itself waits for "resumed".
      expect(state).toMatchObject({ pending: true, locked: false });
      state = T.lifecycleChanged(state, 'resumed');
      expect(state.locked).toBe(true);
      state = T.unlocked(state);
    }
    // hidden alone marks nothing
    expect(through(state, 'hidden', 'resumed').locked).toBe(false);
  });

  it('never locks with verify-every-time off', () => {
    const state = T.started(initialAppLockState, reading(true, false));
    expect(through(state, 'inactive', 'hidden', 'paused', 'hidden', 'inactive', 'resumed')).toMatchObject({
      locked: false,
      pending: false,
    });
  });

  it('stays open after a biometric prompt made the app inactive and the unlock came first', () => {
    const locked = T.started(initialAppLockState, reading(true, true));
    // The start already set pending, so "inactive" changes nothing. The unlock clears it before
    // "resumed" arrives, which then finds nothing to lock for.
    const state = T.lifecycleChanged(T.unlocked(T.lifecycleChanged(locked, 'inactive')), 'resumed');
    expect(state.locked).toBe(false);
  });

  it('unlocks and forgets a pending lock when the settings switch the lock off', () => {
    const pending = T.lifecycleChanged(
      T.unlocked(T.started(initialAppLockState, reading(true, true))),
      'paused',
    );
    // Without clearing pending here, the mark left by "paused" would outlive the setting.
    const off = T.refreshed(pending, reading(false, false));
    expect(off).toMatchObject({ locked: false, pending: false });
    expect(T.refreshed(T.lifecycleChanged(pending, 'resumed'), reading(false, false)).locked).toBe(false);
  });

  it('switching the lock on does not lock until the app has left and re-entered the foreground', () => {
    const open = T.started(initialAppLockState, reading(false, false));
    const on = T.refreshed(open, reading(true, true));
    expect(on.locked).toBe(false);
    // A "resumed" with no departure before it finds pending false and leaves the app open.
    expect(through(on, 'resumed').locked).toBe(false);
    expect(through(on, 'paused', 'resumed').locked).toBe(true);
    // A refresh while pending locks at once.
    expect(T.refreshed(through(on, 'paused'), reading(true, true)).locked).toBe(true);
  });

  it('opens the app when the first reading fails', () => {
    // Only ready changes; the other two values are those of the initial state.
    expect(T.startFailed(initialAppLockState)).toMatchObject({
      ready: true,
      locked: false,
      lockEnabled: false,
    });
  });
});
