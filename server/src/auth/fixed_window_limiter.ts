/**
 * Counts events per key in fixed windows, in memory. Good enough for one server process; a fleet
 * behind a load balancer would need a shared store.
 */
export class FixedWindowLimiter {
  readonly limit: number;
  readonly windowMs: number;
  readonly now: () => number;
  private readonly windows = new Map<string, { count: number; resetAt: number }>();

  constructor(limit: number, windowMs: number, now: () => number = Date.now) {
    this.limit = limit;
    this.windowMs = windowMs;
    this.now = now;
  }

  private current(key: string) {
    const now = this.now();
    let window = this.windows.get(key);
    if (!window || window.resetAt <= now) {
      if (this.windows.size > 100_000) this.sweep(now);
      window = { count: 0, resetAt: now + this.windowMs };
      this.windows.set(key, window);
    }
    return window;
  }

  isBlocked(key: string): boolean {
    return this.current(key).count >= this.limit;
  }

  /** Counts one event; false when the key had already reached its limit in this window. */
  take(key: string): boolean {
    const window = this.current(key);
    if (window.count >= this.limit) return false;
    window.count += 1;
    return true;
  }

  record(key: string): void {
    this.current(key).count += 1;
  }

  reset(key: string): void {
    this.windows.delete(key);
  }

  retryAfterSeconds(key: string): number {
    return Math.max(1, Math.ceil((this.current(key).resetAt - this.now()) / 1000));
  }

  private sweep(now: number): void {
    for (const [key, window] of this.windows) if (window.resetAt <= now) this.windows.delete(key);
  }
}
