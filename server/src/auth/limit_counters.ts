import { createHash } from 'node:crypto';
import { type Kysely, sql } from 'kysely';
import type { ServerDatabase } from '../db/database_schema.ts';

/** A counter within its window. */
export interface CounterState {
  count: number;
  windowEndsAtMs: number;
}

/** An account's counter of wrong passwords, with the slot of its spaced checks. */
export interface SpacedCounterState extends CounterState {
  nextCheckAtMs: number;
  slotHolder: string | null;
}

export interface SpacedCount {
  windowMs: number;
  /** Counts up to this one pass freely; past it, one count per slowdown interval takes the slot. */
  ceiling: number;
  slowdownMs: number;
  /** Names this count, to tell whether it took the slot. */
  holder: string;
}

/**
 * The counters behind the rate limits and the wrong-password guard. Each operation is one atomic
 * step, so counts from many requests at once, or from many server processes over one database, add
 * up exactly. A counter whose window has ended counts as absent.
 */
export interface LimitCounterStore {
  /** Adds one to the key's count, in a fresh window from now when it has none or it has ended. */
  add(key: string, windowMs: number, nowMs: number): Promise<CounterState>;
  /**
   * As `add`; the count that reaches the ceiling starts the spacing, and a count past it takes the
   * slot (the next check then waits for the slowdown) when the slot is free.
   */
  addSpaced(key: string, spaced: SpacedCount, nowMs: number): Promise<SpacedCounterState>;
  /** Takes one back from a live count, never below zero. */
  takeBack(key: string, nowMs: number): Promise<void>;
  clear(key: string): Promise<void>;
}

/**
 * The spaced counter after one more count: the rule of `addSpaced`, written once for the memory
 * store. The database store's statement says the same in SQL.
 */
export function spacedAfterCount(
  before: SpacedCounterState | null,
  spaced: SpacedCount,
  nowMs: number,
): SpacedCounterState {
  const live = before !== null && before.windowEndsAtMs > nowMs;
  const count = live ? before.count + 1 : 1;
  const nextCheckAtMs = live ? before.nextCheckAtMs : 0;
  const slotFree = count > spaced.ceiling && nextCheckAtMs <= nowMs;
  return {
    count,
    windowEndsAtMs: live ? before.windowEndsAtMs : nowMs + spaced.windowMs,
    nextCheckAtMs: count === spaced.ceiling || slotFree ? nowMs + spaced.slowdownMs : nextCheckAtMs,
    slotHolder: slotFree ? spaced.holder : live ? before.slotHolder : null,
  };
}

/** Far more keys than any real load; past it, counters whose window has ended are dropped. */
const SWEEP_ABOVE_KEYS = 100_000;

/** Counters of this process alone: exact for one server process over the embedded database. */
export class MemoryLimitCounters implements LimitCounterStore {
  private readonly counters = new Map<string, SpacedCounterState>();

  async add(key: string, windowMs: number, nowMs: number): Promise<CounterState> {
    return this.addNow(key, windowMs, nowMs);
  }

  async addSpaced(key: string, spaced: SpacedCount, nowMs: number): Promise<SpacedCounterState> {
    const after = spacedAfterCount(this.live(key, nowMs), spaced, nowMs);
    this.store(key, after, nowMs);
    return { ...after };
  }

  async takeBack(key: string, nowMs: number): Promise<void> {
    const counter = this.live(key, nowMs);
    if (counter && counter.count > 0) counter.count -= 1;
  }

  async clear(key: string): Promise<void> {
    this.counters.delete(key);
  }

  private addNow(key: string, windowMs: number, nowMs: number): CounterState {
    const counter = this.live(key, nowMs);
    if (counter) {
      counter.count += 1;
      return { count: counter.count, windowEndsAtMs: counter.windowEndsAtMs };
    }
    const fresh = { count: 1, windowEndsAtMs: nowMs + windowMs, nextCheckAtMs: 0, slotHolder: null };
    this.store(key, fresh, nowMs);
    return { count: 1, windowEndsAtMs: fresh.windowEndsAtMs };
  }

  private live(key: string, nowMs: number): SpacedCounterState | null {
    const counter = this.counters.get(key);
    if (!counter) return null;
    if (counter.windowEndsAtMs > nowMs) return counter;
    this.counters.delete(key);
    return null;
  }

  private store(key: string, counter: SpacedCounterState, nowMs: number): void {
    if (!this.counters.has(key) && this.counters.size > SWEEP_ABOVE_KEYS) {
      for (const [other, old] of this.counters) if (old.windowEndsAtMs <= nowMs) this.counters.delete(other);
    }
    this.counters.set(key, counter);
  }
}

/** Counters whose window has ended are dropped after this many counts of a process, or this long. */
const ADDS_PER_SWEEP = 1_000;
const SWEEP_INTERVAL_MS = 60_000;

/**
 * The stored name of a counter: a hash, so that the table holds no client address, account name
 * or account id (a deleted account's name must not stay behind in it).
 */
const storedKey = (key: string) => createHash('sha256').update(key).digest('base64url');

