/**
 * The count of wrong unlock passwords in a row and when the last one came, kept in the secure store
 * so that closing and reopening the app does not reset the wait. After the fifth wrong password in a
 * row the next try waits 30 s, and each further wrong one doubles the wait up to 10 minutes: four
 * digits would otherwise fall to a few minutes of guessing.
 */
export interface AppLockAttempts {
  readonly failures: number;
  readonly lastFailureAtMs: number;
}

export const noAppLockAttempts: AppLockAttempts = { failures: 0, lastFailureAtMs: 0 };

/** Wrong passwords allowed in a row before the first wait. */
export const appLockFreeAttempts = 5;
const _firstWaitMs = 30_000;
const _longestWaitMs = 600_000;

/** The wait before the next try after this many wrong passwords in a row. */
export function appLockWaitAfterFailures(failures: number): number {
  if (failures < appLockFreeAttempts) return 0;
  const doublings = failures - appLockFreeAttempts;
  // 30 s × 2^5 already passes the cap; stop before the power grows without bound.
  if (doublings >= 5) return _longestWaitMs;
  return Math.min(_firstWaitMs * 2 ** doublings, _longestWaitMs);
}

/**
 * What is left of the wait at `nowMs`. A clock set back after the last failure does not stretch the
 * wait: it never exceeds the full wait that the count calls for.
 */
export function appLockRemainingWaitMs(attempts: AppLockAttempts, nowMs: number): number {
  const wait = appLockWaitAfterFailures(attempts.failures);
  if (wait === 0) return 0;
  const remaining = attempts.lastFailureAtMs + wait - nowMs;
  return Math.max(0, Math.min(remaining, wait));
}

export function recordAppLockFailure(attempts: AppLockAttempts, nowMs: number): AppLockAttempts {
  return { failures: attempts.failures + 1, lastFailureAtMs: nowMs };
}

export function encodeAppLockAttempts(attempts: AppLockAttempts): string {
  return JSON.stringify({ failures: attempts.failures, lastFailureAtMs: attempts.lastFailureAtMs });
}

/**
 * Reads a stored record; absent or unreadable counts as no failures (the entry only ever holds what
 * this module wrote, and a lock that could never open again would be worse).
 */
export function decodeAppLockAttempts(text: string | undefined): AppLockAttempts {
  if (text === undefined || text === '') return noAppLockAttempts;
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return noAppLockAttempts;
    const { failures, lastFailureAtMs } = value as Record<string, unknown>;
    if (!Number.isSafeInteger(failures) || (failures as number) < 0) return noAppLockAttempts;
    if (!Number.isSafeInteger(lastFailureAtMs)) return noAppLockAttempts;
    return { failures: failures as number, lastFailureAtMs: lastFailureAtMs as number };
  } catch {
    return noAppLockAttempts;
  }
}

/** "30 秒", "1 分 30 秒", "10 分钟": the wait as the lock screen says it, whole seconds rounded up. */
export function formatAppLockWait(waitMs: number): string {
  const seconds = Math.max(1, Math.ceil(waitMs / 1000));
  if (seconds < 60) return `${seconds} 秒`;
  const minutes = Math.floor(seconds / 60);
  const rest = seconds % 60;
  return rest === 0 ? `${minutes} 分钟` : `${minutes} 分 ${rest} 秒`;
}

export function appLockWaitMessage(waitMs: number): string {
  return `密码错误次数过多，请 ${formatAppLockWait(waitMs)}后重试`;
}
