import type { AppLifecycle, AppLifecycleState } from '../../platform/lifecycle/app_lifecycle';
import type { TimerHandle, Timers } from '../../platform/timers/timers';
import { debugLog } from '../utils/debug_log';
import { SyncAuthException } from './sync_exceptions';
import type { SyncTriggerTarget } from './sync_trigger_target';

const _log = debugLog('SyncOnLaunch');

/** The wait after a return to the foreground, so that a quick glance does not start a sync. */
export const resumeSyncDelayMs = 8_000;
/** The period of the background sync while the app stays in front. */
export const foregroundSyncPeriodMs = 60_000;

export interface SyncForegroundTriggerDeps {
  readonly lifecycle: AppLifecycle;
  readonly timers: Timers;
  /** Whether a non-empty sign-in token is stored (read after the settings have loaded). */
  readonly hasToken: () => Promise<boolean>;
  readonly engine: () => Promise<SyncTriggerTarget>;
  /** The server refused the session on a launch or resume sync. */
  readonly onSignedOut: (error: SyncAuthException) => void;
}

/**
 * Background syncs without a user action: one right after launch, one 8 s after each return to the
 * foreground, and one every 60 s while the app stays in front. The engine queues the calls, so the
 * triggers do not guard against overlap themselves.
 */
export class SyncForegroundTriggers {
  private readonly deps: SyncForegroundTriggerDeps;
  private resumeTimer: TimerHandle | undefined;
  private periodicTimer: TimerHandle | undefined;
  private launchTimer: TimerHandle | undefined;
  private unlisten: (() => void) | undefined;
  private launched = false;

  constructor(deps: SyncForegroundTriggerDeps) {
    this.deps = deps;
  }

  /** Listens to the lifecycle; the first call also schedules the launch sync for the next turn. */
  start(): void {
    this.unlisten ??= this.deps.lifecycle.addListener((state) => this.onLifecycle(state));
    if (this.launched) return;
    this.launched = true;
    this.launchTimer = this.deps.timers.setTimeout(() => {
      this.launchTimer = undefined;
      void this.runSyncIfNeeded();
    }, 0);
  }

  dispose(): void {
    this.unlisten?.();
    this.unlisten = undefined;
    this.deps.timers.clearTimeout(this.launchTimer);
    this.deps.timers.clearTimeout(this.resumeTimer);
    this.deps.timers.clearInterval(this.periodicTimer);
    this.launchTimer = undefined;
    this.resumeTimer = undefined;
    this.periodicTimer = undefined;
  }

  private onLifecycle(state: AppLifecycleState): void {
    const { timers } = this.deps;
    if (state === 'resumed') {
      timers.clearTimeout(this.resumeTimer);
      this.resumeTimer = timers.setTimeout(() => {
        this.resumeTimer = undefined;
        void this.runSyncIfNeeded();
      }, resumeSyncDelayMs);
      this.periodicTimer ??= timers.setInterval(
        () => void this.runForegroundSyncIfNeeded(),
        foregroundSyncPeriodMs,
      );
    } else if (state === 'paused' || state === 'inactive' || state === 'detached') {
      // A pending resume sync still runs: the user was in front long enough to have asked for it.
      timers.clearInterval(this.periodicTimer);
      this.periodicTimer = undefined;
    }
  }

  private async runSyncIfNeeded(): Promise<void> {
    try {
      if (!(await this.deps.hasToken())) return;
      await (await this.deps.engine()).syncIfNeeded();
    } catch (error) {
      if (error instanceof SyncAuthException) {
        this.deps.onSignedOut(error);
        return;
      }
      // The engine has recorded the failure in the sync state; here it only leaves a line.
      _log.warn(`!!! SYNC ERROR: ${String(error)} (${error instanceof Error ? error.name : typeof error})`);
      _log.warn(`!!! SYNC STACK: ${error instanceof Error ? (error.stack ?? '') : ''}`);
    }
  }

  private async runForegroundSyncIfNeeded(): Promise<void> {
    try {
      if (!(await this.deps.hasToken())) return;
      await (await this.deps.engine()).syncIfNeeded();
    } catch {
      // The periodic sync is silent: a failure is in the sync state, and the next tick tries again.
    }
  }
}
