interface FailState {
  /** Failures in a row since the key was last cleared; at least 1. */
  readonly failures: number;
  /** Epoch milliseconds of the latest failure. */
  readonly lastFailure: number;
}

const defaultWindowsMs: readonly number[] = [5_000, 15_000, 45_000, 120_000];

/**
 * Keeps the score of failing upstream keys (a secId, a fund code, a cache key) and tells the caller
 * to leave a key alone for 5, 15, 45 and then 120 s after its latest failure. The callers decide what
 * a failure is; this only counts. Never throws.
 */
export class UpstreamBackoff {
  readonly windows: readonly number[];
  readonly maxKeys: number;
  private readonly clock: () => Date;
  private readonly states = new Map<string, FailState>();

  constructor(options: { windows?: readonly number[]; maxKeys?: number; clock: () => Date }) {
    this.windows = options.windows ?? defaultWindowsMs;
    this.maxKeys = options.maxKeys ?? 2000;
    this.clock = options.clock;
  }

  /** True while the key's window, counted from its last failure, has not passed. */
  shouldSkip(key: string): boolean {
    return this.remainingFor(key) > 0;
  }

  /** Milliseconds until the key may be asked again; 0 when it may be asked now. */
  remainingFor(key: string): number {
    const state = this.states.get(key);
    if (state === undefined) return 0;
    const left = this.windowFor(state.failures) - (this.now() - state.lastFailure);
    return Math.max(left, 0);
  }

  recordSuccess(key: string): void {
    this.states.delete(key);
  }

  recordFailure(key: string): void {
    const failures = (this.states.get(key)?.failures ?? 0) + 1;
    this.states.set(key, { failures, lastFailure: this.now() });
    if (this.states.size > this.maxKeys) this.sweep();
  }

  /** Clears every requested key that came back and counts a failure for every one that did not. */
  recordBatch(requested: Iterable<string>, got: ReadonlySet<string>): void {
    for (const key of requested) {
      if (got.has(key)) this.recordSuccess(key);
      else this.recordFailure(key);
    }
  }

  clear(): void {
    this.states.clear();
  }

  /** The number of keys remembered (for tests and diagnostics). */
  get size(): number {
    return this.states.size;
  }

  private windowFor(failures: number): number {
    const index = Math.min(Math.max(failures - 1, 0), this.windows.length - 1);
    return this.windows[index];
  }

  private sweep(): void {
    const now = this.now();
    for (const [key, state] of this.states) {
      if (now - state.lastFailure >= this.windowFor(state.failures)) this.states.delete(key);
    }
    if (this.states.size <= this.maxKeys) return;
    const surplus = this.states.size - this.maxKeys;
    const oldestFirst = [...this.states].sort((a, b) => a[1].lastFailure - b[1].lastFailure);
    for (let i = 0; i < surplus; i++) this.states.delete(oldestFirst[i][0]);
  }

  private now(): number {
    return this.clock().getTime();
  }
}
