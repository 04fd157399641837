import type { AppLifecycle, AppLifecycleState } from '../../platform/lifecycle/app_lifecycle';

export type ForegroundListener = (foreground: boolean) => void;

/**
 * The one observer of the application's lifecycle (one per container: `appForegroundTrackerProvider`)
 * that tells every enabled ticker when the app enters or leaves the foreground. It observes only
 * while someone listens; meanwhile its flag keeps its last value.
 */
export class AppForegroundTracker {
  private readonly lifecycle: AppLifecycle;
  private readonly listeners: ForegroundListener[] = [];
  private stopObserving: (() => void) | null = null;
  private foregroundFlag = true;

  constructor(lifecycle: AppLifecycle) {
    this.lifecycle = lifecycle;
  }

  get isForeground(): boolean {
    return this.foregroundFlag;
  }

  get isObserving(): boolean {
    return this.stopObserving !== null;
  }

  addListener(listener: ForegroundListener): void {
    if (this.listeners.length === 0 && !this.stopObserving) {
      this.stopObserving = this.lifecycle.addListener((state) => this.didChangeAppLifecycleState(state));
    }
    this.listeners.push(listener);
  }

  removeListener(listener: ForegroundListener): void {
    const index = this.listeners.indexOf(listener);
    if (index >= 0) this.listeners.splice(index, 1);
    if (this.listeners.length === 0 && this.stopObserving) {
      this.stopObserving();
      this.stopObserving = null;
    }
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    // Only the resumed state is the foreground: an inactive app (a dialog of the system, another
    // window focused) is not being looked at.
    const foreground = state === 'resumed';
    if (foreground === this.foregroundFlag) return;
    this.foregroundFlag = foreground;
    // A copy: a listener may add or remove listeners while it is called.
    for (const listener of [...this.listeners]) listener(foreground);
  }
}