/**
 * Counters in the database's `limit_counters` table, shared by every server process over it: each
 * operation is one statement (an insert that updates the existing row on conflict), which the
 * database applies atomically, also when processes count the same key at once.
 */
export class DatabaseLimitCounters implements LimitCounterStore {
  private readonly db: Kysely<ServerDatabase>;
  private addsSinceSweep = 0;
  private lastSweepMs: number | null = null;

  constructor(db: Kysely<ServerDatabase>) {
    this.db = db;
  }

  async add(key: string, windowMs: number, nowMs: number): Promise<CounterState> {
    await this.sweepNowAndThen(nowMs);
    const now = sql`CAST(${nowMs} AS bigint)`;
    const { rows } = await sql<{ count: number | bigint; window_ends_at_ms: number | bigint }>`
      INSERT INTO limit_counters AS c (counter_key, count, window_ends_at_ms, next_check_at_ms)
      VALUES (${storedKey(key)}, 1, CAST(${nowMs + windowMs} AS bigint), 0)
      ON CONFLICT (counter_key) DO UPDATE SET
        count = CASE WHEN c.window_ends_at_ms > ${now} THEN c.count + 1 ELSE 1 END,
        window_ends_at_ms = CASE WHEN c.window_ends_at_ms > ${now} THEN c.window_ends_at_ms
          ELSE CAST(${nowMs + windowMs} AS bigint) END
      RETURNING count, window_ends_at_ms`.execute(this.db);
    return { count: Number(rows[0].count), windowEndsAtMs: Number(rows[0].window_ends_at_ms) };
  }

  async addSpaced(key: string, spaced: SpacedCount, nowMs: number): Promise<SpacedCounterState> {
    await this.sweepNowAndThen(nowMs);
    const now = sql`CAST(${nowMs} AS bigint)`;
    const ceiling = sql`CAST(${spaced.ceiling} AS bigint)`;
    const nextSlot = sql`CAST(${nowMs + spaced.slowdownMs} AS bigint)`;
    // The same rule as spacedAfterCount; every expression reads the row as it was before.
    const { rows } = await sql<{
      count: number | bigint;
      window_ends_at_ms: number | bigint;
      next_check_at_ms: number | bigint;
      slot_holder: string | null;
    }>`
      INSERT INTO limit_counters AS c (counter_key, count, window_ends_at_ms, next_check_at_ms, slot_holder)
      VALUES (${storedKey(key)}, 1, CAST(${nowMs + spaced.windowMs} AS bigint),
        CASE WHEN ${ceiling} = 1 THEN ${nextSlot} ELSE 0 END, NULL)
      ON CONFLICT (counter_key) DO UPDATE SET
        count = CASE WHEN c.window_ends_at_ms > ${now} THEN c.count + 1 ELSE 1 END,
        window_ends_at_ms = CASE WHEN c.window_ends_at_ms > ${now} THEN c.window_ends_at_ms
          ELSE CAST(${nowMs + spaced.windowMs} AS bigint) END,
        next_check_at_ms = CASE
          WHEN c.window_ends_at_ms <= ${now} THEN CASE WHEN ${ceiling} = 1 THEN ${nextSlot} ELSE 0 END
          WHEN c.count + 1 = ${ceiling} THEN ${nextSlot}
          WHEN c.count + 1 > ${ceiling} AND c.next_check_at_ms <= ${now} THEN ${nextSlot}
          ELSE c.next_check_at_ms END,
        slot_holder = CASE
          WHEN c.window_ends_at_ms <= ${now} THEN NULL
          WHEN c.count + 1 > ${ceiling} AND c.next_check_at_ms <= ${now} THEN CAST(${spaced.holder} AS text)
          ELSE c.slot_holder END
      RETURNING count, window_ends_at_ms, next_check_at_ms, slot_holder`.execute(this.db);
    const row = rows[0];
    return {
      count: Number(row.count),
      windowEndsAtMs: Number(row.window_ends_at_ms),
      nextCheckAtMs: Number(row.next_check_at_ms),
      slotHolder: row.slot_holder,
    };
  }

  async takeBack(key: string, nowMs: number): Promise<void> {
    await this.db
      .updateTable('limit_counters')
      .set((eb) => ({ count: eb('count', '-', 1) }))
      .where('counter_key', '=', storedKey(key))
      .where('window_ends_at_ms', '>', nowMs)
      .where('count', '>', 0)
      .execute();
  }

  async clear(key: string): Promise<void> {
    await this.db.deleteFrom('limit_counters').where('counter_key', '=', storedKey(key)).execute();
  }

  /** Drops the counters whose window has ended, now and then. */
  private async sweepNowAndThen(nowMs: number): Promise<void> {
    this.addsSinceSweep += 1;
    this.lastSweepMs ??= nowMs;
    if (this.addsSinceSweep < ADDS_PER_SWEEP && nowMs - this.lastSweepMs < SWEEP_INTERVAL_MS) return;
    this.addsSinceSweep = 0;
    this.lastSweepMs = nowMs;
    await this.db.deleteFrom('limit_counters').where('window_ends_at_ms', '<=', nowMs).execute();
  }
}
