export interface WrongPasswordLimits {
  /** Length of the counting window; a window starts with its first wrong password. */
  windowMs: number;
  /** Wrong passwords of one account from one client address before that address is refused. */
  perAddress: number;
  /** Wrong passwords of one account from all addresses before its checks are spaced out. */
  perAccount: number;
  /** Spacing of an account's password checks once it has reached perAccount. */
  slowdownMs: number;
}

export type PasswordCheckAdmission = { admitted: true } | { admitted: false; retryAfterSeconds: number };

interface Tally {
  wrong: number;
  windowEndsAt: number;
  /** Only for an account past its ceiling: when the next password check may run. */
  nextCheckAt: number;
}

/** Far more keys than any real load; past it, windows that have ended are dropped. */
const SWEEP_ABOVE_KEYS = 100_000;

/**
 * Counts wrong passwords per account and client address, and per account across addresses. The
 * sign-in, the password change and the account deletion share it, so one guesser cannot spread
 * its guesses over the three.
 *
 * Guesses from one address lock only that address out of the account until its window ends: a
 * stranger can no longer lock the owner out of sign-in by failing ten times. Guesses spread over
 * many addresses meet the account's ceiling, which does not refuse anyone for long: it spaces the
 * account's password checks, one per slowdown interval, and answers the others with that short
 * wait, so a distributed guesser is slowed to a trickle while the owner, with the right password,
 * gets in after a few seconds.
 *
 * In memory, per server process: good enough for one process; a fleet would need a shared store.
 */
export class WrongPasswordGuard {
  readonly limits: WrongPasswordLimits;
  readonly now: () => number;
  private readonly byAddress = new Map<string, Tally>();
  private readonly byAccount = new Map<string, Tally>();

  constructor(limits: WrongPasswordLimits, now: () => number = Date.now) {
    this.limits = limits;
    this.now = now;
  }

  /** Whether a password check of the account from this address may run now; takes the account's slot when spaced. */
  admit(accountId: string, address: string): PasswordCheckAdmission {
    const now = this.now();
    const pair = this.live(this.byAddress, pairKey(accountId, address), now);
    if (pair && pair.wrong >= this.limits.perAddress) {
      return { admitted: false, retryAfterSeconds: secondsUntil(pair.windowEndsAt, now) };
    }
    const account = this.live(this.byAccount, accountId, now);
    if (account && account.wrong >= this.limits.perAccount) {
      if (now < account.nextCheckAt) {
        return { admitted: false, retryAfterSeconds: secondsUntil(account.nextCheckAt, now) };
      }
      account.nextCheckAt = now + this.limits.slowdownMs;
    }
    return { admitted: true };
  }

  recordWrong(accountId: string, address: string): void {
    const now = this.now();
    this.tally(this.byAddress, pairKey(accountId, address), now).wrong += 1;
    const account = this.tally(this.byAccount, accountId, now);
    account.wrong += 1;
    if (account.wrong === this.limits.perAccount) account.nextCheckAt = now + this.limits.slowdownMs;
  }

  /**
   * The right password clears that address's count. The account's count stays: a guesser elsewhere
   * must not get a fresh allowance each time the owner signs in.
   */
  recordRight(accountId: string, address: string): void {
    this.byAddress.delete(pairKey(accountId, address));
  }

  private live(map: Map<string, Tally>, key: string, now: number): Tally | null {
    const tally = map.get(key);
    if (!tally) return null;
    if (tally.windowEndsAt > now) return tally;
    map.delete(key);
    return null;
  }

  private tally(map: Map<string, Tally>, key: string, now: number): Tally {
    const existing = this.live(map, key, now);
    if (existing) return existing;
    if (map.size > SWEEP_ABOVE_KEYS) {
      for (const [other, tally] of map) if (tally.windowEndsAt <= now) map.delete(other);
    }
    const tally = { wrong: 0, windowEndsAt: now + this.limits.windowMs, nextCheckAt: 0 };
    map.set(key, tally);
    return tally;
  }
}

const pairKey = (accountId: string, address: string) => `${accountId} ${address}`;

const secondsUntil = (at: number, now: number) => Math.max(1, Math.ceil((at - now) / 1000));
