import type { AppLifecycleState } from '../../platform/lifecycle/app_lifecycle';

/** What the overlay has read of the lock's settings. */
export interface AppLockReading {
  /** "app_lock_enabled" is true and a non-empty password is stored. */
  readonly lockEnabled: boolean;
  readonly verifyEveryTime: boolean;
  readonly biometricAvailable: boolean;
}

/** The app-lock overlay's state; the transitions below are its only changes. */
export interface AppLockState {
  /** The first reading of the settings has finished, with a result or a failure. */
  readonly ready: boolean;
  /** The lock screen is shown. */
  readonly locked: boolean;
  /** The app left the foreground with the lock in force, so the next return locks. */
  readonly pending: boolean;
  readonly lockEnabled: boolean;
  readonly verifyEveryTime: boolean;
  readonly biometricAvailable: boolean;
}

export const initialAppLockState: AppLockState = {
  ready: false,
  locked: false,
  pending: false,
  lockEnabled: false,
  verifyEveryTime: false,
  biometricAvailable: false,
};

function inForce(state: AppLockState): boolean {
  return state.lockEnabled && state.verifyEveryTime;
}

export const AppLockTransitions = {
  /** The first reading: a lock that asks every time locks the cold start. */
  started(state: AppLockState, reading: AppLockReading): AppLockState {
    const pending = reading.lockEnabled && reading.verifyEveryTime ? true : state.pending;
    return { ...state, ...reading, ready: true, pending, locked: pending };
  },

  /**
   * The first reading failed. The app opens unlocked: with the settings or the password unreadable a
   * lock screen could never be passed.
   */
  startFailed(state: AppLockState): AppLockState {
    return { ...state, ready: true };
  },

  /** A later reading, after the settings changed: switching the lock off unlocks at once. */
  refreshed(state: AppLockState, reading: AppLockReading): AppLockState {
    const next = { ...state, ...reading };
    if (!reading.lockEnabled) return { ...next, locked: false, pending: false };
    if (reading.verifyEveryTime && state.pending) return { ...next, locked: true };
    return next;
  },

  lifecycleChanged(state: AppLockState, lifecycle: AppLifecycleState): AppLockState {
    if (!inForce(state)) return state;
    if ((lifecycle === 'paused' || lifecycle === 'inactive') && !state.pending)
      return { ...state, pending: true };
    if (lifecycle === 'resumed' && state.pending && !state.locked) return { ...state, locked: true };
    return state;
  },

  unlocked(state: AppLockState): AppLockState {
    return { ...state, pending: false, locked: false };
  },
} as const;
