import type { TimerHandle, Timers } from '../../platform/timers/timers';
import type { AppForegroundTracker } from './app_foreground_tracker';
import { debugLog } from './debug_log';

const _log = debugLog('Ticker');

/** What a ticker runs on: the container's foreground tracker and the platform's timers. */
export interface AppLifecycleTickerPorts {
  readonly tracker: AppForegroundTracker;
  readonly timers: Pick<Timers, 'setInterval' | 'clearInterval'>;
}

/**
 * A periodic job that runs only while the app is in the foreground, runs once at once when the app
 * comes back, and never starts a tick while the previous one is still running.
 */
export class AppLifecycleTicker {
  readonly intervalMs: number;
  private readonly onTick: () => Promise<unknown> | unknown;
  private readonly tracker: AppForegroundTracker;
  private readonly timers: AppLifecycleTickerPorts['timers'];
  private timer: TimerHandle | null = null;
  private enabled = false;
  private running = false;
  private disposed = false;

  constructor(intervalMs: number, onTick: () => Promise<unknown> | unknown, ports: AppLifecycleTickerPorts) {
    this.intervalMs = intervalMs;
    this.onTick = onTick;
    this.tracker = ports.tracker;
    this.timers = ports.timers;
  }

  get isEnabled(): boolean {
    return this.enabled;
  }

  get isRunning(): boolean {
    return this.running;
  }

  setEnabled(value: boolean): void {
    if (this.disposed || value === this.enabled) return;
    this.enabled = value;
    if (value) {
      this.tracker.addListener(this.onForegroundChanged);
      // The first tick comes one interval later; callers that want one now call `tickNow`.
      if (this.tracker.isForeground) this.startTimer();
    } else {
      this.stopTimer();
      this.tracker.removeListener(this.onForegroundChanged);
    }
  }

  tickNow(): void {
    if (this.disposed || !this.enabled) return;
    void this.run();
  }

  dispose(): void {
    this.disposed = true;
    this.stopTimer();
    if (this.enabled) this.tracker.removeListener(this.onForegroundChanged);
    this.enabled = false;
  }

  private startTimer(): void {
    // An existing timer keeps its cadence.
    if (this.disposed || this.timer !== null) return;
    this.timer = this.timers.setInterval(() => this.tickNow(), this.intervalMs);
  }

  private stopTimer(): void {
    if (this.timer === null) return;
    this.timers.clearInterval(this.timer);
    this.timer = null;
  }

  private readonly onForegroundChanged = (foreground: boolean): void => {
    if (foreground) {
      this.startTimer();
      this.tickNow();
    } else {
      this.stopTimer();
    }
  };

  private async run(): Promise<void> {
    // A tick that comes while the previous one is awaited is dropped, not queued.
    if (this.disposed || !this.enabled || this.running) return;
    this.running = true;
    try {
      await this.onTick();
    } catch (error) {
      // A failed refresh must not stop the polling; the next tick tries again.
      _log.debug('tick failed', error);
    } finally {
      this.running = false;
    }
  }
}
