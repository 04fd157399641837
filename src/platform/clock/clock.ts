/** The source of "now", injected so tests can hold time still or move it on. */
export interface Clock {
  /** Milliseconds since the Unix epoch. */
  nowMs(): number;
  /** The current instant as a Date (read as a local date-time). */
  now(): Date;
}

export const systemClock: Clock = {
  nowMs: () => Date.now(),
  now: () => new Date(),
};

/** A clock that moves only when a test moves it. */
export class ManualClock implements Clock {
  private currentMs: number;

  constructor(startMs = 0) {
    this.currentMs = startMs;
  }

  nowMs(): number {
    return this.currentMs;
  }

  now(): Date {
    return new Date(this.currentMs);
  }

  set(ms: number | Date): void {
    this.currentMs = typeof ms === 'number' ? ms : ms.getTime();
  }

  advance(ms: number): void {
    this.currentMs += ms;
  }
}
