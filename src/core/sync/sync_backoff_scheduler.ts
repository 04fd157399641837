import type { TimerHandle, Timers } from '../../platform/timers/timers';
import type { SyncRecoveryListener } from './sync_recovery_bus';

/** What the scheduler needs of the sync engine: one full sync, queued behind any engine work. */
export interface ScheduledSyncEngine {
  runScheduledRemoteSync(): Promise<unknown>;
}

/** The largest failure count that still arms a retry. */
export const syncBackoffMaxRetries = 8;

/**
 * Turns "something was saved" into a background sync: 30 s after the latest request, with a
 * doubling retry after reported failures and an immediate retry when the network comes back.
 */
export class SyncBackoffScheduler implements SyncRecoveryListener {
  private readonly engine: ScheduledSyncEngine;
  private readonly afterSync: (() => void) | undefined;
  readonly debounceMs: number;
  readonly baseDelayMs: number;
  readonly maxDelayMs: number;
  private readonly timers: Timers;
  private readonly onRunError: ((error: unknown) => void) | undefined;
  private debounceTimer: TimerHandle | null = null;
  private retryTimer: TimerHandle | null = null;
  private failureCount = 0;
  private running = false;

  constructor(options: {
    engine: ScheduledSyncEngine;
    afterSync?: () => void;
    debounceMs?: number;
    baseDelayMs?: number;
    maxDelayMs?: number;
    /** The platform's timers (the services' `timers`). */
    timers: Timers;
    /**
     * Receives the error of a failed scheduled run. Without it the rejection is left unhandled and
     * reaches the app's handler of uncaught errors, which logs it.
     */
    onRunError?: (error: unknown) => void;
  }) {
    this.engine = options.engine;
    this.afterSync = options.afterSync;
    this.debounceMs = options.debounceMs ?? 30_000;
    this.baseDelayMs = options.baseDelayMs ?? 15_000;
    this.maxDelayMs = options.maxDelayMs ?? 300_000;
    this.timers = options.timers;
    this.onRunError = options.onRunError;
  }

  /** Consecutive reported failures since the last success. */
  get failures(): number {
    return this.failureCount;
  }

  scheduleSync(): void {
    this.cancelDebounce();
    this.debounceTimer = this.timers.setTimeout(() => {
      this.debounceTimer = null;
      this.startRun();
    }, this.debounceMs);
  }

  notifySyncFailed(): void {
    if (this.failureCount >= syncBackoffMaxRetries) return;
    this.failureCount += 1;
    this.cancelRetry();
    const delayMs = Math.min(this.baseDelayMs * 2 ** (this.failureCount - 1), this.maxDelayMs);
    this.retryTimer = this.timers.setTimeout(() => {
      this.retryTimer = null;
      this.startRun();
    }, delayMs);
  }

  notifySyncSucceeded(): void {
    this.failureCount = 0;
    this.cancelRetry();
  }

  notifyConnectivityRestored(): void {
    if (this.failureCount <= 0) return;
    this.cancelRetry();
    this.startRun();
  }

  dispose(): void {
    this.cancelDebounce();
    this.cancelRetry();
  }

  private startRun(): void {
    const run = this.runSync();
    if (this.onRunError) run.catch(this.onRunError);
  }

  private async runSync(): Promise<void> {
    // A run requested while one is under way is dropped: the running one will push what is queued.
    if (this.running) return;
    this.running = true;
    try {
      await this.engine.runScheduledRemoteSync();
    } catch (error) {
      // The engine has already reported the failure, which armed the retry.
      this.running = false;
      throw error;
    }
    try {
      this.afterSync?.();
    } finally {
      this.running = false;
    }
  }

  private cancelDebounce(): void {
    if (this.debounceTimer !== null) {
      this.timers.clearTimeout(this.debounceTimer);
      this.debounceTimer = null;
    }
  }

  private cancelRetry(): void {
    if (this.retryTimer !== null) {
      this.timers.clearTimeout(this.retryTimer);
      this.retryTimer = null;
    }
  }
}
