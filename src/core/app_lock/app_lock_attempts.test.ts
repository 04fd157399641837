/*
 * Pins down the wait after wrong passwords at its boundaries, the reading of damaged records, and
 * the Chinese wait message.
 */
import { describe, expect, it } from 'vitest';
import {
  appLockRemainingWaitMs,
  appLockWaitAfterFailures,
  appLockWaitMessage,
  decodeAppLockAttempts,
  encodeAppLockAttempts,
  noAppLockAttempts,
} from './app_lock_attempts';

describe('app-lock attempts', () => {
  // Nine failures are four doublings past the fifth: 30 s × 16 = 480 s. A tenth would give 960 s,
  // so the cap of 600 s holds.
  it.each([
    [0, 0],
    [4, 0],
    [5, 30_000],
    [6, 60_000],
    [9, 480_000],
    [10, 600_000],
    [1_000, 600_000],
  ])('after %i wrong passwords in a row the wait is %i ms', (failures, wait) => {
    expect(appLockWaitAfterFailures(failures)).toBe(wait);
  });

  it('reads back what it writes and takes anything unreadable for no failures', () => {
    const attempts = { failures: 7, lastFailureAtMs: 1_767_000_000_000 };
    expect(decodeAppLockAttempts(encodeAppLockAttempts(attempts))).toEqual(attempts);
    // '[]' passes the object check and fails only because it has no failures; the last two parse,
    // but their counts are negative or fractional.
    for (const text of [
      undefined,
      '',
      'x',
      '[]',
      'null',
      '{"failures":-1,"lastFailureAtMs":0}',
      '{"failures":1.5}',
    ]) {
      expect(decodeAppLockAttempts(text)).toEqual(noAppLockAttempts);
    }
  });

  it('never waits longer than the count calls for, whatever the clock says', () => {
    const attempts = { failures: 5, lastFailureAtMs: 100_000 };
    expect(appLockRemainingWaitMs(attempts, 100_000)).toBe(30_000);
    expect(appLockRemainingWaitMs(attempts, 129_500)).toBe(500);
    expect(appLockRemainingWaitMs(attempts, 130_000)).toBe(0);
    // With the clock back at 0 the plain difference would be 130 s; it is cut to the full 30 s.
    expect(appLockRemainingWaitMs(attempts, 0)).toBe(30_000);
  });

  it.each([
    [30_000, '密码错误次数过多，请 30 秒后重试'],
    [500, '密码错误次数过多，请 1 秒后重试'],
    [90_000, '密码错误次数过多，请 1 分 30 秒后重试'],
    [600_000, '密码错误次数过多，请 10 分钟后重试'],
  ])('says a wait of %i ms as "%s"', (waitMs, message) => {
    expect(appLockWaitMessage(waitMs)).toBe(message);
  });
});
