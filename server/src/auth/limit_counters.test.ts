/*
 * Runs `FixedWindowLimiter` against the counter store that `open` returns, so the same
 * expectations apply to whichever store is under test. Time comes from a `ManualClock`, which
 * makes window ends exact to the millisecond. Each test opens a store for itself and closes it in
 * `finally`, so a failed expectation still releases it.
 */
import { expect, it } from 'vitest';
import { ManualClock } from '../../../src/platform/clock/clock.ts';
import { describeEachCounterStore } from '../testing/counter_stores.ts';
import { FixedWindowLimiter } from './fixed_window_limiter.ts';

describeEachCounterStore('FixedWindowLimiter', (open, inDatabase) => {
  it('admits the limit per subject and window, then says when the window ends', async () => {
    const clock = new ManualClock();
    const { counters, close } = await open();
    const limiter = new FixedWindowLimiter('sign-in', { limit: 2, windowMs: 10_000 }, counters, clock);
    // Another limit over the same store and subject counts on its own.
    const other = new FixedWindowLimiter('reset', { limit: 1, windowMs: 10_000 }, counters, clock);
    try {
      // The first count opens a window from 0 to 10_000. At 1_500 the third count exceeds 2 with
      // 8_500 ms left, rounded up to 9 seconds; at 9_999 the last millisecond still reports 1. At
      // 10_000 the window counts as ended, so a new one starts.
      const steps: Array<[at: number, subject: string, expected: true | number]> = [
        [0, 'a', true],
        [1_000, 'a', true],
        [1_500, 'a', 9],
        [9_999, 'a', 1],
        [9_999, 'b', true],
        [10_000, 'a', true],
      ];
      for (const [at, subject, expected] of steps) {
        clock.set(at);
        const admission = await limiter.take(subject);
        expect(admission.admitted ? true : admission.retryAfterSeconds, `${subject} at ${at}`).toBe(expected);
      }
      expect((await other.take('a')).admitted).toBe(true);
      expect((await other.take('a')).admitted).toBe(false);
    } finally {
      await close();
    }
  });

  it.skipIf(!inDatabase)(
    'stores no address or account name, and drops the counters of ended windows',
    async () => {
      const { counters, db, close } = await open();
      if (!db) throw new Error('a database store without its database');
      try {
        const clock = new ManualClock(1_000);
        const limiter = new FixedWindowLimiter('reset', { limit: 5, windowMs: 10_000 }, counters, clock);
        await limiter.take('gone@example.com');
        await limiter.take('203.0.113.77');
        const keys = (await db.selectFrom('limit_counters').select('counter_key').execute()).map(
          (row) => row.counter_key,
        );
        expect(keys).toHaveLength(2);
        expect(keys.join(' ')).not.toMatch(/example|203\.0/);
        // A minute on, the next count sweeps the two ended windows away.
        clock.set(70_000);
        // Both earlier windows ended at 11_000. The last sweep mark is 1_000, so 69_000 ms have
        // passed, more than the sweep interval, and the delete runs before this key is inserted.
        await limiter.take('other@example.com');
        expect(await db.selectFrom('limit_counters').select('counter_key').execute()).toHaveLength(1);
      } finally {
        await close();
      }
    },
  );

  it('admits exactly the limit of a burst counted by several processes at once', async () => {
    const { counters, close } = await open();
    // The limiters share a name and a store, hence one key, and hold no count themselves. The
    // fixed clock keeps all 30 counts in one window, so only counts 1 to 7 pass.
    const limiters = [0, 1, 2].map(
      () => new FixedWindowLimiter('relay', { limit: 7, windowMs: 60_000 }, counters, new ManualClock(5)),
    );
    try {
      const burst = await Promise.all(
        Array.from({ length: 30 }, (_, index) => limiters[index % 3].take('203.0.113.9')),
      );
      expect(burst.filter((admission) => admission.admitted)).toHaveLength(7);
    } finally {
      await close();
    }
  });
});
