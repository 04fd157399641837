import { describe, expect, it } from 'vitest';
import { WrongPasswordGuard } from './wrong_password_guard.ts';

type Step =
  | { at: number; admit: [account: string, address: string]; expect: true | number }
  | { at: number; wrong: [account: string, address: string] }
  | { at: number; right: [account: string, address: string] };

const limits = { windowMs: 60_000, perAddress: 3, perAccount: 5, slowdownMs: 4_000 };

/** Runs the steps on one guard; `expect` is true (admitted) or the Retry-After seconds of a refusal. */
function run(steps: Step[]) {
  let now = 0;
  const guard = new WrongPasswordGuard(limits, () => now);
  for (const [index, step] of steps.entries()) {
    now = step.at;
    if ('admit' in step) {
      const admission = guard.admit(...step.admit);
      expect(admission.admitted ? true : admission.retryAfterSeconds, `step ${index}`).toBe(step.expect);
    } else if ('wrong' in step) guard.recordWrong(...step.wrong);
    else guard.recordRight(...step.right);
  }
}

const wrongs = (account: string, address: string, count: number, at = 0): Step[] =>
  Array.from({ length: count }, () => ({ at, wrong: [account, address] }));

describe('WrongPasswordGuard', () => {
  it.each<{ name: string; steps: Step[] }>([
    {
      name: 'an address is refused after its wrong passwords, until its window ends',
      steps: [
        ...wrongs('u', 'a', 2),
        { at: 1_000, admit: ['u', 'a'], expect: true },
        { at: 1_000, wrong: ['u', 'a'] },
        { at: 2_000, admit: ['u', 'a'], expect: 58 },
        { at: 60_000, admit: ['u', 'a'], expect: true },
      ],
    },
    {
      name: 'one address failing never refuses another, nor another account',
      steps: [
        ...wrongs('u', 'a', 3),
        { at: 1, admit: ['u', 'b'], expect: true },
        { at: 1, admit: ['v', 'a'], expect: true },
      ],
    },
    {
      name: 'the right password clears its address',
      steps: [
        ...wrongs('u', 'a', 2),
        { at: 1, right: ['u', 'a'] },
        ...wrongs('u', 'a', 2, 2),
        { at: 3, admit: ['u', 'a'], expect: true },
      ],
    },
    {
      name: 'past the account ceiling, checks from any address are spaced by the slowdown',
      steps: [
        ...wrongs('u', 'a', 3),
        ...wrongs('u', 'b', 2, 1_000),
        { at: 2_000, admit: ['u', 'c'], expect: 3 },
        { at: 5_000, admit: ['u', 'c'], expect: true },
        { at: 5_001, admit: ['u', 'd'], expect: 4 },
        { at: 9_000, admit: ['u', 'd'], expect: true },
      ],
    },
    {
      name: 'the right password does not lift the account ceiling',
      steps: [
        ...wrongs('u', 'a', 3),
        ...wrongs('u', 'b', 2),
        { at: 4_000, admit: ['u', 'c'], expect: true },
        { at: 4_000, right: ['u', 'c'] },
        { at: 4_001, admit: ['u', 'c'], expect: 4 },
      ],
    },
    {
      name: 'the account ceiling ends with its window',
      steps: [
        ...wrongs('u', 'a', 3),
        ...wrongs('u', 'b', 2),
        { at: 60_000, admit: ['u', 'c'], expect: true },
      ],
    },
  ])('$name', ({ steps }) => run(steps));
});
