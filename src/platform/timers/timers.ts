import type { ManualClock } from '../clock/clock';

export type TimerHandle = { readonly timerId: number };

export interface TimerOptions {
  /**
   * The timer alone does not keep a Node process running (a housekeeping timer of the server); no
   * effect in a browser.
   */
  readonly unref?: boolean;
}

/** Timers behind a port so that debounce, back-off and tickers can be driven by tests. */
export interface Timers {
  setTimeout(callback: () => void, delayMs: number, options?: TimerOptions): TimerHandle;
  clearTimeout(handle: TimerHandle | undefined): void;
  setInterval(callback: () => void, periodMs: number): TimerHandle;
  clearInterval(handle: TimerHandle | undefined): void;
}

/** Node's timer handles are objects that can let the process end without them; a browser's are numbers. */
function unrefNative(nativeHandle: unknown): void {
  if (typeof nativeHandle === 'object' && nativeHandle !== null && 'unref' in nativeHandle) {
    if (typeof nativeHandle.unref === 'function') nativeHandle.unref();
  }
}

/** The runtime's timers (the browser's, or Node's on the server). */
export function createSystemTimers(): Timers {
  const native = new Map<number, ReturnType<typeof globalThis.setTimeout>>();
  let nextId = 1;
  const track = (nativeHandle: ReturnType<typeof globalThis.setTimeout>): TimerHandle => {
    const timerId = nextId++;
    native.set(timerId, nativeHandle);
    return { timerId };
  };
  const clear = (handle: TimerHandle | undefined) => {
    if (!handle) return;
    const nativeHandle = native.get(handle.timerId);
    native.delete(handle.timerId);
    if (nativeHandle !== undefined) globalThis.clearTimeout(nativeHandle);
  };
  return {
    setTimeout(callback, delayMs, options) {
      const nativeHandle = globalThis.setTimeout(() => {
        native.delete(handle.timerId);
        callback();
      }, delayMs);
      if (options?.unref) unrefNative(nativeHandle);
      const handle: TimerHandle = track(nativeHandle);
      return handle;
    },
    clearTimeout: clear,
    setInterval: (callback, periodMs) => track(globalThis.setInterval(callback, periodMs)),
    clearInterval(handle) {
      if (!handle) return;
      const nativeHandle = native.get(handle.timerId);
      native.delete(handle.timerId);
      if (nativeHandle !== undefined) globalThis.clearInterval(nativeHandle);
    },
  };
}

let shared: Timers | undefined;

/**
 * The runtime's timers for code that holds no container (a module-level wait or yield); code that
 * has one takes `services.timers`, which tests drive.
 */
export function systemTimers(): Timers {
  shared ??= createSystemTimers();
  return shared;
}

/** A wait of `ms` through `timers`. */
export function waitThrough(timers: Timers, ms: number): Promise<void> {
  return new Promise<void>((resolve) => {
    timers.setTimeout(resolve, ms);
  });
}

interface PendingTimer {
  handle: TimerHandle;
  dueMs: number;
  periodMs: number | undefined;
  callback: () => void;
  order: number;
}

/**
 * Timers for tests, run by `advance` against a manual clock: each timer fires at its due time, in
 * due order (ties in the order they were set), with the clock set to that time while it runs.
 */
export class FakeTimers implements Timers {
  private readonly clock: ManualClock;
  private readonly pending = new Map<number, PendingTimer>();
  private nextId = 1;
  private nextOrder = 1;

  constructor(clock: ManualClock) {
    this.clock = clock;
  }

  /** Options are accepted and ignored: a test's process does not wait for its fake timers. */
  setTimeout(callback: () => void, delayMs: number, _options?: TimerOptions): TimerHandle {
    return this.add(callback, delayMs, undefined);
  }

  setInterval(callback: () => void, periodMs: number): TimerHandle {
    return this.add(callback, periodMs, Math.max(1, periodMs));
  }

  clearTimeout(handle: TimerHandle | undefined): void {
    if (handle) this.pending.delete(handle.timerId);
  }

  clearInterval(handle: TimerHandle | undefined): void {
    this.clearTimeout(handle);
  }

  /** How many timers are waiting. */
  get pendingCount(): number {
    return this.pending.size;
  }

  /** In how many ms the earliest waiting timer falls due; undefined while none waits. */
  get nextDueInMs(): number | undefined {
    let earliest: number | undefined;
    for (const timer of this.pending.values()) {
      if (earliest === undefined || timer.dueMs < earliest) earliest = timer.dueMs;
    }
    return earliest === undefined ? undefined : Math.max(0, earliest - this.clock.nowMs());
  }

  /** Moves the clock on by `ms`, firing every timer that falls due on the way. */
  advance(ms: number): void {
    const endMs = this.clock.nowMs() + ms;
    for (;;) {
      const next = this.nextDue(endMs);
      if (!next) break;
      this.clock.set(next.dueMs);
      if (next.periodMs === undefined) this.pending.delete(next.handle.timerId);
      else {
        next.dueMs += next.periodMs;
        next.order = this.nextOrder++;
      }
      next.callback();
    }
    this.clock.set(endMs);
  }

  private add(callback: () => void, delayMs: number, periodMs: number | undefined): TimerHandle {
    const handle = { timerId: this.nextId++ };
    const dueMs = this.clock.nowMs() + Math.max(0, delayMs);
    this.pending.set(handle.timerId, { handle, dueMs, periodMs, callback, order: this.nextOrder++ });
    return handle;
  }

  private nextDue(endMs: number): PendingTimer | undefined {
    let best: PendingTimer | undefined;
    for (const timer of this.pending.values()) {
      if (timer.dueMs > endMs) continue;
      if (!best || timer.dueMs < best.dueMs || (timer.dueMs === best.dueMs && timer.order < best.order)) {
        best = timer;
      }
    }
    return best;
  }
}
