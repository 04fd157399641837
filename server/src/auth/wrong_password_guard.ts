import { randomUUID } from 'node:crypto';
import type { Clock } from '../../../src/platform/clock/clock.ts';
import { type LimitAdmission, secondsUntil } from './fixed_window_limiter.ts';
import type { LimitCounterStore } from './limit_counters.ts';

export interface WrongPasswordLimits {
  /** Length of the counting window; a window starts with its first counted check. */
  windowMs: number;
  /** Wrong passwords of one account from one client address before that address is refused. */
  perAddress: number;
  /** Wrong passwords of one account from all addresses before its checks are spaced out. */
  perAccount: number;
  /** Spacing of an account's password checks once it has reached perAccount. */
  slowdownMs: number;
}

/**
 * Counts wrong passwords per account and client address, and per account across addresses. The
 * sign-in, the password change, the account deletion and the reset confirmation share it, so one
 * guesser cannot spread its guesses over them.
 *
 * Guesses from one address lock only that address out of the account until its window ends: a
 * stranger can no longer lock the owner out of sign-in by failing ten times. Guesses spread over
 * many addresses meet the account's ceiling, which does not refuse anyone for long: it spaces the
 * account's password checks, one per slowdown interval, and answers the others with that short
 * wait, so a distributed guesser is slowed to a trickle while the owner, with the right password,
 * gets in after a few seconds.
 *
 * An admitted check counts as wrong from the start, and the right password gives its count back:
 * a burst of checks sent at once cannot all pass before the first of them is found wrong. The
 * counters live in the given store, so that server processes over one database share them.
 */
export class WrongPasswordGuard {
  readonly limits: WrongPasswordLimits;
  private readonly counters: LimitCounterStore;
  private readonly clock: Clock;

  constructor(limits: WrongPasswordLimits, counters: LimitCounterStore, clock: Clock) {
    this.limits = limits;
    this.counters = counters;
    this.clock = clock;
  }

  /**
   * Whether a password check of the account from this address may run now. An admitted check is
   * counted as a wrong password until `recordRight` says otherwise; past the account's ceiling it
   * takes the account's slot.
   */
  async admit(accountId: string, address: string): Promise<LimitAdmission> {
    const nowMs = this.clock.nowMs();
    const { windowMs, perAddress, perAccount, slowdownMs } = this.limits;
    const pair = pairKey(accountId, address);
    const byAddress = await this.counters.add(pair, windowMs, nowMs);
    if (byAddress.count > perAddress) {
      return { admitted: false, retryAfterSeconds: secondsUntil(byAddress.windowEndsAtMs, nowMs) };
    }
    const holder = randomUUID();
    const byAccount = await this.counters.addSpaced(
      accountKey(accountId),
      { windowMs, ceiling: perAccount, slowdownMs, holder },
      nowMs,
    );
    if (byAccount.count <= perAccount || byAccount.slotHolder === holder) return { admitted: true };
    // No password was checked: the address keeps its allowance (the owner, waiting out the
    // account's spacing, must not lock itself out by retrying).
    await this.counters.takeBack(pair, nowMs);
    return { admitted: false, retryAfterSeconds: secondsUntil(byAccount.nextCheckAtMs, nowMs) };
  }

  /**
   * The right password clears that address's count and gives back the account's count of this
   * check. The account's earlier wrong passwords stay: a guesser elsewhere must not get a fresh
   * allowance each time the owner signs in.
   */
  async recordRight(accountId: string, address: string): Promise<void> {
    await this.counters.clear(pairKey(accountId, address));
    await this.counters.takeBack(accountKey(accountId), this.clock.nowMs());
  }
}

const pairKey = (accountId: string, address: string) => `wrong-password ${accountId} ${address}`;
const accountKey = (accountId: string) => `wrong-password-account ${accountId}`;
