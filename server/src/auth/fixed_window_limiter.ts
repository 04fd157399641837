import type { Clock } from '../../../src/platform/clock/clock.ts';
import type { LimitCounterStore } from './limit_counters.ts';

export type LimitAdmission = { admitted: true } | { admitted: false; retryAfterSeconds: number };

export const secondsUntil = (atMs: number, nowMs: number) => Math.max(1, Math.ceil((atMs - nowMs) / 1000));

/**
 * At most `limit` events per subject (a client address, an account name) in fixed windows, counted
 * in the given store: this process's memory, or the database that every server process shares.
 */
export class FixedWindowLimiter {
  readonly name: string;
  readonly limit: number;
  readonly windowMs: number;
  private readonly counters: LimitCounterStore;
  private readonly clock: Clock;

  constructor(
    name: string,
    limits: { limit: number; windowMs: number },
    counters: LimitCounterStore,
    clock: Clock,
  ) {
    this.name = name;
    this.limit = limits.limit;
    this.windowMs = limits.windowMs;
    this.counters = counters;
    this.clock = clock;
  }

  /** Counts one event of the subject; refused once the subject has reached its limit in this window. */
  async take(subject: string): Promise<LimitAdmission> {
    const nowMs = this.clock.nowMs();
    const counted = await this.counters.add(`${this.name} ${subject}`, this.windowMs, nowMs);
    if (counted.count <= this.limit) return { admitted: true };
    return { admitted: false, retryAfterSeconds: secondsUntil(counted.windowEndsAtMs, nowMs) };
  }
}
