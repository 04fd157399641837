/*
 * Replays timed password checks against WrongPasswordGuard, once for each counter store that
 * describeEachCounterStore supplies. The table cases are scripts of steps: the clock is set by
 * hand, one check is asked for, and its answer is compared with the expected admission or wait.
 * The order of steps matters, since every admitted check leaves a count that later steps build on.
 * A separate case sends checks concurrently through two guards to show that the limits hold across
 * them.
 */
import { expect, it } from 'vitest';
import { ManualClock } from '../../../src/platform/clock/clock.ts';
import { describeEachCounterStore } from '../testing/counter_stores.ts';
import { WrongPasswordGuard } from './wrong_password_guard.ts';

/**
 * One password check: admitted (true) or refused with its Retry-After seconds; an admitted check
 * is wrong unless `right` says otherwise.
 */
type Step = { at: number; check: [account: string, address: string]; expect: true | number; right?: true };

/**
 * Small enough to reach in a few steps; perAccount exceeds perAddress, so the account ceiling can
 * only be reached from two or more addresses.
 */
const limits = { windowMs: 60_000, perAddress: 3, perAccount: 5, slowdownMs: 4_000 };

const wrongs = (account: string, address: string, count: number, at = 0): Step[] =>
  Array.from({ length: count }, () => ({ at, check: [account, address], expect: true }));

describeEachCounterStore('WrongPasswordGuard', (open) => {
  // Waits are whole seconds, rounded up. With five wrongs of which the last came at 1000, the next
  // slot opens at 5000, so a check at 2000 waits 3; the check at 5000 takes that slot, and one at
  // 5001 waits 3999 ms, reported as 4. In the waiting owner's case, the fourth retry would meet
  // the address limit and a wait of 60 if refused checks were not given back.
  it.each<{ name: string; steps: Step[] }>([
    {
      name: 'an address is refused after its wrong passwords, until its window ends',
      steps: [
        ...wrongs('u', 'a', 2),
        { at: 1_000, check: ['u', 'a'], expect: true },
        { at: 2_000, check: ['u', 'a'], expect: 58 },
        { at: 60_000, check: ['u', 'a'], expect: true },
      ],
    },
    {
      name: 'one address failing never refuses another, nor another account',
      steps: [
        ...wrongs('u', 'a', 3),
        { at: 1, check: ['u', 'b'], expect: true },
        { at: 1, check: ['v', 'a'], expect: true },
      ],
    },
    {
      name: 'the right password clears its address',
      steps: [
        ...wrongs('u', 'a', 2),
        { at: 1, check: ['u', 'a'], expect: true, right: true },
        ...wrongs('u', 'a', 2, 2),
        { at: 3, check: ['u', 'a'], expect: true },
      ],
    },
    {
      name: 'past the account ceiling, checks from any address are spaced by the slowdown',
      steps: [
        ...wrongs('u', 'a', 3),
        ...wrongs('u', 'b', 2, 1_000),
        { at: 2_000, check: ['u', 'c'], expect: 3 },
        { at: 5_000, check: ['u', 'c'], expect: true },
        { at: 5_001, check: ['u', 'd'], expect: 4 },
        { at: 9_000, check: ['u', 'd'], expect: true },
      ],
    },
    {
      name: 'the right password does not lift the account ceiling',
      steps: [
        ...wrongs('u', 'a', 3),
        ...wrongs('u', 'b', 2),
        { at: 4_000, check: ['u', 'c'], expect: true, right: true },
        { at: 4_001, check: ['u', 'c'], expect: 4 },
      ],
    },
    {
      name: 'an owner waiting out the spacing keeps its address allowance',
      steps: [
        ...wrongs('u', 'a', 3),
        ...wrongs('u', 'b', 2),
        ...[100, 200, 300, 400, 500].map((at): Step => ({ at, check: ['u', 'owner'], expect: 4 })),
        { at: 4_000, check: ['u', 'owner'], expect: true, right: true },
      ],
    },
    {
      name: 'the account ceiling ends with its window',
      steps: [
        ...wrongs('u', 'a', 3),
        ...wrongs('u', 'b', 2),
        { at: 60_000, check: ['u', 'c'], expect: true },
      ],
    },
  ])('$name', async ({ steps }) => {
    const clock = new ManualClock();
    const { counters, close } = await open();
    const guard = new WrongPasswordGuard(limits, counters, clock);
    try {
      for (const [index, step] of steps.entries()) {
        clock.set(step.at);
        const admission = await guard.admit(...step.check);
        // Folds both outcomes into one value, so a single comparison covers admission and the
        // exact wait; the step index tells which step of the script failed.
        expect(admission.admitted ? true : admission.retryAfterSeconds, `step ${index}`).toBe(step.expect);
        // Without this call an admitted check stays counted as wrong, which is what the steps
        // without `right` rely on.
        if (admission.admitted && step.right) await guard.recordRight(...step.check);
      }
    } finally {
      await close();
    }
  });

  it('admits only as many checks of a burst as the limits allow', async () => {
    const { counters, close } = await open();
    // Two guards over one store: two server processes over one database.
    const guards = [0, 1].map(() => new WrongPasswordGuard(limits, counters, new ManualClock(1_000)));
    try {
      // All twelve checks share one address, so three pass and the other nine stop at the address
      // count, before the account's counter is touched.
      const burst = await Promise.all(
        Array.from({ length: 12 }, (_, index) => guards[index % 2].admit('u', 'a')),
      );
      expect(burst.filter((admission) => admission.admitted)).toHaveLength(limits.perAddress);
      // A different account starts from zero, and twelve distinct addresses keep the address limit
      // out of play. Both clocks stand still at 1000, so no further slot opens during the burst.
      const spread = await Promise.all(
        Array.from({ length: 12 }, (_, index) => guards[index % 2].admit('v', `address-${index}`)),
      );
      // The ceiling's checks; the rest wait for the spacing that the last of them started.
      expect(spread.filter((admission) => admission.admitted)).toHaveLength(limits.perAccount);
    } finally {
      await close();
    }
  });
});
